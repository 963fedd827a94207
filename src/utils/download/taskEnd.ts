// The end of a download task: the clean-up of the downloader once its files
// are moved, and the stop of a task that cannot go on.
import type { Platform } from '@/platform/types';
import { DownloadState } from './registry';
import { DOWNLOADS_FOLDER, markEnded, runningKey, type DownloadTask, type EngineState } from './taskState';

/** How often the end of a download looks for file moves still in flight. */
const CLEANUP_POLL = 500;

/**
 * Once no file move is in flight, clears the downloader's transfers and folder, unless a download runs again.
 * A download that starts while that clean-up is under way waits for it (see runTask): the folder it
 * removes is the one the new download's transfers write into.
 */
export function cleanUpWhenMoved(s: EngineState, on: Platform): void {
  const clock = on.clock;
  const timer = clock.setInterval(() => {
    if (s.movesInFlight > 0) return;
    clock.clearInterval(timer);
    // A download started meanwhile keeps its transfers; its own end clears them.
    if (runningKey(s)) return;
    s.cleaning = on.downloader
      .clear(true)
      .then(() => on.fs.removeDir('downloads', DOWNLOADS_FOLDER))
      .catch(() => {});
  }, CLEANUP_POLL);
}

/**
 * Ends a download that cannot go on (storage refused a write, the tree is
 * too large): its transfers stop, it is stored as 3 where storage still
 * takes it (else kept to be stored later), and the starter and the viewer
 * are told why. `moves` are the task's file moves still running: the stop
 * is stored once they are done, so the segments it keeps are in place.
 */
export async function stopWithReason(s: EngineState, task: DownloadTask, msg: string, progress: number, moves?: Promise<unknown>): Promise<void> {
  const { key, on } = task;
  task.cancelled = true;
  markEnded(s, task);
  await on.downloader.clear(true).catch(() => {});
  await moves;
  if (s.registry.entryOf(key, on)) s.registry.store(key, { state: DownloadState.Failed, progress, msg }, on);
  console.warn('download stopped:', msg);
  task.report({ state: DownloadState.Failed, msg });
  task.stopped({ state: DownloadState.Failed, msg });
  on.ui.toast({ title: msg, icon: 'none', duration: 3000 });
  cleanUpWhenMoved(s, on);
}
