import { afterEach, describe, expect, it } from 'vitest';
import { BranchIO, linkDataFromUrl } from './deep_link_wrapper';

const link = (metaData?: string) =>
  `orvane://open?${new URLSearchParams({ campaign: 'spring', ...(metaData === undefined ? {} : { meta_data: metaData }) })}`;

describe('BranchIO', () => {
  afterEach(() => {
    BranchIO.instance.linkCallback = null;
  });

  it('builds the link data from the opened address’s query parameters', () => {
    expect(linkDataFromUrl(link('{"a":1}'))).toEqual({ campaign: 'spring', meta_data: '{"a":1}' });
  });

  it.each([
    ['no "meta_data"', link()],
    ['"meta_data" that is a JSON list', link('[1,2]')],
    ['"meta_data" that is a JSON text', link('"hello"')],
    ['"meta_data" that is not JSON', link('{not json')],
  ])('does not call the callback for a link with %s', (_case, url) => {
    const received: unknown[] = [];
    BranchIO.instance.linkCallback = (data) => received.push(data);
    BranchIO.instance.handleOpenedUrl(url);
    expect(received).toEqual([]);
  });

  it('hands a JSON object under "meta_data" to the callback, and keeps handling links after a bad one', () => {
    const received: unknown[] = [];
    BranchIO.instance.linkCallback = (data) => received.push(data);
    BranchIO.instance.handleOpenedUrl(link('{oops'));
    BranchIO.instance.handleOpenedUrl(link('{"referrer":"0xabc","n":2}'));
    expect(received).toEqual([{ referrer: '0xabc', n: 2 }]);
  });

  it('ignores links while no callback is set', () => {
    expect(() => BranchIO.instance.handleOpenedUrl(link('{"a":1}'))).not.toThrow();
  });
});
