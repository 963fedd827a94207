/*
 * Checks the helpers of ./common: time texts, navigation, opening outside addresses, device
 * queries and decryption. Most groups call `install`, which puts a new in-memory platform and fake
 * clock into `p` and `clock`; the code under test acts on that platform, and the tests read its
 * records of navigation calls and opened addresses. The time groups also set `process.env.TZ`,
 * which is shared by the whole process and is put back once all tests are done. Two groups go
 * further: one signs in to a running demo service, and one openAD test talks to a local server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { settings } from '@/core/settings';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer } from '@/test/server';
import { startTestService, TEST_CLOCK_START, type DemoService } from '@/test/demoService';
import { demoSignIn, freshApp } from '@/test/app';
import { favHistory, favVod } from './api/app';
import {
  aesDecrypt,
  back,
  formatTime,
  getTodayDate,
  getuuid,
  isCharge,
  isFullApp,
  isIos,
  isVpn,
  openAD,
  openApp,
  openOutside,
  openUrl,
  openVideo,
  parseTime,
} from './common';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// 2026-12-23 12:00 at UTC+8, 2026-12-22 23:00 in New York.
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0);
let clock: FakeClock;
let p: MemoryPlatform;
const signIn = demoSignIn();
/**
 * Replaces both shared variables, so a `clock` or `p` kept from before the call no longer belongs
 * to the installed platform. `options` is spread last and can override any default of the
 * platform.
 */
function install(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  clock = new FakeClock(NOW);
  p = createMemoryPlatform({ clock, ...options });
  setPlatform(p);
}

// The two stamps are 2026-12-20 02:05 and 2025-06-01 00:00 UTC. New York is five hours behind in
// December but four in June, so its row covers both winter and summer time: 21:05 and 20:00, each
// on the day before.
describe.each([
  // zone, two absolute cases as the device shows them
  ['Asia/Shanghai', '12-20 10:05', '2025-06-01 08:00'],
  ['America/New_York', '12-19 21:05', '2025-05-31 20:00'],
  ['Etc/UTC', '12-20 02:05', '2025-06-01 00:00'],
])('formatTime on a device in %s', (zone, thisYear, lastYear) => {
  beforeEach(() => {
    process.env.TZ = zone;
    install();
  });

  // Stamps are Unix times: their age is the same on every device.
  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [61, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [-500, '刚刚'],
  ])('a stamp %i s old gives %s', (age, expected) => {
    // Each age is tried as a number of milliseconds and as a text of seconds. Units are rounded
    // down: 3599 s is 59 minutes, 86399 s is 23 hours. A stamp 500 s in the future reads as new,
    // not as a negative age.
    expect(formatTime(NOW - age * 1000)).toBe(expected);
    expect(formatTime(String(Math.floor((NOW - age * 1000) / 1000)))).toBe(expected);
  });

  it('reads a 10-digit text as seconds, like the same instant in milliseconds', () => {
    // 125 s is two full minutes and 5 s, so the expected text does not sit on a boundary.
    const ms = NOW - 125000;
    expect(formatTime(String(Math.floor(ms / 1000)))).toBe('2分钟前');
    expect(formatTime(Math.floor(ms / 1000) * 1000)).toBe('2分钟前');
    expect(formatTime(String(Math.floor(ms / 1000) * 1000))).toBe('2分钟前');
  });

  it('gives month, day and time within the year, and the year before them otherwise', () => {
    // Exactly 24 hours is the first age that loses the relative wording; one second less still
    // gives 23 hours.
    expect(formatTime(NOW - 86400e3)).not.toMatch(/前$/);
    expect(formatTime(Date.UTC(2026, 11, 20, 2, 5, 0))).toBe(thisYear);
    expect(formatTime(String(Date.UTC(2025, 5, 1, 0, 0, 0) / 1000))).toBe(lastYear);
  });

  it.each([undefined, null, 0, '', 'abc'])('gives nothing for %j', (value) => {
    expect(formatTime(value as never)).toBeUndefined();
  });
});

// The year is left out by the device's local year, not the UTC one. In the first row both instants
// are in 2026 by UTC, but it is already 2027-01-01 00:30 in Shanghai, so the year appears. The
// stamps are 48 hours old, past the relative wording.
describe.each([
  // zone, now (UTC), a stamp days before it (UTC), what the device shows
  ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 30), Date.UTC(2026, 11, 29, 16, 30), '2026-12-30 00:30'],
  // New year at UTC+8 but not yet in New York: still this year there.
  ['America/New_York', Date.UTC(2027, 0, 1, 4, 0), Date.UTC(2026, 11, 30, 4, 0), '12-29 23:00'],
  ['America/New_York', Date.UTC(2027, 0, 1, 5, 30), Date.UTC(2026, 11, 30, 5, 30), '2026-12-30 00:30'],
])('formatTime across a new year in %s', (zone, now, stamp, expected) => {
  it(`shows ${expected}`, () => {
    process.env.TZ = zone;
    install();
    // Must follow `install`, which starts a new clock at NOW.
    clock.set(now);
    expect(formatTime(stamp)).toBe(expected);
  });
});

describe("formatTime of the demo service's own stamps", () => {
  let stop: () => Promise<void>;
  let service: DemoService;
  beforeAll(async () => {
    ({ service, stop } = await startTestService());
  });
  // `stop` stays unset if the service failed to start; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => stop?.());

  // The test machine's zone is not UTC+8: a row written this moment must still read as new.
  it.each(['Etc/UTC', 'America/New_York', 'Asia/Shanghai'])('a favourite just added reads "刚刚" on a device in %s', async (zone) => {
    process.env.TZ = zone;
    const app = freshApp(service.lines[0], { clock: new FakeClock(TEST_CLOCK_START) });
    await signIn(app, service);
    // Checked on its own so that a refused request fails here and not as a missing row below.
    expect((await favVod(service.showcase.episodes8, 1)).code).toBe(1);
    const fav = (await favHistory(1)).data!.list.find((f) => f.fav_vid === service.showcase.episodes8)!;
    expect(formatTime(fav.fav_time)).toBe('刚刚');
  });
});

describe('parseTime', () => {
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
    install();
  });
  const sunday = Date.UTC(2026, 11, 20, 2, 5, 9); // Sunday 2026-12-20 10:05:09 at UTC+8

  it.each([
    ['milliseconds', sunday, undefined, '2026-12-20 10:05:09'],
    ['seconds', sunday / 1000, undefined, '2026-12-20 10:05:09'],
    ['a digit text of seconds', String(sunday / 1000), undefined, '2026-12-20 10:05:09'],
    ['a date', new Date(sunday), '{y}/{m}/{d}', '2026/12/20'],
    ['a date text with "-"', '2026-03-04 05:06:07', undefined, '2026-03-04 05:06:07'],
    ['a weekday group', sunday, '周{a} {h}时', '周日 10时'],
    ['a Wednesday', Date.UTC(2026, 11, 23, 4), '{a}', '三'],
    ['a group of several letters', sunday, '{yyyy}-{mm} {hh}:{ii}', '2026-12 10:05'],
    ['text outside the groups', sunday, 'at {h}h {x} {}', 'at 10h {x} {}'],
  ])('formats %s', (_name, time, pattern, expected) => {
    // An undefined pattern selects the default layout, year to seconds. A repeated letter such as
    // {yyyy} counts as one group, and braces without a known letter stay as they are.
    expect(parseTime(time, pattern)).toBe(expected);
  });

  it.each([undefined, null, 0, '', 'not a date'])('gives nothing for %j', (time) => {
    expect(parseTime(time as never)).toBeUndefined();
  });

  it('getTodayDate gives the local date with two-digit month and day', () => {
    clock.set(Date.UTC(2027, 0, 4, 16, 30)); // 2027-01-05 00:30 at UTC+8
    expect(getTodayDate()).toBe('2027-01-05');
    // The clock has not moved: the same instant is 11:30 on 4 January in New York, so the zone
    // must be read on each call.
    process.env.TZ = 'America/New_York';
    expect(getTodayDate()).toBe('2027-01-04');
  });
});

describe('navigation shortcuts', () => {
  beforeEach(() => install());

  it('openUrl and openVideo push pages', () => {
    openUrl('/pages/user/setting?tab=1');
    openVideo(42);
    expect(p.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/user/setting?tab=1' },
      { kind: 'navigateTo', url: '/pages/video/video?id=42' },
    ]);
  });

  it('back switches to the home tab from the only page, and goes back one page otherwise', async () => {
    p.nav.stack = [{ route: 'pages/video/video', query: { id: '1' } }];
    back();
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }]);
    await p.nav.navigateTo('/pages/video/video?id=2');
    // Empties the call log in place; otherwise the switchTab and navigateTo entries would still be
    // in the list compared below.
    p.nav.calls.length = 0;
    back();
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(p.nav.getCurrentPages().map((x) => x.route)).toEqual(['pages/home/home']);
  });
});

describe('outside addresses', () => {
  beforeEach(() => install());

  it.each([
    ['https://pay.example.com/x', true],
    ['http://example.com', true],
    ['weixin://', true],
    ['mqq://im/chat', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/pages/home/home', false],
  ])('openApp(%s) opens: %s', (url, opens) => {
    openApp(url);
    expect(p.opened).toEqual(opens ? [url] : []);
  });

  it.each([
    ['https://pay.example.com/order/1', true],
    ['http://127.0.0.1:8801/pay/ORL1', true],
    ['alipays://platformapi/startapp?appId=20000067', true],
    ['alipay://alipayclient/?x=1', true],
    ['ALIPAYS://platformapi/startapp', true],
    ['weixin://wap/pay?prepayid=1', true],
    ['mqq://im/chat', true],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;scheme=alipays;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    [' https://pay.example.com', false],
    ['/pages/user/index', false],
    ['', false],
  ])('openOutside(%j) opens: %s', (url, opens) => {
    // Silences and counts the warning: a refused address gives exactly one, an opened address
    // none.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      openOutside(url);
      expect(p.opened).toEqual(opens ? [url] : []);
      expect(warn).toHaveBeenCalledTimes(opens ? 0 : 1);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a muted console.
      warn.mockRestore();
    }
  });

  it('openAD reports task 3 only when signed in, and opens the address either way', async () => {
    const line = await startServer(() => sealedAnswer(1, 'ok'));
    try {
      p.storage.setSync('API_DOMAIN', [line.url]);
      // No token is stored yet, so this call must not report; only the second one may reach the
      // server.
      openAD('https://ad.example.com/a');
      p.storage.setSync('user_token', 'tok');
      openAD('https://ad.example.com/b');
      expect(p.opened).toEqual(['https://ad.example.com/a', 'https://ad.example.com/b']);
      // openAD returns before its report arrives, so the test has to wait for the request, while
      // the opened addresses can be checked at once.
      await waitFor(() => line.received.length === 1);
      expect(line.received[0].url).toBe('/api/user/task');
      expect(line.received[0].params).toMatchObject({ id: 3, user_token: 'tok' });
    } finally {
      await line.close();
    }
  });

  it('openAD opens the address even when the task report fails', async () => {
    p.storage.setSync('user_token', 'tok'); // and no line stored: the report rejects
    openAD('https://ad.example.com/c');
    // Gives the rejected report time to settle within this test; left unhandled, the rejection
    // would make Vitest fail the run.
    await flushMicrotasks();
    expect(p.opened).toEqual(['https://ad.example.com/c']);
  });
});

/**
 * Polls every 10 ms in terms of Date.now and setTimeout, not the fake `clock`. The condition is
 * tested first, so one that already holds returns without a delay.
 */
async function waitFor(done: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('device queries', () => {
  it.each([
    ['a device id', 'dev-9', 'dev-9'],
    ['a failing query', new Error('no id'), ''],
  ])('getuuid with %s gives %j', async (_name, uniqueId, expected) => {
    // An Error given as `uniqueId` makes the device query fail; getuuid must then resolve to an
    // empty text instead of rejecting.
    install({ uniqueId });
    await expect(getuuid()).resolves.toBe(expected);
  });

  it('isIos, isVpn, isFullApp', () => {
    install({ platformName: 'ios' });
    expect([isIos(), isVpn(), isFullApp()]).toEqual([true, false, true]);
    install({ platformName: 'android' });
    expect(isIos()).toBe(false);
  });

  it('isCharge gives the iOS battery state, "unknown" when it cannot tell, "" elsewhere', async () => {
    install({ platformName: 'ios' });
    await expect(isCharge()).resolves.toBe('unknown');
    // Overrides the query on the current platform only; the next `install` drops it.
    p.device.batteryState = async () => 'charging';
    await expect(isCharge()).resolves.toBe('charging');
    install({ platformName: 'android' });
    await expect(isCharge()).resolves.toBe('');
  });
});

describe('aesDecrypt', () => {
  // Encrypts with Node's own crypto, so the expected result does not depend on the app's cipher
  // code. A 32-character key selects AES-256 and any other AES-128, which needs exactly 16 bytes.
  // ECB takes no IV, hence the null.
  const seal = (text: string, key: string) => {
    const algo = key.length === 32 ? 'aes-256-ecb' : 'aes-128-ecb';
    const c = createCipheriv(algo, Buffer.from(key, 'utf8'), null);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  };

  it('opens AES-256-ECB with the built-in key, or AES-128 with a given one', () => {
    // Chinese and ASCII characters together also check that the bytes are decoded as UTF-8.
    expect(aesDecrypt(seal('影视 ok', settings.aesDecryptKey))).toBe('影视 ok');
    expect(aesDecrypt(seal('{"a":1}', '0123456789abcdef'), '0123456789abcdef')).toBe('{"a":1}');
  });

  it.each(['not base64 !!', 'AAAA', ''])('throws on malformed input %j', (text) => {
    // 'AAAA' is valid Base64 but yields three bytes, less than one 16-byte block, so it has to
    // fail after the decoding step.
    expect(() => aesDecrypt(text)).toThrow();
  });
});
