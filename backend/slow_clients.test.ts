// Clients that hold a connection without finishing their request, or send one too large to read: the backend closes
// on them in time and answers in the service's error shape where it can answer at all.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IsolatedBackend, startIsolatedBackend } from './test_backend';

let backend: IsolatedBackend;

beforeAll(async () => {
  backend = await startIsolatedBackend({ requestTimeoutMs: 800, idleTimeoutMs: 400 });
});

afterAll(async () => {
  await backend?.stop();
});

interface Ending {
  /** What the server wrote before it closed. */
  answer: string;
  afterMs: number;
}

/** Writes `head` and then `trickle` one byte every 100 ms, until the server closes (or 5 s pass). */
function sendRaw(head: string, trickle = ''): Promise<Ending> {
  const url = new URL(backend.backend);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]);
    }, 100);
    const giveUp = setTimeout(() => socket.destroy(new Error('the server kept the connection open')), 5000);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', (error) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      if (error.message.includes('kept')) reject(error);
      else resolve({ answer, afterMs: Date.now() - started });
    });
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ answer, afterMs: Date.now() - started });
    });
    socket.write(head);
  });
}

// Posts are not the anonymous key's to write: the owner sends these.
function post(length: number): string {
  return `POST /rest/v1/Post HTTP/1.1\r\nHost: x\r\napikey: ${backend.serviceKey}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
}

function errorBody(answer: string): Record<string, unknown> {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('slow and lying clients', () => {
  it('closes a connection whose body is shorter than its Content-Length', async () => {
    const ending = await sendRaw(`${post(100)}{"title":`);
    expect(ending.afterMs).toBeLessThan(3000);
  });

  it('answers 408 to a body that trickles in past the request timeout', async () => {
    const ending = await sendRaw(post(60), `{"title":"${'x'.repeat(48)}"}`);
    expect(ending.afterMs).toBeLessThan(3000);
    expect(ending.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(errorBody(ending.answer)).toMatchObject({ code: '408', details: null, hint: null });
  });

  it('answers 431 in the error shape to a URL over 16 KB', async () => {
    const ending = await sendRaw(
      `GET /rest/v1/Post?title=eq.${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n\r\n`,
    );
    expect(ending.answer).toMatch(/^HTTP\/1\.1 431/);
    expect(errorBody(ending.answer)).toMatchObject({
      code: '431',
      message: expect.any(String),
      details: null,
      hint: null,
    });
  });

  it('still serves a request sent whole', async () => {
    const body = '{"title":"whole"}';
    const ending = await sendRaw(`${post(body.length)}${body}`.replace('HTTP/1.1', 'HTTP/1.0'));
    expect(ending.answer).toMatch(/^HTTP\/1\.1 201/);
  });
});
