// The downloading pane: its one download, followed through
// "VOD_DOWNLOAD_PROGRESS" for the life of the page, and the row's control
// (pause, "加载中.." while a resume is asked for, play).
import { platform } from '@/platform';
import { on, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { isRecord, text } from '@/core/guards';
import { DownloadState, MSG_SEGMENTS_FAILED, MSG_TASK_FAILED } from '@/utils/download/downM3u8';
import { rowControl, rowOf, ROW_RESUMING, type DownloadingRow } from './downloadRows';
import type { DownloadOps, DownloadPageState } from './downloadPageState';

/** How long "加载中.." waits for the resumed download's first event before the control comes back. */
export const RESUME_WAIT_MS = 15000;

/** Reasons the downloading row shows under its progress. */
export const REASON_FAILED = '部分片段下载失败，可暂停后重试';

/** What a failed row says: the engine's reason when it names one beyond failed segments. */
function failureText(msg: unknown): string {
  return typeof msg === 'string' && msg && msg !== MSG_SEGMENTS_FAILED ? msg : REASON_FAILED;
}
export const REASON_NO_ANSWER = '继续下载没有响应，请重试';
export const REASON_GONE = '下载已结束或已删除';

export function useDownloadingPane({ downloading }: DownloadPageState, engine: DownloadOps) {
  let stopListening: (() => void) | null = null;
  let disposed = false;
  /** Gives the control back when a resume is not heard of in time. */
  let resumeTimer: unknown = null;

  function stopWaiting() {
    if (resumeTimer !== null) platform.clock.clearTimeout(resumeTimer);
    resumeTimer = null;
  }

  function onProgress(payload: unknown) {
    const row = downloading.taskArr[0];
    if (!row || !isRecord(payload) || payload.id !== row.id) return;
    if (payload.state !== DownloadState.Paused) stopWaiting();
    if (payload.state === DownloadState.Downloading || payload.state === DownloadState.Paused) {
      // A restart pauses the download before it runs again: "加载中.." stays until it runs.
      if (payload.state === DownloadState.Downloading || row.state !== ROW_RESUMING) row.state = payload.state;
      row.progress = typeof payload.progress === 'number' && Number.isFinite(payload.progress) ? payload.progress : 0;
      row.reason = '';
    } else if (payload.state === DownloadState.Downloaded) {
      downloading.taskArr = [];
      downloading.checked = [];
    } else if (payload.state === DownloadState.Failed) {
      // A failed segment leaves the row as it was, but never at "加载中..": the download runs.
      if (row.state === ROW_RESUMING) row.state = DownloadState.Downloading;
      // Its last segment done, the download is no longer running: the row says why it failed.
      if (engine.getDownloading()?.id !== row.id) row.reason = failureText(payload.msg);
    }
  }

  /** The pane's one download, followed for the life of the page. Loads only once. */
  function loadDownloading() {
    if (downloading.loaded || disposed) return;
    downloading.loaded = true;
    const entry = engine.getDownloading();
    if (entry) {
      const row: DownloadingRow = { ...rowOf(entry), pausedHere: false, reason: '' };
      downloading.taskArr = [row];
      stopListening = on(VOD_DOWNLOAD_PROGRESS, onProgress);
      downloading.taskArr[0].progress = typeof entry.progress === 'number' ? entry.progress : 0;
    }
    downloading.isEmpty = downloading.taskArr.length === 0;
  }

  async function pause(row: DownloadingRow) {
    row.pausedHere = true;
    try {
      await engine.pauseDownload(row.id);
    } catch (e) {
      console.warn('pause failed', e);
    }
    row.state = DownloadState.Paused;
  }

  /** The row leaves "加载中.." for a control that can be tapped, with the reason. */
  function giveBack(row: DownloadingRow, state: DownloadingRow['state'], reason: string) {
    stopWaiting();
    if (row.state === ROW_RESUMING) row.state = state;
    row.reason = reason;
  }

  async function resume(row: DownloadingRow) {
    row.pausedHere = false;
    row.reason = '';
    const before = row.state;
    // Set before the call: the restarted download announces its first states inside it.
    row.state = ROW_RESUMING;
    stopWaiting();
    // A resume never heard of (an engine call that does not return, no event) gives the control back.
    resumeTimer = platform.clock.setTimeout(() => {
      resumeTimer = null;
      giveBack(row, before, REASON_NO_ANSWER);
    }, RESUME_WAIT_MS);
    try {
      // The download stopped before its end (its playlist cannot be read, storage is full): the row says why.
      const restarted = await engine.resumeDownload((result) => giveBack(row, DownloadState.Paused, text(result?.msg) || MSG_TASK_FAILED));
      if (!restarted) giveBack(row, before, REASON_GONE);
    } catch (e) {
      console.warn('resume failed', e);
      giveBack(row, before, MSG_TASK_FAILED);
    }
  }

  /** The control of the downloading row was tapped. */
  function tapControl(row: DownloadingRow) {
    const control = rowControl(row);
    if (control === 'pause') return pause(row);
    if (control === 'play') return resume(row);
    return Promise.resolve();
  }

  function dispose() {
    disposed = true;
    stopWaiting();
    stopListening?.();
    stopListening = null;
  }

  return { loadDownloading, tapControl, dispose };
}
