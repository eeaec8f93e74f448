import { App } from '@capacitor/app';
import { isJsonMap, type JsonMap } from '../common/json_map';
import { Log } from '../common/logger';

/** The link data of an opened address: its query parameters by name (the last one wins for a repeated name). */
export function linkDataFromUrl(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

/** Hands the data of each link that opens the app to one callback. */
export class BranchIO {
  private static shared: BranchIO | null = null;

  static get instance(): BranchIO {
    BranchIO.shared ??= new BranchIO();
    return BranchIO.shared;
  }

  /** Receives the JSON object under "meta_data" of each opened link; none until set. */
  linkCallback: ((data: JsonMap) => void) | null = null;

  private constructor() {}

  /** Starts listening to opened links; returns at once and never reports anything. */
  listenDynamicLinks(): void {
    App.addListener('appUrlOpen', ({ url }) => this.handleOpenedUrl(url)).catch((error) =>
      Log.debug('Deep links are not available here:', error),
    );
  }

  /** One opened link: its "meta_data", when it is a JSON object, goes to the callback; anything else is dropped. */
  handleOpenedUrl(url: string): void {
    const callback = this.linkCallback;
    if (callback === null) return;
    try {
      const metaData = linkDataFromUrl(url).meta_data;
      if (metaData === undefined) return;
      const data: unknown = JSON.parse(metaData);
      if (isJsonMap(data)) callback(data);
    } catch (error) {
      Log.debug('An opened link could not be read:', error);
    }
  }
}
