import { describe, expect, it } from 'vitest';
import { PostColumnsRowError } from '../../_common/post_columns_record';
import { Post } from './post';

const row = {
  id: '5e1a0000-0000-4000-8000-000000000001',
  createdAt: '2024-03-04T05:06:07.000Z',
  wallet: '0x00000000000000000000000000000000000000aa',
  locale: 'en',
  title: 'Title',
  details: 'Details',
  type: 'system',
  refID: null,
  link: 'https://example.org',
  image: '',
  videoCover: null,
  video: null,
};

describe('Post record', () => {
  it('reads a row and writes it back: all twelve keys, the time as UTC text', () => {
    const post = Post.fromJson(row);
    expect(post.createdAt?.getTime()).toBe(Date.parse(row.createdAt));
    expect(post.toJson()).toEqual(row);
    expect(Object.keys(post.toJson())).toEqual(Object.keys(row));
  });

  it.each([
    ['missing', {}],
    ['null', { type: null }],
  ])('reads a %s type as "none", every other missing column as null', (_, typeField) => {
    const post = Post.fromJson({ id: 'a', ...typeField });
    expect(post.type).toBe('none');
    expect(post.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(row).map((key) => [key, null])),
      id: 'a',
      type: 'none',
    });
  });

  it('sends always the ten written columns in order, nulls included, never id or createdAt', () => {
    const post = new Post();
    post.title = 'only a title';
    expect(Object.entries(post.toSupabaseJson())).toEqual([
      ['wallet', null],
      ['locale', null],
      ['title', 'only a title'],
      ['details', null],
      ['type', null],
      ['refID', null],
      ['link', null],
      ['image', null],
      ['videoCover', null],
      ['video', null],
    ]);
  });

  it.each([
    ['a row that is no object', ['x']],
    ['a title that is no text', { ...row, title: 5 }],
    ['a time that does not parse', { ...row, createdAt: 'yesterday' }],
  ])('refuses %s', (_, json) => {
    expect(() => Post.fromJson(json)).toThrow(PostColumnsRowError);
  });
});
