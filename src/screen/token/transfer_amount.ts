import { QRCodeHelper } from '../../helper/qr_code_helper';

/**
 * The typed amount as a whole number of tokens: decimal digits only, from 1 up to the largest exact whole number;
 * anything else (0, a sign, a fraction, letters, nothing) is null.
 */
export function parseWholeAmount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const amount = Number(text);
  return amount >= 1 && amount <= Number.MAX_SAFE_INTEGER ? amount : null;
}

/**
 * The receiver a scanned code names: the "wallet" of the app's own payload, or a bare text that is an address
 * itself; null for anything else, so a stray code never raises.
 */
export function scannedReceiver(text: string, isValidAddress: (text: string) => boolean): string | null {
  try {
    return QRCodeHelper.qrCodeWallet(text);
  } catch {
    return isValidAddress(text) ? text : null;
  }
}
