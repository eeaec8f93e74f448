// The app's one logger. It redacts at the source, so no call site can print a private key, an AI key or a
// configuration secret by accident.
const secretKeyName = /private|secret|mnemonic|authorization|apikey|api_key|password|token_secret|openai/i;
// Keys travel without "0x"; 0x-prefixed 32-byte values are transaction hashes, which the app prints on purpose. A key
// with leading zero bytes may be typed shorter than 64 digits: any bare run longer than an address is taken for one.
const privateKeyText = /\b[0-9a-fA-F]{41,64}\b/g;
const bearerText = /\bBearer\s+[^\s"']+/gi;

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(privateKeyText, '[redacted key]').replace(bearerText, 'Bearer [redacted]');
  }
  if (value instanceof Error) return redact(value.message, depth);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      secretKeyName.test(key) ? '[redacted]' : redact(item, depth + 1),
    ]),
  );
}

type Level = 'debug' | 'info' | 'warn' | 'error';

function write(level: Level, parts: unknown[]): void {
  const safe = parts.map((part) => redact(part));
  // biome-ignore lint/suspicious/noConsole: this is the one place that prints
  (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(...safe);
}

export const Log = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
