import { describe, expect, it, vi } from 'vitest';
import { DivinationModel } from '../../divination/divination_model';
import { CoinGameGroupInfo } from './coin_game_group_info';

describe('CoinGameGroupInfo against the local backend', () => {
  it('builds the squads once from the hexagram table, by name descending, and shares the list while it is read', async () => {
    const divinationModel = new DivinationModel();
    const readCodes = vi.spyOn(divinationModel, 'getOrvaneCodes');
    const info = CoinGameGroupInfo.instance;
    info.divinationModel = divinationModel;
    const first = info.getGroups();
    const second = await info.getGroups();
    // The second call came while the codes were read: the same list, still empty then.
    expect(second).toHaveLength(0);
    const groups = await first;
    expect(groups).toBe(second);
    const names = groups.map((group) => group.name);
    expect(names).toHaveLength(64);
    expect(names).toEqual([...names].sort().reverse());
    expect([names[0], names[63]]).toEqual(['111111', '000000']);
    expect(await info.getGroups()).toBe(groups);
    expect(readCodes).toHaveBeenCalledTimes(1);
  });
});
