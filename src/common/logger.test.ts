import { describe, expect, it } from 'vitest';
import { redact } from './logger';

describe('redact', () => {
  const key = 'ab'.repeat(32);
  it.each([
    ['a private key in text', `key ${key} used`, 'key [redacted key] used'],
    ['a key typed without its leading zero byte', `key ${key.slice(2)} used`, 'key [redacted key] used'],
    ['a transaction hash stays', `Hash: 0x${key}`, `Hash: 0x${key}`],
    ['a bearer header', 'Authorization: Bearer sk-123', 'Authorization: Bearer [redacted]'],
    [
      'an address stays',
      '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
      '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    ],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('drops secret fields of objects, however deep', () => {
    const row = {
      wallet: '0x1',
      privateKey: key,
      nested: { openAIAuthorization: 'Bearer x', minAppVersion: '1.0.0' },
    };
    expect(redact(row)).toEqual({
      wallet: '0x1',
      privateKey: '[redacted]',
      nested: { openAIAuthorization: '[redacted]', minAppVersion: '1.0.0' },
    });
  });
});
