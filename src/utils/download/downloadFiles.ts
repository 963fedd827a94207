// A download's files: the documents folder they end up in, the moves of
// finished transfers out of the downloads area, and the transfers the
// downloader lists per download.
import type { Platform, Transfer } from '@/platform/types';
import { DOWNLOADS_PREFIX, VIDEO_FOLDER, type EngineState } from './taskState';

/** The transfer file name of a segment's relative path. */
export const transferName = (path: string) => (path.includes(DOWNLOADS_PREFIX) ? path : DOWNLOADS_PREFIX + path);
/** A transfer file name of a download's segment; its key is the first group. */
const TRANSFER_OF_KEY = new RegExp(`^${DOWNLOADS_PREFIX}${VIDEO_FOLDER}/([0-9a-f]{64})/`);

/** The documents area's root, once its downloads folder exists. */
export async function getSystemPath(on: Platform): Promise<string> {
  try {
    const fs = on.fs;
    await fs.ready();
    await fs.mkdir('documents', VIDEO_FOLDER);
    return fs.documentsRoot();
  } catch (e) {
    console.warn('documents area not available', e);
    throw new Error('documents area not available', { cause: e });
  }
}

/** Moves a finished transfer's file into the documents area; failures only count down. */
export async function moveFinished(s: EngineState, filename: string, on: Platform): Promise<boolean> {
  s.movesInFlight += 1;
  try {
    const rest = filename.slice(filename.indexOf('/') + 1);
    const folder = rest.slice(0, Math.max(0, rest.lastIndexOf('/')));
    await on.fs.move('downloads', filename, 'documents', folder);
    return true;
  } catch (e) {
    console.warn('segment not moved', filename, e);
    return false;
  } finally {
    s.movesInFlight -= 1;
  }
}

export async function exists(path: string, on: Platform): Promise<boolean> {
  try {
    await on.fs.size('documents', path);
    return true;
  } catch {
    return false;
  }
}

/** Keys with transfers listed by the downloader, also those a previous run of the app left. */
export async function keysWithTransfers(s: EngineState, on: Platform): Promise<Set<string>> {
  const keys = new Set<string>();
  const transfers = await on.downloader.enumerate().catch(() => [] as Transfer[]);
  for (const t of transfers) {
    const m = TRANSFER_OF_KEY.exec(t.filename);
    if (m && !s.endedHere.has(m[1])) keys.add(m[1]);
  }
  return keys;
}
