/*
 * Drives the logic behind the home screen with no DOM: `home` calls go to a server started for the
 * tests, while time, storage, network state and the page stack come from an in-memory platform.
 * The server lives for the whole run, but the clock and platform are rebuilt before each test. A
 * test first calls `setup`, which fixes the reply and builds the screen, then `load`, and
 * `mounted` where the timer or the free-time listener matters. From there it feeds in app events,
 * ad events and clock time, and reads `home.state`, the recorded popups, the toasts and the
 * requests received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import * as adInfo from '@/utils/adInfo';
import { emit } from '@/core/events';
import { globalData } from '@/core/globalData';
import { createLaunchPromise, resolveLaunch } from '@/core/launched';
import { $freeTimePopup } from '@/components/popup/freeTimePopup';
import type { ApiAnswer } from '@/utils/api/types';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { freshApp } from '@/test/app';
import { resumeDownload } from '@/utils/download/downM3u8';
import { useHome, type FreeTimeOptions, type HomeView } from './useHome';

// The engine is a chunk of its own; here only its call is watched.
vi.mock('@/utils/download/downM3u8', () => ({ resumeDownload: vi.fn(async () => {}) }));

const ok = (data: unknown): ApiAnswer => ({ code: 1, msg: '', data });
const sealed = (a: ApiAnswer): Reply => sealedAnswer(a.code, a.msg, a.data);

// One line of the service: each test sets what `home` answers.
let line: TestServer;
/**
 * Read at each request rather than when the server starts, so a test can change the reply between
 * two calls.
 */
let homeReply: () => Reply;
beforeAll(async () => {
  line = await startServer((req) => (req.url === '/api/app/home' ? homeReply() : { status: 404 }));
});
afterAll(() => line.close());

let clock: FakeClock;
let platform: MemoryPlatform;
beforeEach(() => {
  clock = new FakeClock();
  platform = freshApp(line.url, { clock, timezoneOffset: -480 });
  // The server outlives each test, so its request log is emptied here; otherwise `homeCalls` would
  // also count the requests of earlier tests.
  line.received.length = 0;
  vi.mocked(resumeDownload).mockClear();
});
/**
 * Deadlines are compared in whole seconds of the fake clock, which moves only when a test advances
 * it, so exact equality holds.
 */
const nowSeconds = () => Math.floor(clock.now() / 1000);
const stored = (key: string) => platform.storage.getSync(key) as number | undefined;
const homeCalls = () => line.received.filter((r) => r.url === '/api/app/home').length;

// ---- the home screen ----

function homeAnswer(extra: Record<string, unknown> = {}) {
  // The two types become four tabs, because 推荐 and Netflix come first. Both ad lists are filled,
  // so unless an ad-free window is set, `load` leaves the full-screen ad active, and tests about
  // popups have to close it first.
  return ok({
    type: [
      { id: 6, name: '电影' },
      { id: 7, name: '剧集' },
    ],
    adv: { banner_adv1: [{ adv_adpid: 'full-1' }], online_time_adv: [{ adv_adpid: 'reward-1' }] },
    ...extra,
  });
}

/**
 * Holds the `dispose` of each screen built. A screen left undisposed would keep its timer and its
 * app event listeners, and would react to events emitted by later tests.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no screen is disposed again
  // after the next test.
  disposers.splice(0).forEach((d) => d());
  vi.restoreAllMocks();
});

/** A home screen whose line answers `answer` (an answer, or a reply made at each call). */
function setup(answer: ApiAnswer | (() => Reply) = homeAnswer(), extra: Partial<HomeView> = {}) {
  // A fixed answer is sealed anew per request; a function is used as it is, which lets a test send
  // a bare status or a malformed body.
  homeReply = typeof answer === 'function' ? answer : () => sealed(answer);
  // The offers the screen hands to the free-time popup (which opens as its page).
  const popups: FreeTimeOptions[] = [];
  // Bound before the spy replaces the method. Calling `$freeTimePopup.show` inside the mock would
  // call the mock itself without end; the real one is still needed because it puts the popup's
  // page on the stack.
  const show = $freeTimePopup.show.bind($freeTimePopup);
  vi.spyOn($freeTimePopup, 'show').mockImplementation((o = {}) => {
    popups.push(o);
    return show(o);
  });
  // One object is returned at each `rewardedView` call, so the call counts of `showAd` and
  // `initAd` add up over the test.
  const view = { showAd: vi.fn(), initAd: vi.fn() };
  const deps = {
    initTab: vi.fn(),
    // Stands in for the render wait between setting the tabs and calling `initTab`; there is
    // nothing to render here.
    nextTick: () => Promise.resolve(),
    rewardedView: () => view,
    ...extra,
  };
  const home = useHome(deps);
  disposers.push(home.dispose);
  return { home, deps, popups, view };
}

/** The free-time popup closes (its page leaves the stack). */
const closeFreeTime = () => platform.nav.stack.splice(1);
/**
 * "adClose" sets `closed` and clears `active`, then lets the next waiting popup show, so calling
 * this may bring up a held offer.
 */
const closeFullAd = (home: ReturnType<typeof useHome>) => home.onFullscreenAdEvent({ detail: { key: 'adClose', keyId: '51' } });

describe('home screen', () => {
  it('loads once: tabs, notice, resume of downloads, the current tab page, both ad slots', async () => {
    const notice = { notice_title: '公告', notice_content: '内容', notice_link: 'https://example.test', notice_link_name: '查看' };
    const { home, deps } = setup(homeAnswer({ notice }));
    await home.load();
    // The second call returns at once because `load` marks itself as run before it asks; hence one
    // request and one resume below.
    await home.load();
    expect(homeCalls()).toBe(1);
    expect(resumeDownload).toHaveBeenCalledTimes(1);
    expect(home.state.tabs.map((t) => t.name)).toEqual(['推荐', 'Netflix', '电影', '剧集']);
    expect(home.state.noticeShow).toBe(true);
    expect(home.state.notice).toEqual(notice);
    expect(deps.initTab).toHaveBeenCalledWith(0);
    expect(home.state.full).toEqual({ closed: false, adId: 'full-1', active: true });
    expect(home.state.rewarded).toMatchObject({ adClose: false, adId: 'reward-1', ready: false });
    home.changeTab(2);
    expect(home.state.current).toBe(2);
    expect(deps.initTab).toHaveBeenLastCalledWith(2);
  });

  it('shows no tabs and no notice without a home answer', async () => {
    const { home, deps } = setup({ code: 0, msg: 'down' });
    await home.load();
    expect(home.state.tabs).toEqual([]);
    expect(home.state.noticeShow).toBe(false);
    expect(deps.initTab).not.toHaveBeenCalled();
  });

  // After the first try on return 22, each further one comes 21 returns later, the limit plus one:
  // 22 + 21 = 43, 43 + 21 = 64.
  it('tries the full-screen ad on the 22nd, 43rd and 64th return with a limit of 20', async () => {
    globalData.advconf.first_screen_switch_num = 20;
    globalData.advconf.first_screen_interval = 0;
    const { home } = setup();
    await home.load();
    // Closes the ad that `load` itself placed. While `closed` is false a new try returns early, so
    // an ad left open would hide the later ones; the loop closes each for the same reason.
    home.onFullscreenAdEvent({ detail: { key: 'adClose', keyId: '51' } });
    const tries: number[] = [];
    for (let show = 1; show <= 64; show++) {
      emit('APP_ON_SHOW');
      if (!home.state.full.closed) {
        tries.push(show);
        home.onFullscreenAdEvent({ detail: { key: 'adClose', keyId: '51' } });
      }
    }
    expect(tries).toEqual([22, 43, 64]);
  });

  // A failed ad clears only `active` and leaves `closed` false. The notice depends on `active`, so
  // it appears either way, while "loadedAd" alone must not reveal it.
  it.each([
    ['closes', ['loadedAd', 'adClose']],
    ['fails', ['loadAdError']],
  ])('draws the notice under a full-screen ad only once the ad %s', async (_name, keys) => {
    const { home } = setup(homeAnswer({ notice: { notice_title: '公告' } }));
    await home.load();
    expect(home.state.noticeShow).toBe(true);
    expect(home.noticeVisible.value).toBe(false);
    for (const key of keys) {
      expect(home.noticeVisible.value).toBe(false);
      home.onFullscreenAdEvent({ detail: { key, keyId: '51' } });
    }
    expect(home.noticeVisible.value).toBe(true);
  });

  it('draws the notice at once when no full-screen ad is tried', async () => {
    // Set before `load`, because the ad is tried as soon as the answer arrives; the open window
    // makes that try give up and leaves `closed` true.
    adInfo.setFullscreenFreeTime(600);
    const { home } = setup(homeAnswer({ notice: { notice_title: '公告' } }));
    await home.load();
    expect(home.state.full.closed).toBe(true);
    expect(home.noticeVisible.value).toBe(true);
  });

  it('does not show the full-screen ad inside an ad-free window, nor a second view while one exists', async () => {
    globalData.advconf.first_screen_switch_num = 0;
    globalData.advconf.first_screen_interval = 600;
    const { home } = setup();
    await home.load();
    expect(home.state.full.closed).toBe(false);
    // The ad-free window starts when the ad has loaded, not when it closes: 600 seconds from now,
    // which then blocks the tries of the two returns below.
    home.onFullscreenAdEvent({ detail: { key: 'loadedAd', keyId: '51' } });
    expect(stored('AD_FULLSCREEN_FREE_TIME')).toBe(nowSeconds() + 600);
    home.onFullscreenAdEvent({ detail: { key: 'adClose', keyId: '51' } });
    emit('APP_ON_SHOW');
    emit('APP_ON_SHOW');
    expect(home.state.full.closed).toBe(true);
  });

  it('offers free time after 60 × online_interval foreground seconds, only while the rewarded ad is ready', async () => {
    Object.assign(globalData.advconf, { online_interval: 30, online_free_time: 10 });
    const { home, popups, view } = setup();
    // Stored before `load`, which reads the counter once. The threshold is 60 × 30 = 1800 seconds,
    // so 1000 stored plus 800 ticks reaches it exactly.
    adInfo.saveOnlineTime(1000);
    await home.load();
    closeFullAd(home);
    home.mounted();
    await clock.advance(800 * 1000);
    // The threshold is met but the rewarded ad is not ready, so the counter is kept instead of
    // being reset. The first tick after "loadedAd" makes the offer and sets it to 0.
    expect(popups).toHaveLength(0);
    expect(home.state.onlineTime).toBe(1800);
    home.onRewardedAdEvent({ detail: { key: 'loadedAd', keyId: '362' } });
    await clock.advance(1000);
    expect(popups).toHaveLength(1);
    expect(popups[0].time).toBe(10);
    expect(popups[0].onClose).toBeUndefined();
    expect(home.state.onlineTime).toBe(0);
    popups[0].onNext?.();
    closeFreeTime();
    expect(view.showAd).toHaveBeenCalledTimes(1);

    // Inside an ad-free window the offer waits, checking on every tick.
    adInfo.setAdFreeTime(2000);
    // The counter reaches 1800 again, but the window lasts 2000 seconds. The next 201 seconds
    // bring the total to 2001, past its end, and a tick then makes the second offer.
    await clock.advance(1800 * 1000);
    expect(popups).toHaveLength(1);
    await clock.advance(201 * 1000);
    expect(popups).toHaveLength(2);
  });

  it('never offers free time while online_interval is 0', async () => {
    const { home, popups } = setup();
    await home.load();
    home.mounted();
    home.onRewardedAdEvent({ detail: { key: 'loadedAd', keyId: '362' } });
    await clock.advance(4000 * 1000);
    expect(popups).toHaveLength(0);
  });

  it('counts only in the foreground and stores the counter on going to the background', async () => {
    const { home } = setup();
    adInfo.saveOnlineTime(5);
    await home.load();
    home.mounted();
    await clock.advance(10_000);
    emit('APP_ON_HIDDEN');
    expect(adInfo.getOnlineTime()).toBe(15);
    await clock.advance(10_000);
    expect(home.state.onlineTime).toBe(15);
    emit('APP_ON_SHOW');
    // A second show event must not start a second timer. With two running, the 3 seconds below
    // would add 6 and give 21 instead of 18.
    emit('APP_ON_SHOW');
    await clock.advance(3000);
    expect(home.state.onlineTime).toBe(18);
  });

  it.each([
    ['1', 60 * 10],
    ['0', undefined],
  ])('a rewarded ad closed after "adReward" with ok %s grants %s seconds', async (okValue, granted) => {
    Object.assign(globalData.advconf, { online_free_time: 10 });
    const { home, view } = setup();
    await home.load();
    home.onRewardedAdEvent({ detail: { key: 'loadedAd', keyId: '362' } });
    home.onRewardedAdEvent({ detail: { key: 'adReward', keyId: '362', data: { ok: okValue } } });
    home.onRewardedAdEvent({ detail: { key: 'adClose', keyId: '362' } });
    const deadline = stored('AD_FREE_TIME');
    // Without a reward no deadline is stored at all, so `undefined` is passed through rather than
    // subtracted from. With one, the difference is 60 × 10 = 600 seconds.
    expect(deadline === undefined ? undefined : deadline - nowSeconds()).toBe(granted);
    expect(adInfo.canShowAd()).toBe(granted === undefined);
    expect(view.initAd).toHaveBeenCalledTimes(1);
    expect(home.state.rewarded.ready).toBe(false);
  });

  it('hands every "showFreeTime" payload to the free-time popup once mounted', async () => {
    const { home, popups } = setup();
    await home.load();
    closeFullAd(home);
    // The listener is registered by `mounted`, so this payload is lost rather than queued; only
    // the later one reaches the popup.
    emit('showFreeTime', { time: 3 });
    expect(popups).toHaveLength(0);
    home.mounted();
    const onNext = () => {};
    emit('showFreeTime', { onNext });
    await flushMicrotasks();
    expect(popups).toEqual([{ onNext }]);
  });

  describe('one popup at a time', () => {
    // Closing the ad makes the notice visible, and `nextPopup` stops there. Only closing the
    // notice takes the offer from the queue.
    it('holds a free-time offer while the full-screen ad or the notice shows, then shows it', async () => {
      const { home, popups } = setup(homeAnswer({ notice: { notice_title: '公告' } }));
      await home.load();
      home.mounted();
      emit('showFreeTime', { time: 4 });
      expect(popups).toHaveLength(0);
      closeFullAd(home);
      // The notice comes next; the offer still waits.
      expect(home.noticeVisible.value).toBe(true);
      expect(popups).toHaveLength(0);
      home.closeNotice();
      expect(popups).toEqual([{ time: 4 }]);
    });

    it('holds the full-screen ad of a return to the foreground while the notice shows', async () => {
      globalData.advconf.first_screen_switch_num = 0;
      const { home } = setup(homeAnswer({ notice: { notice_title: '公告' } }));
      await home.load();
      closeFullAd(home);
      // The try made by these returns meets the visible notice and is remembered as waiting;
      // `closeNotice` then runs it again.
      emit('APP_ON_SHOW');
      emit('APP_ON_SHOW');
      expect(home.state.full.closed).toBe(true);
      home.closeNotice();
      expect(home.state.full.closed).toBe(false);
    });

    it('holds the full-screen ad while the free-time popup is on top, until home shows again', async () => {
      globalData.advconf.first_screen_switch_num = 0;
      const { home } = setup(homeAnswer());
      await home.load();
      closeFullAd(home);
      await $freeTimePopup.show({});
      home.setOnTop(false);
      emit('APP_ON_SHOW');
      emit('APP_ON_SHOW');
      expect(home.state.full.closed).toBe(true);
      // The page has to leave the stack before `setOnTop(true)`: that call looks for the next
      // popup and gives up while the free-time page is still the last one.
      closeFreeTime();
      home.setOnTop(true);
      expect(home.state.full.closed).toBe(false);
    });

    it('shows the notice only while home is the top page', async () => {
      adInfo.setFullscreenFreeTime(600);
      const { home } = setup(homeAnswer({ notice: { notice_title: '公告' } }));
      await home.load();
      expect(home.noticeVisible.value).toBe(true);
      // Only the drawing depends on being on top; `noticeShow` stays true, so the notice returns
      // without a new answer.
      home.setOnTop(false);
      expect(home.noticeVisible.value).toBe(false);
      home.setOnTop(true);
      expect(home.noticeVisible.value).toBe(true);
    });
  });

  describe('error and offline states', () => {
    const BUSY = { title: '网络繁忙，请稍候访问~!（200）', icon: 'none', duration: 3000 };
    // The first four have code 1 but no record with a `type` list, so they share one reason and
    // the busy toast. A refusal has another code, and its own message serves as both reason and
    // toast.
    it.each([
      ['data that is a text', ok('oops'), '服务器返回的内容无法识别，请稍后重试', [BUSY]],
      ['data that is a list', ok([{ id: 6 }]), '服务器返回的内容无法识别，请稍后重试', [BUSY]],
      ['no type list', ok({ type: { id: 6 } }), '服务器返回的内容无法识别，请稍后重试', [BUSY]],
      ['no data', { code: 1, msg: '' }, '服务器返回的内容无法识别，请稍后重试', [BUSY]],
      ['a refusal', { code: 0, msg: '维护中' }, '维护中', [{ title: '维护中', icon: 'none', duration: 3000 }]],
    ])('a home answer with %s leaves the error state with its reason', async (_name, answer, reason, toasts) => {
      const { home, deps } = setup(answer as ApiAnswer);
      await home.load();
      expect(home.state.tabs).toEqual([]);
      expect(home.state.failure).toEqual({ kind: 'error', title: '加载失败', reason });
      expect(platform.toasts).toEqual(toasts);
      expect(deps.initTab).not.toHaveBeenCalled();
    });

    it.each([
      ['a server error', { status: 500 }, 'wifi', { kind: 'error', title: '加载失败', reason: '服务器出错(500)，请稍后重试' }],
      ['a malformed answer', { body: 'not JSON' }, 'wifi', { kind: 'error', title: '加载失败', reason: '服务器返回的内容无法识别，请稍后重试' }],
      ['no network', sealed(homeAnswer()), 'none', { kind: 'offline', title: '网络不可用', reason: '请检查网络设置后重试' }],
    ])('a rejected home call (%s) leaves its state', async (_name, reply, networkType, failure) => {
      const { home } = setup(() => reply);
      // Set before `load`, since the last case has a good reply ready and fails only because the
      // platform reports no network.
      platform.setNetwork({ isConnected: networkType !== 'none', networkType });
      await home.load();
      expect(home.state.failure).toEqual(failure);
    });

    it('"重试" asks home again and shows the tabs once it answers', async () => {
      // `setup` gets a wrapper that reads this variable at each request, so assigning a new
      // function changes what the next retry receives.
      let answer: () => Reply = () => ({ status: 500 });
      const { home, deps } = setup(() => answer());
      await home.load();
      expect(home.state.failure?.kind).toBe('error');
      await home.retry();
      expect(home.state.failure?.kind).toBe('error');
      answer = () => sealed(homeAnswer());
      // Not awaited yet: `retrying` is set before the first wait inside `retry`, so it can be seen
      // while the request is out.
      const retried = home.retry();
      expect(home.state.retrying).toBe(true);
      await retried;
      expect(home.state).toMatchObject({ failure: null, retrying: false });
      expect(home.state.tabs.map((t) => t.name)).toEqual(['推荐', 'Netflix', '电影', '剧集']);
      expect(homeCalls()).toBe(3);
      expect(deps.initTab).toHaveBeenCalledWith(0);
    });

    it('a request that finds no network after load brings the offline state; "重试" mounts the current tab page afresh', async () => {
      const { home } = setup();
      await home.load();
      home.changeTab(2);
      // Only the failure is set; the tabs stay, which is why the retry below checks the network
      // and remounts a page instead of asking `home` again.
      home.networkLost();
      expect(home.state.failure?.kind).toBe('offline');
      expect(home.state.tabs).toHaveLength(4);
      platform.setNetwork({ isConnected: false, networkType: 'none' });
      await home.retry();
      expect(home.state.failure?.kind).toBe('offline');
      expect(home.state.reloads).toEqual({});
      expect(platform.toasts.at(-1)?.title).toBe('网络不可用，请检查网络设置');

      platform.setNetwork({ isConnected: true, networkType: 'wifi' });
      await home.retry();
      expect(home.state.failure).toBeNull();
      // Keyed by tab position: tab 2 was current and has been mounted afresh once. The offline
      // retry before it returned without counting.
      expect(home.state.reloads).toEqual({ 2: 1 });

      // Not on top (another page asked): home stays as it is.
      home.setOnTop(false);
      home.networkLost();
      expect(home.state.failure).toBeNull();
    });

    it('without a network before start-up: the offline state; "重试" waits for start-up once the network is back', async () => {
      const launched = createLaunchPromise();
      // Taken after `createLaunchPromise` has run, so that it resolves the promise made for this
      // test.
      const launch = resolveLaunch;
      const { home } = setup(homeAnswer());
      // `load` has not run until the launch resolves, so a retry before then takes the start-up
      // branch: it toasts when there is no network, and otherwise waits for the launch without
      // calling `home` itself.
      const loading = launched.then(home.load);
      home.startedOffline();
      expect(home.state.failure?.kind).toBe('offline');
      platform.setNetwork({ isConnected: false, networkType: 'none' });
      await home.retry();
      expect(platform.toasts.at(-1)?.title).toBe('网络不可用，请检查网络设置');
      expect(home.state.failure?.kind).toBe('offline');

      platform.setNetwork({ isConnected: true, networkType: 'wifi' });
      const retried = home.retry();
      launch();
      await retried;
      // The retry ends with the launch, while the failure is cleared only once `load` has its
      // answer, so both are awaited before the checks.
      await loading;
      expect(home.state.failure).toBeNull();
      expect(home.state.tabs).toHaveLength(4);
    });
  });
});
