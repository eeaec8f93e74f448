// PostModel against the test stack's backend and storage: paging per language, and the create, edit and delete
// rules, including a picture that could not be stored and an edit that the backend refused.
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidV4 } from 'uuid';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { testSupabaseClient } from '../../../backend/test_client';
import { actAsAdmin } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { SupabaseStorageService } from '../../service/supabase/supabase_storage_service';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import { Post } from './object/post';
import { PostModel } from './post_model';
import { SupabaseDatabaseServicePost } from './supabase_database_service_post';

const wallet = '0x00000000000000000000000000000000000000a1';
// A 1×1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
const picture = () => new Blob([png], { type: 'image/png' });

let db: SupabaseClient;

beforeAll(async () => {
  // The posts put in place for the lists are written with the service key.
  db = testSupabaseClient(inject('stack'), inject('stack').serviceKey);
  // Posts and their pictures are the administrators' to write.
  await actAsAdmin();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A language of its own for each test, so rows that other tests write never show in its lists. */
function modelOfLanguage(): { model: PostModel; language: { languageCode: string } } {
  const language = { languageCode: `t-${uuidV4()}` };
  const model = new PostModel();
  model.appModelProtocol = {
    get languageCode() {
      return language.languageCode;
    },
    configFile: null,
    getCurrentServerDateTime: () => null,
  } satisfies AppModelProtocol;
  return { model, language };
}

/** `count` system posts of the language, titled by age ("1" the newest), and one of another type that is newest. */
async function seedPosts(locale: string, count: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  const rows = Array.from({ length: count }, (_, index) => ({
    locale,
    type: 'system',
    title: String(index + 1),
    createdAt: new Date(start - index * 1000).toISOString(),
  }));
  rows.push({
    locale,
    type: 'retweetLike',
    title: 'never listed',
    createdAt: new Date(start + 1000).toISOString(),
  });
  const { error } = await db.from('Post').insert(rows);
  expect(error).toBeNull();
}

const titles = (model: PostModel) => model.localPostsSystem?.items?.map((post) => post.title) ?? null;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

async function storedRow(id: string | null) {
  const { data, error } = await db.from('Post').select().eq('id', id);
  expect(error).toBeNull();
  return data?.[0] as Record<string, unknown> | undefined;
}

describe('system posts, paged per language', () => {
  it('loads the first 50 newest first, appends the next page at 50 and nothing more at the end', async () => {
    const { model, language } = modelOfLanguage();
    await seedPosts(language.languageCode, 87);
    const page = vi.spyOn(SupabaseDatabaseServicePost.instance, 'getPostsSystem');
    const notified = vi.fn();
    model.addListener(notified);

    expect(model.localPostsSystem).toBeNull();
    await model.getPostsSystem(false, false);
    expect(titles(model)).toEqual(range(1, 50));
    expect(notified).toHaveBeenCalled();

    await model.getPostsSystem(false, true);
    expect(titles(model)).toEqual(range(1, 87));
    await model.getPostsSystem(false, true);
    expect(titles(model)).toEqual(range(1, 87));
    expect(model.localPostsSystem?.lastFetchOk).toBe(true);
    expect(page.mock.calls).toEqual([
      [language.languageCode, 0],
      [language.languageCode, 50],
      [language.languageCode, 87],
    ]);
  });

  it('asks from the 37th row when 37 are held, and a forced request starts again from the first page', async () => {
    const { model, language } = modelOfLanguage();
    await seedPosts(language.languageCode, 37);
    await model.getPostsSystem(false, false);
    expect(titles(model)).toEqual(range(1, 37));

    await seedPosts(language.languageCode, 0);
    const page = vi.spyOn(SupabaseDatabaseServicePost.instance, 'getPostsSystem');
    await model.getPostsSystem(false, true);
    expect(page).toHaveBeenLastCalledWith(language.languageCode, 37);
    expect(titles(model)).toEqual(range(1, 37));

    await model.getPostsSystem(true, false);
    expect(page).toHaveBeenLastCalledWith(language.languageCode, 0);
    expect(titles(model)).toEqual(range(1, 37));
  });

  it('serves a held list as it is, even an old one, unless more is asked; more on an old list starts again', async () => {
    const { model, language } = modelOfLanguage();
    await seedPosts(language.languageCode, 3);
    const info = await model.getPostsSystem(false, false);
    info.lastReloadTime = new Date(Date.now() - 14_401 * 1000);
    const page = vi.spyOn(SupabaseDatabaseServicePost.instance, 'getPostsSystem');
    const notified = vi.fn();
    model.addListener(notified);

    expect(await model.getPostsSystem(false, false)).toBe(info);
    expect(page).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);

    await model.getPostsSystem(false, true);
    expect(page.mock.calls).toEqual([[language.languageCode, 0]]);
    expect(titles(model)).toEqual(range(1, 3));
  });

  it('keeps a list for each language: the other one starts empty and the first stays held', async () => {
    const { model, language } = modelOfLanguage();
    const first = language.languageCode;
    await seedPosts(first, 2);
    await model.getPostsSystem(false, false);

    language.languageCode = `t-${uuidV4()}`;
    expect(model.localPostsSystem).toBeNull();
    await model.getPostsSystem(false, false);
    expect(titles(model)).toEqual([]);

    language.languageCode = first;
    const page = vi.spyOn(SupabaseDatabaseServicePost.instance, 'getPostsSystem');
    await model.getPostsSystem(false, false);
    expect(titles(model)).toEqual(['1', '2']);
    expect(page).not.toHaveBeenCalled();
  });

  it('keeps what it holds when a page cannot be read', async () => {
    const { model, language } = modelOfLanguage();
    await seedPosts(language.languageCode, 2);
    await model.getPostsSystem(false, false);
    vi.spyOn(SupabaseDatabaseServicePost.instance, 'getPostsSystem').mockResolvedValueOnce(null);
    await model.getPostsSystem(false, true);
    expect(titles(model)).toEqual(['1', '2']);
    expect(model.localPostsSystem?.lastFetchOk).toBe(false);
  });
});

describe('creating a post', () => {
  it.each([
    ['an empty title', wallet, ''],
    ['an empty wallet', '', 'A title'],
  ])('refuses %s without writing anything', async (_, author, title) => {
    const { model, language } = modelOfLanguage();
    const insert = vi.spyOn(SupabaseDatabaseServicePost.instance, 'createPost');
    expect(await model.createPost(author, title, 'details', picture(), '', 'system')).toBeNull();
    expect(insert).not.toHaveBeenCalled();
    const { data } = await db.from('Post').select().eq('locale', language.languageCode);
    expect(data).toEqual([]);
  });

  it('stores the post in the current language, then its picture under the post, served at the stored address', async () => {
    const { model, language } = modelOfLanguage();
    const notified = vi.fn();
    model.addListener(notified);
    const post = await model.createPost(wallet, '  Title  ', ' ', picture(), '', 'system');

    expect(post?.id).toEqual(expect.any(String));
    expect(post?.image).toMatch(new RegExp(`/storage/v1/object/public/app/post/${post?.id}/[0-9a-f-]{36}$`));
    const row = await storedRow(post?.id ?? null);
    expect(row).toMatchObject({
      wallet,
      locale: language.languageCode,
      title: '  Title  ',
      details: ' ',
      type: 'system',
      link: '',
      refID: null,
      image: post?.image,
    });
    const served = await fetch(String(post?.image));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // The lists show it after their next reload only.
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps a post without a picture as it is stored: image null', async () => {
    const { model } = modelOfLanguage();
    const post = await model.createPost(wallet, 'Title', 'Details', null, 'https://example.org', 'system');
    expect(post?.image).toBeNull();
    expect(await storedRow(post?.id ?? null)).toMatchObject({ image: null, link: 'https://example.org' });
  });

  it.each([
    [
      'the upload fails',
      () =>
        vi.spyOn(SupabaseStorageService.instance, 'uploadFile').mockRejectedValue(new Error('storage down')),
    ],
    [
      'the row update fails',
      () => {
        const service = SupabaseDatabaseServicePost.instance;
        vi.spyOn(service, 'updatePost').mockResolvedValue(false);
      },
    ],
  ])('waits for the picture and keeps the post without one when %s', async (_, breakIt) => {
    const { model } = modelOfLanguage();
    breakIt();
    const post = await model.createPost(wallet, 'Title', 'Details', picture(), '', 'system');
    expect(post?.id).toEqual(expect.any(String));
    expect(post?.image).toBeNull();
    expect(await storedRow(post?.id ?? null)).toMatchObject({ title: 'Title', image: null });
  });

  it('gives null when the row is refused', async () => {
    const { model } = modelOfLanguage();
    const upload = vi.spyOn(SupabaseStorageService.instance, 'uploadFile');
    // Past the backend's request size: the insert is refused.
    const details = 'x'.repeat(1024 * 1024 + 1);
    expect(await model.createPost(wallet, 'Title', details, picture(), '', 'system')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('editing and deleting a post', () => {
  async function storedPost(model: PostModel, withPicture: boolean): Promise<Post> {
    const post = await model.createPost(
      wallet,
      'Old title',
      'Old details',
      withPicture ? picture() : null,
      'old.example',
      'system',
    );
    if (post === null) throw new Error('The post was not stored');
    return post;
  }

  it('sends title, details and link, stores a removal as the empty text and shows it only once stored', async () => {
    const { model } = modelOfLanguage();
    const post = await storedPost(model, true);
    const notified = vi.fn();
    model.addListener(notified);

    expect(await model.updatePost(post, 'New title', 'New details', '', null, true)).toBe(true);
    expect(post).toMatchObject({ title: 'New title', details: 'New details', link: '', image: '' });
    expect(await storedRow(post.id)).toMatchObject({
      title: 'New title',
      details: 'New details',
      link: '',
      image: '',
    });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('lets a new picture win over the removal, and leaves the picture alone when neither is asked', async () => {
    const { model } = modelOfLanguage();
    const post = await storedPost(model, true);
    const first = post.image;

    expect(await model.updatePost(post, 'Old title', 'Old details', 'old.example', null, false)).toBe(true);
    expect((await storedRow(post.id))?.image).toBe(first);

    expect(await model.updatePost(post, 'Old title', 'Old details', 'old.example', picture(), true)).toBe(
      true,
    );
    expect(post.image).not.toBe(first);
    expect(post.image).toMatch(new RegExp(`/post/${post.id}/`));
    expect((await storedRow(post.id))?.image).toBe(post.image);
    // The replaced picture stays where it was.
    expect((await fetch(String(first))).status).toBe(200);
  });

  it('sends nothing and changes nothing when the new picture cannot be uploaded', async () => {
    const { model } = modelOfLanguage();
    const post = await storedPost(model, false);
    vi.spyOn(SupabaseStorageService.instance, 'uploadFile').mockRejectedValue(new Error('storage down'));
    const update = vi.spyOn(SupabaseDatabaseServicePost.instance, 'updatePost');
    const notified = vi.fn();
    model.addListener(notified);

    expect(await model.updatePost(post, 'New title', 'New details', '', picture(), false)).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(post).toMatchObject({
      title: 'Old title',
      details: 'Old details',
      link: 'old.example',
      image: null,
    });
    expect(await storedRow(post.id)).toMatchObject({ title: 'Old title', image: null });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the post as it was when the backend refuses the update', async () => {
    const { model } = modelOfLanguage();
    const post = new Post();
    post.id = 'not-a-row-id';
    post.title = 'Old title';
    expect(await model.updatePost(post, 'New title', 'New details', '', null, true)).toBe(false);
    expect(post).toMatchObject({ title: 'Old title', details: null, link: null, image: null });
  });

  it('deletes the row and leaves the held list as it was', async () => {
    const { model, language } = modelOfLanguage();
    await seedPosts(language.languageCode, 2);
    const info = await model.getPostsSystem(false, false);
    const [newest] = info.items ?? [];
    const notified = vi.fn();
    model.addListener(notified);

    expect(await model.deletePost(String(newest.id))).toBe(true);
    expect(await storedRow(newest.id)).toBeUndefined();
    expect(titles(model)).toEqual(['1', '2']);
    expect(notified).not.toHaveBeenCalled();
    expect(await model.deletePost('not-a-row-id')).toBe(false);
  });
});
