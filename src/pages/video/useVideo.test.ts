/*
 * Runs `useVideo` whole against an in-memory platform, a fake player and a fake download engine,
 * while its requests go to real loopback servers. Most suites share one demo service; two suites
 * start a server of their own and store its address over the demo one. Timers stand still until a
 * test advances the fake clock, but answers arrive in real time, so a test awaits the page's
 * method, flushes microtasks or polls with `until`. The results are read from the player's loads,
 * the posted paths in `sent`, and the platform's toasts, modals and navigation calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { effectScope, watch } from 'vue';
import { FakeClock, createMemoryPlatform, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/core/globalData';
import { startTestService, type DemoService } from '@/test/demoService';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { login } from '@/utils/api/user';
import type { DownOptions } from '@/utils/download/downM3u8';
import { DownloadState, downloadKey, writeEntry } from '@/utils/download/registry';
import { WATCH_HISTORY } from '@/utils/watchHistory';
import { SHORT_UP_KEY } from './videoRules';
import { createPlayerHost } from '@/components/player/playerRules';
import { SHOW_FREE_TIME, on as onEvent } from '@/core/events';
import { setAdFreeTime, setRewardFreeTime } from '@/utils/adInfo';
import { FakePlayer } from '@/test/videoPlayer';
import {
  AD_LOADING,
  AD_NOT_READY,
  ALL_QUALITIES,
  AD_WAIT,
  DOWN_UNLOCKED,
  EPISODE_MISSING,
  LINE_LACKS_EPISODE,
  MIN_PLAYED,
  NO_UNLOCK,
  FREE_VIEWS_MODAL,
  GUEST_DOWNLOAD_MODAL,
  SETTLE_DELAY,
  SLOT_DOWNLOAD,
  SLOT_FREE_TIME,
  UNLOCK_BY_AD,
  UNLOCKS_USED,
  VIP_MODAL,
  useVideo,
  type DownloadEngine,
} from './useVideo';

/**
 * One service runs for the whole file, so a test that changes `service.config` has to put the
 * value back in a `finally`; otherwise the tests after it would run with the changed setting.
 */
let service: DemoService;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
// The arrow is needed because `stop` has no value yet when this line runs; it is read only after
// `beforeAll` has assigned it.
afterAll(() => stop());

let clock: FakeClock;
let p: MemoryPlatform;
let sent: string[];
const scopes: ReturnType<typeof effectScope>[] = [];
// Everything a page can leave behind is replaced before each test: clock, platform with its
// storage and navigation record, global data and `sent`. The new platform has to be set before a
// page is opened, since parts of the page read it while they are being built; `useCast`, for one,
// looks up its plug-in and the platform name then.
beforeEach(() => {
  clock = new FakeClock();
  p = createMemoryPlatform({ clock });
  setPlatform(p);
  resetGlobalData();
  // This stored address decides which server gets the requests. The suites with their own server
  // write `line.url` over it, which works because this hook runs before theirs and before the body
  // of the test.
  p.storage.setSync('API_DOMAIN', [service.lines[0]]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  // Each test is a new device: its own free plays.
  p.storage.setSync('user_uuid', `video-${randomBytes(6).toString('hex')}`);
  // Home lies below a single video page, so leaving the page is one step back (`delta: 1`). The
  // test about two stacked video pages sets a stack of its own.
  p.nav.stack = [
    { route: 'pages/home/home', query: {} },
    { route: 'pages/video/video', query: {} },
  ];
  sent = [];
  // The original method is bound before it is replaced: the wrapper calls it through `post`, where
  // a call to `p.http.postForm` would be a call to itself. A path is noted before its request goes
  // out, so `sent` shows what was posted and in which order, whether or not an answer came.
  const post = p.http.postForm.bind(p.http);
  p.http.postForm = (url, fields, options) => {
    sent.push(new URL(url).pathname);
    return post(url, fields, options);
  };
});
// `splice(0)` empties the list while handing over its scopes, so no scope is stopped a second time
// after a later test. Stopping them ends the reactive effects that the pages of this test created.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));

/**
 * A download engine that only keeps records. A test steers it through two fields: an address in
 * `known` counts as a download already begun (not new, state 1), and an entry in `local` is the
 * path of a finished copy.
 */
class FakeEngine implements DownloadEngine {
  started: DownOptions[] = [];
  known = new Set<string>();
  local: Record<string, string> = {};
  getLocalVideoUrl(url: string) {
    return { systempath: '/docs/Video', path: this.local[url] ?? '', id: 'k' };
  }
  isNewDownload(url: string) {
    return !this.known.has(url);
  }
  async startDownM3u8(o: DownOptions) {
    // Nothing is downloaded and the callback is not called; a test that needs the callback takes
    // it from `started` and calls it itself.
    this.started.push(o);
  }
  checkUrlState(url: string) {
    return { state: this.known.has(url) ? 1 : 0 };
  }
}

/**
 * Opens a page for one title without loading it, so a test can still prepare the engine or the
 * player before `load`. `extra` adds route parameters such as `play_index`, which are strings as
 * in a real query. `rewards` and `shown` collect what the page asked its surroundings to do.
 */
function open(id: number, extra: Record<string, string> = {}) {
  const player = new FakePlayer();
  const engine = new FakeEngine();
  const rewards: number[] = [];
  const shown: string[] = [];
  const scope = effectScope();
  scopes.push(scope);
  const video = scope.run(() =>
    useVideo(
      { id: String(id), ...extra },
      {
        player: () => player,
        nextTick: () => Promise.resolve(),
        // A view exists for either slot but shows nothing: it only notes the request. The test
        // plays the advertisement's part and sends `loadedAd`, `adReward` and `adClose` through
        // `onAdEvent` itself.
        rewarded: (slot) => ({ showAd: () => shown.push(`show ${slot}`), initAd: () => shown.push(`init ${slot}`) }),
        reward: (c) => rewards.push(c),
        engine: async () => engine,
      },
    ),
  )!;
  return { video, player, engine, rewards, shown };
}

const looks = () => sent.filter((u) => u === '/api/app/lookVod').length;
/**
 * The token goes both into storage and into `globalData`. Call it before opening the page that is
 * to be signed in, as the tests below do.
 */
async function signIn() {
  const a = await login(service.demoAccount.phone, service.demoAccount.password);
  p.storage.setSync('user_token', a.data!.user_token);
  globalData.userToken = a.data!.user_token;
}
/** Waits for real loopback answers until `ok` holds (at most 3 s). */
async function until(ok: () => boolean) {
  // This wait uses the real `setTimeout`, 300 rounds of 10 ms, so the fake clock does not move
  // meanwhile and none of the page's own timers fire.
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends when it runs out of rounds; this check turns that into a failed test.
  expect(ok()).toBe(true);
}
/** Seconds of playback on the page's counter. */
async function play(player: FakePlayer, seconds: number) {
  // The page's counter asks `playStatus()` at each tick and the clock advances 1000 ms per second,
  // so 20 seconds give 20 ticks. `playing` is reset afterwards so that advancing the clock for
  // another reason does not count as playback.
  player.playing = true;
  await clock.advance(seconds * 1000);
  player.playing = false;
}

describe('opening a title', () => {
  it('plays an allowed episode: history, hits, the load options; choosing it again needs no second check', async () => {
    const { video, player } = open(service.showcase.episodes45, { play_index: '2' });
    await video.load();
    expect(player.loads).toHaveLength(1);
    const o = player.loads[0];
    expect(o).toMatchObject({ videoEpisodes: 2, currentTime: '', adData: {}, isVerticalScreen: 0 });
    expect(o.url).toBe(video.episodes.value[2].url);
    expect(o.title).toBe(`${video.state.data.vod_name} ${video.episodes.value[2].name}`);
    // The pause must come first: the episode before would otherwise play on while the hand-over
    // looks up a local copy of the new one.
    expect(player.calls.slice(0, 2)).toEqual(['pause', 'loadData']);
    expect(sent).toContain('/api/app/updateHits');
    const history = JSON.parse(String(await p.storage.get(WATCH_HISTORY)));
    // The time can be compared exactly because the fake clock has not moved since the page was
    // opened; it is stored in whole seconds.
    expect(history).toEqual([{ id: service.showcase.episodes45, index: 2, episodes: video.episodes.value[2].name, time: Math.round(clock.now() / 1000) }]);
    // 45 episodes and nothing stored: descending order.
    expect(video.state.shortUp).toBe(false);

    await video.setEpisode(3);
    await video.setEpisode(2);
    // Episode 2 was checked by `load` and episode 3 when it was picked. Going back to 2 adds a
    // third load but no third check.
    expect(looks()).toBe(2);
    expect(player.loads.map((l) => l.videoEpisodes)).toEqual([2, 3, 2]);
  });

  it('a line change hands the same index on the new line to the player without a viewing check', async () => {
    const { video, player } = open(service.showcase.episodes8);
    await video.load();
    video.setLine(1);
    // The line change is not awaited here, so the test polls for the second load before it counts
    // the checks.
    await until(() => player.loads.length === 2);
    expect(looks()).toBe(1);
    expect(player.loads.at(-1)!.url).toBe(video.state.data.vod_play_url[1].list[0].url);
  });

  it('a short line opens ascending and stores it, even over a stored descending order', async () => {
    p.storage.setSync(SHORT_UP_KEY, false);
    const { video } = open(service.showcase.episodes8);
    await video.load();
    expect([video.state.shortUp, p.storage.getSync(SHORT_UP_KEY)]).toEqual([true, true]);
  });

  it('resumes where the episode was left, keyed by title, line, episode and name', async () => {
    const first = open(service.showcase.episodes21, { play_index: '4' });
    await first.video.load();
    // A single report is enough to store a position. It does not count as playback, since there is
    // no earlier report to measure a step from.
    first.video.onTimeUpdate(42.5);
    await flushMicrotasks();
    const again = open(service.showcase.episodes21, { play_index: '4' });
    await again.video.load();
    expect(again.player.loads[0].currentTime).toBe(42.5);
    const line = again.video.state.data.vod_play_url[0];
    expect(p.storage.getSync(`${service.showcase.episodes21}-${line.key}-4-${line.list[4].name}`)).toBe(42.5);
  });

  it('keeps the time the previous episode reports while a picked one is handed over under the previous episode', async () => {
    const { video, player } = open(service.showcase.episodes21, { play_index: '4' });
    await video.load();
    const line = video.state.data.vod_play_url[0];
    const key = (i: number) => `${service.showcase.episodes21}-${line.key}-${i}-${line.list[i].name}`;
    // Deliberately not awaited: the next report has to fall between the pick and the moment the
    // new episode reaches the player. `useHandOver` changes its storage key only at that moment,
    // so 7.5 goes to episode 4 and the later 3 to episode 6.
    const picked = video.setEpisode(6);
    // Episode 4 plays on until episode 6 reaches the player.
    video.onTimeUpdate(7.5);
    await picked;
    await until(() => player.loads.length === 2);
    expect([p.storage.getSync(key(4)), p.storage.getSync(key(6))]).toEqual([7.5, undefined]);
    expect(player.loads[1].currentTime).not.toBe(7.5);
    video.onTimeUpdate(3);
    await flushMicrotasks();
    expect(p.storage.getSync(key(6))).toBe(3);
  });

  it('plays a finished download from its local copy, and reports errors with the stream address', async () => {
    const { video, player, engine } = open(service.showcase.episodes1);
    globalData.playErrUrl = '/api/app/appPostVideoError';
    // The engine finds a local copy by its stream address, so the address is fetched from the
    // service first and the copy is registered before the page loads.
    const stream = (await (await import('@/utils/api/app')).vodDetails(service.showcase.episodes1)).data!.vod_play_url[0].list[0].url;
    engine.local[stream] = '/_downloads/Video/k/index.m3u8';
    await video.load();
    expect(player.loads[0].url).toBe('/_downloads/Video/k/index.m3u8');
    video.onVideoError();
    // `onVideoError` returns before its request is answered and gives no promise to wait for, so
    // the recorded paths are polled.
    await until(() => sent.includes('/api/app/appPostVideoError'));
  });
});

describe('what waits for the first frame', () => {
  it('posts the viewing check before the details reach the page', async () => {
    const player = new FakePlayer();
    const scope = effectScope();
    scopes.push(scope);
    const seen: string[][] = [];
    const video = scope.run(() =>
      useVideo(
        { id: String(service.showcase.episodes45), play_index: '50' },
        {
          player: () => player,
          nextTick: () => Promise.resolve(),
          rewarded: () => null,
          reward: () => {},
          engine: async () => new FakeEngine(),
        },
      ),
    )!;
    // With `flush: 'sync'` the callback runs inside the assignment of the title's name, so the
    // copy of `sent` holds exactly what had been posted by then. A later flush could also catch
    // requests sent afterwards and would prove nothing about the order.
    watch(
      () => video.state.data.vod_name,
      () => seen.push([...sent]),
      { flush: 'sync' },
    );
    await video.load();
    expect(seen).toEqual([['/api/app/vodDetails', '/api/app/lookVod']]);
    // play_index past the last episode: the first one is checked and played.
    expect(player.loads.map((l) => l.videoEpisodes)).toEqual([0]);
    // The 45 episodes have the indexes 0 to 44, so 50 is out of range. A count of one shows that
    // no check was spent on 50 before the page turned to index 0.
    expect(looks()).toBe(1);
  });

  it('the parts below the player wait for the first position report, and at most SETTLE_DELAY after the details', async () => {
    const reported = open(service.showcase.episodes8);
    await reported.video.load();
    expect(reported.player.loads).toHaveLength(1);
    await clock.advance(SETTLE_DELAY - 1);
    expect(reported.video.state.settled).toBe(false);
    // A report of 0 counts: `onTimeUpdate` settles the page before it looks at the number. The
    // clock is 1 ms short of the limit here, so the timer cannot be what settled it.
    reported.video.onTimeUpdate(0);
    expect(reported.video.state.settled).toBe(true);

    // The second page reports no position, so only its own timer can settle it. That delay runs
    // from this page's details, although the clock has already moved for the first one.
    const silent = open(service.showcase.episodes8);
    await silent.video.load();
    await clock.advance(SETTLE_DELAY - 1);
    expect(silent.video.state.settled).toBe(false);
    await clock.advance(1);
    expect(silent.video.state.settled).toBe(true);
  });

  // The clock is not advanced and no position is reported, so a page can be settled here only by
  // the outcome of its check. `as const` keeps the names literal, which lets them index
  // `service.showcase`.
  it.each([
    ['refused', 'locked', true],
    ['VIP-only without trial', 'vipNoTrial', true],
    ['a trial', 'vipTrial', false],
    ['allowed', 'episodes1', false],
  ] as const)('%s: drawn at once only when the check plays nothing', async (_n, name, atOnce) => {
    const { video } = open(service.showcase[name]);
    await video.load();
    await flushMicrotasks();
    expect(video.state.settled).toBe(atOnce);
  });
});

describe('viewing check codes', () => {
  it.each([
    ['refused', 'locked'],
    ['taken down', 'removed'],
  ] as const)('%s: a toast, then the page is left 1500 ms later', async (_n, name) => {
    const { video } = open(service.showcase[name]);
    await video.load();
    expect(p.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 3000 });
    expect(p.toasts.at(-1)!.title).not.toBe('');
    // The two steps pin the delay from both sides: nothing at 1499 ms, the step back at 1500 ms.
    await clock.advance(1499);
    expect(p.nav.calls).toEqual([]);
    await clock.advance(1);
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('VIP-only without trial: the player is emptied and the VIP modal confirms into recharge', async () => {
    const { video, player } = open(service.showcase.vipNoTrial);
    await video.load();
    // The modal's answer and the redirect after it pass through several promise steps, hence the
    // larger number of flushes. `modalAnswer` is left alone here and confirms; tests that want the
    // cancel button set it to false.
    await flushMicrotasks(40);
    // The whole list is compared: the player was neither paused nor given anything to load before
    // it was emptied.
    expect(player.calls).toEqual(['destroy']);
    expect(p.modals[0]).toMatchObject(VIP_MODAL);
    expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/recharge' }]);
  });

  it('a 180 s trial after 160 s of allowed playback ends 20 s into the VIP episode; the trial writes no history', async () => {
    const { video, player } = open(service.showcase.vipFromEpisode);
    await video.load();
    video.shown();
    await flushMicrotasks();
    // Seconds add up across episodes. These 160 count towards the trial, so 19 more make 179 and
    // nothing happens, and the next one makes 180 and ends it.
    await play(player, 160);
    await video.setEpisode(3);
    expect(video.state.trySee).toBe(true);
    expect(player.loads.at(-1)!.videoEpisodes).toBe(3);
    await play(player, 19);
    expect(p.modals).toEqual([]);
    await play(player, 1);
    expect(player.calls.at(-1)).toBe('destroy');
    expect(p.modals[0]).toMatchObject(VIP_MODAL);
    // The newest history entry is still episode 0, although episode 3 has played since. `looked`
    // leaves the trial out as well, so it does not pass for an allowed episode.
    expect(JSON.parse(String(p.storage.getSync(WATCH_HISTORY)))[0].index).toBe(0);
    expect(video.state.looked).toEqual([0]);
  });

  it('free views used up: the modal pauses the player; its cancel text follows the ad unlocks left', async () => {
    service.config.advLookNum = 0;
    try {
      const { video } = open(service.showcase.episodes45);
      p.modalAnswer = false;
      await video.load();
      // `load` has used one free view on index 0 and this loop uses the rest. With 3 guest points,
      // indexes 0, 1 and 2 would pass and index 3, picked after the loop, would be refused.
      for (let i = 1; i < service.config.guestPoints; i++) await video.setEpisode(i);
      expect(p.modals).toEqual([]);
      await video.setEpisode(service.config.guestPoints);
      await flushMicrotasks();
      expect(p.modals[0]).toMatchObject({ ...FREE_VIEWS_MODAL, cancelText: UNLOCKS_USED });
      // Cancel with no unlocks left leaves the page.
      expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    } finally {
      service.config.advLookNum = 3;
    }
  });

  it('the ad unlock: an ad closed early unlocks nothing; one watched to its reward unlocks and plays the episode', async () => {
    const { video, player, shown } = open(service.showcase.episodes45);
    p.modalAnswer = false;
    await video.load();
    // The slot is made ready before the refusal, so the unlock shows its ad at once instead of
    // waiting for one to load.
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_FREE_TIME } });
    for (let i = 1; i <= service.config.guestPoints; i++) await video.setEpisode(i);
    await flushMicrotasks();
    const target = service.config.guestPoints;
    expect(p.modals.at(-1)).toMatchObject({ cancelText: UNLOCK_BY_AD });
    expect(p.screen.calls).toContain('lock portrait-primary');
    expect(shown).toEqual([`show ${SLOT_FREE_TIME}`]);
    // The reward event alone decides nothing for the page; the outcome is acted on when the ad
    // closes. With `ok` at '0' the close ends in the toast and `advUnlockVod` is not called.
    video.onAdEvent({ detail: { key: 'adReward', keyId: SLOT_FREE_TIME, data: { ok: '0' } } });
    video.onAdEvent({ detail: { key: 'adClose', keyId: SLOT_FREE_TIME } });
    await flushMicrotasks(40);
    expect(p.toasts.at(-1)!.title).toBe('广告未看完，未能解锁');
    expect(player.loads.at(-1)!.videoEpisodes).toBe(target - 1);
    expect(sent).not.toContain('/api/app/advUnlockVod');

    // Try again: cancel the modal of a fresh check, then watch to the end.
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_FREE_TIME } });
    await video.setEpisode(0);
    await video.setEpisode(target);
    await flushMicrotasks();
    video.onAdEvent({ detail: { key: 'adReward', keyId: SLOT_FREE_TIME, data: { ok: '1' } } });
    video.onAdEvent({ detail: { key: 'adClose', keyId: SLOT_FREE_TIME } });
    await until(() => player.loads.at(-1)!.videoEpisodes === target);
    expect(sent).toContain('/api/app/advUnlockVod');
    expect(player.loads.at(-1)!.videoEpisodes).toBe(target);
    // `unlockEarned` takes the index out of `looked` and runs the viewing check again; finding it
    // here shows that this second check passed.
    expect(video.state.looked).toContain(target);
  });
});

describe('the ad unlock without an ad', () => {
  it('waits for the ad with a loading state, then says so; the episode chosen again is checked again and its unlock waits for the ad that loads', async () => {
    const { video, shown, player } = open(service.showcase.episodes45);
    p.modalAnswer = false;
    await video.load();
    // No `loadedAd` is sent beforehand, so the refusal at the end of this loop leaves the unlock
    // waiting with its loading state on.
    for (let i = 1; i <= service.config.guestPoints; i++) await video.setEpisode(i);
    await flushMicrotasks();
    const target = service.config.guestPoints;
    expect(p.modals.at(-1)).toMatchObject({ cancelText: UNLOCK_BY_AD });
    expect(p.loading).toEqual([AD_LOADING]);
    expect(video.state.adWaiting).toBe(true);
    await clock.advance(AD_WAIT - 1);
    expect(p.toasts.map((t) => t.title)).not.toContain(AD_NOT_READY);
    await clock.advance(1);
    expect(shown).toEqual([]);
    expect(p.toasts.at(-1)!.title).toBe(AD_NOT_READY);
    expect(video.state.adWaiting).toBe(false);

    // The same episode chosen again: its check runs again (once), the modal again, and the ad that loads meanwhile plays.
    const before = looks();
    // Both picks start before either check has been answered. They must share one check and one
    // modal: `looks` grows by 1, not 2, and the modals go from 1 to 2.
    await Promise.all([video.setEpisode(target), video.setEpisode(target)]);
    await flushMicrotasks();
    expect(looks()).toBe(before + 1);
    expect(p.modals).toHaveLength(2);
    expect(shown).toEqual([]);
    // The ad becomes ready while the unlock is waiting. The watcher in `waitForAd` reacts
    // synchronously, and the flush lets the unlock go on to show the ad.
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_FREE_TIME } });
    await flushMicrotasks();
    expect(shown).toEqual([`show ${SLOT_FREE_TIME}`]);
    video.onAdEvent({ detail: { key: 'adReward', keyId: SLOT_FREE_TIME, data: { ok: '1' } } });
    video.onAdEvent({ detail: { key: 'adClose', keyId: SLOT_FREE_TIME } });
    await until(() => player.loads.at(-1)!.videoEpisodes === target);
    expect(sent).toContain('/api/app/advUnlockVod');
  });

  it('an ad that fails to show says so; a later close of that slot unlocks nothing', async () => {
    const { video, shown } = open(service.showcase.episodes45);
    p.modalAnswer = false;
    await video.load();
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_FREE_TIME } });
    for (let i = 1; i <= service.config.guestPoints; i++) await video.setEpisode(i);
    await flushMicrotasks();
    expect(shown).toEqual([`show ${SLOT_FREE_TIME}`]);
    // The failed show sets `unlocking` back to -1. The reward and close sent below therefore no
    // longer belong to an episode, and even an earned view cannot lead to `advUnlockVod`.
    video.onAdEvent({ detail: { key: 'adShowFaile', keyId: SLOT_FREE_TIME } });
    expect(p.toasts.at(-1)!.title).toBe(AD_NOT_READY);
    video.onAdEvent({ detail: { key: 'adReward', keyId: SLOT_FREE_TIME, data: { ok: '1' } } });
    video.onAdEvent({ detail: { key: 'adClose', keyId: SLOT_FREE_TIME } });
    await flushMicrotasks();
    expect(sent).not.toContain('/api/app/advUnlockVod');
  });

  it('a title without any rewarded view offers no unlock: the modal cancels with "取消" and the page stays', async () => {
    service.config.ads = false;
    try {
      const { video, shown } = open(service.showcase.episodes45);
      p.modalAnswer = false;
      await video.load();
      for (let i = 1; i <= service.config.guestPoints; i++) await video.setEpisode(i);
      await flushMicrotasks();
      expect(p.modals.at(-1)).toMatchObject({ ...FREE_VIEWS_MODAL, cancelText: NO_UNLOCK });
      // Cancelling starts no wait for an ad, shows none and does not navigate, unlike the case of
      // used-up unlocks, where cancelling leaves the page.
      expect([p.loading, shown, p.nav.calls]).toEqual([[], [], []]);
    } finally {
      service.config.ads = true;
    }
  });
});

describe('the counter', () => {
  it('reports task 2 once at 1800 s when signed in and shows its coins; it stops after 1800', async () => {
    // Signing in comes first because a guest's report returns before it posts anything.
    await signIn();
    const { video, player, rewards } = open(service.showcase.episodes8);
    await video.load();
    video.shown();
    await flushMicrotasks();
    // The count stands at 1799, one short of the report; the single second below brings it to
    // 1800.
    await play(player, 1799);
    expect(sent).not.toContain('/api/user/task');
    await play(player, 1);
    await until(() => rewards.length > 0);
    expect(sent.filter((u) => u === '/api/user/task')).toHaveLength(1);
    expect(rewards).toHaveLength(1);
    await play(player, 5);
    // Five more seconds pass but one is counted: the tick that reaches 1801 stops the counter. No
    // pending timer means that the interval was cleared, and not just ignored.
    expect(video.state.playTime).toBe(1801);
    expect(clock.pending()).toBe(0);
  });
});

describe('favourite, votes and leaving', () => {
  it('favourite while signed out opens sign-in; signed in it flips is_fav once per request', async () => {
    const guest = open(service.showcase.episodes8);
    await guest.video.load();
    await guest.video.toggleFav();
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login' });
    await signIn();
    const { video } = open(service.showcase.episodes2);
    await video.load();
    const before = video.state.data.is_fav;
    // The first call sets `faved` before it waits, so the second, made in the same turn, returns
    // at once without a request and without a second flip.
    const a = video.toggleFav();
    const b = video.toggleFav();
    await Promise.all([a, b]);
    expect(sent.filter((u) => u === '/api/app/favVod')).toHaveLength(1);
    expect(video.state.data.is_fav).toBe(before === 1 ? 0 : 1);
    // Turns the favourite back to where it started, since the service goes on running for the
    // tests below.
    await video.toggleFav();
  });

  it('an up vote flips is_up and back', async () => {
    const { video } = open(service.showcase.episodes2);
    await video.load();
    const before = video.state.data.is_up;
    await video.dig('up');
    expect(video.state.data.is_up).toBe(before === 1 ? 0 : 1);
    await video.dig('up');
    expect(video.state.data.is_up).toBe(before);
  });

  it('leaving from a video page opened from a video page goes back past both', async () => {
    p.nav.stack = [
      { route: 'pages/home/home', query: {} },
      { route: 'pages/video/video', query: {} },
      { route: 'pages/video/video', query: {} },
    ];
    const { video } = open(service.showcase.episodes2);
    video.leave();
    // Going back a single page would land on the other video page; two steps reach home.
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });
});

describe('free-time offer', () => {
  it('with play_pause_num 5 the offer comes at the 6th and 12th pause, only outside the reward and ad-free windows', async () => {
    globalData.advconf.play_pause_num = 5;
    const { video, player } = open(service.showcase.episodes8);
    await video.load();
    // Without a loaded ad `showPlayAdv` returns at once, and every pause would pass without an
    // offer.
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_FREE_TIME } });
    // A real player host counts the pauses and the page decides whether to make the offer, so the
    // two are tested together. The limit comes from the page's state, which is why the host is
    // created after `load`.
    const host = createPlayerHost({
      clock,
      screen: p.screen,
      platform: 'android',
      geometry: { statusBarHeight: 20, screenWidth: 390, screenHeight: 844 },
      maxAdShowCount: video.state.maxAdShowCount,
      onlyVideo: 0,
      toast: () => {},
      callPage: () => {},
      log: () => {},
      emit: (event) => {
        if (event === 'showPlayAdv') video.showPlayAdv();
      },
    });
    const offers: number[] = [];
    let pauses = 0;
    const off = onEvent(SHOW_FREE_TIME, (o) => {
      // `pauses` has already been raised when the event arrives, so the number noted is that of
      // the pause itself. The offer is accepted only at the 12th, which makes the page leave full
      // screen.
      offers.push(pauses);
      if (pauses === 12) (o as { onNext(): void }).onNext();
    });
    const pause = () => {
      pauses++;
      // Playing is reported first so that each call is a real change from playing to paused.
      host.receive({ action: 'updatePlaying', playing: true });
      host.receive({ action: 'updatePlaying', playing: false });
    };
    try {
      for (let i = 0; i < 12; i++) pause();
      expect(offers).toEqual([6, 12]);
      expect(player.calls).toContain('fullScreen false');
      // The host goes on counting while the page declines. Pauses 13 to 18 fall within the
      // 30-second reward window and 19 to 24 within the ad-free minute, so the host's requests at
      // 18 and 24 bring no offer. Both windows have passed by 25 to 30, and the one at 30 does.
      setRewardFreeTime(30);
      for (let i = 0; i < 6; i++) pause();
      await clock.advance(31_000);
      setAdFreeTime(60);
      for (let i = 0; i < 6; i++) pause();
      expect(offers).toEqual([6, 12]);
      await clock.advance(61_000);
      for (let i = 0; i < 6; i++) pause();
      expect(offers).toEqual([6, 12, 30]);
    } finally {
      // The listener and the host would otherwise outlive this test, since neither belongs to the
      // page's scope.
      off();
      host.dispose();
    }
  });
});

describe('downloads', () => {
  it('guest within the download window: the ad modal, the reward toast, then downVod and the engine', async () => {
    globalData.advconf.down_interval = 60;
    const { video, engine, shown } = open(service.showcase.episodes8);
    await video.load();
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_DOWNLOAD } });
    video.downloadIcon();
    // The icon returns without a promise. A flush is enough, because the fake engine gives the
    // download states without a request.
    await flushMicrotasks();
    expect(video.state.episodesShow && video.state.downloadShow).toBe(true);
    await video.popupTap(0);
    expect(p.modals.at(-1)).toMatchObject(GUEST_DOWNLOAD_MODAL);
    expect(shown).toEqual([`show ${SLOT_DOWNLOAD}`]);
    // Confirming the modal only plays the ad. The episode is not downloaded afterwards by itself;
    // the viewer has to choose it again.
    expect(engine.started).toEqual([]);
    video.onAdEvent({ detail: { key: 'adReward', keyId: SLOT_DOWNLOAD, data: { ok: '1' } } });
    video.onAdEvent({ detail: { key: 'adClose', keyId: SLOT_DOWNLOAD } });
    expect(p.toasts.at(-1)).toMatchObject({ title: DOWN_UNLOCKED, duration: 2000 });
    expect(shown.at(-1)).toBe(`init ${SLOT_DOWNLOAD}`);
    // An ad is ready again and 59 of the 60 seconds have passed, so the missing second modal is
    // due to the unlock window and not to a slot with nothing to show.
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_DOWNLOAD } });
    await clock.advance(59_000);
    await video.downloadEpisode(0);
    expect(p.modals).toHaveLength(1);
    expect(sent).toContain('/api/app/downVod');
    expect(engine.started[0].info).toMatchObject({
      vod_id: service.showcase.episodes8,
      line_name: video.state.data.vod_play_url[0].key,
      name: video.episodes.value[0].name,
    });
    // The test calls the callback in the engine's place; the page opens the download list 500 ms
    // later.
    engine.started[0].callback!({ state: 1, msg: '正在开始下载...' });
    await clock.advance(500);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/download' });
  });

  // Position is the cell tapped in the picker, where 0 stands for every variant. Position 2 is the
  // third cell, 180P, which the page keeps as index 1 of its choices.
  it.each([
    ['one quality picked downloads only it', 2, { height: 180, bandwidth: 224400 }],
    ['"全部清晰度" downloads every variant', 0, undefined],
  ])('the picker offers the qualities of the current episode: %s', async (_name, position, quality) => {
    const { video, engine } = open(service.showcase.episodes8);
    await video.load();
    video.downloadIcon();
    // The qualities are read from the master playlist over the network, so the cells appear some
    // time after the popup.
    await until(() => video.qualityCells.value.length > 0);
    expect(video.qualityCells.value.map((c) => c.label)).toEqual([ALL_QUALITIES, '360P', '180P']);
    expect(video.qualityCells.value.every((c) => /^约\d+(\.\d)?KB$/.test(c.size))).toBe(true);
    video.pickQuality(position);
    // The choices were read from episode 0, but the tap is on episode 1: the picked quality goes
    // along with whichever episode is tapped.
    await video.popupTap(1);
    await until(() => engine.started.length > 0);
    expect(engine.started[0].quality).toEqual(quality);
    expect(video.state.episodesShow).toBe(false);
  });

  it('where the browser has no file store, a download tap says so: no ad, no downVod, no engine', async () => {
    globalData.advconf.down_interval = 60;
    // The guest has a download window and a loaded ad, so the modal would appear if the file store
    // were checked any later. Replacing the method affects this test alone, as each test gets a
    // new platform.
    p.fs.ready = () => Promise.reject(new Error('no origin private file system'));
    const { video, engine, shown } = open(service.showcase.episodes8);
    await video.load();
    video.onAdEvent({ detail: { key: 'loadedAd', keyId: SLOT_DOWNLOAD } });
    await video.downloadEpisode(0);
    expect(p.toasts.at(-1)).toMatchObject({ title: '当前浏览器不支持离线缓存' });
    // Only the `show` entries are compared, because a request to load an ad is no sign that one
    // was played.
    expect([p.modals, shown.filter((x) => x.startsWith('show')), engine.started]).toEqual([[], [], []]);
    expect(sent).not.toContain('/api/app/downVod');
  });

  it('a title of 1 or 2 episodes downloads straight from the icon; a known address skips downVod', async () => {
    const { video, engine } = open(service.showcase.episodes2);
    await video.load();
    // The engine already knows the address, so the download starts without `downVod` and without
    // any question to the guest.
    engine.known.add(video.episodes.value[0].url);
    video.downloadIcon();
    await until(() => engine.started.length > 0);
    expect(video.state.episodesShow).toBe(false);
    expect(engine.started).toHaveLength(1);
    expect(sent).not.toContain('/api/app/downVod');
  });

  it('without an engine of its own the page reads the app download registry', async () => {
    const scope = effectScope();
    scopes.push(scope);
    const video = scope.run(() =>
      useVideo(
        { id: String(service.showcase.episodes8) },
        { player: () => new FakePlayer(), nextTick: () => Promise.resolve(), rewarded: () => null, reward: () => {} },
      ),
    )!;
    await video.load();
    const [first, second, third] = video.episodes.value;
    // The entries are written after `load` and still appear, because the states are read each time
    // the popup opens. No entry gives an empty label, and a paused download is labelled like a
    // running one.
    writeEntry(p.storage, downloadKey(second.url), { state: DownloadState.Downloaded, info: { url: second.url }, url: '/_downloads/Video/x.m3u8' });
    writeEntry(p.storage, downloadKey(third.url), { state: DownloadState.Paused, info: { url: third.url } });
    await video.openEpisodes({ status: true, download: true });
    // Cells are looked up by address because their order follows the ascending or descending
    // setting.
    const label = (url: string) => video.popupCells.value.find((c) => c.url === url)?.label;
    expect([label(first.url), label(second.url), label(third.url)]).toEqual(['', '已下载', '下载中']);
  });
});

describe('bad answers', () => {
  let line: TestServer;
  let details: () => Reply;
  beforeAll(async () => {
    // `details` is called when the request arrives, so each test can assign its own answer before
    // loading. The viewing check passes for every title, which leaves the details as the only
    // cause of a failure.
    line = await startServer((req) => {
      if (req.url === '/api/app/vodDetails') return details();
      if (req.url === '/api/app/lookVod') return sealedAnswer(1, '', {});
      return sealedAnswer(1, '', {});
    });
  });
  afterAll(() => line.close());
  const ads = { full_adv: [], down_adv: [], banner_adv1: [], banner_adv2: [] };
  const ep = { name: '第1集', url: 'http://127.0.0.1:9/a.m3u8' };

  // Each row holds a name, the answer to the details request and the toast expected, with null
  // where no particular text is required.
  it.each([
    ['no ad lists', () => sealedAnswer(1, '', { vod_id: 1, vod_play_url: [{ key: 'a', name: 'A', list: [ep] }] }), null],
    ['no play lines', () => sealedAnswer(1, '', { vod_id: 1, adv_list: ads, vod_play_url: [] }), '该影片暂无可播放的资源'],
    [
      'lines without episodes',
      () => sealedAnswer(1, '', { vod_id: 1, adv_list: ads, vod_play_url: [{ key: 'a', name: 'A', list: [] }] }),
      '该影片暂无可播放的资源',
    ],
    ['an unknown code', () => sealedAnswer(7, '资源维护中', null), '资源维护中'],
    ['a server error', () => ({ status: 500 }), null],
  ] as const)('%s: a clear state, then the page is left', async (_n, reply, message) => {
    p.storage.setSync('API_DOMAIN', [line.url]);
    details = reply;
    const { video, player } = open(1);
    await video.load();
    expect(video.state.loading).toBe(false);
    expect(video.state.failed).toBe(true);
    expect(player.loads).toEqual([]);
    if (message) expect(p.toasts.map((t) => t.title)).toContain(message);
    await clock.advance(1500);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('null texts and a stream address only: the episode is handed over with empty names', async () => {
    p.storage.setSync('API_DOMAIN', [line.url]);
    details = () =>
      sealedAnswer(1, '', { vod_id: 3, vod_name: null, vod_pic: null, adv_list: ads, vod_play_url: [{ key: null, name: null, list: [{ url: ep.url }] }] });
    const { video, player } = open(3);
    await video.load();
    // The title is the two empty names joined by a space, hence the single blank.
    expect(player.loads[0]).toMatchObject({ url: ep.url, title: ' ', pic: '' });
  });

  it.each([
    [true, 'http://127.0.0.1/k.m3u8'],
    [false, 'stream'],
  ])('iOS: a local server that answers %s plays %s', async (answer, expected) => {
    // This platform replaces the one from the hook, so the server address has to be stored in it
    // again. It must be set before `open`, because the page reads the platform name and looks up
    // its casting plug-in while it is built.
    const ios = createMemoryPlatform({ clock, platformName: 'ios', modules: { 'Palmo-Module': { startWebServer: async () => answer } } });
    ios.storage.setSync('API_DOMAIN', [line.url]);
    setPlatform(ios);
    details = () => sealedAnswer(1, '', { vod_id: 4, adv_list: ads, vod_play_url: [{ key: 'a', name: 'A', list: [ep] }] });
    const { video, player, engine } = open(4);
    engine.local[ep.url] = '/docs/Video/k/index.m3u8';
    await video.load();
    // Only an answer of exactly true leads to the local server's address. Otherwise the page plays
    // the stream and not the file path, although the engine has a copy.
    expect(player.loads[0].url).toBe(expected === 'stream' ? ep.url : expected);
    expect(player.loads[0].isios).toBe(true);
  });
});

describe('the viewing gate', () => {
  let line: TestServer;
  /** lookVod's code per episode index (1 when absent); a held index answers once `release` is called. */
  let codes: Record<number, number>;
  let hold: { index: number; release: () => void } | null;
  // Line and index are part of the address, so one look at a load tells which episode was handed
  // over and from which line.
  const url = (l: string, i: number) => `http://127.0.0.1:9/${l}/${i}.m3u8`;
  const details = {
    vod_id: 500,
    vod_name: '门',
    syn_id: 's500',
    vod_trysee: 0,
    adv_list: { full_adv: [], down_adv: [], banner_adv1: [], banner_adv2: [] },
    vod_play_url: [
      // 第2集 has no stream address: it keeps its place, so 第3集 stays index 2.
      {
        key: 'hd',
        name: '高清',
        list: [
          { name: '第1集', url: url('hd', 0) },
          { name: '第2集', url: '' },
          { name: '第3集', url: url('hd', 2) },
          { name: '第4集', url: url('hd', 3) },
        ],
      },
      { key: 'fast', name: '极速', list: [0, 1, 2, 3].map((i) => ({ name: `第${i + 1}集`, url: url('fast', i) })) },
      { key: 'short', name: '备用', list: [0, 1].map((i) => ({ name: `第${i + 1}集`, url: url('short', i) })) },
    ],
  };
  // The ids in the order they arrived, as title and index: `500_3` is index 3 of title 500. The
  // line is not part of an id, which is why a passed episode can change line without another
  // check.
  const lookIds = () => line.received.filter((r) => r.url === '/api/app/lookVod').map((r) => (r.params as { id?: string }).id);
  beforeAll(async () => {
    line = await startServer(async (req) => {
      if (req.url === '/api/app/vodDetails') return sealedAnswer(1, '', details);
      if (req.url === '/api/app/lookVod') {
        const index = Number(String((req.params as { id?: string }).id).split('_')[1]);
        // `release` becomes the real resolver only once the request has arrived. A test therefore
        // waits for the id in `lookIds()` before calling it; an earlier call would run the
        // placeholder and leave the answer held.
        if (hold?.index === index) await new Promise<void>((r) => (hold!.release = r));
        const code = codes[index] ?? 1;
        return code === 3 ? sealedAnswer(3, '您的今日免费观影次数已用尽', { adv_look_num: 2 }) : sealedAnswer(code, '', {});
      }
      return sealedAnswer(1, '', {});
    });
  });
  afterAll(() => line.close());
  beforeEach(() => {
    p.storage.setSync('API_DOMAIN', [line.url]);
    // The server's own array is emptied in place, so that it goes on recording into the list read
    // by `lookIds`.
    line.received.length = 0;
    codes = {};
    hold = null;
    p.modalAnswer = false;
  });

  it('a refused episode is handed over on no line; chosen again, it is checked again', async () => {
    codes[3] = 3;
    const { video, player } = open(500);
    await video.load();
    await video.setEpisode(3);
    await flushMicrotasks();
    expect(p.modals.at(-1)).toMatchObject(FREE_VIEWS_MODAL);
    expect(player.loads.map((l) => l.url)).toEqual([url('hd', 0)]);
    // Both line changes come after the refusal. The loads and ids stay as they were, so changing
    // line neither plays a refused episode nor asks for it again.
    await video.setLine(1);
    await video.setLine(0);
    await flushMicrotasks();
    expect(player.loads.map((l) => l.url)).toEqual([url('hd', 0)]);
    expect(lookIds()).toEqual(['500_0', '500_3']);
    // Once it passes (here: chosen again after the day's allowance changed), it plays on the line shown.
    await video.setLine(1);
    delete codes[3];
    await video.setEpisode(3);
    expect(lookIds()).toEqual(['500_0', '500_3', '500_3']);
    expect(player.loads.at(-1)!.url).toBe(url('fast', 3));
  });

  it('an episode whose check is still out is handed over on no line until it passes, then on the line chosen meanwhile', async () => {
    const { video, player } = open(500);
    await video.load();
    hold = { index: 3, release: () => {} };
    // The pick is left running so that the line can change while its check is unanswered. After
    // the release there is one load, from the line chosen meanwhile, and still one check for index
    // 3.
    const picked = video.setEpisode(3);
    await until(() => lookIds().length === 2);
    await video.setLine(1);
    await flushMicrotasks();
    expect(player.loads).toHaveLength(1);
    hold.release();
    await picked;
    await until(() => player.loads.length === 2);
    expect(player.loads[1]).toMatchObject({ url: url('fast', 3), videoEpisodes: 3 });
    expect(lookIds()).toEqual(['500_0', '500_3']);
  });

  it('a shorter line falls back to its last episode, which gets its own check; a passed episode changes line without one', async () => {
    const { video, player } = open(500, { play_index: '3' });
    await video.load();
    await video.setLine(1);
    expect(lookIds()).toEqual(['500_3']);
    expect(player.loads.at(-1)!.url).toBe(url('fast', 3));
    // The short line has only the indexes 0 and 1, so index 3 becomes 1. That episode has not been
    // checked yet, which adds `500_1` to the ids.
    await video.setLine(2);
    expect(video.state.videoEpisodes).toBe(1);
    expect(lookIds()).toEqual(['500_3', '500_1']);
    expect(player.loads.at(-1)).toMatchObject({ url: url('short', 1), videoEpisodes: 1 });
  });

  it('an entry without an address keeps every index: 第3集 is checked, played, stored and downloaded as index 2; 第2集 only says it cannot play', async () => {
    const { video, player, engine } = open(500);
    await video.load();
    expect(video.episodes.value.map((e) => e.name)).toEqual(['第1集', '第2集', '第3集', '第4集']);
    await video.setEpisode(2);
    expect(lookIds()).toEqual(['500_0', '500_2']);
    expect(player.loads.at(-1)).toMatchObject({ url: url('hd', 2), videoEpisodes: 2, title: '门 第3集' });
    expect(JSON.parse(String(p.storage.getSync(WATCH_HISTORY)))[0]).toMatchObject({ index: 2, episodes: '第3集' });
    video.onTimeUpdate(12);
    await flushMicrotasks();
    expect(p.storage.getSync('500-hd-2-第3集')).toBe(12);

    await video.setEpisode(0);
    await video.setEpisode(1);
    await video.downloadEpisode(1);
    // One toast comes from the pick and one from the download; the current episode stays 0.
    expect(p.toasts.map((t) => t.title)).toEqual([EPISODE_MISSING, EPISODE_MISSING]);
    expect(video.state.videoEpisodes).toBe(0);
    expect(player.loads.every((l) => l.url !== '')).toBe(true);
    expect(line.received.some((r) => r.url === '/api/app/downVod')).toBe(false);
    expect(engine.started).toEqual([]);
    // The end of 第1集 skips 第2集.
    const loads = player.loads.length;
    // Seven reports from 0 to 3 make six steps of 0.5, the first report having nothing before it.
    // That is 3 seconds of playback, enough for the end of the episode to run on.
    for (let t = 0; t <= 3; t += 0.5) video.onTimeUpdate(t);
    await video.playNext();
    await until(() => player.loads.length === loads + 1);
    expect(player.loads.at(-1)!.videoEpisodes).toBe(2);
  });

  it('an episode that ends without having played hands over nothing: one check per viewer action', async () => {
    const { video, player } = open(500);
    await video.load();
    // Handed over at a stored end: one report at the end, then the player says it ended.
    video.onTimeUpdate(1419.8);
    await video.playNext();
    expect(lookIds()).toEqual(['500_0']);
    expect(player.loads).toHaveLength(1);
    // Played for a while, then ended: the next playable one (第3集) is checked.
    for (let t = 0; t <= MIN_PLAYED; t += 0.25) video.onTimeUpdate(t);
    await video.playNext();
    expect(lookIds()).toEqual(['500_0', '500_2']);
    expect(player.loads.at(-1)!.videoEpisodes).toBe(2);
  });

  it('a line whose entry at the current index has no address is not switched to', async () => {
    const { video, player } = open(500);
    await video.load();
    await video.setLine(1);
    // Index 1 has an address on this line but none on the first. Going back would leave the player
    // with nothing to load, so the line stays at 1 and no load is added.
    await video.setEpisode(1);
    const loads = player.loads.length;
    await video.setLine(0);
    expect(p.toasts.at(-1)!.title).toBe(LINE_LACKS_EPISODE);
    expect([video.state.playIndex, player.loads.length]).toEqual([1, loads]);
  });
});
