import { describe, expect, it } from 'vitest';
import { QRCodeHelper } from './qr_code_helper';

const wallet = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

describe('QRCodeHelper', () => {
  it('writes the wallet first, then the type, without spaces, and reads the wallet back', () => {
    const payload = QRCodeHelper.qrCodeString('wallet', wallet);
    expect(payload).toBe(`{"wallet":"${wallet}","type":"wallet"}`);
    expect(QRCodeHelper.qrCodeWallet(payload)).toBe(wallet);
  });

  it.each([
    ['not JSON', wallet],
    ['a JSON text', JSON.stringify(wallet)],
    ['a JSON list', JSON.stringify([wallet])],
    ['null', 'null'],
    ['an object without a wallet', '{"type":"wallet"}'],
    ['a wallet that is no text', '{"wallet":42,"type":"wallet"}'],
  ])('throws for %s', (_case, text) => {
    expect(() => QRCodeHelper.qrCodeWallet(text)).toThrow();
  });

  it('draws the symbol as SVG with black modules on a transparent ground', async () => {
    const svg = await QRCodeHelper.qrCodeSvg(QRCodeHelper.qrCodeString('wallet', wallet));
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/);
    expect(svg).toContain('stroke="#000000"');
    expect(svg).not.toMatch(/fill="#(?!00000000)[0-9a-f]{6}/i);
  });
});
