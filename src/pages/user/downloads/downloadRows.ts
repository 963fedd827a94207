// The rows of the download page and how they read: the display name, the
// size line, the downloading row's control. DOM-free.
import { isRecord, text } from '@/core/guards';
import { DownloadState, type DownInfo, type ListedEntry } from '@/utils/download/downM3u8';

/** Shown on the downloading row while a resume has been asked for; never stored. */
export const ROW_RESUMING = 5;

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

export { formatBytes } from '@/utils/download/qualities';

export const rowOf = (entry: ListedEntry): DownloadRow => ({ ...entry, is_checked: false });
