import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppModelUseCaseOut } from './abstract/app_model_use_case_out';
import { AppModel } from './app_model';
import { ConfigFile } from './object/config_file';
import { SupabaseDatabaseServiceSystem } from './supabase_database_service_app';

function observer(): AppModelUseCaseOut & { seen: ConfigFile[] } {
  const seen: ConfigFile[] = [];
  return { seen, onLoadedConfigFile: (config) => seen.push(config) };
}

/** A model whose configuration was loaded once from the local backend. */
async function loadedModel() {
  const model = new AppModel();
  const first = observer();
  const second = observer();
  model.useCaseOuts = [first, second];
  await model.loadConfigFile();
  return { model, first, second };
}

afterEach(() => vi.restoreAllMocks());

describe('AppModel.loadConfigFile', () => {
  it('loads the configuration row and tells every observer, in order, then notifies', async () => {
    const model = new AppModel();
    const told: string[] = [];
    model.useCaseOuts = [
      { onLoadedConfigFile: () => told.push('user') },
      { onLoadedConfigFile: () => told.push('credit') },
    ];
    const onChange = vi.fn();
    model.addListener(onChange);
    const config = await model.refreshConfigFile();
    expect(config).toBeInstanceOf(ConfigFile);
    expect(model.configFile).toBe(config);
    expect(told).toEqual(['user', 'credit']);
    expect(onChange).toHaveBeenCalled();
    expect(model.isLoadingConfigFile).toBe(false);
  });

  it('keeps the previous configuration when the row does not fit, and tells the observers again', async () => {
    const { model, first } = await loadedModel();
    const previous = model.configFile;
    vi.spyOn(SupabaseDatabaseServiceSystem.instance, 'getConfig').mockRejectedValue(
      new TypeError('Configuration key "orvaneTokenDecimals" is not a whole number'),
    );
    await model.loadConfigFile();
    expect(model.configFile).toBe(previous);
    expect(first.seen).toEqual([previous, previous]);
    expect(model.isLoadingConfigFile).toBe(false);
  });

  it('drops the configuration when the row cannot be read, without telling the observers', async () => {
    const { model, first } = await loadedModel();
    vi.spyOn(SupabaseDatabaseServiceSystem.instance, 'getConfig').mockResolvedValue(null);
    expect(await model.refreshConfigFile()).toBeNull();
    expect(first.seen).toHaveLength(1);
  });

  it('ignores a second load while one runs', async () => {
    const model = new AppModel();
    const spy = vi.spyOn(SupabaseDatabaseServiceSystem.instance, 'getConfig');
    const running = model.loadConfigFile();
    expect(await model.refreshConfigFile()).toBeNull();
    await running;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(model.configFile).toBeInstanceOf(ConfigFile);
  });

  it('goes on telling the later observers when one of them fails', async () => {
    const model = new AppModel();
    const later = observer();
    model.useCaseOuts = [
      {
        onLoadedConfigFile: () => {
          throw new Error('observer broke');
        },
      },
      later,
    ];
    await model.loadConfigFile();
    expect(later.seen).toHaveLength(1);
    expect(model.isLoadingConfigFile).toBe(false);
  });
});
