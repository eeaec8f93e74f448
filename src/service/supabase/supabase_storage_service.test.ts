import { v1 as uuidV1 } from 'uuid';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Log } from '../../common/logger';
import { actAsAdmin } from '../../plugin_wrapper/supabase/test_session.test_helper';
import { SupabaseStorageService } from './supabase_storage_service';

// A 1×1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

describe('SupabaseStorageService against the local backend', () => {
  // Post pictures are the administrators' to store.
  beforeAll(() => actAsAdmin());

  it('uploads a picture to a new post path and its public address serves the same picture', async () => {
    const printed = vi.spyOn(Log, 'info');
    const path = `post/${uuidV1()}/${uuidV1()}`;
    const address = await SupabaseStorageService.instance.uploadFile(
      new Blob([png], { type: 'image/png' }),
      path,
    );

    expect(address).toMatch(new RegExp(`/storage/v1/object/public/app/${path}$`));
    expect(printed).toHaveBeenCalledWith(`upload response : app/${path}`);
    expect(printed).toHaveBeenCalledWith(`download url : ${address}`);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/png/);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it('refuses to replace a picture already stored at the path', async () => {
    const path = `post/${uuidV1()}/${uuidV1()}`;
    const picture = new Blob([png], { type: 'image/png' });
    await SupabaseStorageService.instance.uploadFile(picture, path);
    await expect(SupabaseStorageService.instance.uploadFile(picture, path)).rejects.toThrow();
  });
});
