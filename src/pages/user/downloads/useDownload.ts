// The download page: the tab of the running download (useDownloadingPane.ts)
// and the tab of finished downloads (useDownloadedPane.ts), manage mode with
// select all and one deletion at a time (useManageMode.ts), all over one
// shared state (downloadPageState.ts). DOM-free; download.vue binds it and draws.
import * as defaultEngine from '@/utils/download/downM3u8';
import { displayName, rowControl } from './downloadRows';
import { createDownloadPageState, type DownloadOps } from './downloadPageState';
import { useDownloadingPane } from './useDownloadingPane';
import { useDownloadedPane } from './useDownloadedPane';
import { useManageMode } from './useManageMode';

export { displayName, formatBytes, ROW_RESUMING, rowControl, type DownloadingRow, type DownloadRow, type RowControl } from './downloadRows';
export { TABS, TEXT_MANAGE, type DownloadOps } from './downloadPageState';
export { REASON_FAILED, REASON_GONE, REASON_NO_ANSWER, RESUME_WAIT_MS } from './useDownloadingPane';
export { TOAST_DELETING } from './useDownloadedPane';
export { TEXT_CANCEL } from './useManageMode';

/** The page over the app's download engine; tests hand in another engine (or a stand-in for one). */
export function useDownload(engine: DownloadOps = defaultEngine) {
  const page = createDownloadPageState();
  const { state } = page;
  const downloadingPane = useDownloadingPane(page, engine);
  const manage = useManageMode(page, engine);
  const downloadedPane = useDownloadedPane(page, engine, manage);

  function loadCurrent() {
    if (state.tabIndex === 1) downloadedPane.loadDownloaded();
    else downloadingPane.loadDownloading();
    void downloadedPane.measureSpace();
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

  return {
    ...page,
    show,
    setTab,
    toggleManage: manage.toggleManage,
    tapControl: downloadingPane.tapControl,
    toggleRow: manage.toggleRow,
    selectAll: manage.selectAll,
    deleteDownloading: manage.deleteDownloading,
    deleteDownloaded: downloadedPane.deleteDownloaded,
    open: downloadedPane.open,
    dispose: downloadingPane.dispose,
    displayName,
    rowControl,
  };
}
