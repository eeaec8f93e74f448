import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { useEffect } from 'react';
import type { NavigatorKey } from '../../module/app/navigator_key';
import { goBackFromScreen } from './close_screen';

// Ionic closes an open overlay first, at its own higher priorities (100 and up); the page on top comes next.
const pagePriority = 0;
// On the root nothing is left to close. Once the app listens for the back button the phone no longer leaves the
// app by itself, so the last handler does.
const leaveAppPriority = -1;

/** Sent to the page on top just before the system back leaves it, for a page with work to do as it starts to go. */
export const systemBackEvent = 'systemback';

/**
 * The phone's back button and back gesture: the page on top is left as by its back arrow; on the navigator's first
 * page the app is left.
 */
export function useSystemBack(navigatorKey: NavigatorKey): void {
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const { detail } = event as BackButtonEvent;
      detail.register(pagePriority, async (processNextHandler) => {
        const nav = navigatorKey.currentState;
        const top = nav !== null && (await nav.canGoBack()) ? await nav.getActive() : undefined;
        if (!top?.element) return processNextHandler();
        top.element.dispatchEvent(new Event(systemBackEvent));
        await goBackFromScreen(top.element);
      });
      if (Capacitor.isNativePlatform()) detail.register(leaveAppPriority, () => App.exitApp());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [navigatorKey]);
}
