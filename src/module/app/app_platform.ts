import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Log } from '../../common/logger';

/** The installed app's version name (such as 1.4.2): the package version in a web build. */
export async function installedVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
  return (await App.getInfo()).version;
}

async function readLanguageTag(): Promise<string> {
  return (await Device.getLanguageTag()).value ?? '';
}

/** The warm-up's question, handed to the next read (the start's) and then forgotten. */
let warmUpRead: Promise<string> | null = null;

/** Asks the phone for its language as the app's code loads, so that the start's read has the answer at hand. */
export function warmUpPreferredLanguageTag(): Promise<string> {
  warmUpRead = readLanguageTag();
  return warmUpRead;
}

/**
 * The phone's first preferred language as a language tag (such as zh-Hans-CN), or the empty text. The first read
 * after the warm-up takes its answer (one bridge call at start, not two); later reads ask the phone afresh, and so
 * does a read whose warm-up failed, whose own failure is then the one reported.
 */
export function preferredLanguageTag(): Promise<string> {
  const early = warmUpRead;
  warmUpRead = null;
  return early === null ? readLanguageTag() : early.catch(() => readLanguageTag());
}

export type StoreServicesStatus = 'success' | 'missing' | 'unknown';

/** The app's own native check (android/…/StoreServicesPlugin.java): Google Play services and store present. */
export interface StoreServicesPlugin {
  check(): Promise<{ status: string }>;
}

const storeServicesPlugin = registerPlugin<StoreServicesPlugin>('StoreServices');

/**
 * Whether the phone's store services (Google Play) work. Only Android has them; a browser has none to ask, and a
 * failure of the platform's check reads as "unknown".
 */
export async function checkStoreServices(
  platform: string = Capacitor.getPlatform(),
  plugin: StoreServicesPlugin = storeServicesPlugin,
): Promise<StoreServicesStatus> {
  if (platform !== 'android') return 'unknown';
  try {
    const { status } = await plugin.check();
    return status === 'success' || status === 'missing' ? status : 'unknown';
  } catch (error) {
    Log.warn('The store services check failed:', error);
    return 'unknown';
  }
}

/** Calls `onChanged` whenever the app comes to the foreground (`active`) or goes to the background (not `active`). */
function listenAppActiveState(active: boolean, onChanged: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) onChanged();
    });
    return () => {
      void handle.then((listener) => listener.remove());
    };
  }
  const onVisibilityChange = () => {
    if ((document.visibilityState === 'visible') === active) onChanged();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => document.removeEventListener('visibilitychange', onVisibilityChange);
}

/**
 * Calls `onResumed` whenever the app returns to the foreground: the app state natively, the page's visibility in a
 * browser. Returns the function that stops listening.
 */
export function listenAppResumed(onResumed: () => void): () => void {
  return listenAppActiveState(true, onResumed);
}

/** Calls `onPaused` whenever the app goes to the background, seen the same way. Returns the function that stops listening. */
export function listenAppPaused(onPaused: () => void): () => void {
  return listenAppActiveState(false, onPaused);
}

/** The installed app's build number, or null where the platform has none (a web build). */
export async function installedBuildNumber(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  return (await App.getInfo()).build || null;
}
