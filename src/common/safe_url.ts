import { Settings } from '../settings';

/**
 * Whether the app may open this address in a web view or hand it to the phone: web addresses (http and https) only,
 * and the configured store listing's own address whatever its scheme. Other schemes (javascript:, data:, file:,
 * intent: …) could run code or reach the phone's files, so they are refused.
 */
export function isOpenableUrl(url: string): boolean {
  if (url === Settings.storeListingUrl) return true;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
