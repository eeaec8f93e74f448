import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { format } from 'date-fns';
import type { S } from '../generated/l10n';
import { Settings } from '../settings';
import { Log } from './logger';
import { NetworkImage } from './network_image';
import { remaingTime } from './remaining_time';
import { isOpenableUrl } from './safe_url';
import { ToastMsg } from './toast_msg';

function isCancelledShare(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /abort|cancel/i.test(text);
}

/** The address with "https://" in front when it holds no "://"; none and addresses with a scheme stay as they are. */
function urlWithScheme(url: string): string;
function urlWithScheme(url: string | null | undefined): string | null | undefined;
function urlWithScheme(url: string | null | undefined): string | null | undefined {
  if (url == null || url.includes('://')) return url;
  return `https://${url}`;
}

/** Process-wide helpers that many screens share. None holds state. */
export const Tools = {
  /** A network picture held to the given size; the empty address gives a white box. */
  image: NetworkImage,

  urlWithScheme,

  /** Same year, month and day, each read in the phone's time zone. */
  sameDate(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  },

  /** "yyyy-MM-dd" */
  dateDisplay(date: Date): string {
    return format(date, 'yyyy-MM-dd');
  },

  /** "yyyy-MM-dd HH:mm:ss" */
  datetimeDisplay(date: Date): string {
    return format(date, 'yyyy-MM-dd HH:mm:ss');
  },

  /** "MM/dd/yyyy HH:mm" */
  datetimeSlashDisplay(date: Date): string {
    return format(date, 'MM/dd/yyyy HH:mm');
  },

  remaingTime,

  /**
   * The body of a GET of the address when it answers 200, else null. An address that cannot be requested at all
   * (empty, relative, not http or https) and a network failure throw.
   */
  async apiDataFromUrl(url: string): Promise<Uint8Array | null> {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') throw new TypeError(`Not a web address: ${url}`);
    const response = await fetch(url);
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  },

  /**
   * Hands the address to the phone, which opens it in the browser or the app that handles it. Only web addresses
   * and the store listing are opened; anything else is refused with the error toast. Platform failures reach the
   * caller.
   */
  async launchURL(url: string, s: S): Promise<void> {
    if (!isOpenableUrl(url)) {
      Log.warn('Refused to open an address that is not a web address:', url);
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    await Browser.open({ url });
  },

  /** The app's one share text: its name and the product site. */
  shareText(): string {
    return `Orvane - Chat ${Settings.productSiteUrl}`;
  },

  /**
   * Opens the phone's share sheet with the app's share text and waits until it is dismissed (a dismissal without
   * sharing is no failure). Other platform failures reach the caller.
   */
  async shareUrl(): Promise<void> {
    try {
      await Share.share({ text: Tools.shareText() });
    } catch (error) {
      if (!isCancelledShare(error)) throw error;
    }
  },

  /** A screen counts as a tablet when its diagonal is longer than 1,100 logical pixels. */
  isTablet(
    size: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
  ): boolean {
    return Math.sqrt(size.width ** 2 + size.height ** 2) > 1100;
  },
};
