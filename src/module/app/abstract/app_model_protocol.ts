import type { ConfigFile } from '../object/config_file';

/** How other models see the app model: the interface language, the remote configuration and the server clock. */
export interface AppModelProtocol {
  readonly languageCode: string;
  readonly configFile: ConfigFile | null;
  /** The backend's present time, or null while no clock offset has been measured. */
  getCurrentServerDateTime(): Date | null;
}
