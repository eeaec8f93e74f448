import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $en, $zh } from '../generated/l10n';
import { Settings } from '../settings';
import { ToastMsg } from './toast_msg';
import { Tools } from './tools';

const at = (hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2024, 2, 5, hours, minutes, seconds, ms);

describe('date texts', () => {
  it.each([
    ['dateDisplay', '2024-03-05', new Date(2024, 2, 5, 14, 7, 9)],
    ['dateDisplay', '0987-12-31', new Date(987, 11, 31, 23, 59)],
    ['datetimeDisplay', '2024-03-05 04:07:09', new Date(2024, 2, 5, 4, 7, 9)],
    ['datetimeDisplay', '2024-11-25 23:59:59', new Date(2024, 10, 25, 23, 59, 59, 999)],
    ['datetimeSlashDisplay', '03/05/2024 14:07', new Date(2024, 2, 5, 14, 7)],
    ['datetimeSlashDisplay', '01/01/2024 00:00', new Date(2024, 0, 1, 0, 0, 59)],
  ] as const)('%s gives %s', (operation, text, date) => {
    expect(Tools[operation](date)).toBe(text);
  });

  it.each([
    ['23:59 and 00:01 of the next day', new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 1), false],
    ['00:01 and 23:59 of one day', new Date(2024, 2, 5, 0, 1), new Date(2024, 2, 5, 23, 59), true],
    ['the same day of two months', new Date(2024, 2, 5), new Date(2024, 3, 5), false],
    ['the same day of two years', new Date(2023, 2, 5), new Date(2024, 2, 5), false],
  ])('sameDate of %s', (_case, a, b, same) => {
    expect(Tools.sameDate(a, b)).toBe(same);
  });
});

describe('remaingTime', () => {
  it.each([
    ['9 seconds', at(10), at(10, 0, 9), '00:00:09'],
    ['1 h 1 min', at(10), at(11, 1), '01:01:00'],
    ['5 h 9 min 59 s', at(0), at(5, 9, 59), '05:09:59'],
    ['26 hours, not wrapped at 24', at(0), new Date(2024, 2, 6, 2), '26:00:00'],
    ['no time at all', at(10), at(10), '00:00:00'],
    ['59.999 seconds, cut to whole seconds', at(10), at(10, 0, 59, 999), '00:00:59'],
    ['a full day less a second', at(0), at(23, 59, 59), '23:59:59'],
    ['100 hours', at(0), new Date(2024, 2, 9, 4), '100:00:00'],
  ])('%s', (_case, start, end, text) => {
    expect(Tools.remaingTime(start, end)).toBe(text);
  });
});

describe('urlWithScheme', () => {
  it.each([
    ['orvane.chat/terms.html', 'https://orvane.chat/terms.html'],
    ['http://orvane.chat', 'http://orvane.chat'],
    ['https://orvane.chat', 'https://orvane.chat'],
    ['ftp://files.example', 'ftp://files.example'],
    ['market://details?id=chat.orvane.app', 'market://details?id=chat.orvane.app'],
    ['', 'https://'],
    [null, null],
    [undefined, undefined],
  ])('%s becomes %s', (url, expected) => {
    expect(Tools.urlWithScheme(url)).toBe(expected);
  });
});

describe('isTablet', () => {
  it.each([
    [390, 844, false],
    [800, 1280, true],
    [660, 880, false],
    [661, 880, true],
  ])('%d x %d: %s', (width, height, tablet) => {
    expect(Tools.isTablet({ width, height })).toBe(tablet);
  });
});

describe('shareText', () => {
  it("is the app's name followed by the product site", () => {
    expect(Tools.shareText()).toBe(`Orvane - Chat ${Settings.productSiteUrl}`);
  });
});

describe('apiDataFromUrl', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/picture') response.writeHead(200).end(Buffer.from([1, 2, 3]));
      else response.writeHead(404).end('missing');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the body bytes of a 200 answer', async () => {
    expect(await Tools.apiDataFromUrl(`${base}/picture`)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives null for any other status', async () => {
    expect(await Tools.apiDataFromUrl(`${base}/gone`)).toBeNull();
  });

  it.each(['', 'orvane.chat/picture.png', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'throws for %j, which cannot be requested',
    async (url) => {
      await expect(Tools.apiDataFromUrl(url)).rejects.toThrow();
    },
  );
});

describe('launchURL', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(['https://orvane.chat/terms.html', 'http://127.0.0.1:8080/', Settings.storeListingUrl])(
    'hands %s to the phone',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await Tools.launchURL(url, new $en());
      expect(open).toHaveBeenCalledWith(url, '_blank');
    },
  );

  it.each([
    ['javascript:alert(1)', new $en(), 'Error'],
    ['data:text/html,<script>alert(1)</script>', new $zh(), '错误'],
    ['file:///sdcard/keys.txt', new $en(), 'Error'],
    ['intent://scan/#Intent;scheme=zxing;end', new $en(), 'Error'],
    ['orvane.chat', new $en(), 'Error'],
  ])('refuses %s with the error toast', async (url, s, message) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const showErrMsg = vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation(() => {});
    await Tools.launchURL(url, s);
    expect(open).not.toHaveBeenCalled();
    expect(showErrMsg).toHaveBeenCalledExactlyOnceWith(message);
  });
});
