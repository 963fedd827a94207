// The HLS download engine: the registry of downloads, the playlist rewrite,
// five segment transfers at a time through the platform's background
// downloader, the moves into the documents area and the clean-up at the end.
// Every stored change of an entry is announced as "VOD_DOWNLOAD_PROGRESS".
// This module holds the engine's calls; the task runs in taskRunner.ts and
// its steps, over the state of taskState.ts and the registry of registryStore.ts.
import { getPlatform as installedPlatform } from '@/platform';
import type { Platform } from '@/platform/types';
import { emit, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { isRecord, strictNum } from '@/core/guards';
import {
  changedEntry,
  downloadKey,
  DownloadState,
  firstUnfinished,
  isKey,
  isUnfinished,
  readQuality,
  type DownEntry,
  type DownInfo,
  type ListedEntry,
  type Quality,
} from './registry';
import { MSG_BUSY, MSG_DOWNLOADED, MSG_DOWNLOADING, MSG_STARTING, MSG_STORAGE_FULL } from './messages';
import { createRegistryStore } from './registryStore';
import { getSystemPath as systemPathOn, keysWithTransfers } from './downloadFiles';
import { launchTask } from './taskRunner';
import {
  cancelCurrent,
  createEngineState,
  DOWNLOADS_FOLDER,
  runningKey,
  VIDEO_FOLDER,
  type DownloadTask,
  type DownResult,
  type TransferSettings,
} from './taskState';

export type { DownEntry, DownInfo, DownState, ListedEntry, Quality } from './registry';
export { DOWNLOAD_LIST, DOWNLOAD_LIST_UNREADABLE, downloadKey, DownloadState } from './registry';
export * from './messages';
export { DOWNLOADS_FOLDER, VIDEO_FOLDER, type DownResult } from './taskState';

export interface DownOptions {
  url: string;
  info?: DownInfo;
  callback?: (result: DownResult) => void;
  /**
   * Only this quality of a master is downloaded (its variant and the
   * renditions it names); every variant when absent. A download already in
   * the registry keeps the choice it was first started with.
   */
  quality?: Quality;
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

/** A start's transfer settings when its options leave them out. */
const START_DEFAULTS: TransferSettings = { retry: 3, timeout: 30, retryInterval: 5, meanwhile: 5 };

function settingsOf(options: DownOptions): TransferSettings {
  return {
    retry: Math.floor(strictNum(options.tryTepeat, START_DEFAULTS.retry, 0)),
    timeout: strictNum(options.timeout, START_DEFAULTS.timeout, 0),
    retryInterval: strictNum(options.retryInterval, START_DEFAULTS.retryInterval, 0),
    meanwhile: Math.floor(strictNum(options.meanwhile, START_DEFAULTS.meanwhile, 1)),
  };
}

/** Calls the starter's callback; a callback that throws is only logged. */
const tell = (to: ((result: DownResult) => void) | undefined) => (result: DownResult) => {
  try {
    to?.(result);
  } catch (e) {
    console.error('download callback failed', e);
  }
};

/** An engine over the installed platform (or the one `getPlatform` gives); each task keeps the platform it started on. */
export function createDownEngine(getPlatform: () => Platform = installedPlatform): DownEngine {
  const p = () => getPlatform();
  const registry = createRegistryStore(p);
  const s = createEngineState(p, registry);
  const { entryOf, view } = registry;

  /**
   * The first download that is not over: stored as 0, 1 or 2, running here,
   * or stored as 3 while its transfers are still listed (it stopped with the
   * app before its last segment).
   */
  async function firstOpen(on: Platform): Promise<ListedEntry | undefined> {
    const known = view(on);
    const listed = await keysWithTransfers(s, on);
    const running = runningKey(s);
    for (const [id, entry] of Object.entries(known)) {
      if (isUnfinished(entry) || id === running || (entry.state === DownloadState.Failed && listed.has(id))) return { ...entry, id };
    }
    return undefined;
  }

  async function pauseDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    await p().downloader.clear();
    cancelCurrent(s);
    const entry = entryOf(key);
    if (entry) registry.store(key, { state: DownloadState.Paused, progress: entry.progress ?? 0 });
  }

  async function startDownM3u8(options: DownOptions): Promise<void> {
    if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') return;
    const url = options.url;
    const on = p();
    const info: DownInfo = { ...(isRecord(options.info) ? options.info : {}), url };
    const report = tell(options.callback);
    const key = downloadKey(url);
    const entry = entryOf(key, on);
    if (entry?.state === DownloadState.Downloaded) return report({ state: DownloadState.Downloaded, msg: MSG_DOWNLOADED });
    const first = await firstOpen(on);
    if (first && first.id !== key) return report({ state: DownloadState.Absent, msg: MSG_BUSY });
    if (!entry) {
      const registered = changedEntry(undefined, { state: DownloadState.Registered, info, quality: readQuality(options.quality) });
      if (!registry.write(on, key, registered)) {
        // Never stored: it is not kept to be stored later, and nothing starts.
        registry.forget(on, key);
        report({ state: DownloadState.Failed, msg: MSG_STORAGE_FULL });
        on.ui.toast({ title: MSG_STORAGE_FULL, icon: 'none', duration: 3000 });
        return;
      }
      emit(VOD_DOWNLOAD_PROGRESS, { ...registered, id: key });
      report({ state: DownloadState.Registered, msg: MSG_STARTING });
    } else if (entry.state === DownloadState.Downloading || entry.state === DownloadState.Paused) {
      await pauseDownload(key);
      report({ state: DownloadState.Downloading, msg: MSG_DOWNLOADING });
    } else if (runningKey(s) === key) {
      // Still running while it reads 3: its transfers stop before the new task takes them up.
      await on.downloader.clear();
    }
    cancelCurrent(s);
    s.endedHere.delete(key);
    const quality = entry ? entry.quality : readQuality(options.quality);
    const task: DownloadTask = { key, url, settings: settingsOf(options), on, report, stopped: tell(options.onStop), cancelled: false, ended: false, quality };
    launchTask(s, task);
  }

  async function deleteDownload(key: string): Promise<void> {
    if (!isKey(key)) return;
    const on = p();
    const { fs, downloader } = on;
    // Only the download that is not over owns the downloader's transfers;
    // deleting a finished one leaves a running download alone.
    if (s.current?.key === key || isUnfinished(entryOf(key, on)) || (await keysWithTransfers(s, on)).has(key)) {
      if (s.current?.key === key) cancelCurrent(s);
      await downloader.clear(true).catch(() => {});
      await fs.removeDir('downloads', `${DOWNLOADS_FOLDER}/${VIDEO_FOLDER}/${key}`).catch(() => {});
    }
    await fs.remove('documents', `${VIDEO_FOLDER}/${key}.m3u8`).catch(() => {});
    await fs.removeDir('documents', `${VIDEO_FOLDER}/${key}`).catch(() => {});
    if (entryOf(key, on)) registry.write(on, key, null);
  }

  return {
    getSystemPath: () => systemPathOn(p()),
    isNewDownload(url) {
      const known = view();
      return !known[downloadKey(String(url))] && !firstUnfinished(known, runningKey(s));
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
      return firstUnfinished(view(), runningKey(s));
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
