import { describe, expect, it } from 'vitest';
import { fillDivinationPrompt } from '../divination_prompt';
import { DivinationItem } from './divination_item';
import { DivinationRowError } from './divination_json';
import { DivinationTopic } from './divination_topic';
import { LocalDivinationItem, LocalDivinationItemStatus } from './local_divination_item';
import { OrvaneCodeItem } from './orvane_code_item';

const itemRow = {
  id: '7',
  createdAt: '2026-03-01T08:30:00+00:00',
  wallet: '0xabc',
  topic: 'Career',
  question: 'Explain 乾 for Career',
  answer: null,
  binaryCode: '111111',
  orvaneCode: '乾',
  location: null,
};

describe('divination records', () => {
  it('reads a reading row and writes back only the insert columns', () => {
    const item = DivinationItem.fromJson(itemRow);
    expect(item.createdAt?.toISOString()).toBe('2026-03-01T08:30:00.000Z');
    expect(item.toJson()).toEqual({ ...itemRow, createdAt: '2026-03-01T08:30:00.000Z' });
    expect(Object.keys(item.toSupabaseJson())).toEqual([
      'wallet',
      'topic',
      'question',
      'answer',
      'binaryCode',
      'orvaneCode',
    ]);
  });

  it.each<[string, unknown, (row: unknown) => unknown]>([
    ['a reading without its wallet', { ...itemRow, wallet: undefined }, DivinationItem.fromJson],
    ['a reading whose answer is a number', { ...itemRow, answer: 3 }, DivinationItem.fromJson],
    ['a reading with an unreadable date', { ...itemRow, createdAt: 'yesterday' }, DivinationItem.fromJson],
    [
      'a hexagram whose code is a number',
      { id: '1', binaryCode: 111111, orvaneCode: '乾' },
      OrvaneCodeItem.fromJson,
    ],
    ['a topic row that is a list', [], DivinationTopic.fromJson],
  ])('refuses %s', (_, row, fromJson) => {
    expect(() => fromJson(row)).toThrow(DivinationRowError);
  });

  it('copies a stored row into a local reading but keeps its location', () => {
    const local = new LocalDivinationItem({ ...itemRow, id: '', createdAt: null, location: 'here' });
    local.copy(DivinationItem.fromJson({ ...itemRow, location: 'there' }));
    expect(local).toMatchObject({ id: '7', location: 'here' });
    expect(local.createdAt).toBeInstanceOf(Date);
  });

  it('tells its status listener of every change and lists the status by its full name', () => {
    const local = new LocalDivinationItem({ ...itemRow, createdAt: null });
    const heard: string[] = [];
    local.statusListener = () => heard.push(local.status);
    local.setStatus(LocalDivinationItemStatus.loading);
    local.setStatus(LocalDivinationItemStatus.loaded);
    expect(heard).toEqual(['loading', 'loaded']);
    expect(local.toJson().status).toBe('LocalDivinationItemStatus.loaded');
  });

  it.each([
    ['Explain xxx for yyy', '乾', 'Career', 'Explain 乾 for Career'],
    ['no placeholders', '乾', 'Career', 'no placeholders'],
    ['xxx', 'Name with yyy', 'Title', 'Name with Title'],
    ['yyy', '乾', 'Title with xxx', 'Title with xxx'],
    ['xxx and xxx, yyy', '$&', '$1', '$& and $&, $1'],
  ])('fills %j with %j and %j', (template, orvaneCode, title, prompt) => {
    expect(fillDivinationPrompt(template, orvaneCode, title)).toBe(prompt);
  });
});
