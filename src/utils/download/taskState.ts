// The state the download engine's parts share: the task whose transfers run,
// the file moves in flight, the clean-up under way and the keys whose task
// ended here; with the registry store they all read and write.
import type { Platform } from '@/platform/types';
import type { RegistryStore } from './registryStore';
import type { Quality } from './registry';

/** The downloads folder of the documents area. */
export const VIDEO_FOLDER = 'Video';
/** The downloader's folder in the public downloads area. */
export const DOWNLOADS_FOLDER = '_downloads';
export const DOWNLOADS_PREFIX = `${DOWNLOADS_FOLDER}/`;

export interface DownResult {
  state: number;
  msg: string;
}

/** Transfer settings of one start, read from its options. */
export interface TransferSettings {
  retry: number;
  timeout: number;
  retryInterval: number;
  meanwhile: number;
}

/** One start of a download. It keeps to the platform it started on. */
export interface DownloadTask {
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
  /** The one quality of a master to download; every variant when absent. */
  quality?: Quality;
}

export interface EngineState {
  /** The platform calls without a task of their own use. */
  readonly platform: () => Platform;
  readonly registry: RegistryStore;
  current: DownloadTask | null;
  movesInFlight: number;
  /** The clean-up after a download's end while it runs; settled otherwise. */
  cleaning: Promise<unknown>;
  /** Keys whose task ended in this engine: transfers still listed for them are no sign of an interrupted download. */
  readonly endedHere: Set<string>;
  /** Platforms already asked to keep the app's files under storage pressure. */
  readonly persistAsked: WeakSet<Platform['fs']>;
}

export function createEngineState(platform: () => Platform, registry: RegistryStore): EngineState {
  return { platform, registry, current: null, movesInFlight: 0, cleaning: Promise.resolve(), endedHere: new Set(), persistAsked: new WeakSet() };
}

/** The key of the download whose transfers run in this engine (it may read 3 while it goes on). */
export function runningKey(s: EngineState): string | undefined {
  const t = s.current;
  return t && !t.cancelled && !t.ended ? t.key : undefined;
}

export function cancelCurrent(s: EngineState): void {
  if (s.current) s.current.cancelled = true;
  s.current = null;
}

export function markEnded(s: EngineState, task: DownloadTask): void {
  task.ended = true;
  s.endedHere.add(task.key);
  if (s.current === task) s.current = null;
}
