import { describe, expect, it } from 'vitest';
import { actAsWallet } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { runTag } from '../_common/run_wallets.test_helper';
import { DivinationItem } from './object/divination_item';
import { SupabaseDatabaseServiceDivination } from './supabase_database_service_divination';

const service = SupabaseDatabaseServiceDivination.instance;

function reading(wallet: string, values: Partial<DivinationItem> = {}): DivinationItem {
  return new DivinationItem({
    wallet,
    topic: `Topic ${runTag}`,
    question: 'Explain the hexagram',
    answer: 'An answer',
    binaryCode: '111111',
    orvaneCode: '乾',
    ...values,
  });
}

/** A reading written as the app writes it: with its wallet's session. */
async function store(item: DivinationItem): Promise<DivinationItem> {
  actAsWallet(item.wallet);
  const stored = await service.createDivinationItem(item);
  if (stored === null) throw new Error('The insert failed');
  return stored;
}

describe('SupabaseDatabaseServiceDivination against the local backend', () => {
  it('gives the predefined topics of a language by rank and its one template topic apart', async () => {
    const topics = (await service.getDivinationTopics('zh')) ?? [];
    expect(topics.length).toBeGreaterThan(0);
    expect(topics.every((topic) => topic.locale === 'zh' && topic.parseType === 'none')).toBe(true);
    expect((await service.getDivinationTopicCustomize('zh'))?.parseType).toBe('customize');
    expect(await service.getDivinationTopics('xx')).toEqual([]);
    expect(await service.getDivinationTopicCustomize('xx')).toBeNull();
  });

  it('reads an inserted reading back with the backend id and date, and empty reads as empty or null', async () => {
    const wallet = `0x${runTag}${'a'.repeat(32)}`;
    const stored = await store(reading(wallet));
    expect(stored.id).not.toBe('');
    expect(stored.createdAt).toBeInstanceOf(Date);
    expect(stored.location).toBeNull();
    expect((await service.getDivinationItemByID(stored.id))?.answer).toBe('An answer');

    expect(await service.getWalletDivinationItems(`${wallet}-none`, 0)).toEqual([]);
    expect(await service.getDivinationTopicSystemDivinationItems('no such topic', 0, wallet)).toEqual([]);
    expect(
      await service.getSystemDivinationItemByTopicAndBinaryCode('no such topic', '000000', wallet),
    ).toBeNull();
    // An id the backend cannot read is a failed query, which gives null as well.
    expect(await service.getDivinationItemByID('not-an-id')).toBeNull();
  });

  it('pages a wallet newest first, 50 rows from the offset', async () => {
    const wallet = `0x${runTag}${'b'.repeat(32)}`;
    const codes = Array.from({ length: 52 }, (_, index) => index.toString(2).padStart(6, '0'));
    for (const binaryCode of codes) await store(reading(wallet, { binaryCode }));
    const first = (await service.getWalletDivinationItems(wallet, 0)) ?? [];
    const second = (await service.getWalletDivinationItems(wallet, 50)) ?? [];
    expect(first).toHaveLength(50);
    expect(first[0].binaryCode).toBe(codes[51]);
    expect(second.map((item) => item.binaryCode)).toEqual([codes[1], codes[0]]);
  });

  it('finds the newest shared answer of a topic and hexagram, and lists a topic by binary code', async () => {
    const systemWallet = `0x${runTag}${'c'.repeat(32)}`;
    await store(reading(systemWallet, { binaryCode: '010101', answer: 'older' }));
    await store(reading(systemWallet, { binaryCode: '000001', answer: 'other' }));
    await store(reading(systemWallet, { binaryCode: '010101', answer: 'newer' }));
    const shared = await service.getSystemDivinationItemByTopicAndBinaryCode(
      `Topic ${runTag}`,
      '010101',
      systemWallet,
    );
    expect(shared?.answer).toBe('newer');
    const listed =
      (await service.getDivinationTopicSystemDivinationItems(`Topic ${runTag}`, 0, systemWallet)) ?? [];
    expect(listed.map((item) => item.binaryCode)).toEqual(['000001', '010101', '010101']);
  });

  it('updates the answer and deletes by id, reporting success also for an id that matches nothing', async () => {
    const stored = await store(reading(`0x${runTag}${'d'.repeat(32)}`));
    expect(await service.updateDivinationItem(stored.id, { answer: 'A new answer' })).toBe(true);
    expect((await service.getDivinationItemByID(stored.id))?.answer).toBe('A new answer');
    expect(await service.deleteDivinationItem(stored.id)).toBe(true);
    expect(await service.getDivinationItemByID(stored.id)).toBeNull();
    expect(await service.deleteDivinationItem(stored.id)).toBe(true);
  });
});
