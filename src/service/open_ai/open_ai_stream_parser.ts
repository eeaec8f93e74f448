const dataPrefix = 'data: ';
const endMark = `${dataPrefix}[DONE]`;

export interface OpenAIStreamHandlers {
  onData(text: string): void;
  onDone(): void;
  onError(): void;
}

/** The delta's text of one decoded payload, or null when the payload is not (yet) a whole completion chunk. */
function deltaText(payload: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const choices = (value as { choices?: unknown }).choices;
  if (choices === undefined || choices === null) return '';
  if (!Array.isArray(choices)) return null;
  if (choices.length === 0) return '';
  const delta = (choices[0] as { delta?: unknown } | null)?.delta;
  if (delta === undefined || delta === null) return '';
  const content = (delta as { content?: unknown }).content;
  if (content === undefined || content === null) return '';
  return typeof content === 'string' ? content : null;
}

/**
 * Reads the "data: " lines of one streamed answer, chunk by chunk, and reports each delta's text, then exactly one
 * end: done at the end mark, an error at a line that is not a data line or when the stream closes without the mark.
 * A line cut between two chunks waits in the carry buffer until the rest arrives.
 */
export class OpenAIStreamParser {
  private _buffer = '';
  /** The text of the current line so far, which a chunk boundary may have cut. */
  private _line = '';
  private _ended = false;

  constructor(private readonly handlers: OpenAIStreamHandlers) {}

  get ended(): boolean {
    return this._ended;
  }

  feed(chunk: string): void {
    chunk.split('\n').forEach((piece, index) => {
      if (this._ended) return;
      if (index > 0) this._line = '';
      this._line += piece;
      if (piece !== '') this.takePiece(piece);
    });
  }

  /** The body has ended: without the end mark the answer is incomplete, so the request fails. */
  close(): void {
    this.fail();
  }

  fail(): void {
    if (this._ended) return;
    this._ended = true;
    this._buffer = '';
    this.handlers.onError();
  }

  private takePiece(piece: string): void {
    this._buffer += piece;
    // The end mark is a line of its own: the same words inside an answer's text are part of its JSON, and a
    // payload that never decoded must not keep the request open past it.
    if (withoutCarriageReturn(this._line) === endMark) {
      this.end();
      return;
    }
    if (!this._buffer.startsWith(dataPrefix)) {
      // A chunk may end inside the prefix itself; only a line that cannot become a data line is a failure.
      if (this._buffer.length < dataPrefix.length && dataPrefix.startsWith(this._buffer)) return;
      this.fail();
      return;
    }
    const text = deltaText(this._buffer.slice(dataPrefix.length));
    if (text === null) return;
    this._buffer = '';
    this.handlers.onData(text);
  }

  private end(): void {
    this._ended = true;
    this._buffer = '';
    this.handlers.onDone();
  }
}

function withoutCarriageReturn(text: string): string {
  return text.endsWith('\r') ? text.slice(0, -1) : text;
}
