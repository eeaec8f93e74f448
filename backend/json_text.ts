// Request bodies are parsed without losing digits: a JSON number stays the text it was sent as, and Postgres casts
// that text to the column's type, so a value that does not fit is refused there instead of silently rounded
// (9007199254740993 is no JavaScript number, 1e400 becomes Infinity, 1e-400 becomes 0).

/** A JSON number as the text it was written with. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {}

export class JsonTooDeepError extends Error {}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const whitespace = /[ \t\n\r]*/y;

/** Parses JSON text; nesting deeper than `maxDepth` is refused (values are serialised again to be bound). */
export function parseJson(text: string, maxDepth: number): JsonValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${at}`);
  };
  const skip = () => {
    whitespace.lastIndex = at;
    whitespace.exec(text);
    at = whitespace.lastIndex;
  };
  const literal = (word: string, value: JsonValue) => {
    if (!text.startsWith(word, at)) fail('Unexpected token');
    at += word.length;
    return value;
  };
  const string = (): string => {
    // The string's extent is found here; JSON.parse then decodes its escapes exactly as it always does.
    const start = at;
    at++;
    for (;;) {
      const char = text.charCodeAt(at);
      if (Number.isNaN(char)) fail('Unterminated string');
      if (char === 0x22) break;
      if (char < 0x20) fail('Bad control character in string');
      at += char === 0x5c ? 2 : 1;
    }
    at++;
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('Bad escape in string');
    }
  };
  const value = (depth: number): JsonValue => {
    skip();
    const char = text[at];
    if (char === '{' || char === '[') {
      if (depth >= maxDepth)
        throw new JsonTooDeepError(`JSON nested deeper than ${maxDepth} levels is not accepted`);
      at++;
      skip();
      const close = char === '{' ? '}' : ']';
      const items: JsonValue[] = [];
      const object: { [key: string]: JsonValue } = {};
      if (text[at] === close) {
        at++;
        return char === '{' ? object : items;
      }
      for (;;) {
        if (char === '{') {
          skip();
          if (text[at] !== '"') fail('Expected a property name');
          const key = string();
          skip();
          if (text[at] !== ':') fail("Expected ':'");
          at++;
          // Defined, not assigned, so that a key such as "__proto__" is an ordinary key.
          Object.defineProperty(object, key, {
            value: value(depth + 1),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else items.push(value(depth + 1));
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === close) {
          at++;
          return char === '{' ? object : items;
        }
        fail(`Expected ',' or '${close}'`);
      }
    }
    if (char === '"') return string();
    if (char === 't') return literal('true', true);
    if (char === 'f') return literal('false', false);
    if (char === 'n') return literal('null', null);
    numberPattern.lastIndex = at;
    const number = numberPattern.exec(text);
    if (!number) return fail(at >= text.length ? 'Unexpected end of JSON input' : 'Unexpected token');
    at = numberPattern.lastIndex;
    return new JsonNumber(number[0]);
  };
  const result = value(0);
  skip();
  if (at < text.length) fail('Unexpected non-whitespace character after JSON');
  return result;
}

/** JSON text of a parsed value, numbers exactly as they were sent. */
export function jsonText(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
