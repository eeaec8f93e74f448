import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import { LocalNotificationService } from '../../service/local_notification/local_notification_service';
import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { CoinGameCoinInfo } from '../coin_game/_external/coin_game_coin_info';
import type { UserModel } from '../user/user_model';
import { AppModel } from './app_model';
import { type MyAppPlatform, MyAppState } from './my_app_state';
import { ConfigFile } from './object/config_file';
import { createRootModels } from './root_models';
import { SupabaseDatabaseServiceSystem } from './supabase_database_service_app';

/** The platform with a given installed version; `resume()` brings the app back to the foreground. */
class FakePlatform implements MyAppPlatform {
  private onResumed: (() => void) | null = null;

  constructor(public version: string) {}

  async installedVersionName(): Promise<string> {
    return this.version;
  }

  listenAppResumed(callback: () => void): () => void {
    this.onResumed = callback;
    return () => {
      this.onResumed = null;
    };
  }

  resume(): void {
    this.onResumed?.();
  }

  get isListening(): boolean {
    return this.onResumed !== null;
  }
}

// The account side is another model's concern; the page only asks it to refresh the signed-in account.
function userModel() {
  return {
    useCaseOuts: null,
    appModelProtocol: null,
    currentAccount: null,
    updateWithRemoteCurrentUserAccount: vi.fn(async () => true),
  } as unknown as UserModel & { updateWithRemoteCurrentUserAccount: ReturnType<typeof vi.fn> };
}

/** A started page whose first resume sequence has run against the local backend. */
async function startedPage(version: string) {
  const device = new FakePlatform(version);
  const models = { ...createRootModels(), userModel: userModel() };
  const state = new MyAppState(device);
  state.initState();
  const resumed = vi.spyOn(state, 'resumed');
  state.afterFirstLayout(models);
  await resumed.mock.results[0]?.value;
  resumed.mockRestore();
  return { state, device, models };
}

async function configWithMinimum(minAppVersion: string): Promise<ConfigFile> {
  const { rows } = await new SupabaseClientWrapper().from('System').select().execute();
  return ConfigFile.fromJson({ ...rows[0], minAppVersion });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MyAppState start and resume sequence', () => {
  it('wires the models, shows the first screen and runs the whole sequence when the app is new enough', async () => {
    AppModel.ntpOffsetMs = null;
    const probe = vi.spyOn(OpenAIService.instance, 'testConnection').mockResolvedValue();
    const { state, models } = await startedPage('99.0.0');
    expect(state.isInitialised).toBe(true);
    // The user model hears of the configuration first.
    expect(models.appModel.useCaseOuts?.[0]).toBe(models.userModel);
    expect(models.userModel.appModelProtocol).toBe(models.appModel);
    expect(models.userModel.useCaseOuts).toEqual([OpenAIService.instance]);
    expect(models.chatModel.userModelProtocol).toBe(models.userModel);
    expect(models.chatModel.configFile).toBe(models.appModel.configFile);
    expect(models.postModel.appModelProtocol).toBe(models.appModel);
    expect(CoinGameCoinInfo.instance.creditModel).toBe(models.creditModel);
    expect(AppModel.ntpOffsetMs).toEqual(expect.any(Number));
    expect(models.appModel.configFile).toBeInstanceOf(ConfigFile);
    expect(state.needUpdate).toBe(false);
    expect(models.userModel.updateWithRemoteCurrentUserAccount).toHaveBeenCalledTimes(1);
    // The AI probe starts once the account has been refreshed.
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe.mock.invocationCallOrder[0]).toBeGreaterThan(
      models.userModel.updateWithRemoteCurrentUserAccount.mock.invocationCallOrder[0],
    );
    state.dispose();
  });

  it('starts the weekly reminders after the account refresh, titled in the active language', async () => {
    vi.spyOn(OpenAIService.instance, 'testConnection').mockResolvedValue();
    const reminders = vi
      .spyOn(LocalNotificationService.instance, 'scheduleLocalDailyCheckupNotification')
      .mockResolvedValue();
    const { state, models } = await startedPage('99.0.0');
    await vi.waitUntil(() => reminders.mock.calls.length === 1);
    expect(reminders.mock.invocationCallOrder[0]).toBeGreaterThan(
      models.userModel.updateWithRemoteCurrentUserAccount.mock.invocationCallOrder[0],
    );
    const titles = [
      ['en', 'There are new daily AI ready for you and get your daily check-in reward point too'],
      ['zh', '每日最新AI推送已经到达，领取你的每次签到奖励积分吧。'],
    ] as const;
    for (const [index, [code, title]] of titles.entries()) {
      await models.appModel.updateLocale(code);
      await state.resumed();
      await vi.waitUntil(() => reminders.mock.calls.length === index + 2);
      expect(reminders.mock.calls[index + 1][0]).toBe(title);
    }
    state.dispose();
  });

  it('stops before the account refresh while an update is required, and goes on once the minimum allows', async () => {
    const probe = vi.spyOn(OpenAIService.instance, 'testConnection').mockResolvedValue();
    const { state, device, models } = await startedPage('0.0.1');
    expect(state.needUpdate).toBe(true);
    expect(models.userModel.updateWithRemoteCurrentUserAccount).not.toHaveBeenCalled();
    expect(probe).not.toHaveBeenCalled();

    device.version = '99.0.0';
    const onChange = vi.fn();
    state.addListener(onChange);
    const resumed = vi.spyOn(state, 'resumed');
    device.resume();
    await resumed.mock.results[0]?.value;
    expect(state.needUpdate).toBe(false);
    expect(onChange).toHaveBeenCalled();
    expect(models.userModel.updateWithRemoteCurrentUserAccount).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it.each([
    ['1.2.0', '1.x.0', false, 0],
    ['2.0.0', '1.x.0', false, 1],
    ['1.2.9', '1.2.10', true, 0],
    ['1.2.10.5', '1.2.10', false, 1],
    ['5.0.0', '2.0', true, 0],
  ])(
    'installed %s with minimum %s: update page %s, account refreshed %i time(s)',
    async (installed, minimum, expectedUpdate, refreshes) => {
      vi.spyOn(SupabaseDatabaseServiceSystem.instance, 'getConfig').mockResolvedValue(
        await configWithMinimum(minimum),
      );
      const { state, models } = await startedPage(installed);
      expect(state.needUpdate).toBe(expectedUpdate);
      expect(models.userModel.updateWithRemoteCurrentUserAccount).toHaveBeenCalledTimes(refreshes);
      state.dispose();
    },
  );

  it('requires no update when the configuration cannot be read, and goes on', async () => {
    vi.spyOn(SupabaseDatabaseServiceSystem.instance, 'getConfig').mockResolvedValue(null);
    const { state, models } = await startedPage('0.0.1');
    expect(state.needUpdate).toBe(false);
    expect(models.userModel.updateWithRemoteCurrentUserAccount).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('ends its lifecycle observer and check-in timer when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, device } = await startedPage('99.0.0');
    expect(device.isListening).toBe(true);
    expect(state.checkinTimer).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(device.isListening).toBe(false);
    expect(state.checkinTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
