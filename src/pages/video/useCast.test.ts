/*
 * Drives casting against the memory platform's DLNA plug-in, first with `useCast` alone on a fixed
 * stream address, then through `useVideo` with a local test service. The usual path is
 * `openairplay` to search, then `connect` to send the address to a renderer, with microtasks
 * flushed after each so the answers can land. Outcomes are read from the cast state, the plug-in's
 * recorded calls and plays, the player's calls and the toasts. `p` is the platform of the running
 * test and is set before a page is opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { effectScope } from 'vue';
import { createMemoryPlatform, FakeClock, flushMicrotasks, type MemoryDlnaOptions, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { resetGlobalData } from '@/core/globalData';
import type { CastPlayResult } from '@/core/plugins';
import { startTestService, type DemoService } from '@/test/demoService';
import { CAST_FAILED, SCAN_SHOWN, castFailed, useCast } from './useCast';
import { CAST_NOTHING, CAST_TRIAL, useVideo, type DownloadEngine } from './useVideo';
import { FakePlayer } from '@/test/videoPlayer';

const TV = { name: 'Living room TV', udn: 'uuid:tv-1' };
const BOX = { name: 'Bedroom box', udn: 'uuid:box-2' };
const STREAM = 'http://127.0.0.1:9/vod/1/index.m3u8';

const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list while handing back its scopes, so a scope is stopped once and not
// again after the next test.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));

let p: MemoryPlatform;
/**
 * `false` stands for a device without the plug-in. The platform is also kept in `p`, so a test can
 * change the renderers or answers after the page exists. Tests that need a fake clock build their
 * own platform.
 */
function platformWith(dlna: MemoryDlnaOptions | false, platformName: 'android' | 'ios' = 'android') {
  p = createMemoryPlatform({ dlna, platformName });
  setPlatform(p);
  return p;
}

/** The page's casting alone, on a player and a fixed stream address. */
function page(url = STREAM) {
  const player = new FakePlayer();
  const scope = effectScope();
  scopes.push(scope);
  // Runs inside an effect scope because no component is mounted to own the effects. `run` is typed
  // as possibly undefined, hence the `!`.
  const cast = scope.run(() => useCast({ player: () => player, mediaURL: () => url }))!;
  return { cast, player };
}

/**
 * `openairplay` is not awaited; the flush lets the plug-in's reports and results arrive. On a fake
 * clock no time passes here, so `scanning` is still true afterwards.
 */
async function scanned(cast: ReturnType<typeof page>['cast']) {
  cast.openairplay();
  await flushMicrotasks();
}

describe('scanning', () => {
  it.each([
    ['reports nothing', []],
    ['reports only 0', [0]],
    ['reports other codes', [0, 2, -1]],
  ])('a search that %s opens the popup at once, scanning, and ends with an empty list', async (_n, searchReports) => {
    // The clock moves only through `advance`, so the end of the scan can be checked without
    // waiting for it.
    const clock = new FakeClock(0);
    p = createMemoryPlatform({ dlna: { renderers: [TV], searchReports }, platformName: 'android', clock });
    setPlatform(p);
    const { cast, player } = page();
    await scanned(cast);
    expect(cast.state).toMatchObject({ tvlistShow: true, scanning: true, tvList: [] });
    // No `getSearchResult` follows, because none of these reports is code 1.
    expect(p.dlna!.calls).toEqual([{ op: 'startSearch' }]);
    expect(player.calls).toEqual(['fullScreen false']);
    // Time alone ends the scan here; none of the reports did.
    await clock.advance(SCAN_SHOWN);
    expect(cast.state).toMatchObject({ tvlistShow: true, scanning: false, tvList: [] });
  });

  it('a renderer that has gone is dropped: a rescan that finds nothing empties the list when its while is over', async () => {
    const clock = new FakeClock(0);
    p = createMemoryPlatform({ dlna: { renderers: [TV, BOX] }, platformName: 'android', clock });
    setPlatform(p);
    const { cast } = page();
    await scanned(cast);
    await clock.advance(SCAN_SHOWN);
    expect(cast.state.tvList).toEqual([TV, BOX]);
    // Both gone: the plug-in never reports results.
    p.dlna!.searchReports = [];
    await scanned(cast);
    // The old renderers stay listed while the rescan runs. They go only when its time is over and
    // no results have come.
    expect(cast.state).toMatchObject({ scanning: true, tvList: [TV, BOX] });
    await clock.advance(SCAN_SHOWN);
    expect(cast.state).toMatchObject({ scanning: false, tvList: [], tvlistShow: true });
    // One back: the next scan lists it alone.
    p.dlna!.searchReports = [1];
    p.dlna!.renderers = [BOX];
    await scanned(cast);
    await clock.advance(SCAN_SHOWN);
    expect(cast.state.tvList).toEqual([BOX]);
  });

  it('leaves full screen, then lists the renderers in the popup; a second scan replaces the list', async () => {
    platformWith({ renderers: [TV, BOX] });
    const { cast, player } = page();
    await scanned(cast);
    expect(player.calls).toEqual(['fullScreen false']);
    expect(cast.state.tvlistShow).toBe(true);
    expect(cast.state.tvList).toEqual([TV, BOX]);

    cast.setListShow(false);
    p.dlna!.renderers = [BOX];
    await scanned(cast);
    // The new results replace the old list and are not merged into it, so the TV is gone.
    expect(cast.state.tvList).toEqual([BOX]);
    expect(cast.state.tvlistShow).toBe(true);
  });

  it('says it is scanning for a while after each search starts, a rescan starting the while again', async () => {
    const clock = new FakeClock(0);
    p = createMemoryPlatform({ dlna: { renderers: [TV] }, platformName: 'android', clock });
    setPlatform(p);
    const { cast } = page();
    await scanned(cast);
    expect(cast.state).toMatchObject({ scanning: true, tvlistShow: true });
    // The second search starts 1000 ms before the first one's time is up. At `SCAN_SHOWN` the
    // first timer would end the scan, but the second keeps it going until 2 × `SCAN_SHOWN` − 1000.
    await clock.advance(SCAN_SHOWN - 1000);
    await scanned(cast);
    await clock.advance(1000);
    expect(cast.state.scanning).toBe(true);
    await clock.advance(SCAN_SHOWN - 1000);
    expect(cast.state.scanning).toBe(false);
  });

  it('each report of code 1 fetches the results again; an older scan answering late changes nothing', async () => {
    platformWith({ renderers: [TV], searchReports: [1, 0, 1] });
    const { cast } = page();
    await scanned(cast);
    // Of the reports 1, 0, 1 only the two with code 1 fetch, which makes two calls.
    expect(p.dlna!.calls.filter((c) => c.op === 'getSearchResult')).toHaveLength(2);

    // A plug-in that keeps calling back after the viewer scanned again.
    const late: ((r: { code: number }) => void)[] = [];
    // This search only stores its callback, so the test decides when each scan answers: `late[0]`
    // belongs to the older scan and `late[1]` to the newer.
    p.dlna!.startSearch = (cb) => void late.push(cb);
    cast.openairplay();
    cast.openairplay();
    p.dlna!.renderers = [BOX];
    p.dlna!.getSearchResult = (cb) => cb([BOX]);
    // The newer scan answers first, with the box. The older one then reports while the plug-in
    // would hand out the TV, which must not replace the box.
    late[1]({ code: 1 });
    p.dlna!.getSearchResult = (cb) => cb([TV]);
    late[0]({ code: 1 });
    expect(cast.state.tvList).toEqual([BOX]);
  });

  it('keeps only renderers with a udn from a list the plug-in hands', async () => {
    platformWith({});
    // Five rows shrink to two: the one without a udn and the null are dropped, the repeated TV is
    // listed once, and the nameless renderer shows its udn as its name. `as never` gets the
    // malformed rows past the types.
    p.dlna!.getSearchResult = (cb) => cb([TV, { name: 'no udn' }, null, { udn: 'uuid:nameless' }, TV] as never);
    const { cast } = page();
    await scanned(cast);
    expect(cast.state.tvList).toEqual([TV, { name: 'uuid:nameless', udn: 'uuid:nameless' }]);
  });

  it('on iOS the cast button sends nothing to the plug-in', async () => {
    platformWith({ renderers: [TV] }, 'ios');
    const { cast, player } = page();
    await scanned(cast);
    expect(p.dlna!.calls).toEqual([]);
    // Even full screen is left alone, unlike on Android, where the tap leaves it first.
    expect(player.calls).toEqual([]);
    expect(cast.state.tvlistShow).toBe(false);
  });

  it('without the plug-in the cast button only says so in the console', async () => {
    platformWith(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { cast, player } = page();
    await scanned(cast);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('DLNA-Cast'));
    expect(player.calls).toEqual([]);
    expect(cast.state.tvlistShow).toBe(false);
    warn.mockRestore();
  });
});

describe('connecting', () => {
  // The text `'0'` counts as a failure although the number 0 is a success, so the code is not
  // compared loosely.
  it.each([
    ['a SOAP fault', { code: 3, message: '701 Transition not available' }],
    ['an unreachable renderer', { code: 4, message: 'timed out' }],
    ['a plug-in failure', { code: -1 }],
    ['a code given as text', { code: '0' }],
  ])('%s: the failure toast, the popup stays open, the player plays on', async (_n, answer) => {
    platformWith({ renderers: [TV], playAnswers: [answer as CastPlayResult] });
    const { cast, player } = page();
    await scanned(cast);
    cast.connect(cast.state.tvList[0]);
    await flushMicrotasks();
    expect(p.toasts).toEqual([{ title: CAST_FAILED, icon: 'none', duration: 1500 }]);
    // `tvitem` keeps the tapped renderer even though the cast failed, so `tvShow` and not `tvitem`
    // tells whether casting is on.
    expect(cast.state).toMatchObject({ tvlistShow: true, tvShow: false, tvitem: TV });
    expect(player.calls).toEqual(['fullScreen false']);
  });

  // A missing result or a missing code counts as success; a plug-in that answers without a code
  // has not reported a fault.
  it.each([
    ['no result', undefined],
    ['code 0', { code: 0 }],
    ['a result without a code', { message: 'ok' }],
  ])('success (%s): the popup closes, the player is paused and hidden, the overlay shows', async (_n, answer) => {
    platformWith({ renderers: [TV, BOX], playAnswers: [answer] });
    const { cast, player } = page();
    await scanned(cast);
    cast.connect(BOX);
    await flushMicrotasks();
    expect(p.dlna!.plays).toEqual([{ udn: BOX.udn, mediaURL: STREAM }]);
    expect(cast.state).toMatchObject({ tvlistShow: false, tvShow: true, tvitem: BOX });
    expect(player.calls).toEqual(['fullScreen false', 'pause', 'playerhide']);
    expect(p.toasts).toEqual([]);
  });

  it('a failed tap, then another renderer that plays', async () => {
    // Only one answer is queued, for the first tap. The second `connect` gets the plug-in's
    // default, which counts as success.
    platformWith({ renderers: [TV, BOX], playAnswers: [{ code: 4 }] });
    const { cast } = page();
    await scanned(cast);
    cast.connect(TV);
    // The popup marks the renderer it waits on.
    expect(cast.state.connecting).toBe(TV.udn);
    await flushMicrotasks();
    expect(cast.state.connecting).toBe('');
    cast.connect(BOX);
    await flushMicrotasks();
    expect(p.dlna!.plays.map((x) => x.udn)).toEqual([TV.udn, BOX.udn]);
    expect(cast.state).toMatchObject({ tvShow: true, tvitem: BOX, tvlistShow: false, connecting: '' });
  });

  it('results of a search still running after the renderer plays do not reopen the popup', async () => {
    platformWith({ renderers: [TV] });
    // Holds the search's callback, so the test can report results both before the cast and after
    // it.
    let report: (r: { code: number }) => void = () => {};
    p.dlna!.startSearch = (cb) => void (report = cb);
    p.dlna!.getSearchResult = (cb) => cb([TV]);
    const { cast } = page();
    cast.openairplay();
    report({ code: 1 });
    cast.connect(TV);
    await flushMicrotasks();
    expect(cast.state).toMatchObject({ tvShow: true, tvlistShow: false });
    report({ code: 1 });
    expect(cast.state.tvlistShow).toBe(false);
  });

  it('answers that come after the page is left change nothing', async () => {
    platformWith({ renderers: [TV] });
    const { cast, player } = page();
    await scanned(cast);
    cast.connect(TV);
    // There is no flush between `connect` and `dispose`, so the renderer's answer arrives on a
    // page already left. The player must then be neither paused nor hidden.
    cast.dispose();
    await flushMicrotasks();
    expect(cast.state.tvShow).toBe(false);
    expect(player.calls).toEqual(['fullScreen false']);
  });

  // `{}` passes but `{ code: null }` fails: only an absent code is excused, not one that is
  // present and empty.
  it.each([
    [{ code: 2 }, true],
    [{ code: 0 }, false],
    [undefined, false],
    [{}, false],
    [{ code: null }, true],
  ])('castFailed(%j) is %s', (result, failed) => {
    expect(castFailed(result)).toBe(failed);
  });
});

describe('casting from the video page', () => {
  let service: DemoService;
  let stop: () => Promise<void>;
  // The service runs for the whole group, so whatever a test changes in its config must be put
  // back.
  beforeAll(async () => {
    ({ service, stop } = await startTestService());
  });
  afterAll(() => stop());

  // `local` maps a stream address to the path of its downloaded copy. An address not in it gives
  // an empty path, meaning no copy, so by default the player gets the stream.
  class FakeEngine implements DownloadEngine {
    local: Record<string, string> = {};
    getLocalVideoUrl(url: string) {
      return { systempath: '/docs/Video', path: this.local[url] ?? '', id: 'k' };
    }
    isNewDownload() {
      return true;
    }
    async startDownM3u8() {}
    checkUrlState() {
      return { state: 0 };
    }
  }

  beforeEach(() => {
    platformWith({ renderers: [TV, BOX] });
    resetGlobalData();
    p.storage.setSync('API_DOMAIN', [service.lines[0]]);
    p.storage.setSync('API_DOMAIN_INDEX', 0);
    // Each test is a new user to the service, which lives on between tests.
    p.storage.setSync('user_uuid', `cast-${randomBytes(6).toString('hex')}`);
    p.nav.stack = [
      { route: 'pages/home/home', query: {} },
      { route: 'pages/video/video', query: {} },
    ];
  });

  // The page is only built here; each test calls `load` itself, so it can change the platform, the
  // service or the engine first.
  function open(id: number, engine = new FakeEngine()) {
    const player = new FakePlayer();
    const scope = effectScope();
    scopes.push(scope);
    const video = scope.run(() =>
      useVideo(
        { id: String(id) },
        { player: () => player, nextTick: () => Promise.resolve(), rewarded: () => null, reward: () => {}, engine: async () => engine },
      ),
    )!;
    return { video, player, engine };
  }

  // Checks that the overlay is up before returning, so a test that goes on to change episode does
  // start from a running cast.
  async function castTo(video: ReturnType<typeof open>['video'], device = TV) {
    video.cast.openairplay();
    await flushMicrotasks();
    video.cast.connect(device);
    await flushMicrotasks();
    expect(video.cast.state.tvShow).toBe(true);
  }

  /** Waits for real loopback answers until `ok` holds (at most 3 s). */
  async function until(ok: () => boolean) {
    for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  }

  it('a picked episode goes to the same renderer with its own address; the hidden player is not handed it', async () => {
    const { video, player } = open(service.showcase.episodes8);
    await video.load();
    await castTo(video, BOX);
    expect(p.dlna!.plays).toEqual([{ udn: BOX.udn, mediaURL: video.episodes.value[0].url }]);
    // Counted after casting has begun, since `load` has already given the player the first
    // episode. An unchanged count later proves that nothing new reached the hidden player.
    const loads = player.loads.length;

    await video.setEpisode(3);
    await until(() => p.dlna!.plays.length === 2);
    expect(p.dlna!.plays[1]).toEqual({ udn: BOX.udn, mediaURL: video.episodes.value[3].url });
    // Without this, the check above could pass on the first episode's address sent twice.
    expect(video.episodes.value[3].url).not.toBe(video.episodes.value[0].url);
    expect(player.loads).toHaveLength(loads);
    expect(video.cast.state).toMatchObject({ tvShow: true, tvitem: BOX });

    // Another line: its episode at the same index.
    video.setLine(1);
    await until(() => p.dlna!.plays.length === 3);
    expect(p.dlna!.plays[2]).toEqual({ udn: BOX.udn, mediaURL: video.state.data.vod_play_url[1].list[3].url });
    expect(player.loads).toHaveLength(loads);
  });

  it('a re-cast the renderer refuses toasts and keeps the overlay', async () => {
    const { video } = open(service.showcase.episodes8);
    await video.load();
    await castTo(video);
    // Queued after `castTo`, so the first cast succeeds and the refusal meets the second one. A
    // failed re-cast does not end the session, so the overlay stays.
    p.dlna!.playAnswers.push({ code: 3, message: '716 Resource not found' });
    await video.setEpisode(1);
    await until(() => p.toasts.length > 0);
    expect(p.toasts).toEqual([{ title: CAST_FAILED, icon: 'none', duration: 1500 }]);
    expect(video.cast.state.tvShow).toBe(true);
  });

  it.each([
    ['no free views: the first episode is refused', 0],
    ['one free view: the second episode is refused, the first one still in the player', 1],
  ] as const)('%s: after the other line, connect casts nothing and says so', async (_n, points) => {
    // The config is shared with the other tests, so the old value is saved and put back in
    // `finally`, even when a check fails.
    const free = service.config.guestPoints;
    service.config.guestPoints = points;
    try {
      const { video, player } = open(service.showcase.episodes8);
      // Set before `load`, because with no free views the prompt already comes up while the page
      // loads.
      p.modalAnswer = false;
      await video.load();
      // With one free view, loading uses it on the first episode, and this second one is refused.
      if (points > 0) await video.setEpisode(1);
      await flushMicrotasks();
      expect(p.modals.at(-1)?.title).toBe('观影提示');
      await video.setLine(1);
      video.cast.openairplay();
      await flushMicrotasks();
      video.cast.connect(TV);
      await flushMicrotasks();
      expect(p.dlna!.plays).toEqual([]);
      expect(p.toasts.at(-1)).toMatchObject({ title: CAST_NOTHING, icon: 'none' });
      // With 0 points the player got nothing at all; with 1 it got only the first episode of the
      // first line, and nothing from the line chosen later.
      expect(video.cast.state.tvShow).toBe(false);
      // Nothing refused reached the phone's player either.
      expect(player.loads.map((l) => l.url)).toEqual(points > 0 ? [video.state.data.vod_play_url[0].list[0].url] : []);
    } finally {
      service.config.guestPoints = free;
    }
  });

  it('a trial is not cast: connect says so; while casting, a trial episode is not sent to the renderer', async () => {
    const trial = open(service.showcase.vipTrial);
    await trial.video.load();
    expect(trial.video.state.trySee).toBe(true);
    trial.video.cast.openairplay();
    await flushMicrotasks();
    trial.video.cast.connect(TV);
    await flushMicrotasks();
    expect(p.dlna!.plays).toEqual([]);
    expect(p.toasts.at(-1)).toMatchObject({ title: CAST_TRIAL });
    expect(trial.video.cast.state.tvShow).toBe(false);

    const { video } = open(service.showcase.vipFromEpisode);
    await video.load();
    await castTo(video);
    await video.setEpisode(3);
    await flushMicrotasks();
    expect(video.state.trySee).toBe(true);
    // Both pages share one plug-in log. Its single entry is the first episode of the second page,
    // so neither trial was sent.
    expect(p.dlna!.plays.map((x) => x.mediaURL)).toEqual([video.episodes.value[0].url]);
    expect(p.toasts.at(-1)).toMatchObject({ title: CAST_TRIAL });
  });

  it('while a downloaded copy plays on the phone, the renderer gets the stream address', async () => {
    const engine = new FakeEngine();
    const { video, player } = open(service.showcase.episodes1, engine);
    // The address is fetched ahead of the page because the engine must know the copy before `load`
    // looks for it.
    const stream = (await (await import('@/utils/api/app')).vodDetails(service.showcase.episodes1)).data!.vod_play_url[0].list[0].url;
    engine.local[stream] = '/_downloads/Video/k/index.m3u8';
    await video.load();
    expect(player.loads[0].url).toBe('/_downloads/Video/k/index.m3u8');
    await castTo(video);
    // The renderer is a separate device, and the copy's path has no host it could fetch from, so
    // it must get the stream address.
    expect(p.dlna!.plays).toEqual([{ udn: TV.udn, mediaURL: stream }]);
  });
});
