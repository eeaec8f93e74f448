import { describe, expect, it, vi } from 'vitest';
import { DivinationModel } from '../../divination/divination_model';
import { CoinGameGroupInfo } from './coin_game_group_info';

describe('CoinGameGroupInfo against the local backend', () => {
  it('builds the squads once from the hexagram table, by name descending, and gives a call during the read its result', async () => {
    const divinationModel = new DivinationModel();
    const readCodes = vi.spyOn(divinationModel, 'getOrvaneCodes');
    const info = CoinGameGroupInfo.instance;
    info.divinationModel = divinationModel;
    const first = info.getGroups();
    // The second call comes while the codes are read: it waits for them, and gets the same list.
    const second = await info.getGroups();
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
