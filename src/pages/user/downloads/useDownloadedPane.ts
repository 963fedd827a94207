// The downloaded pane, rebuilt from the registry each time it is shown, with
// each row's size line and the space left; its deletion, and a row tapped
// outside manage mode opening the offline player.
import { platform } from '@/platform';
import { cacheVideoPage } from '@/core/pages';
import { navigateTo, toast } from '@/utils/feedback';
import { formatBytes, rowOf, type DownloadRow } from './downloadRows';
import type { DownloadOps, DownloadPageState } from './downloadPageState';
import type { useManageMode } from './useManageMode';

export const TOAST_DELETING = '正在删除文件...';

export function useDownloadedPane(
  { state, downloaded }: DownloadPageState,
  engine: DownloadOps,
  manage: Pick<ReturnType<typeof useManageMode>, 'toggleRow' | 'deleteRows'>,
) {
  /** The pane, from the registry every time. */
  function loadDownloaded() {
    const rows = (engine.getDownloaded() ?? []).map(rowOf);
    downloaded.fileArr = rows;
    downloaded.checked = [];
    downloaded.isEmpty = rows.length === 0;
    void measure(rows);
  }

  /** Each row's size line: the bytes recorded when it finished, else the stored files measured now. */
  async function measure(rows: DownloadRow[]) {
    const fs = platform.fs;
    for (const row of rows) {
      if (typeof row.bytes === 'number' && row.bytes > 0) {
        downloaded.sizes[row.id] = formatBytes(row.bytes);
        continue;
      }
      if (!fs.usage) continue;
      try {
        const [folder, top] = await Promise.all([
          fs.usage('documents', `Video/${row.id}`).catch(() => 0),
          fs.size('documents', `Video/${row.id}.m3u8`).catch(() => 0),
        ]);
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

  /** "删除" of the downloaded pane: nothing while a deletion runs or when nothing is selected. */
  async function deleteDownloaded() {
    if (downloaded.isDeleting) return;
    const selected = downloaded.fileArr.filter((r) => r.is_checked);
    if (!selected.length) return;
    downloaded.isDeleting = true;
    toast(TOAST_DELETING, 2000);
    try {
      const gone = await manage.deleteRows(selected);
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
    if (downloaded.isDeleteMode) return manage.toggleRow('downloaded', row);
    const { is_checked: _checked, ...entry } = row;
    void navigateTo(cacheVideoPage(entry));
  }

  return { loadDownloaded, measureSpace, deleteDownloaded, open };
}
