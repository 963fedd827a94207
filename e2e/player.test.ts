// In Chromium: PlayerView, mounted on its own in a test host, plays the demo
// service's HLS (master playlist) and MP4 samples through the player page,
// delivers a loadData made before the page was ready, starts at the asked
// position, and ignores messages from any window or origin but its own iframe.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumPath, describeBrowser, PHONE } from './support/browser';
import { serveFolder } from './support/app';
import { startDemoService, type DemoService } from '../server/index';

/**
 * The repository root, one folder above this one. Vite's root and the fixture paths are resolved
 * from it, so the tests do not depend on the folder they are started in.
 */
const repo = resolve(import.meta.dirname, '..');
const shots = resolve(repo, 'test-results/player');
/**
 * Used in two ways: resolved against the repository as a build input, and appended to the server's
 * address. Both hold because Vite writes an HTML input to the same relative path in the output
 * folder.
 */
const HOST = 'e2e/fixtures/player/host.html';

/**
 * What the test host writes down for the tests: the events PlayerView raised, the toasts, and the
 * log lines with the time of each. Most checks on the player's messages read `logs`, where a
 * received message appears as a prefix followed by its JSON.
 */
type Rec = { events: { event: string; arg: unknown; t: number }[]; toasts: string[]; logs: { line: string; t: number }[] };
/**
 * Shape of the hosting page's window, for casts inside `page.evaluate`. Those callbacks run in the
 * browser, where a type is gone but a Node variable cannot be reached, so values go in as
 * arguments.
 */
type W = { host: Rec & { settingsOpened: number; view: { loadData(o: unknown): void; fullScreen(on: boolean): void } } };

/** Load options as the video page sends them. */
const options = (url: string, extra: Record<string, unknown> = {}) => ({
  url,
  title: '测试视频 第1集',
  pic: '',
  playList: [
    { name: '第1集', url },
    { name: '第2集', url },
  ],
  videoEpisodes: 0,
  currentTime: '',
  isVerticalScreen: 0,
  isios: false,
  adData: {},
  ...extra,
});

/**
 * In every frame: the moment (absolute, comparable across frames) the host
 * window heard "bridgeReady" and the player page got its first loadData.
 */
const ARRIVALS = `window.addEventListener('message', (e) => {
  const now = performance.timeOrigin + performance.now();
  if (e.data && e.data.action === 'bridgeReady') window.top.readyAt ??= now;
  if (e.data && e.data.call === 'loadData') window.top.loadDataAt ??= now;
});`;

// The tests share one service, two file servers and one browser, while `page` is replaced by each
// test. The helpers below read `page` when they are called, so they address the page opened last;
// two tests of this suite could not run at the same time.
describeBrowser('PlayerView and the player page', () => {
  let service: DemoService;
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  // A second server over the same output folder. Its port differs, and with it its origin, so a
  // test can change the origin of a page while its content stays the same.
  let other: { url: string; close(): Promise<void> };
  let browser: Browser;
  // The hosting page of the running test. It stays open after the test and is closed by the next
  // one, or by `afterAll` after the last.
  let page: Page;
  let hls: string;
  let mp4: string;
  let longHls: string;
  let longMp4: string;

  // Order matters here: the sample addresses need the running service, the copied pictures and
  // streams need the output folder that the build empties first, and the servers start once that
  // folder is complete.
  beforeAll(async () => {
    // A fresh temporary data folder keeps state from an earlier run, or from another suite's
    // service, out of these tests.
    service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-player-data-')) });
    hls = `${service.lines[0]}/media/vod/1/line1/1/index.m3u8`;
    mp4 = `${service.lines[0]}/media/vod/1/line1/2.mp4`;
    // 90-second samples, for start positions deep into a video.
    longHls = `${service.lines[0]}/media/long/master.m3u8`;
    longMp4 = `${service.lines[0]}/media/long.mp4`;
    outDir = mkdtempSync(join(tmpdir(), 'orlune-player-'));
    // Three pages are built together: the test host, the page that plays a foreign sender, and the
    // real player page. The last lands at static/html/index.html, the path by which `open`
    // recognises the player's frame. Minifying is off, which keeps errors from the page readable.
    await build({
      configFile: false,
      root: repo,
      mode: 'development',
      logLevel: 'error',
      plugins: [vue()],
      resolve: { alias: { '@': resolve(repo, 'src') } },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        rollupOptions: {
          input: { host: resolve(repo, HOST), foreign: resolve(repo, 'e2e/fixtures/player/foreign.html'), player: resolve(repo, 'static/html/index.html') },
        },
      },
    });
    // The page's pictures, as the app's build copies them.
    cpSync(resolve(repo, 'static/html/icon'), join(outDir, 'static/html/icon'), { recursive: true });
    // A stream whose audio and subtitles are renditions of their own (scripts/media/make-streams.mjs).
    cpSync(resolve(repo, 'e2e/fixtures/player-streams/media/renditions'), join(outDir, 'streams/renditions'), { recursive: true });
    // Two audio languages and Chinese subtitles over a white, then black picture.
    cpSync(resolve(repo, 'e2e/fixtures/player-streams/media/tracks'), join(outDir, 'streams/tracks'), { recursive: true });
    app = await serveFolder(outDir);
    other = await serveFolder(outDir);
    // The autoplay flag lets `play()` work without a tap. A replaced player that starts by itself
    // depends on it, and it also gives weight to the checks that a first video is paused: the
    // browser would have let it play, so the waiting is the player's own doing.
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    mkdirSync(shots, { recursive: true });
  });

  // Each step tolerates a value that was never set, so a `beforeAll` that failed halfway is still
  // cleaned up and its own error is the one reported. The browser goes before the servers it loads
  // from.
  afterAll(async () => {
    await page?.close();
    await browser?.close();
    await app?.close();
    await other?.close();
    await service?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // Gives a test its own hosting page and returns the player's frame, ready for `loadData`.
  // `query` is passed to the test host, `init` is script text run after ARRIVALS in every frame.
  async function open(query = '', init = ''): Promise<Frame> {
    await page?.close();
    // A new context starts with empty storage. Without it, a rate, a skip setting or a track
    // choice saved by one test would change how the player starts in the next.
    const context = await browser.newContext(PHONE);
    // Init scripts run before a page's own scripts, so the listeners are in place before the first
    // "bridgeReady" can be sent. They must be registered before the page is opened.
    await context.addInitScript({ content: ARRIVALS + init });
    page = await context.newPage();
    await page.goto(`${app.url}${HOST}${query}`);
    // Once this line is logged the player page has announced itself and the host has heard it. A
    // `loadData` made from here on reaches a listening player, and the frame looked up next
    // exists.
    await page.waitForFunction(() => (window as unknown as W).host.logs.some((l) => l.line.includes('"bridgeReady"')));
    const frame = page.frames().find((f) => f.url().includes('/static/html/index.html'));
    if (!frame) throw new Error('no player frame');
    return frame;
  }

  // A copy of the record at this moment, not a live view: the result crosses from the browser to
  // Node, so call it again for later entries. `view` is left out because its methods cannot cross.
  const record = () =>
    page.evaluate(() => {
      const { events, toasts, logs } = (window as unknown as W).host;
      return { events, toasts, logs };
    });

  // Resolves when the host's call has returned, not when anything has loaded. Follow it with
  // `ready` or `playing` before looking at the video.
  const loadData = (o: unknown) => page.evaluate((opts) => (window as unknown as W).host.view.loadData(opts), o);

  /** Waits until the video has its first frame. */
  const ready = (frame: Frame) => frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

  /** Waits until the video plays past `after` seconds; resolves with its state. */
  const playing = (frame: Frame, after = 0) =>
    frame
      .waitForFunction(
        (t) => {
          // A video still on its way gives null, which keeps the wait going; the state object ends
          // it. Position, address and width come from the same poll, so they belong together. The
          // comparison is strict: with `after` 0 the video must have moved off its first moment.
          const v = document.querySelector('video');
          return v && !v.paused && v.readyState >= 3 && v.currentTime > t ? { at: v.currentTime, src: v.currentSrc, w: v.videoWidth } : null;
        },
        after,
        { timeout: 20000 },
      )
      .then((h) => h.jsonValue() as Promise<{ at: number; src: string; w: number }>);

  // The address goes in the query so that the host calls `loadData` while it starts, before the
  // player page can listen. The two arrival times then tell whether the call was kept and sent at
  // the right moment.
  it('delivers a loadData made before the page was ready soon after "bridgeReady"', async () => {
    await open(`?early=${encodeURIComponent(mp4)}`);
    // The logged load of an http address shows that the player acted on the early call. Waiting
    // for it also makes sure that both arrival times are set before they are read.
    await page.waitForFunction(() => (window as unknown as W).host.logs.some((l) => l.line.includes('load http')));
    const { logs } = await record();
    expect(logs[0].line).toMatch(/^接收到的消息：/);
    const { readyAt, loadDataAt } = await page.evaluate(() => {
      const w = window as unknown as { readyAt: number; loadDataAt: number };
      return { readyAt: w.readyAt, loadDataAt: w.loadDataAt };
    });
    // A negative difference would mean the call was posted to a page that had not yet announced
    // itself. Both times include the frame's own `timeOrigin`, so subtracting them across frames
    // is meaningful.
    expect(loadDataAt - readyAt).toBeGreaterThanOrEqual(0);
    // Sent on "bridgeReady" itself, not at the next 100 ms retry.
    expect(loadDataAt - readyAt).toBeLessThan(150);
    // "getVolumeInfo" follows "bridgeReady" at once.
    const actions = logs.filter((l) => l.line.startsWith('接收到的消息：')).map((l) => JSON.parse(l.line.slice(7)).action);
    expect(actions.slice(0, 2)).toEqual(['bridgeReady', 'getVolumeInfo']);
  });

  // Guards the early start of the stream: the video element that begins loading must be the very
  // one the finished player shows. A second element would mean the stream is loaded twice, or the
  // early work is thrown away.
  it('loads an HLS stream handed over before the page was ready into the video the player then takes over', async () => {
    // `open` is not used because this test needs its own init script and an early address; the
    // steps are otherwise the same.
    await page?.close();
    const context = await browser.newContext(PHONE);
    // In the player frame: the first video that starts loading, and whether the player existed by then.
    await context.addInitScript({
      content: `document.addEventListener('loadstart', (e) => {
        if (window.firstVideo) return;
        window.firstVideo = e.target;
        window.playerBuiltBefore = !!document.querySelector('.art-video-player');
      }, true);`,
    });
    page = await context.newPage();
    await page.goto(`${app.url}${HOST}?early=${encodeURIComponent(hls)}`);
    await page.waitForFunction(() => (window as unknown as W).host.logs.some((l) => l.line.includes('"bridgeReady"')));
    const frame = page.frames().find((f) => f.url().includes('/static/html/index.html'))!;
    // The play button belongs to the built player, so after this wait the takeover has happened
    // and the elements can be compared.
    await frame.locator('.art-layer-state_image').waitFor();
    // The comparison is made inside the frame, since element identity does not survive the trip to
    // Node. `videos` would be 2 if the player had added an element beside the early one.
    const seen = await frame.evaluate(() => {
      const w = window as unknown as { firstVideo?: HTMLVideoElement; playerBuiltBefore?: boolean };
      const videos = document.querySelectorAll('video');
      return { videos: videos.length, same: w.firstVideo === document.querySelector('.art-video'), before: w.playerBuiltBefore, paused: w.firstVideo?.paused };
    });
    expect(seen).toEqual({ videos: 1, same: true, before: false, paused: true });
    // Still the first video: it waits for the viewer, then plays through the player.
    await frame.locator('.art-layer-state_image').tap();
    // A blob address is what a video fed through Media Source reports. A plain file would show its
    // http address here, as the MP4 test expects.
    expect((await playing(frame, 0.3)).src).toMatch(/^blob:/);
  });

  // Covers both halves of the start rule: the first video waits for a tap, while one that replaces
  // it plays without any. The second part therefore has no tap after its `loadData`.
  it('plays the HLS master playlist after a tap, then an MP4 that replaces it by itself, at the asked position', async () => {
    const frame = await open();
    await loadData(options(hls));
    await frame.locator('.art-layer-state_image').waitFor();
    // The first video waits for the viewer.
    await ready(frame);
    expect(await frame.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
    await frame.locator('.art-layer-state_image').tap();
    const first = await playing(frame, 0.3);
    expect(first.src).toMatch(/^blob:/); // hls.js through Media Source
    // A width above 0 means the picture's dimensions are known, so this is not a stream playing
    // sound alone.
    expect(first.w).toBeGreaterThan(0);
    expect((await record()).events.some((e) => e.event === 'videoTimeUpdate')).toBe(true);
    await page.screenshot({ path: join(shots, 'inline-390x844.png') });

    // Both the kind of source and the position change at once. 75.4 lies inside the 90-second
    // sample, with room left to play on.
    await loadData(options(longMp4, { currentTime: 75.4, videoEpisodes: 1 }));
    const second = await playing(frame, 0);
    expect(second.src).toBe(longMp4);
    expect(second.at).toBeGreaterThanOrEqual(75.4);
    // The upper bound leaves 1.6 s for the poll to notice the playing video. Together with the
    // lower bound it shows that playback began at 75.4, not at 0 and not at a later point.
    expect(second.at).toBeLessThan(77);
    expect((await record()).logs.some((l) => l.line.includes('seek 75.4'))).toBe(true);
  });

  // Two streams are played in one page to show when the larger hls.js build is fetched: not for
  // the plain stream, but for the one with separate audio and subtitles.
  it('plays a separate audio rendition with sound and shows the subtitles of a master that names them', async () => {
    const frame = await open();
    const asked: string[] = [];
    // The listener is attached before the first `loadData` and hears requests from the player's
    // frame too. Paths alone are kept, so the checks do not depend on the server's port.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // A stream that needs nothing more plays in the light build: the full build is not loaded.
    await loadData(options(hls));
    await ready(frame);
    await frame.locator('.art-layer-state_image').tap();
    await playing(frame, 0.3);
    // This has to be checked before the second stream is loaded, because that one is expected to
    // ask for the full build.
    expect(asked.filter((p) => p.includes('hlsFull'))).toEqual([]);

    // A replaced player plays by itself.
    await loadData(options(`${app.url}streams/renditions/master.m3u8`, { videoEpisodes: 1 }));
    await playing(frame, 1);
    // The audio rendition is fetched and decoded (the light build plays the video-only variant silently).
    const heard = await frame
      .waitForFunction(
        () => {
          // A Chromium counter of decoded audio bytes. `muted` and the volume would look the same
          // for a silent stream, while this number grows only when sound was really decoded.
          const v = document.querySelector('video') as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
          return (v.webkitAudioDecodedByteCount ?? 0) > 0 ? { muted: v.muted, audio: v.webkitAudioDecodedByteCount } : null;
        },
        undefined,
        { timeout: 15000 },
      )
      .then((h) => h.jsonValue());
    expect(heard).toMatchObject({ muted: false });
    // Its subtitles are not marked default: off until chosen in "字幕", then drawn by the page.
    expect(await frame.locator('.orl-cue').count()).toBe(0);
    // The control opens its list on hover, and the choice is a click inside it. The cue then needs
    // a subtitle file to be fetched and its time to come, which is why the text is polled for.
    const subs = frame.locator('.art-control-orl_subtitle');
    await subs.hover();
    await subs.locator('.art-selector-item', { hasText: '中文' }).click();
    await expect.poll(() => frame.locator('.orl-cue').allTextContents(), { timeout: 15000 }).toEqual(['ORLUNE SUBTITLE']);
    expect(asked).toContain('/streams/renditions/audio/a0.ts');
    expect(asked).toContain('/streams/renditions/subs/s0.vtt');
    // The build puts a content hash into the chunk's name, so the pattern accepts whatever stands
    // between "hlsFull-" and ".js".
    expect(asked.some((p) => /\/assets\/hlsFull-[^/]*\.js$/.test(p))).toBe(true);
    // The move to the full build is no error of the stream.
    expect((await record()).logs.filter((l) => l.line.includes('"action":"err"'))).toEqual([]);
    await page.screenshot({ path: join(shots, 'renditions.png') });
  });

  // An empty string and 0 are two ways of giving no position, and both must start at the
  // beginning. The third row uses a position that needs the long sample.
  it.each([
    ['', 'mp4', 0],
    [0, 'mp4', 0],
    [75.4, 'long HLS', 75.4],
  ] as const)('with currentTime %j on the %s sample starts at %d s', async (currentTime, sample, at) => {
    const frame = await open();
    await loadData(options(sample === 'mp4' ? mp4 : longHls, { currentTime }));
    await ready(frame);
    await frame.locator('.art-layer-state_image').tap();
    const p = await playing(frame, 0);
    expect(p.at).toBeGreaterThanOrEqual(at);
    // Two seconds of room for the tap and the poll: with 75.4 the accepted range is 75.4 up to,
    // but not including, 77.4.
    expect(p.at).toBeLessThan(at + 2);
    // A start at 0 must not log a seek at all. That tells a video which simply began from one that
    // was first sent to 0.
    expect((await record()).logs.some((l) => l.line.includes('seek'))).toBe(at > 0);
  });

  it('goes full screen in the landscape layout', async () => {
    const frame = await open();
    await loadData(options(hls));
    await ready(frame);
    // This tap is made while the video is still paused, so entering full screen does not depend on
    // playback. The video is started further down.
    await frame.locator('.art-control-screen_btn').tap();
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    // The test turns the screen itself by swapping the window's sides; the layout checks that
    // follow are for this landscape size.
    await page.setViewportSize({ width: 844, height: 390 });
    // In full screen: the leave icon, and "选集" for a list of two.
    await frame.locator('.art-control-aggregate').waitFor({ state: 'visible' });
    expect(await frame.locator('.art-control-screen_btn').getAttribute('data-state')).toBe('out');
    // The frame follows the window once it has turned.
    await expect.poll(() => page.locator('iframe').boundingBox()).toMatchObject({ x: 0, y: 0, width: 844, height: 390 });
    await frame.locator('.art-layer-state_image').tap();
    await playing(frame, 0.3);
    await page.screenshot({ path: join(shots, 'fullscreen-844x390.png') });
  });

  // A window whose orientation lock is refused, as in a desktop window or a device emulation.
  const REFUSED_LOCK = `if (window === window.top && screen.orientation) screen.orientation.lock = () => Promise.reject(new DOMException('refused', 'NotSupportedError'));`;

  // The heights in the table are worked out from the window: on the video page the frame is 16:9,
  // so 390 × 9 / 16 = 219.375; the offline player fills the window, 390 × 844. Each page is left
  // in two ways because Esc reaches the player, while `exitFullscreen` is noticed only through the
  // browser's state.
  it.each([
    ['the video page', 'Esc on the player', '', { width: 390, height: 219.375 }],
    ['the video page', 'the browser leaving full screen', '', { width: 390, height: 219.375 }],
    ['the offline player', 'Esc on the player', '?onlyVideo=1', { width: 390, height: 844 }],
    ['the offline player', 'the browser leaving full screen', '?onlyVideo=1', { width: 390, height: 844 }],
  ])('where the screen does not turn, %s in full screen fits the portrait window; after %s the page layout is back', async (_name, how, query, after) => {
    const frame = await open(query, REFUSED_LOCK);
    await loadData(options(hls));
    await ready(frame);
    // With `?onlyVideo=1` there is no tap: the offline player goes to full screen by itself, and
    // the wait below would time out if it did not.
    if (!query) await frame.locator('.art-control-screen_btn').tap();
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    // Two states are involved: the class on the player inside the frame, and the browser's full
    // screen on the hosting document. Both have to be reached before leaving is tested, or the
    // leaving steps would have nothing to end.
    await page.waitForFunction(() => !!document.fullscreenElement);
    const frameBox = () => page.locator('iframe').boundingBox();
    await expect.poll(frameBox).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // The picture stays inside the window, letterboxed; nothing runs past its right edge.
    const video = await frame.evaluate(() => {
      const r = document.querySelector('video')!.getBoundingClientRect();
      // The rectangle covers the video itself; `scrollWidth` also catches anything else in the
      // player page that is wider than the window.
      return { right: r.right, bottom: r.bottom, page: document.documentElement.scrollWidth };
    });
    expect(video.right).toBeLessThanOrEqual(390);
    expect(video.bottom).toBeLessThanOrEqual(844);
    expect(video.page).toBeLessThanOrEqual(390);
    // The whole control bar fits: the leave button, the rates and "选集" are inside the window.
    for (const name of query ? ['screen_btn', 'playbackRate'] : ['screen_btn', 'playbackRate', 'aggregate']) {
      // A control that is not drawn has no box, and the null then fails the comparison, so this
      // also checks that each named control is there. The name is passed as the message, since the
      // loop would otherwise not tell which one failed.
      const b = await frame.locator(`.art-control-${name}`).boundingBox();
      expect(b && b.x + b.width, name).toBeLessThanOrEqual(390);
    }
    // One picture for each of the four rows, for example "fullscreen-unturned-offline-esc", so no
    // row overwrites another's.
    const shot = `fullscreen-unturned-${query ? 'offline' : 'page'}-${how.startsWith('Esc') ? 'esc' : 'exit'}`;
    await page.screenshot({ path: join(shots, `${shot}.png`) });
    if (how.startsWith('Esc')) await page.keyboard.press('Escape');
    else await page.evaluate(() => document.exitFullscreen());
    await expect
      .poll(async () => {
        // Only the size is compared, since the frame's place on the page is not part of this rule.
        // A missing box stays null and the poll goes on.
        const b = await frameBox();
        return b && { width: b.width, height: b.height };
      })
      .toEqual(after);
    // The player's own full screen follows: left on the video page, kept by the offline player.
    await frame.waitForFunction((kept) => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web') === kept, !!query);
    expect(await frame.locator('.art-control-screen_btn').getAttribute('data-state')).toBe(query ? 'out' : 'in');
    // The browser's full screen ends with the player's, except the offline player's, which Esc on the player leaves as it was.
    const keeps = !!query && how.startsWith('Esc');
    await page.waitForFunction((kept) => !!document.fullscreenElement === kept, keeps);
    await page.screenshot({ path: join(shots, `${shot}-after.png`) });
  });

  // Runs through the control bar in one session, inline first and then in full screen, because the
  // last part needs a player that is replaced while it is in full screen.
  it('offers "选集", "倍速" with its six rates and the next episode, and reports a chosen episode', async () => {
    const frame = await open();
    // The three addresses differ only in their query, so one sample file serves as three separate
    // episodes.
    await loadData(options(mp4, { playList: [1, 2, 3].map((n) => ({ name: `第${n}集`, url: `${mp4}?e=${n}` })) }));
    await ready(frame);
    const rate = frame.locator('.art-control-playbackRate');
    await rate.hover();
    expect(await rate.locator('.art-selector-item').allTextContents()).toEqual(['0.5x', '0.75X', '1X', '1.25X', '1.5X', '2.0X']);
    await page.screenshot({ path: join(shots, 'rate-list-390x844.png') });
    // The open list stays below the top row: the cast button beside it is never covered.
    await frame.waitForFunction(() => getComputedStyle(document.querySelector('.art-control-playbackRate .art-selector-list')!).opacity === '1');
    // Both rectangles are measured in one call inside the frame, so they share the same
    // coordinates and the same moment.
    const [list, cast] = await frame.evaluate(() =>
      ['.art-control-playbackRate .art-selector-list', '.art-layer-airplay_btn'].map((q) => {
        const r = document.querySelector(q)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    );
    expect(list.top).toBeGreaterThanOrEqual(cast.bottom);
    // `hasText` matches part of a text and ignores case, so the text must fit one entry alone:
    // "0.5x" is not contained in "0.75X" or "1.5X". A text that fitted two would make the click
    // fail.
    await rate.locator('.art-selector-item', { hasText: '0.5x' }).click();
    expect(await rate.locator('.art-selector-value').textContent()).toBe('0.5x');
    // The label and the video are checked apart: the control could show a new rate without having
    // set it.
    expect(await frame.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(0.5);
    await rate.hover();
    await rate.locator('.art-selector-item', { hasText: '2.0X' }).click();
    expect(await frame.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(2);

    // The next-episode control asks for episode 2 (index 1).
    await frame.locator('.art-control-next').click();
    await page.waitForFunction(() => (window as unknown as W).host.events.some((e) => e.event === 'changePlay'));
    // "选集" shows in full screen; its grid marks the current entry and asks for the chosen one.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => (window as unknown as W).host.view.fullScreen(true));
    await frame.locator('.art-control-aggregate').click();
    expect(await frame.locator('.orl-episode').allTextContents()).toEqual(['第1集', '第2集', '第3集']);
    await page.screenshot({ path: join(shots, 'episodes-844x390.png') });
    // The mark is still on the first episode although the second was asked for above. "changePlay"
    // is a request to the host; the player's list moves when a new `loadData` arrives, and this
    // test has not sent one yet.
    expect(await frame.locator('.orl-episode-on').textContent()).toBe('第1集');
    await frame.locator('.orl-episode', { hasText: '第3集' }).click();
    await page.waitForFunction(() => (window as unknown as W).host.events.filter((e) => e.event === 'changePlay').length === 2);
    // The argument is an index counted from 0: the next control on episode 1 asks for 1, and "第3集"
    // asks for 2.
    expect((await record()).events.filter((e) => e.event === 'changePlay').map((e) => e.arg)).toEqual([1, 2]);

    // Replaced in full screen: the new player keeps full screen and starts by itself.
    // The last episode has no next control; a single episode has no "选集".
    await loadData(options(mp4, { playList: [{ name: '第1集', url: mp4 }] }));
    // The rate control is awaited first as a sign that the bar has been built; counting absent
    // controls before that would prove nothing.
    await frame.locator('.art-control-playbackRate').waitFor();
    await playing(frame, 0);
    expect(await frame.locator('.art-video-player.art-fullscreen-web').count()).toBe(1);
    expect(await frame.locator('.art-control-next').count()).toBe(0);
    expect(await frame.locator('.art-control-aggregate').count()).toBe(0);
  });

  // The first movement of a touch decides its kind, and later movement in the other direction must
  // not switch it. Each swipe below therefore turns a corner. The video stays paused, so any
  // change of position comes from a swipe.
  it('in full screen keeps a swipe on the kind it started with: level or seek', async () => {
    const frame = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await loadData(options(mp4, { currentTime: 3 }));
    // `?? NaN` covers a page without a video yet: comparisons with NaN are false, so the wait goes
    // on instead of failing.
    await frame.waitForFunction(() => Math.abs((document.querySelector('video')?.currentTime ?? NaN) - 3) < 0.1);
    await page.evaluate(() => (window as unknown as W).host.view.fullScreen(true));
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    // The swipes are sent through the DevTools protocol because Playwright's touchscreen offers
    // taps, not a touch that moves through several points.
    const cdp = await page.context().newCDPSession(page);
    // The first point starts the touch, the others are moves, and an empty list of points ends it.
    // The pause between moves spreads the swipe over time; sent in one burst, the limit on level
    // messages could let hardly any through.
    const swipe = async (points: [number, number][]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0][0], y: points[0][1] }] });
      for (const [x, y] of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(30);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // `slice(7)` drops the seven characters of the prefix "接收到的消息：", leaving the JSON of the
    // message.
    const levelMessages = async () => (await record()).logs.filter((l) => l.line.includes('"volumeChange"')).map((l) => JSON.parse(l.line.slice(7)));
    const time = () => frame.evaluate(() => document.querySelector('video')!.currentTime);

    // Right half, upwards, then sideways: volume only, no seek.
    const up: [number, number][] = [[600, 250], ...Array.from({ length: 10 }, (_, i) => [600, 235 - i * 15] as [number, number])];
    await swipe([...up, [450, 245], [350, 245], [250, 245]]);
    const levels = await levelMessages();
    expect(levels.length).toBeGreaterThan(0);
    // The swipe has 14 points, one start and 13 moves. Fewer than 13 messages means that not every
    // move was passed on to the host.
    expect(levels.length).toBeLessThan(13);
    for (const m of levels) {
      expect(m.type).toBe('volume');
      expect(m.rate).toMatch(/^[01]\.\d\d$/);
      // The pattern above would still accept values such as 1.50, so the upper end needs its own
      // check.
      expect(Number(m.rate)).toBeLessThanOrEqual(1);
    }
    // The sideways part went 350 px to the left, far more than the 40 px that seek back below, and
    // still left the position at 3 s.
    expect(Math.abs((await time()) - 3)).toBeLessThan(0.1);

    // Sideways to the left first, then up: seeks back, no level change.
    await swipe([
      [300, 250],
      [280, 250],
      [260, 250],
      [260, 200],
      [260, 150],
    ]);
    // A start at 3 s makes a seek back visible, and the lower end of the video stops it at 0.
    await frame.waitForFunction(() => (document.querySelector('video')?.currentTime ?? NaN) < 0.5);
    expect((await levelMessages()).length).toBe(levels.length);

    // Locked: sideways swipes no longer seek, level swipes still work.
    await frame.locator('.art-layer-lock_btn').tap();
    await swipe([
      [300, 250],
      [400, 250],
      [500, 250],
      [600, 250],
    ]);
    await swipe([
      [600, 250],
      [600, 200],
      [600, 150],
    ]);
    // Wait for a new level message after the locked swipes. It shows that touches still arrive, so
    // the unchanged position below is the work of the lock and not of a swipe that was never seen.
    await page.waitForFunction((n) => (window as unknown as W).host.logs.filter((l) => l.line.includes('"volumeChange"')).length > n, levels.length);
    expect(await time()).toBeLessThan(0.5);
  });

  // Keys can reach the player by two ways: handed over by the hosting page, or pressed inside the
  // frame. The test goes through the first, then the cases where nothing may be handed over, then
  // the second.
  it('drives the player from the keyboard, from the hosting page and in the frame, and not while typing in a field', async () => {
    const frame = await open();
    // Starting at 30 s leaves room for a step of 5 s in either direction without touching the ends
    // of the video.
    await loadData(options(longMp4, { currentTime: 30, playList: [1, 2, 3].map((n) => ({ name: `第${n}集`, url: `${longMp4}?e=${n}` })) }));
    await ready(frame);
    await frame.waitForFunction(() => Math.abs((document.querySelector('video')?.currentTime ?? NaN) - 30) < 0.5);
    const video = () =>
      frame.evaluate(() => {
        const v = document.querySelector('video')!;
        // Steps of 0.1 in the volume are not exact in floating point, so the value is rounded to
        // one decimal to compare equal to 0.9.
        return { at: v.currentTime, paused: v.paused, volume: Math.round(v.volume * 10) / 10, muted: v.muted };
      });
    const web = () => frame.evaluate(() => !!document.querySelector('.art-video-player.art-fullscreen-web'));
    const changes = async () => (await record()).events.filter((e) => e.event === 'changePlay').map((e) => e.arg);

    // Pressed with the hosting page focused: the host hands each key over.
    await page.locator('body').focus();
    // The order is part of the test, because each key works on the state the last one left. The
    // two spaces start and stop the video, so the arrow steps are measured on a paused one. Escape
    // comes once in full screen and once with the key list open, to show that it closes whichever
    // is there.
    const steps: [string, (before: Awaited<ReturnType<typeof video>>) => Promise<unknown>][] = [
      [' ', async () => frame.waitForFunction(() => document.querySelector('video')?.paused === false)],
      [' ', async () => frame.waitForFunction(() => document.querySelector('video')?.paused)],
      ['ArrowRight', async (b) => expect.poll(async () => (await video()).at - b.at).toBeCloseTo(5, 0)],
      ['ArrowLeft', async (b) => expect.poll(async () => (await video()).at - b.at).toBeCloseTo(-5, 0)],
      ['ArrowDown', async () => expect.poll(async () => (await video()).volume).toBe(0.9)],
      ['ArrowUp', async () => expect.poll(async () => (await video()).volume).toBe(1)],
      ['m', async () => expect.poll(async () => (await video()).muted).toBe(true)],
      ['M', async () => expect.poll(async () => (await video()).muted).toBe(false)],
      ['f', async () => expect.poll(web).toBe(true)],
      ['Escape', async () => expect.poll(web).toBe(false)],
      ['F', async () => expect.poll(web).toBe(true)],
      ['f', async () => expect.poll(web).toBe(false)],
      ['?', async () => frame.locator('.orl-keys').waitFor({ state: 'visible' })],
      ['Escape', async () => frame.locator('.orl-keys').waitFor({ state: 'hidden' })],
      ['n', async () => expect.poll(changes).toEqual([1])],
    ];
    for (const [key, check] of steps) {
      // Read before each press, since the arrow checks compare with the position at that moment.
      // `toBeCloseTo(5, 0)` accepts a difference of less than 0.5 s from 5.
      const before = await video();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await check(before);
    }
    expect((await video()).paused).toBe(true);
    await page.keyboard.press('?');
    await frame.locator('.orl-keys').waitFor({ state: 'visible' });
    expect(await frame.locator('.orl-keys').innerText()).toContain('播放 / 暂停');
    await page.screenshot({ path: join(shots, 'keys-390x844.png') });
    await page.keyboard.press('?');

    // Typing in a field of the hosting page: nothing reaches the player.
    await page.evaluate(() => document.body.appendChild(document.createElement('textarea')));
    await page.locator('textarea').focus();
    const typed = await video();
    for (const key of ['Space', 'ArrowRight', 'm', 'f', 'n']) await page.keyboard.press(key);
    // Space, m, f and n each leave a character, the arrow leaves none. The exact text shows that
    // the keys were not swallowed on their way to the field either.
    expect(await page.locator('textarea').inputValue()).toBe(' mfn');
    const after = await video();
    // Positions are rounded to whole seconds before comparing; an arrow key that got through would
    // show as a difference of 5.
    expect({ ...after, at: Math.round(after.at) }).toEqual({ ...typed, at: Math.round(typed.at) });
    expect(await web()).toBe(false);
    expect(await changes()).toEqual([1]);

    // With the player not shown (its page under another one), the hosting page's keys stay there.
    await page.locator('textarea').evaluate((t) => t.remove());
    // Hiding the view stands for a video page that lies under another page. The frame and its
    // video stay alive, so a key handed over by mistake would still have an effect to see.
    await page.locator('.player-view').evaluate((v) => ((v as HTMLElement).style.display = 'none'));
    await page.locator('body').focus();
    const hidden = await video();
    await page.keyboard.press('Space');
    await page.keyboard.press('n');
    await page.locator('.player-view').evaluate((v) => ((v as HTMLElement).style.display = ''));
    // This key doubles as a marker. It is sent after the Space and the n pressed while hidden, so
    // once the mute has flipped, those two would have shown their effect as well. The checks below
    // then need no fixed wait.
    await page.keyboard.press('m');
    await expect.poll(async () => (await video()).muted).toBe(!hidden.muted);
    expect((await video()).paused).toBe(hidden.paused);
    expect(await changes()).toEqual([1]);
    // Puts the sound back as it was, so the part in the frame starts from the same state.
    await page.keyboard.press('m');

    // Pressed in the frame itself: handled once (one seek of 5 s, not two).
    await frame.locator('.art-layer-hidden_layer').click({ position: { x: 5, y: 100 } });
    const inFrame = await video();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video()).at - inFrame.at).toBeCloseTo(5, 0);
    await page.keyboard.press('n');
    // The second request is again for index 1: the list was never moved on, so the next episode is
    // still the one after the first.
    await expect.poll(changes).toEqual([1, 1]);
  });

  // The rate belongs to the title, so the test changes the title's id and its address separately
  // from the rate control, which is used only once.
  it('keeps the rate chosen for a title on its next episode, and not for another title', async () => {
    const frame = await open();
    const episodes = [1, 2].map((n) => ({ name: `第${n}集`, url: `${mp4}?e=${n}` }));
    await loadData(options(episodes[0].url, { titleId: '7', title: '长夜 第1集', playList: episodes }));
    await ready(frame);
    const rate = frame.locator('.art-control-playbackRate');
    await rate.hover();
    await rate.locator('.art-selector-item', { hasText: '1.5X' }).click();
    expect(await frame.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.5);

    // Loads another address and reports both the rate of the video and the label on the control.
    // Waiting for the exact `currentSrc` makes sure the new video is read and not the one being
    // replaced. `o` is spread last, so a caller may override the defaults.
    const next = async (url: string, o: Record<string, unknown>) => {
      await loadData(options(url, { playList: episodes, videoEpisodes: 1, ...o }));
      await frame.waitForFunction((u) => document.querySelector('video')?.currentSrc === u, url);
      await playing(frame, 0.2);
      return {
        rate: await frame.evaluate(() => document.querySelector('video')!.playbackRate),
        label: await frame.locator('.art-control-playbackRate .art-selector-value').textContent(),
      };
    };
    expect(await next(episodes[1].url, { titleId: '7', title: '长夜 第2集' })).toEqual({ rate: 1.5, label: '1.5X' });
    // Another `titleId` brings back rate 1, and the control shows its own name "倍速" instead of a
    // number, as before any choice.
    expect(await next(`${mp4}?e=3`, { titleId: '8', title: '别的片 第2集' })).toEqual({ rate: 1, label: '倍速' });
  });

  // One setting is followed through its whole life: set on episode 1, used on episode 2, used on
  // the last one, then cleared. The marks, 12 s and 20 s, are the numbers to hold the later
  // positions against.
  it('skips the opening and the ending set on one episode in every episode of the title, with an undo, and stops at the ending of the last', async () => {
    const frame = await open();
    const episodes = [1, 2, 3].map((n) => ({ name: `第${n}集`, url: `${longMp4}?e=${n}` }));
    const load = (i: number, o: Record<string, unknown> = {}) =>
      loadData(options(episodes[i].url, { titleId: '21', title: `片头 第${i + 1}集`, playList: episodes, videoEpisodes: i, ...o }));
    const at = () => frame.evaluate(() => document.querySelector('video')!.currentTime);
    const seek = (t: number) =>
      frame.evaluate(
        (t) =>
          new Promise<void>((done) => {
            // The listener is added before the position is set, so the event cannot be missed.
            // Waiting for it matters because the buttons in the panel take the video's current
            // position as the mark.
            const v = document.querySelector('video')!;
            v.addEventListener('seeked', () => done(), { once: true });
            v.currentTime = t;
          }),
        t,
      );
    // Counts "playNext" since the page was opened, so the expected numbers below add up from
    // episode to episode.
    const nexts = async () => (await record()).events.filter((e) => e.event === 'playNext').length;

    // Episode 1: the opening ends at 12 s, the ending starts at 20 s.
    await load(0);
    await ready(frame);
    // In the inline bar there is no room for it: it shows in full screen.
    expect(await frame.locator('.art-control-orl_skip').isVisible()).toBe(false);
    await frame.locator('.art-control-screen_btn').tap();
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    await page.screenshot({ path: join(shots, 'skip-portrait-fullscreen.png') });
    // The whole bar fits the width, the leave button included.
    const right = async () => (await frame.locator('.art-control-screen_btn').boundingBox())!;
    expect((await right()).x + (await right()).width).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 844, height: 390 });
    await frame.locator('.art-control-orl_skip').click();
    const panel = frame.locator('.orl-skip');
    // `textContent` joins headings, rows and buttons without any separator, which is why the
    // expected text is one run. It fixes the wording and the order of the unset panel in one
    // check.
    await expect.poll(() => panel.textContent()).toBe('跳过片头片尾片头 未设置设为片头结束清除片头片尾 未设置设为片尾开始清除片尾');
    await seek(12);
    await panel.getByText('设为片头结束').click();
    await seek(20.4);
    await panel.getByText('设为片尾开始').click();
    // The mark set at 20.4 s is shown as 0:20; the stored value is in whole seconds too.
    expect(await panel.locator('.orl-skip-row > span').allTextContents()).toEqual(['片头 0:12', '片尾 0:20']);
    // The title's id is the last part of the key, which is how other episodes of the title find
    // the setting and other titles do not.
    expect(await frame.evaluate(() => localStorage.getItem('orlune-player:skip:21'))).toBe('{"opening":12,"ending":20}');
    await page.screenshot({ path: join(shots, 'skip-settings.png') });

    // Episode 2 starts after the opening, with the notice; its undo goes back to the start.
    await load(1);
    await frame.locator('.orl-skipped').waitFor();
    expect(await frame.locator('.orl-skipped').textContent()).toBe('已跳过片头撤销');
    // This load gave no position of its own, so a start at 12 or later can only come from the
    // stored opening.
    expect(await at()).toBeGreaterThanOrEqual(12);
    await page.screenshot({ path: join(shots, 'skip-notice.png') });
    // After the undo the video plays from the start and must not be sent to 12 again, or the
    // position would not fall below 3.
    await frame.locator('.orl-skipped button').click();
    await expect.poll(at).toBeLessThan(3);
    expect(await frame.locator('.orl-skipped').count()).toBe(0);

    // Played into the ending, it goes on as at its end.
    await playing(frame, 0);
    expect(await nexts()).toBe(0);
    // 18.5 is 1.5 s before the ending, so the video has to play into the mark at 20. Landing
    // beyond it would be a different case, tested further down.
    await seek(18.5);
    await expect.poll(nexts, { timeout: 10000 }).toBe(1);
    // Shows that the move came from the mark: the sample runs for 90 s, so its real end is nowhere
    // near.
    expect(await at()).toBeLessThan(21.5);

    // A resume position past the opening wins, without the notice; a seek past the ending leaves the viewer there.
    await load(1, { currentTime: 15 });
    await playing(frame, 15);
    // With 15 as the resume position, the opening at 12 is already behind the viewer, so there is
    // nothing to skip and no notice to give.
    expect(Math.floor(await at())).toBeLessThan(17);
    expect(await frame.locator('.orl-skipped').count()).toBe(0);
    await seek(40);
    await playing(frame, 40.5);
    // Still 1, although 40 is past the mark at 20: jumping over the ending does not count as
    // playing into it. Waiting for 40.5 first shows that the video really goes on from there.
    expect(await nexts()).toBe(1);

    // The last episode stops at the ending.
    await load(2);
    await playing(frame, 12);
    await seek(19);
    // Nobody pauses here, so a paused video means the player stopped it at the mark.
    await frame.waitForFunction(() => document.querySelector('video')!.paused, undefined, { timeout: 10000 });
    expect(await at()).toBeLessThan(21.5);
    // The count rises from 1 to 2 on the last episode too: "playNext" is raised there as at an
    // ordinary end, in addition to the stop.
    expect(await nexts()).toBe(2);

    // Cleared, the next episode starts at 0 again; another title has none.
    await frame.locator('.art-control-orl_skip').click();
    await panel.getByText('清除片头').click();
    await panel.getByText('清除片尾').click();
    // With both marks cleared the stored entry is removed altogether, not left behind as an empty
    // object.
    expect(await frame.evaluate(() => localStorage.getItem('orlune-player:skip:21'))).toBeNull();
    await load(0);
    await playing(frame, 0.3);
    expect(await at()).toBeLessThan(3);
    expect(await frame.locator('.orl-skipped').count()).toBe(0);
  });

  // The requests show which audio language is really being loaded; the labels alone could change
  // without a switch. The plain sample comes first, while the chunk with the track controls has
  // not been needed yet.
  it('offers "音轨" and "字幕" for a stream with two audio languages and subtitles, keeps the choice for the title, and nothing for a plain stream', async () => {
    const frame = await open();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const master = `${app.url}streams/tracks/master.m3u8`;
    await loadData(options(mp4));
    await ready(frame);
    // Something that must not happen has no event to wait for, so a late control or request gets a
    // moment to appear before the checks.
    await page.waitForTimeout(300);
    // A plain stream: no choices, and the chunk with them is not loaded.
    expect(await frame.locator('.art-control-orl_audio, .art-control-orl_subtitle').count()).toBe(0);
    expect(asked.filter((p) => p.includes('/extras-'))).toEqual([]);

    await loadData(options(master, { titleId: '9', title: '双语 第1集', videoEpisodes: 1 }));
    await playing(frame, 0.3);
    const audio = frame.locator('.art-control-orl_audio');
    const subs = frame.locator('.art-control-orl_subtitle');
    await audio.waitFor();
    await subs.waitFor();
    expect(asked.some((p) => p.startsWith('/streams/tracks/zh/a'))).toBe(true);
    // The second language is not fetched ahead of a choice. The check has to come before "English"
    // is chosen below.
    expect(asked.some((p) => p.startsWith('/streams/tracks/en/'))).toBe(false);
    // Off by default: the stream marks no subtitle default.
    expect(await frame.locator('.orl-cue').count()).toBe(0);
    await audio.hover();
    expect(await audio.locator('.art-selector-item').allTextContents()).toEqual(['国语', 'English']);
    await page.screenshot({ path: join(shots, 'tracks-audio-390x844.png') });
    await audio.locator('.art-selector-item', { hasText: 'English' }).click();
    // Polled because switching the language first loads its playlist and then the segments, whose
    // paths begin with "a".
    await expect.poll(() => asked.some((p) => p.startsWith('/streams/tracks/en/a')), { timeout: 15000 }).toBe(true);
    await subs.hover();
    expect(await subs.locator('.art-selector-item').allTextContents()).toEqual(['关闭', '中文']);
    await page.screenshot({ path: join(shots, 'tracks-subtitle-390x844.png') });
    await subs.locator('.art-selector-item', { hasText: '中文' }).click();
    await expect.poll(() => frame.locator('.orl-cue').allTextContents(), { timeout: 15000 }).toEqual(['中文字幕 ORLUNE']);

    // Over the white picture (first two seconds) and the black one (the last two), above the controls.
    for (const [at, name] of [
      [1, 'bright'],
      [3, 'dark'],
    ] as const) {
      // Pausing before the seek keeps the picture on one frame. Positions 1 and 3 fall in the
      // middle of the white and the black part, so a small error in the seek does not change the
      // background.
      await frame.evaluate((t) => {
        const v = document.querySelector('video')!;
        v.pause();
        v.currentTime = t;
      }, at);
      // The cue has to be on the page as well as the position reached: after a seek the subtitle
      // is drawn again, and measuring too early would find none.
      await frame.waitForFunction((t) => Math.abs(document.querySelector('video')!.currentTime - t) < 0.2 && document.querySelector('.orl-cue'), at);
      // The pointer leaves the player: its lists close, its controls stay shown (paused).
      await page.mouse.move(200, 60);
      // The list fades out; waiting for full transparency keeps it out of the picture and away
      // from the cue.
      await frame.waitForFunction(() => getComputedStyle(document.querySelector('.art-control-orl_subtitle .art-selector-list')!).opacity === '0');
      await page.screenshot({ path: join(shots, `subtitle-${name}-390x844.png`) });
      const [cue, bar] = await frame.evaluate(() =>
        ['.orl-cue', '.art-controls'].map((q) => {
          const r = document.querySelector(q)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
      // A smaller number is higher on the screen, so the cue's lower edge may touch the bar's
      // upper edge but not pass it.
      expect(cue.bottom).toBeLessThanOrEqual(bar.top);
    }

    // The next episode of the title starts with the same choices.
    const before = asked.length;
    await loadData(options(master, { titleId: '9', title: '双语 第2集', videoEpisodes: 0 }));
    await playing(frame, 0.2);
    // Only requests made after this episode was loaded count; the earlier ones for English would
    // otherwise satisfy the check at once.
    await expect.poll(() => asked.slice(before).some((p) => p.startsWith('/streams/tracks/en/a')), { timeout: 15000 }).toBe(true);
    await expect.poll(() => frame.locator('.orl-cue').allTextContents(), { timeout: 15000 }).toEqual(['中文字幕 ORLUNE']);
    expect(await frame.locator('.art-control-orl_audio .art-selector-item.art-current').textContent()).toBe('English');

    // Kept on the device: a new player page (the title opened again) starts with them too; another title does not.
    await page.reload();
    // Right after the reload `host` may not be set yet, hence the `?.`: undefined keeps the wait
    // going.
    await page.waitForFunction(() => (window as unknown as W).host?.logs.some((l) => l.line.includes('"bridgeReady"')));
    // The reload replaces the iframe, so the earlier `frame` no longer stands for a living page
    // and the new one has to be looked up. The context, and with it the storage, is the same.
    const again = page.frames().find((f) => f.url().includes('/static/html/index.html'))!;
    const from = asked.length;
    await loadData(options(master, { titleId: '9', title: '双语 第3集' }));
    await again.locator('.art-control-orl_audio').waitFor();
    // Starts the video by script instead of a tap, which the browser's autoplay flag permits. This
    // is the first video of the new page, so it would otherwise wait for the viewer.
    await again.evaluate(() => document.querySelector('video')!.play());
    await expect.poll(() => asked.slice(from).some((p) => p.startsWith('/streams/tracks/en/a')), { timeout: 15000 }).toBe(true);
    await expect.poll(() => again.locator('.orl-cue').allTextContents(), { timeout: 15000 }).toEqual(['中文字幕 ORLUNE']);
    await loadData(options(master, { titleId: '10', title: '别的片' }));
    // The same master playlist under another `titleId`, so the return to "国语" and to no subtitles
    // is down to the title and not to the stream.
    await expect.poll(() => again.locator('.art-control-orl_audio .art-selector-item.art-current').textContent(), { timeout: 15000 }).toBe('国语');
    expect(await again.locator('.orl-cue').count()).toBe(0);
  });

  it('shows the loading indicator instead of the play button while the stream loads', async () => {
    const frame = await open();
    // Segments held back until the indicator has been seen.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any segment is asked
    // for. One call lets go every held request, and later ones pass straight through.
    const held = new Promise<void>((r) => (release = r));
    // Only the segments are held. The playlists still arrive, so the player is in the middle of
    // loading rather than without any answer.
    await page.route('**/seg*.ts', async (route) => {
      await held;
      await route.continue();
    });
    await loadData(options(hls));
    const loading = frame.locator('.art-layer-loading_image');
    await loading.waitFor({ state: 'visible' });
    expect(await frame.locator('.art-layer-state_image').isVisible()).toBe(false);
    // The speed text is empty as long as no segment has come through.
    expect(await loading.locator('.orl-speed').textContent()).toBe('');
    await page.screenshot({ path: join(shots, 'loading-390x844.png') });
    release();
    await ready(frame);
    await loading.waitFor({ state: 'hidden' });
    // Loading is over but the first video still waits for the viewer, so the play button has to
    // come back in place of the indicator.
    expect(await frame.locator('.art-layer-state_image').isVisible()).toBe(true);
  });

  // The addresses are functions because the table is read before `beforeAll` has run, when the
  // service has no address yet.
  it.each([
    ['a playlist that is not there', (base: string) => `${base}/media/vod/1/line1/1/missing.m3u8`],
    ['an answer that is no playlist', (base: string) => `${base}/media/vod/1/line1/1/junk.m3u8`],
  ])('stops the loading indicator after a fatal stream error (%s)', async (name, address) => {
    const frame = await open();
    // The junk answer has status 200 and the type of a playlist, so the failure has to come from
    // reading its content. The other row does not match this pattern and gets the service's own
    // answer.
    await page.route('**/junk.m3u8', (route) => route.fulfill({ status: 200, contentType: 'application/vnd.apple.mpegurl', body: 'not a playlist' }));
    await loadData(options(address(service.lines[0])));
    const loading = frame.locator('.art-layer-loading_image');
    // The error message to the host marks the failure as final. The long limit leaves room for
    // retries that may come before it.
    await page.waitForFunction(() => (window as unknown as W).host.logs.some((l) => l.line.includes('"action":"err"')), undefined, { timeout: 30000 });
    await loading.waitFor({ state: 'hidden', timeout: 5000 });
    expect(await frame.locator('.art-layer-state_image').isVisible()).toBe(true);
    // A tap on play afterwards does not start it again.
    await frame.locator('.art-layer-state_image').tap();
    // The class is what turns the indicator on. Waiting for its absence allows a short flash after
    // the tap, but not a state that stays.
    await frame.waitForFunction(() => !document.querySelector('.art-video-player')?.classList.contains('art-loading-show'));
    expect(await loading.isVisible()).toBe(false);
    await page.screenshot({ path: join(shots, `fatal-error-${name.includes('no playlist') ? 'junk' : 'missing'}.png`) });
  });

  it('toggles the controls with a tap only once the video has played', async () => {
    const frame = await open();
    await loadData(options(mp4));
    await ready(frame);
    const cdp = await page.context().newCDPSession(page);
    // A spot of the picture that no control covers.
    const tap = async () => {
      // A tap at fixed coordinates, not on an element, because the point is to hit the bare
      // picture. The pause after it gives the player time to settle on a single tap and change its
      // class.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 80 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    };
    const shown = () => frame.evaluate(() => document.querySelector('.art-video-player')!.classList.contains('art-control-show'));
    expect(await shown()).toBe(true);
    await tap();
    // The same tap that hides the controls later has no effect here. Before the first play the
    // controls stay, so the viewer is never left with a still picture and no way to start it.
    expect(await shown()).toBe(true);
    await frame.locator('.art-layer-state_image').tap();
    await playing(frame, 0);
    await tap();
    expect(await shown()).toBe(false);
    await tap();
    expect(await shown()).toBe(true);
  });

  // The two ways to have no next episode: no list at all, and an index at the end of one. With
  // three entries the last index is 2.
  it.each([
    ['an empty list', [] as number[], 0],
    ['the last of three', [1, 2, 3], 2],
  ])('shows no next-episode control for %s', async (_name, list, index) => {
    const frame = await open();
    await loadData(options(mp4, { playList: list.map((n) => ({ name: `第${n}集`, url: `${mp4}?e=${n}` })), videoEpisodes: index }));
    // The rate control shows that the bar has been built; without this wait the count could be 0
    // simply because it was read too early.
    await frame.locator('.art-control-playbackRate').waitFor();
    expect(await frame.locator('.art-control-next').count()).toBe(0);
  });

  it('with maxAdShowCount 2 raises showPlayAdv at the 3rd and 6th pause', async () => {
    const frame = await open();
    await loadData(options(longMp4));
    await ready(frame);
    const state = frame.locator('.art-layer-state_image');
    const adverts: number[] = [];
    // One round is a tap to play and a tap to pause, each confirmed on the video before the next.
    // Tapping faster could fold two taps into one change and lose a pause.
    for (let pause = 1; pause <= 6; pause++) {
      await state.tap();
      await frame.waitForFunction(() => document.querySelector('video')?.paused === false);
      await state.tap();
      await frame.waitForFunction(() => document.querySelector('video')?.paused);
      // Waits until the host has logged exactly as many pauses as rounds were made, so the adverts
      // are counted after this pause has reached the host.
      await page.waitForFunction((n) => (window as unknown as W).host.logs.filter((l) => l.line.includes('"playing":false')).length === n, pause);
      adverts.push((await record()).events.filter((e) => e.event === 'showPlayAdv').length);
    }
    // Running totals after each pause: two pass without an advert, the third raises one, and the
    // count starts over, so the next comes at the sixth.
    expect(adverts).toEqual([0, 0, 1, 1, 1, 2]);
  });

  // Two limits are told apart: what is sent to the host is kept within 0 and 1, while the bar on
  // the screen may show more. The swipe is long enough to pass the upper end and come back.
  it('sends level messages at most every 100 ms, each within 0.00–1.00, while the bar may fill past its end', async () => {
    const frame = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await loadData(options(mp4));
    await ready(frame);
    await page.evaluate(() => (window as unknown as W).host.view.fullScreen(true));
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    // When the page sends each level message, read in the sender: arrival times at the host jitter on a busy machine.
    await frame.evaluate(() => {
      const host = window.parent;
      // Bound to the parent window, so the replacement below can still send through the original
      // function.
      const post = host.postMessage.bind(host);
      const sent: number[] = [];
      (window as unknown as { levelSent: number[] }).levelSent = sent;
      // Notes the time and passes the message on unchanged, so the host behaves as usual.
      // Replacing a function on the parent works because both pages come from the same origin
      // here.
      host.postMessage = ((message: { action?: string }, origin: string) => {
        if (message?.action === 'volumeChange') sent.push(performance.now());
        post(message, origin);
      }) as typeof host.postMessage;
    });
    const cdp = await page.context().newCDPSession(page);
    const move = (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // Right half (clear of the control bar at the bottom), up to the top (from level 1: past its end), then back down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 600, y: 250 }] });
    const fills: number[] = [];
    // 24 moves of 10 px up from 250 make 240 px. Against the window's height of 390 that is about
    // 0.6 of the range, starting from level 1, so the bar is driven well past its end.
    for (let y = 240; y >= 10; y -= 10) {
      await move(600, y);
      await page.waitForTimeout(16);
    }
    // Read at the top of the swipe, before the way back lowers the bar again.
    fills.push(await frame.evaluate(() => parseFloat(document.getElementById('level-fill')!.style.width)));
    await page.screenshot({ path: join(shots, 'level-bar-844x390.png') });
    for (let y = 20; y <= 250; y += 10) {
      await move(600, y);
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const { logs } = await record();
    const levels = logs.filter((l) => l.line.includes('"volumeChange"')).map((l) => ({ ...JSON.parse(l.line.slice(7)), t: l.t }));
    expect(fills[0]).toBeGreaterThan(100);
    expect(levels.length).toBeGreaterThan(5);
    // The pattern rejects 1.01 and above, although the bar passed 100 percent: the limit is
    // applied to the message, not to the bar.
    for (const m of levels) expect(m.rate).toMatch(/^(0\.\d\d|1\.00)$/);
    expect(levels.some((m) => m.rate === '1.00')).toBe(true);
    // Moves came every ~20 ms; the page lets one through per 100 ms.
    const sent = await frame.evaluate(() => (window as unknown as { levelSent: number[] }).levelSent);
    // Both sides must count the same. Polled, because the last message may still be on its way
    // when the touch has ended.
    await expect.poll(async () => (await record()).logs.filter((l) => l.line.includes('"volumeChange"')).length).toBe(sent.length);
    // `slice(1)` shifts the list by one, so `sent[i]` is the entry before `t`: times 0, 100 and
    // 210 give gaps of 100 and 110.
    const gaps = sent.slice(1).map((t, i) => t - sent[i]);
    // One millisecond of tolerance for timer and clock rounding. The demand for more than five
    // levels above keeps this from passing on an empty list, whose minimum is Infinity.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(99);
  });

  it('on the web a volume swipe sets the sound of the video and a brightness swipe dims the web view; both are read back', async () => {
    const frame = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await loadData(options(mp4));
    await ready(frame);
    await page.evaluate(() => (window as unknown as W).host.view.fullScreen(true));
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    const cdp = await page.context().newCDPSession(page);
    // Down by 117 px of 390: the level falls by 0.3 from the level read back at the start.
    const swipeDown = async (x: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 100 }] });
      // Four moves, to 130, 159, 188 and 217, and 217 − 100 = 117. The pause after each is longer
      // than the 100 ms limit on level messages, so the last move is sent too and the final level
      // is exact.
      for (let y = 130; y <= 217; y += 29) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(120);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The page asks for the levels again; the host answers with what it reads back.
      await page.waitForTimeout(200);
    };
    const volume = () => frame.evaluate(() => document.querySelector('video')!.volume);
    // Brightness is read on the iframe in the hosting page, volume on the video inside the frame:
    // the host dims its whole view, while the sound is set on the video.
    const filter = () => page.evaluate(() => document.querySelector('iframe')!.style.filter);

    expect(await volume()).toBe(1);
    await swipeDown(600);
    // One decimal of precision accepts a difference of less than 0.05, which is finer than the
    // step of 0.3 being tested.
    expect(await volume()).toBeCloseTo(0.7, 1);
    expect(await filter()).toBe('');
    // A second swipe starts from the level read back from the video, not from 1.
    await swipeDown(600);
    expect(await volume()).toBeCloseTo(0.4, 1);

    // x = 200 is in the left half of the 844 px window, where a vertical swipe is for brightness;
    // 600 above was in the right half, for volume.
    await swipeDown(200);
    expect(await filter()).toMatch(/^brightness\(0\.7\d*\)$/);
    await swipeDown(200);
    expect(await filter()).toMatch(/^brightness\(0\.4\d*\)$/);
    expect(await volume()).toBeCloseTo(0.4, 1);

    // The next video keeps the sound that was set.
    await loadData(options(mp4, { videoEpisodes: 1 }));
    await playing(frame, 0);
    // A fresh video element starts at volume 1, so 0.4 shows that the level was carried over to
    // it.
    expect(await volume()).toBeCloseTo(0.4, 1);
  });

  it('asks for the Do Not Disturb permission in the tip dialog and hides the level bar under it', async () => {
    const frame = await open('?dnd=1');
    await page.setViewportSize({ width: 844, height: 390 });
    await loadData(options(mp4));
    await ready(frame);
    await page.evaluate(() => (window as unknown as W).host.view.fullScreen(true));
    await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
    const cdp = await page.context().newCDPSession(page);
    // Without coordinates the list of touch points is empty, which is the form a "touchEnd" takes.
    // A start or a move has to give both x and y.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y! }] });

    // A volume swipe: the bar shows, the host answers with the tip dialog.
    await touch('touchStart', 600, 250);
    await touch('touchMove', 600, 200);
    // Checked before the dialog is awaited: the bar appears with the swipe itself, without waiting
    // for the host's answer.
    expect(await frame.locator('#level').isVisible()).toBe(true);
    await frame.locator('#alert').waitFor({ state: 'visible' });
    expect(await frame.locator('#alert-title').textContent()).toBe('当前设备处于免打扰状态，需要开启免打扰权限，是否开启？');
    // The pattern allows white space between the two buttons, because `innerText` depends on how
    // they are laid out.
    expect(await frame.locator('.alert-buttons').innerText()).toMatch(/取消\s*去开启/);
    // Under the dialog a further move hides the bar.
    await touch('touchMove', 600, 150);
    // The touch is still down at this point. The dialog came up in the middle of the swipe, so the
    // rest of it must not keep the bar on the screen.
    expect(await frame.locator('#level').isVisible()).toBe(false);
    await touch('touchEnd');
    await page.screenshot({ path: join(shots, 'tip-dialog-844x390.png') });

    // "去开启": the dialog closes, full screen ends, the settings open.
    await frame.locator('#alert-confirm').click();
    await frame.locator('#alert').waitFor({ state: 'hidden' });
    // Counts exactly one opening; a confirmation handled twice would leave the counter at 2 and
    // fail the wait.
    await page.waitForFunction(() => (window as unknown as W).host.settingsOpened === 1);
    await frame.waitForFunction(() => !document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
  });

  // Each rejected message is one that would have a visible effect if it were accepted, and the
  // last part sends the same messages from a sender that is allowed.
  it('ignores messages from another window or origin, and host calls from anyone but its parent', async () => {
    const frame = await open();
    await loadData(options(mp4));
    await ready(frame);
    await frame.locator('.art-layer-state_image').tap();
    await playing(frame, 0);

    // The host's own window posts as if it were the player.
    await page.evaluate(() => window.postMessage({ action: 'back' }, '*'));
    // The player's own window calls itself as if it were the host.
    await frame.evaluate(() => window.postMessage({ call: 'pause', arg: '{}' }, '*'));
    // A rejected message leaves nothing to wait for, so it gets a fixed time in which it could
    // have acted.
    await page.waitForTimeout(300);
    expect(await frame.evaluate(() => document.querySelector('video')!.paused)).toBe(false);

    // The iframe navigated to a page of another origin posts "back" and "videoNext".
    const foreign = 'e2e/fixtures/player/foreign.html';
    // The iframe element stays the same and only its page changes. The sender is therefore the
    // window the host expects, and the origin is the one thing left to reject it by.
    await page.evaluate((u) => (document.querySelector('iframe')!.src = u), other.url + foreign);
    await page.waitForFunction(() => document.querySelector('iframe')!.contentWindow!.length === 0);
    await page.waitForTimeout(500);
    expect((await record()).events.map((e) => e.event).filter((e) => e === 'toBack' || e === 'playNext')).toEqual([]);

    // The same page from the app's own origin is heard: the checks above could fail.
    await page.evaluate((u) => (document.querySelector('iframe')!.src = u), app.url + foreign);
    await page.waitForFunction(() => (window as unknown as W).host.events.some((e) => e.event === 'toBack'));
    // The wrong-origin page added nothing to this list, so exactly one of each, in this order,
    // comes from the page with the right origin.
    expect((await record()).events.map((e) => e.event).filter((e) => e === 'toBack' || e === 'playNext')).toEqual(['toBack', 'playNext']);
  });
});
