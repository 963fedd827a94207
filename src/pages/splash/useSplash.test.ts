/*
 * Runs the start-up sequence of `useSplash` and `apiInit` against two loopback servers, one
 * answering the resolver query and one acting as the line, while a memory platform supplies
 * storage, navigation, toasts and a fake clock. Requests take real time, so the screen tests poll
 * with `vi.waitFor` until a certain progress text appears and then advance the fake clock to
 * measure the delays exactly. The servers live for the whole run; platform, clock, global data,
 * launch promise and init answer are renewed before each test. A test must therefore seed storage
 * and `initData` before it starts the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { settings } from '@/core/settings';
import { globalData, resetGlobalData } from '@/core/globalData';
import { $onLaunched, createLaunchPromise } from '@/core/launched';
import { PALMO_MODULE } from '@/core/plugins';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import * as S from './useSplash';

/** Loopback line discovery and init can take seconds on a loaded machine. */
const SLOW = { timeout: 10000 };

/**
 * A shallow copy is enough to restore from, because `beforeAll` replaces `resolvers` and
 * `lineScheme` as whole values and does not change the old array.
 */
const saved = { ...settings };
let resolver: TestServer;
let line: TestServer;
let p: MemoryPlatform;
let clock: FakeClock;
/**
 * The line's handler reads this variable when a request comes in, so a test may still change the
 * answer after the server has started, as long as it does so before init runs.
 */
let initData: Record<string, unknown>;

/**
 * One object serves all tests, which is why `beforeEach` clears the recorded `startAd` calls.
 */
const palmo = { startAd: vi.fn(async () => true), startWebServer: async () => false };

beforeAll(async () => {
  line = await startServer((req) => {
    if (req.url === '/ok.txt') return { body: '200' };
    if (req.url === '/api/app/init') return sealedAnswer(1, 'ok', initData);
    return { status: 404 };
  });
  // The record's `data` carries its own double quotes inside the string, as TXT records do in DNS
  // JSON answers. It holds host and port without a scheme; the first test expects the stored line
  // to be the full `line.url`.
  resolver = await startServer(() => ({ body: { Status: 0, Answer: [{ data: `"127.0.0.1:${line.port}"` }] } }));
  settings.resolvers = [resolver.url, resolver.url];
  settings.lineScheme = 'http://';
});
afterAll(async () => {
  Object.assign(settings, saved);
  await Promise.all([resolver.close(), line.close()]);
});

/**
 * Replaces both `p` and `clock`, so a test that calls it again must do so before seeding storage
 * or starting the screen. An empty `modules` object really means no modules, since `??` falls back
 * only on null or undefined. The stack entry has the start-up route, so `onTop()` turns false as
 * soon as another page is pushed over it.
 */
function platformWith(options: { modules?: Record<string, unknown>; networkType?: string } = {}) {
  clock = new FakeClock();
  p = createMemoryPlatform({ clock, modules: options.modules ?? { [PALMO_MODULE]: palmo }, networkType: options.networkType });
  p.nav.stack = [{ route: 'pages/splash/splash', query: {} }];
  setPlatform(p);
}

beforeEach(() => {
  resetGlobalData();
  // A new promise for each test; otherwise a launch resolved by an earlier test would make the
  // checks on `$onLaunched` pass without any work.
  createLaunchPromise();
  palmo.startAd.mockClear();
  initData = {
    is_login: 0,
    playerr: '/api/app/playErr',
    advconf: { pangolin_appid: 'ad-app-7', reward_no_ad_time: 9 },
    advlist: [],
    share: { url: 'http://s' },
  };
  platformWith();
});
afterEach(() => {
  // Empties the request logs in place. The servers outlive the test, and assertions such as "no
  // resolver was asked" count from zero.
  resolver.received.length = 0;
  line.received.length = 0;
});

/** Starts the screen and records every progress text it shows. */
function startScreen() {
  const splash = S.useSplash();
  const texts: string[] = [];
  // With the sync flush every assignment is recorded. The default flush would merge changes made
  // in the same tick, and "loading ad" followed at once by "ready" would leave just the second
  // text.
  watch(splash.loadingText, (t) => texts.push(t), { flush: 'sync' });
  splash.start();
  const homeCalls = () => p.nav.calls.filter((c) => c.kind === 'switchTab').map((c) => c.url);
  return { splash, texts, homeCalls };
}

describe('start-up screen', () => {
  it('first start: checks the lines, runs init, stores the ids and goes home 3000 ms after "ready"', async () => {
    const { texts, homeCalls } = startScreen();
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    // The exact list also proves the order: the check text appears because no line list is stored
    // yet, and init comes after discovery.
    expect(texts).toEqual([S.TEXT_STARTING, S.TEXT_CHECKING, S.TEXT_INIT, S.TEXT_READY]);
    expect(p.storage.getSync('API_DOMAIN')).toEqual([line.url]);
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(0);
    expect(p.storage.getSync('user_uuid')).toBe('memory-device-0001');
    expect(p.storage.getSync('PALMO_AD_APPID')).toBe('ad-app-7');
    expect(palmo.startAd).toHaveBeenCalledWith({ appId: 'ad-app-7' });
    expect(globalData).toMatchObject({ playErrUrl: '/api/app/playErr', advconf: { reward_no_ad_time: 9 }, share: { url: 'http://s' }, advList: [] });
    // `apiInit` stores the device id before it calls `init()`, so the very first init request
    // already carries it.
    expect(line.received.find((r) => r.url === '/api/app/init')?.params).toMatchObject({ user_uuid: 'memory-device-0001' });

    // 2999 ms leaves the home timer one millisecond short; the next step reaches `HOME_DELAY`,
    // 3000, and the switch happens.
    await clock.advance(2999);
    expect(homeCalls()).toEqual([]);
    await clock.advance(1);
    expect(homeCalls()).toEqual(['/pages/home/home']);
    // The race keeps an unresolved launch promise from hanging the test: after the microtasks are
    // flushed it would yield "pending" and fail at once.
    await expect(Promise.race([$onLaunched.then(() => 'launched'), flushMicrotasks().then(() => 'pending')])).resolves.toBe('launched');
  });

  it('with a stored line list goes straight from starting to init, asks no resolver, and keeps a known ad id', async () => {
    p.storage.setSync('API_DOMAIN', [line.url]);
    p.storage.setSync('PALMO_AD_APPID', 'old-id');
    const { texts } = startScreen();
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    expect(texts).toEqual([S.TEXT_STARTING, S.TEXT_INIT, S.TEXT_READY]);
    expect(resolver.received).toHaveLength(0);
    // The stored id only suppresses the `startAd` call in `apiInit`. The id from the init answer
    // is still written over "old-id", as the next assertion shows.
    expect(palmo.startAd).not.toHaveBeenCalled();
    expect(p.storage.getSync('PALMO_AD_APPID')).toBe('ad-app-7');
  });

  it('with no working line shows the error text and toast, and stays', async () => {
    resolver.handle(() => ({ body: { Status: 2 } }));
    try {
      const { texts, homeCalls } = startScreen();
      await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_LINE_ERROR), SLOW);
      expect(p.toasts).toEqual([{ title: S.TOAST_NO_LINE, icon: 'none', duration: 5000 }]);
      // Far beyond the 3000 ms of a normal start: `run` returned at the line error, before
      // `ready()` could set a home timer.
      await clock.advance(60000);
      expect(homeCalls()).toEqual([]);
      expect(line.received.filter((r) => r.url === '/api/app/init')).toHaveLength(0);
    } finally {
      // The resolver is shared, so its normal answer must come back even when an assertion above
      // throws; later tests would otherwise find no line.
      resolver.handle(() => ({ body: { Status: 0, Answer: [{ data: `"127.0.0.1:${line.port}"` }] } }));
    }
  });

  // Columns after the name: `is_login` in the answer, the token stored beforehand, the token
  // expected in storage afterwards, and the expected `globalData.userToken`.
  it.each([
    ['is_login 0 with a stored token removes it', 0, 'tok-1', undefined, ''],
    ['is_login 1 makes the stored token the session', 1, 'tok-1', 'tok-1', 'tok-1'],
    ['is_login 0 without a token changes nothing', 0, undefined, undefined, ''],
  ])('%s', async (_name, isLogin, stored, after, userToken) => {
    initData.is_login = isLogin;
    if (stored) p.storage.setSync('user_token', stored);
    p.storage.setSync('API_DOMAIN', [line.url]);
    await S.apiInit();
    expect(p.storage.getSync('user_token')).toBe(after);
    expect(globalData.userToken).toBe(userToken);
  });

  it('a failed init is silent: defaults stay and home follows after 3000 ms', async () => {
    line.handle((req) => (req.url === '/api/app/init' ? sealedAnswer(0, 'busy') : { body: '200' }));
    try {
      p.storage.setSync('API_DOMAIN', [line.url]);
      const { texts, homeCalls } = startScreen();
      await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
      // `initData` offers 9, so the 6 shows that `apiInit` returned on code 0 before copying
      // anything into `globalData`.
      expect(globalData.advconf.reward_no_ad_time).toBe(6);
      expect(globalData.advList).toBeUndefined();
      expect(p.storage.getSync('PALMO_AD_APPID')).toBeUndefined();
      await clock.advance(3000);
      expect(homeCalls()).toEqual(['/pages/home/home']);
    } finally {
      line.handle((req) => (req.url === '/ok.txt' ? { body: '200' } : req.url === '/api/app/init' ? sealedAnswer(1, 'ok', initData) : { status: 404 }));
    }
  });

  it('with a start-up ad: the view opens 500 ms after "loading ad", its height shows, and its close goes home at once', async () => {
    initData.advlist = [{ adv_adpid: 'splash-1' }];
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts, homeCalls } = startScreen();
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_LOADING_AD), SLOW);
    await clock.advance(499);
    // `AD_DELAY` is 500, so at 499 ms `loadAd` has not run and the view is still closed.
    expect(splash.ad.closed).toBe(true);
    await clock.advance(1);
    expect(splash.ad).toMatchObject({ closed: false, placementId: 'splash-1', appId: 'ad-app-7', height: '0' });
    splash.onAdEvent({ detail: { key: 'startLoadAd', keyId: '1', data: {} } });
    splash.onAdEvent({ detail: { key: 'loadedAd', keyId: '1', data: { height: 640 } } });
    expect(splash.ad.height).toBe('640');
    expect(texts.at(-1)).toBe(`${S.TEXT_READY} 640`);
    // While the ad is open no home timer exists, since `loadAd` calls `ready()` only when
    // placement or application id is missing. Leaving depends on an ad event.
    await clock.advance(10000);
    expect(homeCalls()).toEqual([]);
    splash.onAdEvent({ detail: { key: 'adClose', keyId: '1', data: {} } });
    expect(splash.ad.closed).toBe(true);
    // No clock step in between: `adClose` calls `toHome` directly.
    expect(homeCalls()).toEqual(['/pages/home/home']);
  });

  it('a first ad event "loadAdError" goes home at once', async () => {
    initData.advlist = [{ adv_adpid: 'splash-1' }];
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts, homeCalls } = startScreen();
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_LOADING_AD), SLOW);
    await clock.advance(500);
    expect(homeCalls()).toEqual([]);
    splash.onAdEvent({ detail: { key: 'loadAdError', keyId: '1', data: {} } });
    expect(homeCalls()).toEqual(['/pages/home/home']);
  });

  // In the first row the module is there, so `loadAd` runs after 500 ms, finds no placement and
  // calls `ready()`, which adds 3000: 3500 in all. In the second row `run` calls `ready()`
  // straight away, leaving 3000.
  it.each([
    ['an ad record without placement waits 500 + 3000 ms', [{ adv_size: '1' }], true, 3500],
    ['without the media module it waits 3000 ms', [{ adv_adpid: 'splash-1' }], false, 3000],
  ])('%s, then goes home without an ad', async (_name, advlist, withModule, total) => {
    platformWith({ modules: withModule ? { [PALMO_MODULE]: palmo } : {} });
    initData.advlist = advlist;
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts, homeCalls } = startScreen();
    // Looks for the text anywhere in the list, because without the module "ready" replaces it in
    // the same tick and it is never the last entry for the poll to see.
    await vi.waitFor(() => expect(texts).toContain(S.TEXT_LOADING_AD), SLOW);
    await clock.advance(total - 1);
    expect(texts.at(-1)).toBe(S.TEXT_READY);
    expect(homeCalls()).toEqual([]);
    await clock.advance(1);
    expect(homeCalls()).toEqual(['/pages/home/home']);
    expect(splash.ad.closed).toBe(true);
  });

  it('without a network waits, and starts when a connection is reported', async () => {
    platformWith({ networkType: 'none' });
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts } = startScreen();
    // A real pause that lets the network type query settle, so the status listener is registered
    // before `setNetwork` reports anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(splash.loading.value).toBe(false);
    expect(texts).toEqual([]);
    p.setNetwork({ isConnected: false, networkType: 'none' });
    expect(texts).toEqual([]);
    p.setNetwork({ isConnected: true, networkType: 'wifi' });
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    expect(texts[0]).toBe(S.TEXT_STARTING);
  });

  it('offline at load: shows the offline state after a few seconds, opens the downloads, and goes home when back on this screen once the network is there', async () => {
    platformWith({ networkType: 'none' });
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts, homeCalls } = startScreen();
    // The offline timer is set after the network type query resolves. Without this flush the clock
    // would advance before the timer exists and the 3000 ms would be counted from too late.
    await flushMicrotasks();
    await clock.advance(S.OFFLINE_DELAY - 1);
    expect(splash.offline.value).toBe(false);
    await clock.advance(1);
    expect(splash.offline.value).toBe(true);
    expect(splash.loading.value).toBe(false);

    // Still offline: "重试" keeps the state.
    await splash.retry();
    expect(splash.offline.value).toBe(true);

    splash.openDownloads();
    await flushMicrotasks();
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/download' });
    expect(p.nav.stack.map((page) => page.route)).toEqual(['pages/splash/splash', 'pages/user/download']);

    // The connection comes back while the viewer is on the downloads: start-up runs, the downloads stay.
    p.setNetwork({ isConnected: true, networkType: 'wifi' });
    // Checked without awaiting, since `run` clears the flag before its first await, inside the
    // status callback.
    expect(splash.offline.value).toBe(false);
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    let launched = false;
    void $onLaunched.then(() => (launched = true));
    await clock.advance(S.HOME_DELAY);
    await flushMicrotasks();
    // `toHome` resolves the launch before it looks at the page stack. Screens waiting for the
    // launch go on, while the switch to home is merely noted as due.
    expect(launched).toBe(true);
    expect(homeCalls()).toEqual([]);

    // Back on the start-up screen: home.
    await p.nav.navigateBack(1);
    // Called by hand in place of the page's show event. The downloads are off the stack by now, so
    // the pending switch passes `onTop()`.
    splash.onShow();
    await flushMicrotasks();
    expect(homeCalls()).toEqual(['/pages/home/home']);
  });

  it('offline at load, the network back on this screen: the offline state goes and home follows as usual', async () => {
    platformWith({ networkType: 'none' });
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts, homeCalls } = startScreen();
    await flushMicrotasks();
    await clock.advance(S.OFFLINE_DELAY);
    expect(splash.offline.value).toBe(true);
    p.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(splash.offline.value).toBe(false);
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    await clock.advance(S.HOME_DELAY);
    // Unlike the test before, the start-up screen stayed on top, so the timer alone leads home and
    // `onShow` is not needed.
    expect(homeCalls()).toEqual(['/pages/home/home']);
  });

  it('with a network at load the offline state never shows', async () => {
    p.storage.setSync('API_DOMAIN', [line.url]);
    const { splash, texts } = startScreen();
    await vi.waitFor(() => expect(texts.at(-1)).toBe(S.TEXT_READY), SLOW);
    // The offline callback runs only when the first query says "none", so no timer is waiting to
    // fire here.
    await clock.advance(S.OFFLINE_DELAY);
    expect(splash.offline.value).toBe(false);
  });

  it('a failed device id query stores ""', async () => {
    clock = new FakeClock();
    // Built directly because `platformWith` has no option for the device id. No page stack is
    // needed, as `apiInit` does not navigate.
    p = createMemoryPlatform({ clock, uniqueId: new Error('no id') });
    setPlatform(p);
    p.storage.setSync('API_DOMAIN', [line.url]);
    await S.apiInit();
    expect(p.storage.getSync('user_uuid')).toBe('');
  });
});
