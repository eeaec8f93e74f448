import type { ConfigFile } from '../object/config_file';

/** An observer of the remote configuration; told after every successful load, in wiring order. */
export interface AppModelUseCaseOut {
  onLoadedConfigFile(configFile: ConfigFile): void;
}
