// Messages between the page's downloader and its transfer worker.
import type { TransferOptions, TransferState } from '../types';
import type { TransferRecord } from '../shared/transfers';

/** What the page knows of a transfer: its record and its byte counts. */
export interface TransferSnapshot {
  id: string;
  url: string;
  filename: string;
  state: TransferState;
  status: number;
  downloadedSize: number;
  totalSize: number;
}

export type ToWorker =
  | { type: 'init'; records: TransferRecord[] }
  | { type: 'create'; id: string; url: string; options: TransferOptions }
  | { type: 'start' | 'pause'; id: string }
  | { type: 'enumerate'; call: number }
  | { type: 'clear'; call: number; all: boolean }
  | { type: 'flush' };

export type FromWorker =
  | { type: 'complete'; transfer: TransferSnapshot; status: number }
  | { type: 'reply'; call: number; transfers: TransferSnapshot[] }
  | { type: 'save'; records: TransferRecord[] };
