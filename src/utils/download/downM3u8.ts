// The HLS download engine: the registry of downloads, the playlist rewrite,
// five segment transfers at a time through the platform's background
// downloader, the moves into the documents area and the clean-up at the end.
// Every stored change of an entry is announced as "VOD_DOWNLOAD_PROGRESS".
import { getPlatform as installedPlatform } from '@/platform';
import type { Platform, Transfer } from '@/platform/types';
import { emit, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { allPlaylists, allSegments, rewritePlaylist, type PlaylistNode } from './playlist';
import {
  downloadKey,
  firstUnfinished,
  isKey,
  isUnfinished,
  readRegistry,
  removeEntry,
  storeEntry,
  type DownEntry,
  type DownInfo,
  type EntryChange,
  type ListedEntry,
} from './registry';

export type { DownEntry, DownInfo, DownState, ListedEntry } from './registry';
export { DOWNLOAD_LIST, downloadKey } from './registry';

export const MSG_BUSY = '当前已有下载任务在进行';
export const MSG_DOWNLOADED = '文件已下载';
export const MSG_STARTING = '正在开始下载...';
export const MSG_DOWNLOADING = '下载中...';

/** The downloads folder of the documents area. */
export const VIDEO_FOLDER = 'Video';
/** The downloader's folder in the public downloads area. */
export const DOWNLOADS_FOLDER = '_downloads';
const DOWNLOADS_PREFIX = `${DOWNLOADS_FOLDER}/`;

export interface DownResult {
  state: number;
  msg: string;
}

export interface DownOptions {
  url: string;
  info?: DownInfo;
  callback?: (result: DownResult) => void;
  /** Retries per segment transfer. */
  tryTepeat?: number;
  /** Seconds per segment transfer. */
  timeout?: number;
  /** Seconds between retries. */
  retryInterval?: number;
  /** Segment transfers running at once. */
  meanwhile?: number;
}

export interface LocalVideoUrl {
  systempath: string;
  path: string;
  id: string;
}

export interface DownEngine {
  getSystemPath(): Promise<string>;
  isNewDownload(url: string): boolean;
  startDownM3u8(options: DownOptions): Promise<void>;
  checkUrlState(url: string): DownEntry | { state: -1 };
  getLocalVideoUrl(url: string): LocalVideoUrl;
  getDownloading(): ListedEntry | undefined;
  getDownloaded(): ListedEntry[] | undefined;
  pauseDownload(key: string): Promise<void>;
  resumeDownload(): Promise<void>;
  cancelDownload(key: string): Promise<void>;
  deleteDownload(key: string): Promise<void>;
}

const DEFAULTS = { tryTepeat: 3, timeout: 30, retryInterval: 5, meanwhile: 5 };
/** Workers start this many milliseconds apart. */
const WORKER_STAGGER = 20;
/** How often the end of a download looks for file moves still in flight. */
const CLEANUP_POLL = 500;

function numberOr(v: unknown, fallback: number, min = 0): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min ? v : fallback;
}

interface Task {
  key: string;
  cancelled: boolean;
}

interface QueueItem {
  url: string;
  filename: string;
}

/** An engine over the installed platform (or the one `getPlatform` gives); each task keeps the platform it started on. */
export function createDownEngine(getPlatform: () => Platform = installedPlatform): DownEngine {
  let current: Task | null = null;
  let movesInFlight = 0;

  const p = () => getPlatform();

  function store(key: string, change: EntryChange, on: Platform = p()): void {
    const entry = storeEntry(on.storage, key, change);
    emit(VOD_DOWNLOAD_PROGRESS, entry);
  }

  function entryOf(key: string, on: Platform = p()): DownEntry | undefined {
    return readRegistry(on.storage)[key];
  }

  function cancelCurrent(): void {
    if (current) current.cancelled = true;
    current = null;
  }

  async function getSystemPath(on: Platform = p()): Promise<string> {
    try {
      const fs = on.fs;
      await fs.ready();
      await fs.mkdir('documents', VIDEO_FOLDER);
      return fs.documentsRoot();
    } catch (e) {
      console.warn('documents area not available', e);
      throw '';
    }
  }

  /** Moves a finished transfer's file into the documents area; failures only count down. */
  async function moveFinished(filename: string, on: Platform): Promise<boolean> {
    movesInFlight += 1;
    try {
      const rest = filename.slice(filename.indexOf('/') + 1);
      const folder = rest.slice(0, Math.max(0, rest.lastIndexOf('/')));
      await on.fs.move('downloads', filename, 'documents', folder);
      return true;
    } catch (e) {
      console.warn('segment not moved', filename, e);
      return false;
    } finally {
      movesInFlight -= 1;
    }
  }

  async function exists(path: string, on: Platform): Promise<boolean> {
    try {
      await on.fs.size('documents', path);
      return true;
    } catch {
      return false;
    }
  }

  function fetchText(url: string, on: Platform): Promise<string | null> {
    return on.http
      .get(url, { responseType: 'text' })
      .then((res) => (res.status === 200 && typeof res.body === 'string' ? res.body : null))
      .catch(() => null);
  }

  /** One start of a download: rewrite, write the playlists, then the segments. */
  async function runTask(task: Task, url: string, opts: Required<Omit<DownOptions, 'url' | 'info' | 'callback'>>): Promise<void> {
    const { key } = task;
    // The task keeps to the platform it started on.
    const P = p();
    // A download deleted while it was being restarted is not stored again.
    const stored = entryOf(key, P);
    if (!stored) return;
    store(key, { state: 1, progress: stored.progress ?? 0 }, P);
    const alive = () => {
      const e = entryOf(key, P);
      return !task.cancelled && !!e && e.state !== 2;
    };

    let tree: PlaylistNode;
    let documentsRoot: string;
    try {
      documentsRoot = await getSystemPath(P);
      tree = await rewritePlaylist(url, key, VIDEO_FOLDER, { fetchText: (u) => fetchText(u, P), documentsRoot, ios: P.device.platform() === 'ios' });
    } catch (e) {
      // Ends quietly: the entry stays in state 1 until paused, resumed or deleted.
      console.warn('download not started:', e instanceof Error ? e.message : e);
      return;
    }
    if (!alive()) return;
    const segments = allSegments(tree);
    if (!alive()) return;
    // Segments can be in place only when this download's playlists were written before.
    const again = await exists(tree.path, P);
    try {
      for (const { path, text } of allPlaylists(tree)) await P.fs.writeFile('documents', path, text);
    } catch (e) {
      console.warn('playlists not written', e);
      return;
    }
    if (!alive()) return;

    // Segments already in place (moved files, finished transfers) count as done; the rest is queued.
    const byFile = new Map<string, Transfer>();
    for (const t of await P.downloader.enumerate()) byFile.set(t.filename, t);
    const total = segments.length;
    let finished = 0;
    let failed = 0;
    const queue: QueueItem[] = [];
    const present = again ? await Promise.all(segments.map((s) => exists(s.path, P))) : segments.map(() => false);
    for (const [i, s] of segments.entries()) {
      const filename = DOWNLOADS_PREFIX + s.path;
      const t = byFile.get(filename) ?? byFile.get(s.path);
      if (present[i]) finished += 1;
      else if (t && t.state === 4 && (await moveFinished(t.filename, P))) finished += 1;
      else queue.push(t && t.state !== 4 ? { url: t.url, filename: t.filename } : { url: s.url, filename });
    }
    if (!alive()) return;

    const progress = (n: number) => Math.floor((n * 100) / total);

    // Moves of this task still running; "downloaded" is stored once they are done, so its files are in place.
    const moving = new Set<Promise<boolean>>();
    const finish = async () => {
      await Promise.all(moving);
      if (current === task) current = null;
      // A download deleted meanwhile is not stored again.
      if (!entryOf(key, P)) return;
      if (total === 0) store(key, { state: 3, progress: 0 }, P);
      else if (failed > 0) store(key, { state: 3, progress: progress(failed) }, P);
      else store(key, { state: 4, url: `${documentsRoot}${VIDEO_FOLDER}/${key}.m3u8`, time: new Date(P.clock.now()).toLocaleDateString() }, P);
      const clock = P.clock;
      const timer = clock.setInterval(() => {
        if (movesInFlight > 0) return;
        clock.clearInterval(timer);
        // A download started meanwhile keeps its transfers; its own end clears them.
        if (current) return;
        void P.downloader
          .clear(true)
          .then(() => P.fs.removeDir('downloads', DOWNLOADS_FOLDER))
          .catch(() => {});
      }, CLEANUP_POLL);
    };

    let next = 0;
    const take = () => {
      if (task.cancelled || next >= queue.length) return;
      const item = queue[next++];
      const filename = item.filename.includes(DOWNLOADS_PREFIX) ? item.filename : DOWNLOADS_PREFIX + item.filename;
      const transfer = P.downloader.createDownload(
        item.url,
        { filename, timeout: opts.timeout, retry: opts.tryTepeat, retryInterval: opts.retryInterval },
        (t, status) => void completed(t, status),
      );
      transfer.start();
    };

    const completed = async (t: Transfer, status: number) => {
      if (!task.cancelled && !entryOf(key, P)) task.cancelled = true;
      if (task.cancelled) {
        if (status === 200) await moveFinished(t.filename, P);
        return;
      }
      finished += 1;
      if (status !== 200) {
        failed += 1;
        store(key, { state: 3, progress: progress(finished) }, P);
      } else {
        const move = moveFinished(t.filename, P);
        moving.add(move);
        void move.then(() => moving.delete(move));
        store(key, { state: 1, progress: progress(finished) }, P);
      }
      if (finished < total) take();
      else await finish();
    };

    if (finished >= total) {
      await finish();
      return;
    }
    const clock = P.clock;
    for (let i = 0; i < opts.meanwhile; i++) clock.setTimeout(take, WORKER_STAGGER * i);
  }

  async function pauseDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    await p().downloader.clear();
    cancelCurrent();
    const entry = entryOf(key);
    if (entry) store(key, { state: 2, progress: entry.progress ?? 0 });
  }

  async function startDownM3u8(options: DownOptions): Promise<void> {
    if (!options || typeof options.url !== 'string' || options.url === '') return;
    const url = options.url;
    const opts = {
      tryTepeat: Math.floor(numberOr(options.tryTepeat, DEFAULTS.tryTepeat)),
      timeout: numberOr(options.timeout, DEFAULTS.timeout),
      retryInterval: numberOr(options.retryInterval, DEFAULTS.retryInterval),
      meanwhile: Math.max(1, Math.floor(numberOr(options.meanwhile, DEFAULTS.meanwhile, 1))),
    };
    const info: DownInfo = { ...(options.info && typeof options.info === 'object' ? options.info : {}), url };
    const callback = (result: DownResult) => {
      try {
        options.callback?.(result);
      } catch (e) {
        console.error('download callback failed', e);
      }
    };
    const key = downloadKey(url);
    const registry = readRegistry(p().storage);
    const entry = registry[key];
    if (entry?.state === 4) return callback({ state: 4, msg: MSG_DOWNLOADED });
    const first = firstUnfinished(registry);
    if (first && first.id !== key) return callback({ state: -1, msg: MSG_BUSY });
    if (!entry) {
      store(key, { state: 0, info });
      callback({ state: 0, msg: MSG_STARTING });
    } else if (entry.state === 1 || entry.state === 2) {
      await pauseDownload(key);
      callback({ state: 1, msg: MSG_DOWNLOADING });
    }
    cancelCurrent();
    const task: Task = { key, cancelled: false };
    current = task;
    runTask(task, url, opts).catch((e) => console.warn('download task failed', e));
  }

  async function deleteDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    const { fs, downloader } = p();
    // Only the unfinished download owns the downloader's transfers; deleting a
    // finished one leaves a running download alone.
    if (current?.key === key || isUnfinished(entryOf(key))) {
      if (current?.key === key) cancelCurrent();
      await downloader.clear(true).catch(() => {});
      await fs.removeDir('downloads', `${DOWNLOADS_FOLDER}/${VIDEO_FOLDER}/${key}`).catch(() => {});
    }
    await fs.remove('documents', `${VIDEO_FOLDER}/${key}.m3u8`).catch(() => {});
    await fs.removeDir('documents', `${VIDEO_FOLDER}/${key}`).catch(() => {});
    removeEntry(p().storage, key);
  }

  return {
    getSystemPath: () => getSystemPath(),
    isNewDownload(url) {
      const registry = readRegistry(p().storage);
      return !registry[downloadKey(String(url))] && !firstUnfinished(registry);
    },
    startDownM3u8,
    checkUrlState(url) {
      const entry = readRegistry(p().storage)[downloadKey(String(url))];
      return entry ? { ...entry } : { state: -1 };
    },
    getLocalVideoUrl(url) {
      const id = downloadKey(String(url));
      const entry = readRegistry(p().storage)[id];
      let root: string;
      try {
        root = p().fs.documentsRoot();
      } catch {
        root = '';
      }
      return { systempath: root + VIDEO_FOLDER, path: entry?.state === 4 && entry.url ? entry.url : '', id };
    },
    getDownloading() {
      return firstUnfinished(readRegistry(p().storage));
    },
    getDownloaded() {
      const list = Object.entries(readRegistry(p().storage))
        .filter(([, e]) => e.state === 4)
        .map(([id, e]) => ({ ...e, id }));
      return list.length ? list : undefined;
    },
    pauseDownload,
    async resumeDownload() {
      const first = firstUnfinished(readRegistry(p().storage));
      if (first && typeof first.info.url === 'string' && first.info.url) await startDownM3u8({ url: first.info.url, info: first.info });
    },
    async cancelDownload(key) {
      await pauseDownload(key);
      await deleteDownload(key);
    },
    deleteDownload,
  };
}

const engine = createDownEngine();

export const getSystemPath = engine.getSystemPath;
export const isNewDownload = engine.isNewDownload;
export const startDownM3u8 = engine.startDownM3u8;
export const checkUrlState = engine.checkUrlState;
export const getLocalVideoUrl = engine.getLocalVideoUrl;
export const getDownloading = engine.getDownloading;
export const getDownloaded = engine.getDownloaded;
export const pauseDownload = engine.pauseDownload;
export const resumeDownload = engine.resumeDownload;
export const cancelDownload = engine.cancelDownload;
export const deleteDownload = engine.deleteDownload;

// The downloads folder exists once the engine is loaded (when a platform is installed).
try {
  installedPlatform();
  engine.getSystemPath().catch(() => {});
} catch {
  // No platform yet: the first download makes the folder.
}
