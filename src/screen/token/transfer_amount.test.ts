import { describe, expect, it } from 'vitest';
import { QRCodeHelper } from '../../helper/qr_code_helper';
import { BIP } from '../../plugin_wrapper/bip';
import { parseWholeAmount, scannedReceiver } from './transfer_amount';

const address = '0x5fbdb2315678afecb367f032d93f642f64180aa3';

describe('parseWholeAmount', () => {
  it.each([
    ['5', 5],
    ['0012', 12],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['0', null],
    ['-5', null],
    ['+5', null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    [' 5', null],
    ['', null],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
  ])('reads %j as %j', (text, amount) => {
    expect(parseWholeAmount(text)).toBe(amount);
  });
});

describe('scannedReceiver', () => {
  it.each([
    ["the app's payload", QRCodeHelper.qrCodeString('wallet', address), address],
    ['a bare address', address, address],
    ['a bare text that is no address', 'hello', null],
    ['JSON without a wallet', '{"type":"wallet"}', null],
    ['JSON that is no object', '[1,2]', null],
    ['the empty text', '', null],
  ])('takes %s', (_case, text, receiver) => {
    expect(scannedReceiver(text, BIP.isValidAddress)).toBe(receiver);
  });
});
