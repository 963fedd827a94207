// Manage mode of the download page: "管理"/"取消", the rows' check boxes,
// select all, and the deletion of the selected rows one after the other.
import type { DownloadRow } from './downloadRows';
import { TEXT_MANAGE, type DownloadOps, type DownloadPageState } from './downloadPageState';

export const TEXT_CANCEL = '取消';

export function useManageMode({ state, downloading, downloaded }: DownloadPageState, engine: DownloadOps) {
  function toggleManage() {
    state.manage = !state.manage;
    state.rightText = state.manage ? TEXT_CANCEL : TEXT_MANAGE;
    downloading.isDeleteMode = state.manage;
    downloaded.isDeleteMode = state.manage;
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

  /** Deletes the rows one after the other; the keys that are gone (a failed deletion is only logged). */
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

  return { toggleManage, toggleRow, selectAll, deleteRows, deleteDownloading };
}
