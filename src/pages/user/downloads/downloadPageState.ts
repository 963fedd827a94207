// The state the download page's parts share: the page's bar and tabs, the
// downloading pane and the downloaded pane; and what the page needs of the
// download engine.
import { reactive } from 'vue';
import type { DownEngine } from '@/utils/download/downM3u8';
import type { DownloadingRow, DownloadRow } from './downloadRows';

export const TEXT_MANAGE = '管理';
export const TABS = [
  { name: '下载中', id: 1 },
  { name: '已下载', id: 2 },
] as const;

/** What the page needs of the download engine. */
export type DownloadOps = Pick<DownEngine, 'getDownloading' | 'getDownloaded' | 'pauseDownload' | 'resumeDownload' | 'deleteDownload'>;

export function createDownloadPageState() {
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

  return { state, downloading, downloaded };
}

export type DownloadPageState = ReturnType<typeof createDownloadPageState>;
