// One start of a download, step by step: stored as downloading, the playlist
// rewritten and written, then the segments; each step ends the task when it
// was paused, deleted or replaced meanwhile.
import { allSegments, needsNetwork } from './playlist';
import { DownloadState } from './registry';
import { MSG_STORAGE_FULL, MSG_TASK_FAILED } from './messages';
import { checkSpace, rewrite, writePlaylists } from './playlistStep';
import { plan, transfer } from './transferStep';
import { stopWithReason } from './taskEnd';
import { markEnded, type DownloadTask, type EngineState } from './taskState';

/** Step 1: the entry is stored as downloading; false when it is gone or storage refused it. */
async function begin(s: EngineState, task: DownloadTask): Promise<boolean> {
  const stored = s.registry.entryOf(task.key, task.on);
  // A download deleted while it was being restarted is not stored again.
  if (!stored) return false;
  if (s.registry.store(task.key, { state: DownloadState.Downloading, progress: stored.progress ?? 0 }, task.on)) return true;
  await stopWithReason(s, task, MSG_STORAGE_FULL, stored.progress ?? 0);
  return false;
}

/** The task goes on: not cancelled, its entry still there and not paused. */
function alive(s: EngineState, task: DownloadTask): boolean {
  const e = s.registry.entryOf(task.key, task.on);
  return !task.cancelled && !!e && e.state !== DownloadState.Paused;
}

async function runTask(s: EngineState, task: DownloadTask): Promise<void> {
  await s.cleaning;
  if (!(await begin(s, task))) return markEnded(s, task);
  const rewritten = await rewrite(s, task);
  if (!rewritten || !alive(s, task)) return;
  const { tree, documentsRoot } = rewritten;
  await checkSpace(s, task, tree);
  if (!alive(s, task)) return;
  const again = await writePlaylists(s, task, tree);
  if (again === null || !alive(s, task)) return;
  const work = await plan(s, task, allSegments(tree), again, documentsRoot, needsNetwork(tree));
  if (!alive(s, task)) return;
  await transfer(s, task, work);
}

/** Makes `task` the current one and runs it; an unexpected fault ends it and tells the starter. */
export function launchTask(s: EngineState, task: DownloadTask): void {
  s.current = task;
  runTask(s, task).catch((e) => {
    markEnded(s, task);
    console.warn('download task failed', e);
    if (!task.cancelled) task.stopped({ state: s.registry.entryOf(task.key, task.on)?.state ?? DownloadState.Absent, msg: MSG_TASK_FAILED });
  });
}
