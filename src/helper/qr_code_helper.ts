/** The text a wallet's QR code carries, and the QR symbol itself. */
export const QRCodeHelper = {
  /** The payload: a JSON object of exactly "wallet" then "type", without spaces. */
  qrCodeString(type: string, wallet: string): string {
    return JSON.stringify({ wallet, type });
  },

  /** The "wallet" text of a scanned payload; text that is no JSON object with a text "wallet" throws. */
  qrCodeWallet(text: string): string {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The QR code holds no JSON object');
    }
    const wallet = (value as Record<string, unknown>).wallet;
    if (typeof wallet !== 'string') throw new TypeError('The QR code holds no wallet');
    return wallet;
  },

  /**
   * The QR symbol of the text as SVG markup: error correction L, version chosen by the data's length, square black
   * modules on a transparent ground, no quiet zone of its own. The encoder loads on first use.
   */
  async qrCodeSvg(text: string): Promise<string> {
    const encoder = await import('qrcode');
    const api = (encoder as unknown as { default?: typeof encoder }).default ?? encoder;
    return api.toString(text, {
      type: 'svg',
      errorCorrectionLevel: 'L',
      margin: 0,
      color: { dark: '#000000ff', light: '#00000000' },
    });
  },
};
