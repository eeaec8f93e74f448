import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The installed app's version name (such as 1.4.2): the package version in a web build. */
export async function installedVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
  return (await App.getInfo()).version;
}

/** The phone's first preferred language as a language tag (such as zh-Hans-CN), or the empty text. */
export async function preferredLanguageTag(): Promise<string> {
  return (await Device.getLanguageTag()).value ?? '';
}

export type StoreServicesStatus = 'success' | 'unknown';

/**
 * Whether the phone's store services (Google Play) work. A browser has none, and the native shell has no check of
 * its own yet, so the answer is "unknown" until one is added there.
 */
export async function checkStoreServices(): Promise<StoreServicesStatus> {
  return 'unknown';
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
