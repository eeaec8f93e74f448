import { Device } from '@capacitor/device';
import { Log } from '../../common/logger';
import { installedVersionName } from '../app/app_platform';

async function deviceText(): Promise<string> {
  const info = await Device.getInfo();
  if (info.platform === 'android') {
    return `Android ${info.osVersion} (SDK ${info.androidSDKVersion}), ${info.manufacturer}, ${info.model}`;
  }
  // A browser or another shell has no Android release: its system and version stand in their place.
  return `${info.operatingSystem} ${info.osVersion} (${info.platform}), ${info.manufacturer}, ${info.model}`;
}

/**
 * The account row's phone text, "App version: <version>, Android <release> (SDK <level>), <maker>, <model>".
 * `complete` is false when a part could not be read: the text then holds what was built before the failure.
 */
export async function describePhone(): Promise<{ text: string; complete: boolean }> {
  let text = '';
  try {
    const version = await installedVersionName();
    if (version !== '') text = `App version: ${version}`;
    text += `, ${await deviceText()}`;
    return { text, complete: true };
  } catch (error) {
    Log.warn('Reading the phone description failed:', error);
    return { text, complete: false };
  }
}
