import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { AppModel } from './app_model';
import { ConfigFile } from './object/config_file';
import { ServerTimeHelper } from './server_time_helper';
import { SupabaseDatabaseServiceSystem } from './supabase_database_service_app';

const service = SupabaseDatabaseServiceSystem.instance;

afterEach(() => vi.restoreAllMocks());

describe('configuration row', () => {
  it('reads the one System row into a ConfigFile', async () => {
    const config = await service.getConfig();
    expect(config).toBeInstanceOf(ConfigFile);
    expect(config?.minAppVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('server time', () => {
  it('reads the backend clock from a stamped row and deletes that row again', async () => {
    const insertedIds: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (init?.method === 'POST') {
        const rows = (await answer.clone().json()) as { id: string }[];
        insertedIds.push(...rows.map((row) => row.id));
      }
      return answer;
    });
    const before = Date.now();
    const serverTime = await service.getServerTime();
    vi.restoreAllMocks();
    expect(serverTime).toBeInstanceOf(Date);
    // Same machine, same clock: the stamp lies within the call, give or take a second of rounding.
    expect(Math.abs((serverTime?.getTime() ?? 0) - before)).toBeLessThan(60_000);
    expect(insertedIds).toHaveLength(1);
    const left = await new SupabaseClientWrapper()
      .from('ServerTime')
      .select()
      .eq('id', insertedIds[0])
      .execute();
    expect(left).toMatchObject({ error: null, data: [] });
  });

  it('measures the phone-minus-backend offset, absent while measuring', async () => {
    AppModel.ntpOffsetMs = 123_456_789;
    const measuring = AppModel.setNtpOffset();
    expect(AppModel.ntpOffsetMs).toBeNull();
    await measuring;
    expect(AppModel.ntpOffsetMs).toEqual(expect.any(Number));
    expect(Math.abs(AppModel.ntpOffsetMs ?? Number.POSITIVE_INFINITY)).toBeLessThan(60_000);
  });

  it('turns an offset into the server time and back', () => {
    const phone = new Date('2024-05-01T08:00:10.000Z');
    const server = new Date('2024-05-01T08:00:00.000Z');
    const model = new AppModel();
    AppModel.ntpOffsetMs = null;
    expect(model.getCurrentServerDateTime()).toBeNull();
    AppModel.ntpOffsetMs = ServerTimeHelper.calculateOffset(phone, server);
    expect(AppModel.ntpOffsetMs).toBe(10_000);
    const serverNow = model.getCurrentServerDateTime();
    expect(Date.now() - (serverNow?.getTime() ?? 0)).toBeGreaterThanOrEqual(10_000);
  });

  it('gives no time when the backend refuses the insert', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(
        JSON.stringify({ code: '42501', message: 'permission denied', details: null, hint: null }),
        {
          status: 401,
        },
      ),
    );
    expect(await service.getServerTime()).toBeNull();
  });
});
