// The HLS download engine: the registry of downloads, the playlist rewrite,
// five segment transfers at a time through the platform's background
// downloader, the moves into the documents area and the clean-up at the end.
// Every stored change of an entry is announced as "VOD_DOWNLOAD_PROGRESS".
import { getPlatform as installedPlatform } from '@/platform';
import { NO_SPACE_STATUS, type Platform, type StorageApi, type Transfer } from '@/platform/types';
import { emit, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { isRecord, strictNum } from '@/core/guards';
import { allPlaylists, allSegments, leastBytes, PlaylistLimitError, rewritePlaylist, type PlaylistNode, type Segment } from './playlist';
import {
  changedEntry,
  downloadKey,
  DownloadState,
  firstUnfinished,
  isKey,
  isUnfinished,
  readStored,
  writeEntry,
  type DownEntry,
  type DownInfo,
  type EntryChange,
  type ListedEntry,
  type RawRegistry,
  type Registry,
} from './registry';

export type { DownEntry, DownInfo, DownState, ListedEntry } from './registry';
export { DOWNLOAD_LIST, DOWNLOAD_LIST_UNREADABLE, downloadKey, DownloadState } from './registry';

export const MSG_BUSY = '当前已有下载任务在进行';
export const MSG_DOWNLOADED = '文件已下载';
export const MSG_STARTING = '正在开始下载...';
export const MSG_DOWNLOADING = '下载中...';
/** The registry or a playlist file could not be written: the download has stopped. */
export const MSG_STORAGE_FULL = '存储空间不足，下载已停止';
/** The stream will clearly not fit in the space left: the download starts all the same. */
export const MSG_SPACE_LOW = '存储空间不足，视频可能无法完整下载';
/** The master lists more variants than one download may have. */
export const MSG_TOO_MANY_VARIANTS = '视频清晰度过多，无法下载';
/** The playlists list more segments than one download may have. */
export const MSG_TOO_MANY_SEGMENTS = '视频分片过多，无法下载';
/** The playlist could not be fetched or read: the download waits in state 1 to be resumed. */
export const MSG_PLAYLIST_FAILED = '视频地址无法访问，请稍后重试';
/** The task stopped on an unexpected fault. */
export const MSG_TASK_FAILED = '下载出错，请重试';

/** The downloads folder of the documents area. */
export const VIDEO_FOLDER = 'Video';
/** The downloader's folder in the public downloads area. */
export const DOWNLOADS_FOLDER = '_downloads';
const DOWNLOADS_PREFIX = `${DOWNLOADS_FOLDER}/`;
/** The downloader's state of a finished transfer. */
const TRANSFER_FINISHED = 4;

export interface DownResult {
  state: number;
  msg: string;
}

export interface DownOptions {
  url: string;
  info?: DownInfo;
  callback?: (result: DownResult) => void;
  /** Retries per segment transfer (the option's name as callers pass it). */
  tryTepeat?: number;
  /** Seconds per segment transfer. */
  timeout?: number;
  /** Seconds between retries. */
  retryInterval?: number;
  /** Segment transfers running at once. */
  meanwhile?: number;
  /**
   * Told once, with the reason, when the task stops before its last segment
   * (the playlist cannot be read, storage refuses a write, the tree is too
   * large); a download that runs to its end says so by its stored state.
   */
  onStop?: (result: DownResult) => void;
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
  checkUrlState(url: string): DownEntry | { state: typeof DownloadState.Absent };
  getLocalVideoUrl(url: string): LocalVideoUrl;
  getDownloading(): ListedEntry | undefined;
  getDownloaded(): ListedEntry[] | undefined;
  pauseDownload(key: string): Promise<void>;
  /** Restarts the first unfinished download; whether there was one. `onStop` as the start option. */
  resumeDownload(onStop?: (result: DownResult) => void): Promise<boolean>;
  cancelDownload(key: string): Promise<void>;
  deleteDownload(key: string): Promise<void>;
}

/** Transfer settings of one start, read from its options. */
interface TransferSettings {
  retries: number;
  timeout: number;
  retryInterval: number;
  meanwhile: number;
}

const DEFAULTS: TransferSettings = { retries: 3, timeout: 30, retryInterval: 5, meanwhile: 5 };
/** Workers start this many milliseconds apart. */
const WORKER_STAGGER = 20;
/** How often the end of a download looks for file moves still in flight. */
const CLEANUP_POLL = 500;

function settingsOf(options: DownOptions): TransferSettings {
  return {
    retries: Math.floor(strictNum(options.tryTepeat, DEFAULTS.retries, 0)),
    timeout: strictNum(options.timeout, DEFAULTS.timeout, 0),
    retryInterval: strictNum(options.retryInterval, DEFAULTS.retryInterval, 0),
    meanwhile: Math.floor(strictNum(options.meanwhile, DEFAULTS.meanwhile, 1)),
  };
}

/** One start of a download. It keeps to the platform it started on. */
interface Task {
  key: string;
  url: string;
  settings: TransferSettings;
  on: Platform;
  /** The starter's callback (none for a resume). */
  report: (result: DownResult) => void;
  /** The starter's `onStop`. */
  stopped: (result: DownResult) => void;
  /** Stopped by a pause, a new start or a deletion: completions store nothing. */
  cancelled: boolean;
  /** Its end is stored (or it stopped before any transfer). */
  ended: boolean;
}

interface QueueItem {
  url: string;
  filename: string;
}

/** What the transfers step works through. */
interface Plan {
  documentsRoot: string;
  total: number;
  queue: QueueItem[];
  finished: number;
}

/** The transfer file name of a segment's relative path. */
const transferName = (path: string) => (path.includes(DOWNLOADS_PREFIX) ? path : DOWNLOADS_PREFIX + path);
/** A transfer file name of a download's segment; its key is the first group. */
const TRANSFER_OF_KEY = new RegExp(`^${DOWNLOADS_PREFIX}${VIDEO_FOLDER}/([0-9a-f]{64})/`);
const share = (n: number, total: number) => (total > 0 ? Math.floor((n * 100) / total) : 0);

/** An engine over the installed platform (or the one `getPlatform` gives); each task keeps the platform it started on. */
export function createDownEngine(getPlatform: () => Platform = installedPlatform): DownEngine {
  let current: Task | null = null;
  let movesInFlight = 0;
  /** The clean-up after a download's end while it runs (cleanUpWhenMoved); settled otherwise. */
  let cleaning: Promise<unknown> = Promise.resolve();
  /** Keys whose task ended in this engine: transfers still listed for them are no sign of an interrupted download. */
  const endedHere = new Set<string>();
  /**
   * Changes that storage refused (null: a removal), per storage. Reads see
   * them, and every later write stores them first, so a download stopped by a
   * full storage counts as finished and is stored as such once space is back.
   */
  const unstoredBy = new WeakMap<StorageApi, Map<string, DownEntry | null>>();

  const p = () => getPlatform();
  /** Platforms already asked to keep the app's files under storage pressure. */
  const persistAsked = new WeakSet<Platform['fs']>();

  function unstored(storage: StorageApi): Map<string, DownEntry | null> {
    let m = unstoredBy.get(storage);
    if (!m) unstoredBy.set(storage, (m = new Map()));
    return m;
  }

  /** The registry as this engine knows it (what is stored, with the changes storage refused), and the stored record it was read from. */
  function snapshot(on: Platform = p()): { registry: Registry; raw: RawRegistry } {
    const { registry, raw } = readStored(on.storage);
    for (const [key, entry] of unstored(on.storage)) {
      if (entry) registry[key] = entry;
      else delete registry[key];
    }
    return { registry, raw };
  }

  function view(on: Platform = p()): Registry {
    return snapshot(on).registry;
  }

  function entryOf(key: string, on: Platform = p()): DownEntry | undefined {
    return view(on)[key];
  }

  /**
   * Writes one change (after the refused ones); false when storage refuses it,
   * which is kept to be written later. `read` is the stored record read in this
   * same turn; it saves parsing the stored text again when nothing else is written first.
   */
  function write(on: Platform, key: string, entry: DownEntry | null, read?: RawRegistry): boolean {
    const pending = unstored(on.storage);
    pending.delete(key);
    try {
      const fresh = pending.size === 0 ? read : undefined;
      for (const [k, e] of pending) {
        writeEntry(on.storage, k, e);
        pending.delete(k);
      }
      writeEntry(on.storage, key, entry, fresh);
      return true;
    } catch (e) {
      pending.set(key, entry);
      console.warn('download registry not written:', e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** Stores a change and announces it; false when storage refused it. `known` is a snapshot taken in this same turn. */
  function store(key: string, change: EntryChange, on: Platform = p(), known = snapshot(on)): boolean {
    const entry = changedEntry(known.registry[key], change);
    const stored = write(on, key, entry, known.raw);
    emit(VOD_DOWNLOAD_PROGRESS, { ...entry, id: key });
    return stored;
  }

  /** The key of the download whose transfers run in this engine (it may read 3 while it goes on). */
  function runningKey(): string | undefined {
    return current && !current.cancelled && !current.ended ? current.key : undefined;
  }

  /** Keys with transfers listed by the downloader, also those a previous run of the app left. */
  async function keysWithTransfers(on: Platform): Promise<Set<string>> {
    const keys = new Set<string>();
    const transfers = await on.downloader.enumerate().catch(() => [] as Transfer[]);
    for (const t of transfers) {
      const m = TRANSFER_OF_KEY.exec(t.filename);
      if (m && !endedHere.has(m[1])) keys.add(m[1]);
    }
    return keys;
  }

  /**
   * The first download that is not over: stored as 0, 1 or 2, running here,
   * or stored as 3 while its transfers are still listed (it stopped with the
   * app before its last segment).
   */
  async function firstOpen(on: Platform): Promise<ListedEntry | undefined> {
    const registry = view(on);
    const listed = await keysWithTransfers(on);
    const running = runningKey();
    for (const [id, entry] of Object.entries(registry)) {
      if (isUnfinished(entry) || id === running || (entry.state === DownloadState.Failed && listed.has(id))) return { ...entry, id };
    }
    return undefined;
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
      throw new Error('documents area not available', { cause: e });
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

  /**
   * Once no file move is in flight, clears the downloader's transfers and folder, unless a download runs again.
   * A download that starts while that clean-up is under way waits for it (see runTask): the folder it
   * removes is the one the new download's transfers write into.
   */
  function cleanUpWhenMoved(on: Platform): void {
    const clock = on.clock;
    const timer = clock.setInterval(() => {
      if (movesInFlight > 0) return;
      clock.clearInterval(timer);
      // A download started meanwhile keeps its transfers; its own end clears them.
      if (runningKey()) return;
      cleaning = on.downloader
        .clear(true)
        .then(() => on.fs.removeDir('downloads', DOWNLOADS_FOLDER))
        .catch(() => {});
    }, CLEANUP_POLL);
  }

  function markEnded(task: Task): void {
    task.ended = true;
    endedHere.add(task.key);
    if (current === task) current = null;
  }

  /**
   * Ends a download that cannot go on (storage refused a write, the tree is
   * too large): its transfers stop, it is stored as 3 where storage still
   * takes it (else kept to be stored later), and the starter and the viewer
   * are told why. `moves` are the task's file moves still running: the stop
   * is stored once they are done, so the segments it keeps are in place.
   */
  async function stopWithReason(task: Task, msg: string, progress: number, moves?: Promise<unknown>): Promise<void> {
    const { key, on } = task;
    task.cancelled = true;
    markEnded(task);
    await on.downloader.clear(true).catch(() => {});
    await moves;
    if (entryOf(key, on)) store(key, { state: DownloadState.Failed, progress }, on);
    console.warn('download stopped:', msg);
    task.report({ state: DownloadState.Failed, msg });
    task.stopped({ state: DownloadState.Failed, msg });
    on.ui.toast({ title: msg, icon: 'none', duration: 3000 });
    cleanUpWhenMoved(on);
  }

  /** Step 1: the entry is stored as downloading; false when it is gone or storage refused it. */
  async function begin(task: Task): Promise<boolean> {
    const stored = entryOf(task.key, task.on);
    // A download deleted while it was being restarted is not stored again.
    if (!stored) return false;
    if (store(task.key, { state: DownloadState.Downloading, progress: stored.progress ?? 0 }, task.on)) return true;
    await stopWithReason(task, MSG_STORAGE_FULL, stored.progress ?? 0);
    return false;
  }

  /** The task goes on: not cancelled, its entry still there and not paused. */
  function alive(task: Task): boolean {
    const e = entryOf(task.key, task.on);
    return !task.cancelled && !!e && e.state !== DownloadState.Paused;
  }

  /** Step 2: the playlist tree, rewritten to local addresses; null when the task has ended. */
  async function rewrite(task: Task): Promise<{ tree: PlaylistNode; documentsRoot: string } | null> {
    const { on } = task;
    try {
      const documentsRoot = await getSystemPath(on);
      const tree = await rewritePlaylist(task.url, task.key, VIDEO_FOLDER, { fetchText: (u) => fetchText(u, on), documentsRoot, ios: on.device.platform() === 'ios' });
      return { tree, documentsRoot };
    } catch (e) {
      if (e instanceof PlaylistLimitError) {
        await stopWithReason(task, e.limit === 'variants' ? MSG_TOO_MANY_VARIANTS : MSG_TOO_MANY_SEGMENTS, 0);
      } else {
        // Ends quietly: the entry stays in state 1 until paused, resumed or deleted.
        console.warn('download not started:', e instanceof Error ? e.message : e);
        markEnded(task);
        if (!task.cancelled) task.stopped({ state: DownloadState.Downloading, msg: MSG_PLAYLIST_FAILED });
      }
      return null;
    }
  }

  /**
   * Before the files: asks once that stored files be kept, and warns when the
   * least the stream will take is more than the space left. A platform that
   * cannot tell is not warned about.
   */
  async function checkSpace(task: Task, tree: PlaylistNode): Promise<void> {
    const { fs, ui } = task.on;
    if (fs.persist && !persistAsked.has(fs)) {
      persistAsked.add(fs);
      await fs.persist().catch(() => false);
    }
    const space = await Promise.resolve(fs.estimate?.()).catch(() => null);
    if (!space || !(space.quota > 0)) return;
    const need = leastBytes(tree);
    if (need > space.quota - space.usage) {
      console.warn(`download needs at least ${need} bytes, ${space.quota - space.usage} left`);
      ui.toast({ title: MSG_SPACE_LOW, icon: 'none', duration: 3000 });
    }
  }

  /** Step 3: every playlist of the tree written (variants first); whether this download's playlists were there before, or null when the task has ended. */
  async function writePlaylists(task: Task, tree: PlaylistNode): Promise<boolean | null> {
    const { on } = task;
    // Segments can be in place only when this download's playlists were written before.
    const again = await exists(tree.path, on);
    try {
      for (const { path, text } of allPlaylists(tree)) await on.fs.writeFile('documents', path, text);
    } catch (e) {
      console.warn('playlists not written', e);
      await stopWithReason(task, MSG_STORAGE_FULL, 0);
      return null;
    }
    return again;
  }

  /** Step 4: segments already in place (moved files, finished transfers) count as done; the rest is queued. */
  async function plan(task: Task, segments: Segment[], again: boolean, documentsRoot: string): Promise<Plan> {
    const { on } = task;
    const byFile = new Map<string, Transfer>();
    for (const t of await on.downloader.enumerate()) byFile.set(t.filename, t);
    const out: Plan = { documentsRoot, total: segments.length, queue: [], finished: 0 };
    const present = again ? await Promise.all(segments.map((s) => exists(s.path, on))) : segments.map(() => false);
    for (const [i, s] of segments.entries()) {
      const filename = DOWNLOADS_PREFIX + s.path;
      const t = byFile.get(filename) ?? byFile.get(s.path);
      if (present[i]) out.finished += 1;
      else if (t && t.state === TRANSFER_FINISHED && (await moveFinished(t.filename, on))) out.finished += 1;
      else out.queue.push(t && t.state !== TRANSFER_FINISHED ? { url: t.url, filename: t.filename } : { url: s.url, filename });
    }
    return out;
  }

  /** Step 5: `meanwhile` workers through the queue; each completion is stored, the last one ends the download. */
  function transfer(task: Task, work: Plan): Promise<void> {
    const { key, on, settings } = task;
    const { total, queue } = work;
    let finished = work.finished;
    let failed = 0;
    // Moves of this task still running; "downloaded" is stored once they are done, so its files are in place.
    const moving = new Set<Promise<boolean>>();

    const finish = async () => {
      await Promise.all(moving);
      markEnded(task);
      // A download deleted meanwhile is not stored again.
      if (!entryOf(key, on)) return;
      if (total === 0) store(key, { state: DownloadState.Failed, progress: 0 }, on);
      else if (failed > 0) store(key, { state: DownloadState.Failed, progress: share(failed, total) }, on);
      else store(key, { state: DownloadState.Downloaded, url: `${work.documentsRoot}${VIDEO_FOLDER}/${key}.m3u8`, time: new Date(on.clock.now()).toLocaleDateString() }, on);
      cleanUpWhenMoved(on);
    };

    let next = 0;
    const take = () => {
      if (task.cancelled || next >= queue.length) return;
      const item = queue[next++];
      const t = on.downloader.createDownload(
        item.url,
        { filename: transferName(item.filename), timeout: settings.timeout, retry: settings.retries, retryInterval: settings.retryInterval },
        (t, status) => void completed(t, status).catch((e) => console.warn('segment completion failed', e)),
      );
      t.start();
    };

    const completed = async (t: Transfer, status: number) => {
      // One read of the registry serves the check and the change stored below (nothing is written in between).
      const known = snapshot(on);
      if (!task.cancelled && !known.registry[key]) task.cancelled = true;
      if (task.cancelled) {
        if (status === 200) await moveFinished(t.filename, on);
        return;
      }
      // The disk is full: the download stops here, keeping what is stored.
      if (status === NO_SPACE_STATUS) return stopWithReason(task, MSG_STORAGE_FULL, share(total - (finished - failed), total), Promise.all(moving));
      finished += 1;
      let stored: boolean;
      if (status !== 200) {
        failed += 1;
        stored = store(key, { state: DownloadState.Failed, progress: share(finished, total) }, on, known);
      } else {
        const move = moveFinished(t.filename, on);
        moving.add(move);
        void move.then(() => moving.delete(move));
        stored = store(key, { state: DownloadState.Downloading, progress: share(finished, total) }, on, known);
      }
      // Segments not fetched count as failed in the share stored at the stop.
      if (!stored) return stopWithReason(task, MSG_STORAGE_FULL, share(total - (finished - failed), total), Promise.all(moving));
      if (finished < total) take();
      else await finish();
    };

    if (finished >= total) return finish();
    for (let i = 0; i < settings.meanwhile; i++) on.clock.setTimeout(take, WORKER_STAGGER * i);
    return Promise.resolve();
  }

  /** One start of a download: rewrite, write the playlists, then the segments. */
  async function runTask(task: Task): Promise<void> {
    await cleaning;
    if (!(await begin(task))) return markEnded(task);
    const rewritten = await rewrite(task);
    if (!rewritten || !alive(task)) return;
    const { tree, documentsRoot } = rewritten;
    await checkSpace(task, tree);
    if (!alive(task)) return;
    const again = await writePlaylists(task, tree);
    if (again === null || !alive(task)) return;
    const work = await plan(task, allSegments(tree), again, documentsRoot);
    if (!alive(task)) return;
    await transfer(task, work);
  }

  async function pauseDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    await p().downloader.clear();
    cancelCurrent();
    const entry = entryOf(key);
    if (entry) store(key, { state: DownloadState.Paused, progress: entry.progress ?? 0 });
  }

  async function startDownM3u8(options: DownOptions): Promise<void> {
    if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') return;
    const url = options.url;
    const on = p();
    const info: DownInfo = { ...(isRecord(options.info) ? options.info : {}), url };
    const tell = (to: ((result: DownResult) => void) | undefined) => (result: DownResult) => {
      try {
        to?.(result);
      } catch (e) {
        console.error('download callback failed', e);
      }
    };
    const report = tell(options.callback);
    const key = downloadKey(url);
    const entry = entryOf(key, on);
    if (entry?.state === DownloadState.Downloaded) return report({ state: DownloadState.Downloaded, msg: MSG_DOWNLOADED });
    const first = await firstOpen(on);
    if (first && first.id !== key) return report({ state: DownloadState.Absent, msg: MSG_BUSY });
    if (!entry) {
      const registered = changedEntry(undefined, { state: DownloadState.Registered, info });
      if (!write(on, key, registered)) {
        // Never stored: it is not kept to be stored later, and nothing starts.
        unstored(on.storage).delete(key);
        report({ state: DownloadState.Failed, msg: MSG_STORAGE_FULL });
        on.ui.toast({ title: MSG_STORAGE_FULL, icon: 'none', duration: 3000 });
        return;
      }
      emit(VOD_DOWNLOAD_PROGRESS, { ...registered, id: key });
      report({ state: DownloadState.Registered, msg: MSG_STARTING });
    } else if (entry.state === DownloadState.Downloading || entry.state === DownloadState.Paused) {
      await pauseDownload(key);
      report({ state: DownloadState.Downloading, msg: MSG_DOWNLOADING });
    } else if (runningKey() === key) {
      // Still running while it reads 3: its transfers stop before the new task takes them up.
      await on.downloader.clear();
    }
    cancelCurrent();
    endedHere.delete(key);
    const task: Task = { key, url, settings: settingsOf(options), on, report, stopped: tell(options.onStop), cancelled: false, ended: false };
    current = task;
    runTask(task).catch((e) => {
      markEnded(task);
      console.warn('download task failed', e);
      if (!task.cancelled) task.stopped({ state: entryOf(key, on)?.state ?? DownloadState.Absent, msg: MSG_TASK_FAILED });
    });
  }

  async function deleteDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    const on = p();
    const { fs, downloader } = on;
    // Only the download that is not over owns the downloader's transfers;
    // deleting a finished one leaves a running download alone.
    if (current?.key === key || isUnfinished(entryOf(key, on)) || (await keysWithTransfers(on)).has(key)) {
      if (current?.key === key) cancelCurrent();
      await downloader.clear(true).catch(() => {});
      await fs.removeDir('downloads', `${DOWNLOADS_FOLDER}/${VIDEO_FOLDER}/${key}`).catch(() => {});
    }
    await fs.remove('documents', `${VIDEO_FOLDER}/${key}.m3u8`).catch(() => {});
    await fs.removeDir('documents', `${VIDEO_FOLDER}/${key}`).catch(() => {});
    if (entryOf(key, on)) write(on, key, null);
  }

  return {
    getSystemPath: () => getSystemPath(),
    isNewDownload(url) {
      const registry = view();
      return !registry[downloadKey(String(url))] && !firstUnfinished(registry, runningKey());
    },
    startDownM3u8,
    checkUrlState(url) {
      const entry = entryOf(downloadKey(String(url)));
      return entry ? { ...entry } : { state: DownloadState.Absent };
    },
    getLocalVideoUrl(url) {
      const id = downloadKey(String(url));
      const entry = entryOf(id);
      let root: string;
      try {
        root = p().fs.documentsRoot();
      } catch {
        root = '';
      }
      return { systempath: root + VIDEO_FOLDER, path: entry?.state === DownloadState.Downloaded && entry.url ? entry.url : '', id };
    },
    getDownloading() {
      return firstUnfinished(view(), runningKey());
    },
    getDownloaded() {
      const list = Object.entries(view())
        .filter(([, e]) => e.state === DownloadState.Downloaded)
        .map(([id, e]) => ({ ...e, id }));
      return list.length ? list : undefined;
    },
    pauseDownload,
    async resumeDownload(onStop) {
      const first = await firstOpen(p());
      if (!first || typeof first.info.url !== 'string' || !first.info.url) return false;
      await startDownM3u8({ url: first.info.url, info: first.info, onStop });
      return true;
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
