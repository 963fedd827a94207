// The download page: the tab of the running download, which follows its one
// download through "VOD_DOWNLOAD_PROGRESS", and the tab of finished downloads,
// rebuilt from the registry each time it is shown; manage mode with select
// all and one deletion at a time. DOM-free; download.vue binds it and draws.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { on, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { isRecord, text } from '@/core/guards';
import { cacheVideoPage } from '@/core/pages';
import * as defaultEngine from '@/utils/download/downM3u8';
import { DownloadState, MSG_TASK_FAILED, type DownEngine, type DownInfo, type ListedEntry } from '@/utils/download/downM3u8';
import { navigateTo, toast } from '@/utils/feedback';

export const TEXT_MANAGE = '管理';
export const TEXT_CANCEL = '取消';
export const TOAST_DELETING = '正在删除文件...';
export const TABS = [
  { name: '下载中', id: 1 },
  { name: '已下载', id: 2 },
] as const;

/** Shown on the downloading row while a resume has been asked for; never stored. */
export const ROW_RESUMING = 5;
/** How long "加载中.." waits for the resumed download's first event before the control comes back. */
export const RESUME_WAIT_MS = 15000;

/** Reasons the downloading row shows under its progress. */
export const REASON_FAILED = '部分片段下载失败，可暂停后重试';
export const REASON_NO_ANSWER = '继续下载没有响应，请重试';
export const REASON_GONE = '下载已结束或已删除';

/** What the page needs of the download engine. */
export type DownloadOps = Pick<DownEngine, 'getDownloading' | 'getDownloaded' | 'pauseDownload' | 'resumeDownload' | 'deleteDownload'>;

export interface DownloadRow extends Omit<ListedEntry, 'state'> {
  /** The entry's stored state, or `ROW_RESUMING` while a resume has been asked for. */
  state: ListedEntry['state'] | typeof ROW_RESUMING;
  is_checked: boolean;
}

/** The downloading row's item: it marks itself paused when paused from here. */
export interface DownloadingRow extends DownloadRow {
  pausedHere: boolean;
  /** Why the download stopped or did not go on ("" while nothing is wrong). */
  reason: string;
}

export type RowControl = 'pause' | 'loading' | 'play';

/** The control of the downloading row: pause while it runs, "加载中.." while a resume is asked for, else play. */
export function rowControl(row: DownloadingRow): RowControl {
  if (!row.pausedHere && row.state === DownloadState.Downloading) return 'pause';
  if (row.state === ROW_RESUMING) return 'loading';
  return 'play';
}

/** Title, line and episode joined by "_", nothing around them. */
export function displayName(info: DownInfo | undefined): string {
  const i = isRecord(info) ? info : {};
  return `${text(i.vod_name)}_${text(i.line_name)}_${text(i.name)}`;
}

/** A byte count as the size line shows it: "856KB", "12.4MB", "1.20GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))}KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)}MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)}GB`;
}

const rowOf = (entry: ListedEntry): DownloadRow => ({ ...entry, is_checked: false });

export function useDownload(engine: DownloadOps = defaultEngine) {
  const state = reactive({
    tabs: TABS,
    tabIndex: 0,
    manage: false,
    rightText: TEXT_MANAGE as string,
    /** Space left for files ("" when the platform cannot tell). */
    spaceLeft: '',
  });

  const downloading = reactive({
    taskArr: [] as DownloadingRow[],
    isEmpty: false,
    loaded: false,
    isDeleteMode: false,
    checked: [] as string[],
  });

  const downloaded = reactive({
    fileArr: [] as DownloadRow[],
    isEmpty: false,
    isDeleteMode: false,
    checked: [] as string[],
    isDeleting: false,
    /** Size line per key: the stored files' size where the platform tells it cheaply, else absent. */
    sizes: {} as Record<string, string>,
  });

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
      if (engine.getDownloading()?.id !== row.id) row.reason = REASON_FAILED;
    }
  }

  /** The downloading pane: its one download, followed for the life of the page. Loads only once. */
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

  /** The downloaded pane, from the registry every time. */
  function loadDownloaded() {
    const rows = (engine.getDownloaded() ?? []).map(rowOf);
    downloaded.fileArr = rows;
    downloaded.checked = [];
    downloaded.isEmpty = rows.length === 0;
    void measure(rows);
  }

  async function measure(rows: DownloadRow[]) {
    const fs = platform.fs;
    if (!fs.usage) return;
    for (const row of rows) {
      try {
        const [folder, top] = await Promise.all([fs.usage('documents', `Video/${row.id}`).catch(() => 0), fs.size('documents', `Video/${row.id}.m3u8`).catch(() => 0)]);
        if (folder + top > 0) downloaded.sizes[row.id] = formatBytes(folder + top);
      } catch {
        // No size line for this one.
      }
    }
  }

  async function measureSpace() {
    try {
      const got = await platform.fs.estimate?.();
      state.spaceLeft = got && got.quota > 0 ? formatBytes(Math.max(0, got.quota - got.usage)) : '';
    } catch {
      state.spaceLeft = '';
    }
  }

  function loadCurrent() {
    if (state.tabIndex === 1) loadDownloaded();
    else loadDownloading();
    void measureSpace();
  }

  /** Each time the page is shown. */
  function show() {
    loadCurrent();
  }

  /** A tab tapped or a pane swiped to. */
  function setTab(index: number) {
    if (index !== 0 && index !== 1) return;
    if (index === state.tabIndex) return;
    state.tabIndex = index;
    loadCurrent();
  }

  function toggleManage() {
    state.manage = !state.manage;
    state.rightText = state.manage ? TEXT_CANCEL : TEXT_MANAGE;
    downloading.isDeleteMode = state.manage;
    downloaded.isDeleteMode = state.manage;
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

  function syncChecked(list: { checked: string[] }, rows: DownloadRow[]) {
    list.checked = rows.filter((r) => r.is_checked).map((r) => r.id);
  }

  function toggleRow(which: 'downloading' | 'downloaded', row: DownloadRow) {
    row.is_checked = !row.is_checked;
    if (which === 'downloading') syncChecked(downloading, downloading.taskArr);
    else syncChecked(downloaded, downloaded.fileArr);
  }

  function selectAll(which: 'downloading' | 'downloaded') {
    const [list, rows] = which === 'downloading' ? [downloading, downloading.taskArr] : [downloaded, downloaded.fileArr];
    for (const r of rows) r.is_checked = true;
    syncChecked(list, rows);
  }

  async function deleteRows(rows: DownloadRow[]): Promise<Set<string>> {
    const gone = new Set<string>();
    for (const row of rows) {
      try {
        await engine.deleteDownload(row.id);
      } catch (e) {
        console.warn('delete failed', row.id, e);
      }
      gone.add(row.id);
    }
    return gone;
  }

  /** "删除" of the downloading pane: the selected rows, one after the other. */
  async function deleteDownloading() {
    const selected = downloading.taskArr.filter((r) => r.is_checked);
    if (!selected.length) return;
    const gone = await deleteRows(selected);
    downloading.taskArr = downloading.taskArr.filter((r) => !gone.has(r.id));
    downloading.checked = [];
  }

  /** "删除" of the downloaded pane: nothing while a deletion runs or when nothing is selected. */
  async function deleteDownloaded() {
    if (downloaded.isDeleting) return;
    const selected = downloaded.fileArr.filter((r) => r.is_checked);
    if (!selected.length) return;
    downloaded.isDeleting = true;
    toast(TOAST_DELETING, 2000);
    try {
      const gone = await deleteRows(selected);
      downloaded.fileArr = downloaded.fileArr.filter((r) => !gone.has(r.id));
      for (const id of gone) delete downloaded.sizes[id];
      downloaded.checked = [];
    } finally {
      downloaded.isDeleting = false;
    }
    void measureSpace();
  }

  /** A downloaded row tapped outside manage mode opens the offline player. */
  function open(row: DownloadRow) {
    if (downloaded.isDeleteMode) return toggleRow('downloaded', row);
    const { is_checked: _checked, ...entry } = row;
    void navigateTo(cacheVideoPage(entry));
  }

  function dispose() {
    disposed = true;
    stopWaiting();
    stopListening?.();
    stopListening = null;
  }

  return { state, downloading, downloaded, show, setTab, toggleManage, tapControl, toggleRow, selectAll, deleteDownloading, deleteDownloaded, open, dispose, displayName, rowControl };
}
