// The segment steps of a download task: what is already in place counts as
// done, the rest goes through `meanwhile` transfers at a time; each
// completion is stored and the last one ends the download.
import { NO_SPACE_STATUS, TransferState, type Platform, type Transfer } from '@/platform/types';
import type { FileKind, Segment } from './playlist';
import { DownloadState } from './registry';
import { MSG_INIT_FAILED, MSG_KEY_FAILED, MSG_KEY_INVALID, MSG_SEGMENTS_FAILED, MSG_STORAGE_FULL } from './messages';
import { exists, moveFinished, transferName } from './downloadFiles';
import { cleanUpWhenMoved, stopWithReason } from './taskEnd';
import { DOWNLOADS_PREFIX, markEnded, VIDEO_FOLDER, type DownloadTask, type EngineState } from './taskState';

/** Workers start this many milliseconds apart. */
const WORKER_STAGGER = 20;

interface QueueItem {
  url: string;
  filename: string;
}

/** Bytes of a stored AES key. */
const KEY_BYTES = 16;

/** What the transfers step works through. */
interface Plan {
  documentsRoot: string;
  total: number;
  queue: QueueItem[];
  finished: number;
  /** What each queued file is, by transfer file name. */
  kinds: Map<string, FileKind>;
  /** A key of the stream is not stored: the finished entry says so. */
  network: boolean;
}

const share = (n: number, total: number) => (total > 0 ? Math.floor((n * 100) / total) : 0);

/** Step 4: segments already in place (moved files, finished transfers) count as done; the rest is queued. */
export async function plan(s: EngineState, task: DownloadTask, segments: Segment[], again: boolean, documentsRoot: string, network = false): Promise<Plan> {
  const { on } = task;
  const byFile = new Map<string, Transfer>();
  for (const t of await on.downloader.enumerate()) byFile.set(t.filename, t);
  const out: Plan = { documentsRoot, total: segments.length, queue: [], finished: 0, kinds: new Map(), network };
  for (const seg of segments) out.kinds.set(transferName(DOWNLOADS_PREFIX + seg.path), seg.kind);
  const present = again ? await Promise.all(segments.map((seg) => exists(seg.path, on))) : segments.map(() => false);
  for (const [i, seg] of segments.entries()) {
    const filename = DOWNLOADS_PREFIX + seg.path;
    const t = byFile.get(filename) ?? byFile.get(seg.path);
    if (present[i]) out.finished += 1;
    else if (t && t.state === TransferState.Finished && (await (seg.kind === 'key' ? moveKey(s, t.filename, task) : moveFinished(s, t.filename, on))))
      out.finished += 1;
    else out.queue.push(t && t.state !== TransferState.Finished ? { url: t.url, filename: t.filename } : { url: seg.url, filename });
  }
  return out;
}

/**
 * Moves a finished key into place and checks it: an AES key is 16 bytes. One
 * of another size (an error page, a login form answered with 200) is removed
 * and fails the download.
 */
async function moveKey(s: EngineState, filename: string, task: DownloadTask): Promise<boolean> {
  const { fs } = task.on;
  const path = filename.slice(DOWNLOADS_PREFIX.length);
  let size = -1;
  try {
    size = await fs.size('downloads', filename);
  } catch {
    // Not there to be checked: counted as wrong below.
  }
  if (size !== KEY_BYTES) {
    console.warn(`key of ${size} bytes, not ${KEY_BYTES}:`, path);
    await fs.remove('downloads', filename).catch(() => {});
    return false;
  }
  return moveFinished(s, filename, task.on);
}

/** Step 5: `meanwhile` workers through the queue; each completion is stored, the last one ends the download. */
export function transfer(s: EngineState, task: DownloadTask, work: Plan): Promise<void> {
  const { key, on, settings } = task;
  const { registry } = s;
  const { total, queue } = work;
  let finished = work.finished;
  let failed = 0;
  /** Why a key or init section failed: told at the end. */
  let reason = '';
  // Moves of this task still running; "downloaded" is stored once they are done, so its files are in place.
  const moving = new Set<Promise<boolean>>();

  const finish = async () => {
    await Promise.all(moving);
    markEnded(s, task);
    // A download deleted meanwhile is not stored again.
    if (!registry.entryOf(key, on)) return;
    if (total === 0) registry.store(key, { state: DownloadState.Failed, progress: 0 }, on);
    else if (failed > 0) {
      registry.store(key, { state: DownloadState.Failed, progress: share(failed, total), msg: reason || MSG_SEGMENTS_FAILED }, on);
      if (reason) {
        task.report({ state: DownloadState.Failed, msg: reason });
        task.stopped({ state: DownloadState.Failed, msg: reason });
        on.ui.toast({ title: reason, icon: 'none', duration: 3000 });
      }
    } else {
      const bytes = await storedBytes(key, on);
      // Deleted while the files were measured: not stored again.
      if (!registry.entryOf(key, on)) return;
      registry.store(
        key,
        {
          state: DownloadState.Downloaded,
          url: `${work.documentsRoot}${VIDEO_FOLDER}/${key}.m3u8`,
          time: new Date(on.clock.now()).toLocaleDateString(),
          ...(work.network ? { network: true } : {}),
          ...(bytes > 0 ? { bytes } : {}),
        },
        on,
      );
    }
    cleanUpWhenMoved(s, on);
  };

  let next = 0;
  const take = () => {
    if (task.cancelled || next >= queue.length) return;
    const item = queue[next++];
    const t = on.downloader.createDownload(
      item.url,
      { filename: transferName(item.filename), timeout: settings.timeout, retry: settings.retry, retryInterval: settings.retryInterval },
      (t, status) => void completed(t, status).catch((e) => console.warn('segment completion failed', e)),
    );
    t.start();
  };

  const completed = async (t: Transfer, status: number) => {
    // One read of the registry serves the check and the change stored below (nothing is written in between).
    const known = registry.snapshot(on);
    if (!task.cancelled && !known.registry[key]) task.cancelled = true;
    if (task.cancelled) {
      if (status === 200) await moveFinished(s, t.filename, on);
      return;
    }
    // The disk is full: the download stops here, keeping what is stored.
    if (status === NO_SPACE_STATUS) return stopWithReason(s, task, MSG_STORAGE_FULL, share(total - (finished - failed), total), Promise.all(moving));
    finished += 1;
    const kind = work.kinds.get(transferName(t.filename)) ?? 'segment';
    let stored: boolean;
    if (status !== 200) {
      failed += 1;
      if (kind !== 'segment') reason ||= kind === 'key' ? MSG_KEY_FAILED : MSG_INIT_FAILED;
      stored = registry.store(key, { state: DownloadState.Failed, progress: share(finished, total) }, on, known);
    } else {
      const move = kind === 'key' ? moveKey(s, t.filename, task) : moveFinished(s, t.filename, on);
      moving.add(move);
      void move.then((ok) => {
        moving.delete(move);
        if (kind === 'key' && !ok) {
          failed += 1;
          reason ||= MSG_KEY_INVALID;
        }
      });
      stored = registry.store(key, { state: DownloadState.Downloading, progress: share(finished, total) }, on, known);
    }
    // Segments not fetched count as failed in the share stored at the stop.
    if (!stored) return stopWithReason(s, task, MSG_STORAGE_FULL, share(total - (finished - failed), total), Promise.all(moving));
    if (finished < total) take();
    else await finish();
  };

  if (finished >= total) return finish();
  for (let i = 0; i < settings.meanwhile; i++) on.clock.setTimeout(take, WORKER_STAGGER * i);
  return Promise.resolve();
}

/** Bytes of a download's stored files (its folder and its top playlist); 0 where the platform cannot tell. */
async function storedBytes(key: string, on: Platform): Promise<number> {
  const { fs } = on;
  if (!fs.usage) return 0;
  const [folder, top] = await Promise.all([
    fs.usage('documents', `${VIDEO_FOLDER}/${key}`).catch(() => 0),
    fs.size('documents', `${VIDEO_FOLDER}/${key}.m3u8`).catch(() => 0),
  ]);
  const sum = folder + top;
  return Number.isFinite(sum) && sum > 0 ? Math.floor(sum) : 0;
}
