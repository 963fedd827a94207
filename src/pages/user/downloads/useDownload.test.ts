/*
 * Checks the download page's logic end to end: `useDownload` runs mostly over the real download
 * engine, which fetches small playlists from a local test server into a temporary bench. Each test
 * first brings a download to a known state, then shows the page, taps its controls and compares
 * the rows with what the engine reports. Where timing or an engine failure must be exact, a
 * hand-written `DownloadOps` object or a fake clock takes over. The bench is rebuilt before each
 * test, so helpers that use `server` or `engine` work only inside a running test. The last two
 * tables check the name and size texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform, FakeClock, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { parsePageUrl } from '@/platform/pages/url';
import { emit, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { downloadKey, MSG_PLAYLIST_FAILED, MSG_TASK_FAILED, type DownEngine, type DownOptions, type ListedEntry } from '@/utils/download/downM3u8';
import { segmentBytes, type HlsRoute, type HlsServer } from '@/test/hlsServer';
import { readEntry } from '@/pages/video/useCacheVideo';
import {
  displayName,
  formatBytes,
  REASON_FAILED,
  REASON_GONE,
  REASON_NO_ANSWER,
  RESUME_WAIT_MS,
  ROW_RESUMING,
  TOAST_DELETING,
  useDownload,
  type DownloadOps,
} from './useDownload';
import { startDownloads, waitFor, type DownloadBench } from '@/test/downloads';

/**
 * Spread first in `start`, so a test can override single values. A resume does not carry these
 * over; it runs with the engine's defaults.
 */
const FAST = { timeout: 2, retryInterval: 0.02, tryTepeat: 0 };

let server: HlsServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;

let bench: DownloadBench;

beforeEach(async () => {
  bench = await startDownloads('dlpage');
  // The outer parentheses are required: without them the line would begin a block instead of a
  // destructuring assignment to the variables above.
  ({ server, root, p, engine } = bench);
});
afterEach(() => bench.close());

/** A media playlist of `n` segments under /v/<name>/; `segment(i)` picks each one's route. */
function stream(name: string, n: number, segment: (i: number) => HlsRoute | ((hit: number) => HlsRoute) = () => ({})): string {
  // `segment(i)` is called once per segment while the routes are registered. When it returns a
  // function, that one runs per request with the hit count. Calling `stream` again with the same
  // name registers the same paths anew, which is how a test brings a broken service back.
  let body = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
  for (let i = 0; i < n; i++) {
    body += `#EXTINF:2,\nseg${i}.ts\n`;
    const r = segment(i);
    // The default body comes before the spread, so a route can give just `hold` or `status` and
    // still have bytes, or replace the body altogether.
    server.route(
      `/v/${name}/seg${i}.ts`,
      typeof r === 'function' ? (hit) => ({ body: segmentBytes(`${name}${i}`), ...r(hit) }) : { body: segmentBytes(`${name}${i}`), ...r },
    );
  }
  // `#EXT-X-ENDLIST` marks the playlist as complete, so no further segments are to be expected.
  server.route(`/v/${name}/index.m3u8`, { body: body + '#EXT-X-ENDLIST\n' });
  return `${server.url}/v/${name}/index.m3u8`;
}

const info = (name: string) => ({ vod_name: '星河', line_name: '线路一', name, vod_screen_type: 0 });
const start = (url: string, extra: Partial<DownOptions> = {}) => engine.startDownM3u8({ ...FAST, url, info: info('第1集'), ...extra });
/**
 * The numbers compared below: 1 running, 2 paused, 3 failed, 4 finished, and -1 for a download the
 * engine no longer knows after deletion.
 */
const state = (url: string) => engine.checkUrlState(url).state;

async function finished(url: string) {
  await start(url);
  await waitFor(() => state(url) === 4);
}

describe('the downloading pane', () => {
  it('follows its one download: progress, pause, "加载中.." after resume until the next event, emptied when it finishes', async () => {
    // Segment 0 answers at once and the other three are held until `server.release()`, so progress
    // rests at 1 of 4, which is 25.
    const url = stream('a', 4, (i) => ({ hold: i > 0 }));
    await start(url);
    // The page copies the engine's progress once, when the pane loads, so the download must
    // already stand at 25 before `show()`.
    await waitFor(() => engine.checkUrlState(url).state === 1 && (engine.checkUrlState(url) as ListedEntry).progress === 25);

    const page = useDownload(engine);
    page.show();
    const row = page.downloading.taskArr[0];
    expect(page.downloading.taskArr).toHaveLength(1);
    expect(row).toMatchObject({ id: downloadKey(url), state: 1, progress: 25, is_checked: false });
    expect(page.downloading.isEmpty).toBe(false);
    expect(displayName(row.info)).toBe('星河_线路一_第1集');
    expect(page.rowControl(row)).toBe('pause');

    // An event about another key changes nothing.
    const before = JSON.stringify(page.downloading);
    emit(VOD_DOWNLOAD_PROGRESS, { id: downloadKey('http://elsewhere/x.m3u8'), state: 2, progress: 90, info: {} });
    // A failure event for the pane's own row also changes nothing here: the row is not resuming,
    // and the engine still reports this download as its current one, so no reason is set and the
    // 99 is not copied.
    emit(VOD_DOWNLOAD_PROGRESS, { id: row.id, state: 3, progress: 99, info: {} });
    emit(VOD_DOWNLOAD_PROGRESS, 'nonsense');
    expect(JSON.stringify(page.downloading)).toBe(before);

    await page.tapControl(page.downloading.taskArr[0]);
    expect(state(url)).toBe(2);
    expect(page.rowControl(page.downloading.taskArr[0])).toBe('play');

    // "加载中.." from the tap on: the restarted download announces its first states inside the engine call.
    const resuming = page.tapControl(page.downloading.taskArr[0]);
    // Checked without awaiting: `resume` runs synchronously up to its first await and sets this
    // state before calling the engine. A paused event sent during the restart does not undo it.
    expect(page.downloading.taskArr[0].state).toBe(ROW_RESUMING);
    expect(page.rowControl(page.downloading.taskArr[0])).toBe('loading');
    // Tapping "加载中.." does nothing.
    await page.tapControl(page.downloading.taskArr[0]);
    await resuming;
    // The restarted download's event turned it into the pause icon.
    expect(page.downloading.taskArr[0]).toMatchObject({ state: 1, progress: 25, reason: '' });
    expect(page.rowControl(page.downloading.taskArr[0])).toBe('pause');

    server.release();
    await waitFor(() => state(url) === 4);
    expect(page.downloading.taskArr).toEqual([]);
    // Emptied later: no empty state until the pane loads again, and it loads once per page.
    expect(page.downloading.isEmpty).toBe(false);
    // `loadDownloading` returns early once `loaded` is set, so a second show neither reads the
    // engine again nor recomputes `isEmpty`.
    page.show();
    expect(page.downloading.isEmpty).toBe(false);
    expect(useDownloadShown(engine).downloading.isEmpty).toBe(true);
    page.dispose();
  });

  it("keeps a failed download's row as it was; pause then resume restarts it and it finishes", async () => {
    // Segment 2 fails on its first request, then answers.
    const url = stream('f', 3, (i) => (i === 2 ? (hit: number) => (hit === 1 ? { status: 500 } : {}) : {}));
    const page = useDownload(engine);
    await start(url, { meanwhile: 1 });
    page.show();
    const row = page.downloading.taskArr[0];
    expect(row.id).toBe(downloadKey(url));
    await waitFor(() => state(url) === 3 && (engine.checkUrlState(url) as ListedEntry).progress === 33);
    // Only states 1 and 2 move the row: it still shows the last running progress.
    expect(page.downloading.taskArr[0]).toMatchObject({ state: 1, progress: 66 });
    expect(page.rowControl(page.downloading.taskArr[0])).toBe('pause');

    // The engine's entry is at 3 but the row is still at 1, so the first tap counts as a pause.
    // That sets the row to 2, and the next tap is then a resume, whose request for segment 2 is
    // its second and succeeds.
    await page.tapControl(page.downloading.taskArr[0]);
    expect(page.rowControl(page.downloading.taskArr[0])).toBe('play');
    await page.tapControl(page.downloading.taskArr[0]);
    await waitFor(() => state(url) === 4);
    expect(page.downloading.taskArr).toEqual([]);
    page.dispose();
  });

  it('deletes the selected running download in manage mode', async () => {
    // Every segment is held, so the download is still running when it is deleted.
    const url = stream('d', 2, () => ({ hold: true }));
    await start(url);
    const page = useDownload(engine);
    page.show();
    page.toggleManage();
    expect(page.state).toMatchObject({ manage: true, rightText: '取消' });
    expect(page.downloading.isDeleteMode && page.downloaded.isDeleteMode).toBe(true);
    page.selectAll('downloading');
    // `checked` is derived from the rows' `is_checked` flags. The deletion itself goes by the
    // flags, not by this list.
    expect(page.downloading.checked).toEqual([downloadKey(url)]);
    await page.deleteDownloading();
    expect(page.downloading.taskArr).toEqual([]);
    expect(page.downloading.checked).toEqual([]);
    expect(state(url)).toBe(-1);
    page.toggleManage();
    expect(page.state).toMatchObject({ manage: false, rightText: '管理' });
    page.dispose();
  });
});

describe('a resumed download that fails', () => {
  // Playlist failures show the engine's own message. For failed segments `failureText` puts the
  // page's `REASON_FAILED` in place of the engine's text.
  it.each([
    ['its playlist answers 500', 'playlist', 500, MSG_PLAYLIST_FAILED],
    ['its playlist answers 404', 'playlist', 404, MSG_PLAYLIST_FAILED],
    ['every remaining segment fails', 'segments', 500, REASON_FAILED],
  ])('ends tappable with its reason when %s, and pause then resume finish it once the service is back', async (_name, what, status, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A resume runs with the default timeout and retries (30 s, 3 retries 5 s apart): time is the fake clock's.
    const clock = new FakeClock();
    // Built on the bench's own `root`, so the new platform works on the same folder while its
    // timers follow the fake clock.
    const on = createMemoryPlatform({ filesRoot: root, clock });
    setPlatform(on);
    // The condition is tested before time moves, so the clock stops advancing once it holds. Each
    // miss adds 500 ms; a 15 s wait, for example, takes 30 polls.
    const until = (check: () => boolean) =>
      waitFor(async () => {
        if (check()) return true;
        await clock.advance(500);
        return false;
      });
    const url = stream('r', 3, (i) => ({ hold: i > 0 }));
    // The clock jumps 500 ms per poll, so the short timeout in `FAST` could end the held requests
    // early; 600 keeps them open until the pause.
    await start(url, { timeout: 600 });
    await until(() => (engine.checkUrlState(url) as ListedEntry).progress === 33);
    const page = useDownload(engine);
    page.show();
    const row = () => page.downloading.taskArr[0];
    await page.tapControl(row());
    expect(state(url)).toBe(2);

    // The routes are swapped while the download is paused, so the restart is what meets the
    // failure. Segment 0 is already stored, which leaves 1 and 2 to fail.
    if (what === 'playlist') server.route('/v/r/index.m3u8', { status, body: 'gone' });
    else for (const i of [1, 2]) server.route(`/v/r/seg${i}.ts`, { status });
    await page.tapControl(row());
    await until(() => row().reason === reason);
    // The control is "pause" although the download has stopped: a failure event moves a resuming
    // row to running, and `giveBack` changes the state only of a row that is still resuming.
    expect(page.rowControl(row())).toBe('pause');

    // The way out: pause, then resume once the service answers again.
    await page.tapControl(row());
    expect(page.rowControl(row())).toBe('play');
    // `pause` does not clear the reason itself; the engine's paused event does, in `onProgress`.
    expect(row().reason).toBe('');
    stream('r', 3);
    await page.tapControl(row());
    await until(() => state(url) === 4);
    expect(page.downloading.taskArr).toEqual([]);
    page.dispose();
    on.downloader.dispose();
    vi.restoreAllMocks();
  });

  // Three ways out of "加载中..": the timer set by `resume`, a `false` result, and a rejection. Each
  // restores the state from before the tap, here 2, so the play icon returns. A wait of 0 is
  // enough for the last two because their promises settle at once.
  it.each([
    ['the engine call never returns (a stuck downloader)', () => new Promise<boolean>(() => {}), RESUME_WAIT_MS, REASON_NO_ANSWER],
    ['there is nothing left to resume', async () => false, 0, REASON_GONE],
    ['the engine call fails', async () => Promise.reject(new Error('worker gone')), 0, MSG_TASK_FAILED],
  ])('gives the play icon back with its reason when %s', async (_name, resumeDownload, wait, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = new FakeClock();
    setPlatform(createMemoryPlatform({ filesRoot: root, clock }));
    const entry: ListedEntry = { id: 'a'.repeat(64), state: 2, progress: 40, info: { url: 'http://127.0.0.1:9/x.m3u8' } };
    const ops: DownloadOps = {
      getDownloading: () => entry,
      getDownloaded: () => undefined,
      pauseDownload: async () => {},
      resumeDownload,
      deleteDownload: async () => {},
    };
    const page = useDownload(ops);
    page.show();
    const row = page.downloading.taskArr[0];
    // Not awaited, because in the first case this promise never settles and the test would hang.
    void page.tapControl(row);
    expect(page.rowControl(row)).toBe('loading');
    await clock.advance(wait);
    expect(page.rowControl(row)).toBe('play');
    expect(row).toMatchObject({ state: 2, progress: 40, reason });
    page.dispose();
    vi.restoreAllMocks();
  });
});

/** A new page instance, shown once. */
function useDownloadShown(ops: DownloadOps) {
  // Disposing stops the event listener and the resume timer; the page's state stays readable,
  // which is what the caller needs.
  const page = useDownload(ops);
  page.show();
  page.dispose();
  return page;
}

describe('the downloaded pane', () => {
  it('lists finished downloads with name, size and date; a tap opens the offline player with the entry intact, "&" and "?" included', async () => {
    const a = stream('one', 2);
    const b = `${stream('two', 2)}?token=a&b=c?d`;
    await finished(a);
    await start(b, { info: info('第2集 & 特别篇?') });
    await waitFor(() => state(b) === 4);
    // Set before the page is shown, since showing it or changing tab measures the space: 5 GB
    // quota less 3 GB used gives "2.00GB" below.
    p.fs.space = { usage: 3 * 1024 ** 3, quota: 5 * 1024 ** 3 };

    const page = useDownload(engine);
    page.show();
    page.setTab(1);
    expect(page.downloaded.fileArr.map((r) => r.id)).toEqual([downloadKey(a), downloadKey(b)]);
    expect(page.downloaded.isEmpty).toBe(false);
    expect(displayName(page.downloaded.fileArr[1].info)).toBe('星河_线路一_第2集 & 特别篇?');
    expect(page.downloaded.fileArr[0].time).toBe(new Date().toLocaleDateString());
    // Two 1 KB segments and the playlist.
    await waitFor(() => Object.keys(page.downloaded.sizes).length === 2);
    expect(page.downloaded.sizes[downloadKey(a)]).toBe('2KB');
    expect(page.state.spaceLeft).toBe('2.00GB');

    page.open(page.downloaded.fileArr[1]);
    const call = p.nav.calls.at(-1) as { kind: string; url: string };
    expect(call.kind).toBe('navigateTo');
    const { route, query } = parsePageUrl(call.url);
    expect(route).toBe('pages/video/cache-video');
    const stored = engine.getDownloaded()![1];
    // `open` strips `is_checked`, the mark a row adds for manage mode, so the player receives
    // exactly the stored entry. Unescaped, the "&" and "?" in the name and address would break up
    // the query.
    expect(JSON.parse(query.data)).toEqual(stored);
    expect(readEntry(query)).toEqual({ id: stored.id, url: stored.url, info: stored.info });
    expect(readEntry(query).info.url).toBe(b);
    page.dispose();
  });

  it('deletes the selected ones one at a time with "正在删除文件...", leaving an empty pane without the picture until shown again', async () => {
    const urls = [stream('x', 1), stream('y', 1), stream('z', 1)];
    for (const u of urls) await finished(u);
    const page = useDownload(engine);
    page.show();
    page.setTab(1);
    page.toggleManage();

    // Nothing selected: nothing happens.
    await page.deleteDownloaded();
    // With no row selected the method returns before the toast, so the user is not told of a
    // deletion that does not happen.
    expect(p.toasts).toEqual([]);

    page.toggleRow('downloaded', page.downloaded.fileArr[1]);
    expect(page.downloaded.checked).toEqual([downloadKey(urls[1])]);
    // In manage mode a tap selects instead of opening.
    page.open(page.downloaded.fileArr[0]);
    // Row 1 was ticked before row 0, yet the keys come in list order, because `checked` is rebuilt
    // by filtering the list after each toggle.
    expect(page.downloaded.checked).toEqual([downloadKey(urls[0]), downloadKey(urls[1])]);
    expect(p.nav.calls).toEqual([]);
    page.selectAll('downloaded');
    await page.deleteDownloaded();
    // One toast for the whole batch of three, not one per row.
    expect(p.toasts).toEqual([{ title: TOAST_DELETING, icon: 'none', duration: 2000 }]);
    // `isEmpty` is computed when the pane loads, so removing the rows leaves it false.
    expect(page.downloaded).toMatchObject({ fileArr: [], checked: [], isDeleting: false, isEmpty: false });
    for (const u of urls) {
      expect(state(u)).toBe(-1);
      expect(existsSync(join(root, 'documents', 'Video', downloadKey(u)))).toBe(false);
    }
    // `setTab` ignores the tab already open, so the test must leave and come back to trigger a
    // reload.
    page.setTab(0);
    page.setTab(1);
    expect(page.downloaded.isEmpty).toBe(true);
    page.dispose();
  });

  it('runs one deletion at a time, in list order, and ignores "删除" while one runs', async () => {
    const entries: ListedEntry[] = ['k1', 'k2', 'k3'].map((k) => ({ id: k.padEnd(64, '0'), state: 4, info: { url: k }, url: `/${k}.m3u8`, time: '' }));
    const log: string[] = [];
    let running = 0;
    // Each `deleteDownload` call below stores its own resolver here, so the test decides when that
    // deletion ends.
    let gate: () => void = () => {};
    const ops: DownloadOps = {
      getDownloading: () => undefined,
      getDownloaded: () => entries,
      pauseDownload: async () => {},
      resumeDownload: async () => false,
      deleteDownload: async (key) => {
        running += 1;
        // The running count is part of the log line, so overlapping deletions would show up as "(2
        // running)".
        log.push(`start ${key.slice(0, 2)} (${running} running)`);
        await new Promise<void>((r) => (gate = r));
        running -= 1;
        log.push(`end ${key.slice(0, 2)}`);
      },
    };
    const page = useDownload(ops);
    page.setTab(1);
    page.toggleManage();
    // The third row is ticked before the first, to show that deletion follows list order and not
    // the order of the taps.
    page.toggleRow('downloaded', page.downloaded.fileArr[2]);
    page.toggleRow('downloaded', page.downloaded.fileArr[0]);
    const first = page.deleteDownloaded();
    expect(page.downloaded.isDeleting).toBe(true);
    // Returns at once because `isDeleting` is already set. The gate is still closed here, so a
    // call that queued behind the first would hang the test.
    await page.deleteDownloaded();
    // The log has 1 line when k1 starts. Opening the gate adds "end k1" and "start k3", making 3,
    // and by then `gate` belongs to k3.
    for (const n of [1, 3]) {
      await waitFor(() => log.length === n);
      gate();
    }
    await first;
    expect(log).toEqual(['start k1 (1 running)', 'end k1', 'start k3 (1 running)', 'end k3']);
    expect(page.downloaded.fileArr.map((r) => r.id.slice(0, 2))).toEqual(['k2']);
    expect(p.toasts).toHaveLength(1);
  });
});

it('shows the empty state on both panes when there is nothing, decided at load', () => {
  const page = useDownload(engine);
  page.show();
  // `loaded` is set even when the engine has no download, so a pane that was empty at load stays
  // so for this page's life.
  expect(page.downloading).toMatchObject({ taskArr: [], isEmpty: true, loaded: true });
  page.setTab(1);
  expect(page.downloaded).toMatchObject({ fileArr: [], isEmpty: true });
  expect(page.state.tabIndex).toBe(1);
  page.dispose();
});

// Missing parts, null and objects become empty text while a number is written out; both
// underscores stay, so no data at all reads "__".
it.each([
  [{ vod_name: '片', line_name: '线', name: '集' }, '片_线_集'],
  [{ vod_name: '片', name: 3 }, '片__3'],
  [{}, '__'],
  [undefined, '__'],
  [{ vod_name: { x: 1 }, line_name: null, name: '第1集' }, '__第1集'],
])('display name of %j is %j', (i, name) => {
  expect(displayName(i as never)).toBe(name);
});

// Zero still gives a text while negative and NaN give none. That matters for the space left, which
// is clamped at 0 and so reads "0KB" when storage is full.
it.each([
  [0, '0KB'],
  [2048, '2KB'],
  [5.5 * 1024 ** 2, '5.5MB'],
  [1.25 * 1024 ** 3, '1.25GB'],
  [-1, ''],
  [Number.NaN, ''],
])('%d bytes read %j', (n, t) => {
  expect(formatBytes(n)).toBe(t);
});
