import { describe, expect, it } from 'vitest';
import { OpenAIStreamParser } from './open_ai_stream_parser';

type Report = { data: string } | 'done' | 'error';

const delta = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

/** Feeds the chunks, then closes the body as the client does when the stream ends, and records the reports. */
function parse(chunks: string[]): Report[] {
  const reports: Report[] = [];
  const parser = new OpenAIStreamParser({
    onData: (data) => reports.push({ data }),
    onDone: () => reports.push('done'),
    onError: () => reports.push('error'),
  });
  for (const chunk of chunks) parser.feed(chunk);
  parser.close();
  return reports;
}

describe('OpenAIStreamParser', () => {
  it.each<[string, string[], Report[]]>([
    [
      'two events in one chunk',
      [`${delta('A')}\n\n${delta('B')}\n\ndata: [DONE]\n\n`],
      [{ data: 'A' }, { data: 'B' }, 'done'],
    ],
    [
      'a payload cut between chunks',
      [`${delta('whole')}\n\n`.slice(0, 20), `${delta('whole')}\n\ndata: [DONE]\n\n`.slice(20)],
      [{ data: 'whole' }, 'done'],
    ],
    [
      'a chunk cut inside the "data: " prefix',
      ['dat', `a: ${JSON.stringify({ choices: [] })}\n\ndata: [DONE]\n`],
      [{ data: '' }, 'done'],
    ],
    ['the end mark cut between chunks', [`${delta('x')}\n\ndata: [DO`, 'NE]\n\n'], [{ data: 'x' }, 'done']],
    [
      'empty choices, a role-only delta and a null content give empty text',
      [
        `data: {"choices":[]}\n\ndata: {"choices":[{"delta":{"role":"assistant"}}]}\n\n${delta(null)}\n\n${delta('z')}\n\ndata: [DONE]\n\n`,
      ],
      [{ data: '' }, { data: '' }, { data: '' }, { data: 'z' }, 'done'],
    ],
    [
      'nothing after the end mark is reported',
      [`data: [DONE]\n\n${delta('late')}\n\n`, 'garbage\n'],
      ['done'],
    ],
    [
      'a payload that never decodes swallows the deltas up to the end mark',
      [`data: {not json\n\n${delta('lost')}\n\n`, `${delta('lost too')}\n\ndata: [DONE]\n\n`],
      ['done'],
    ],
    ['a body that is an error object fails once', ['{\n  "error": {"message": "no"}\n}\n'], ['error']],
    [
      'a non-data line fails the request',
      [`${delta('A')}\n\nevent: ping\n\n${delta('B')}\n\n`],
      [{ data: 'A' }, 'error'],
    ],
    ['a body that closes without the end mark fails', [`${delta('A')}\n\n`], [{ data: 'A' }, 'error']],
    ['an empty body fails', [], ['error']],
    [
      'an end mark followed by a carriage return ends the answer',
      [`${delta('A')}\r\ndata: [DONE]\r\n`],
      [{ data: 'A' }, 'done'],
    ],
  ])('%s', (_, chunks, reports) => {
    expect(parse(chunks)).toEqual(reports);
  });

  it('does not end the answer at "[DONE]" inside its text', () => {
    const text = 'The marker data: [DONE] is only words';
    expect(parse([`${delta(text)}\n\n${delta('!')}\n\ndata: [DONE]\n\n`])).toEqual([
      { data: text },
      { data: '!' },
      'done',
    ]);
  });
});
