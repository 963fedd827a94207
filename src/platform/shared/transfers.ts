// The transfer manager behind every background downloader: transfers over
// fetch with an inactivity timeout, a floor on progress and retries, written
// through a file sink that the platform gives (OPFS on the web, Node files in
// memory), with the transfer list kept across app restarts through a store it
// also gives.
import { asList, isRecord, strictNum } from '@/core/guards';
import { NO_SPACE_STATUS, type ClockApi, type DownloaderApi, type Transfer, type TransferComplete, type TransferOptions, TransferState } from '../types';

/** Where a transfer's bytes go. */
export interface FileSink {
  /** Stores a chunk; a promise when it is stored later (the next chunk waits for it). */
  write(chunk: Uint8Array): void | Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Opens the target file (creating its folders), truncating what was there. */
export type OpenSink = (filename: string) => Promise<FileSink>;

/** What is kept of a transfer across restarts. */
export interface TransferRecord {
  id: string;
  url: string;
  filename: string;
  state: TransferState;
  status: number;
}

interface TransferStore {
  load(): TransferRecord[];
  save(records: TransferRecord[]): void;
}

export interface TransferManager extends DownloaderApi {
  /** As the downloader's, with the id to give the transfer (a new one when absent). */
  createDownload(url: string, options: TransferOptions, onComplete?: TransferComplete, id?: string): Transfer;
  /** Writes the transfer list now instead of at the end of the current turn. */
  flush(): void;
  /** Stops everything without calling back or saving again, as when the process ends. */
  dispose(): void;
}

/** A transfer's settings when its caller leaves them out. */
const TRANSFER_DEFAULTS = { timeout: 120, retry: 3, retryInterval: 30 };
const SAVE_EVERY = 250;
/**
 * The least an attempt must receive while it reads the body, in bytes per
 * second averaged over each whole timeout window (15 KB in a 30 s window). A
 * slow network moves far more; a server that trickles a byte every few tens
 * of milliseconds, which keeps the inactivity timeout from firing, moves far
 * less, and the attempt fails as a stalled one does.
 */
const PROGRESS_FLOOR = 512;

/** The timers a transfer manager runs on. */
export type TransferClock = Pick<ClockApi, 'now' | 'setTimeout' | 'clearTimeout'>;
const realTimers: TransferClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

class Dropped extends Error {}
/** The file could not be written for lack of space: retrying cannot help. */
class NoSpace extends Error {}

/** A write refused for lack of space: the browser's quota, or a full disk. */
function isNoSpace(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.code === 'ENOSPC');
}

/** A count of seconds (or retries) from the caller: a finite number, at least 0. */
const seconds = (v: unknown, fallback: number) => strictNum(v, fallback, 0);

let counter = 0;
/** Set once per run: the time and a random part keep ids apart across runs, the counter within one. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
/** A transfer id unique across runs. */
export function newId(): string {
  counter += 1;
  return `${RUN}-${counter.toString(36)}`;
}

/** One transfer: its attempts, retries and file writes. */
class TransferJob implements Transfer {
  state: TransferState = TransferState.Created;
  status = 0;
  downloadedSize = 0;
  totalSize = 0;
  private generation = 0;
  /** Why the last attempt failed ("" after a success). */
  reason = '';
  private controller: AbortController | null = null;
  private retryTimer: unknown = null;
  /** Gives up waiting for the file to open (timeout or stop): an abort does not reach an open under way. */
  private giveUpOpen: (() => void) | null = null;
  private readonly timeoutMs: number;
  private readonly retry: number;
  private readonly intervalMs: number;

  constructor(
    readonly id: string,
    readonly url: string,
    readonly filename: string,
    options: Omit<TransferOptions, 'filename'>,
    private readonly open: OpenSink,
    private readonly changed: () => void,
    private readonly clock: TransferClock,
    private readonly onComplete?: TransferComplete,
  ) {
    this.timeoutMs = seconds(options.timeout, TRANSFER_DEFAULTS.timeout) * 1000;
    this.retry = Math.floor(seconds(options.retry, TRANSFER_DEFAULTS.retry));
    this.intervalMs = seconds(options.retryInterval, TRANSFER_DEFAULTS.retryInterval) * 1000;
  }

  start(): void {
    if (
      this.state === TransferState.Receiving ||
      this.state === TransferState.Retrying ||
      this.state === TransferState.Finished ||
      this.state === TransferState.Failed
    )
      return;
    const generation = ++this.generation;
    void this.run(generation);
  }

  pause(): void {
    if (this.state === TransferState.Finished || this.state === TransferState.Failed) return;
    this.stop();
    this.state = TransferState.Paused;
    this.changed();
  }

  /** Stops the transfer for good; it never calls back. */
  stop(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
    this.giveUpOpen?.();
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async run(generation: number): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      let status: number;
      try {
        status = await this.attempt(generation);
      } catch (e) {
        if (e instanceof Dropped) return;
        status = e instanceof NoSpace ? NO_SPACE_STATUS : 0;
        if (e instanceof NoSpace) this.reason = 'no space left';
      }
      if (generation !== this.generation) return;
      this.status = status;
      if (status === 200) {
        this.state = TransferState.Finished;
        break;
      }
      if (attempt >= this.retry || status === NO_SPACE_STATUS) {
        this.state = TransferState.Failed;
        console.warn(`transfer failed after ${attempt + 1} attempts: ${this.url} (${this.reason})`);
        break;
      }
      this.state = TransferState.Retrying;
      this.changed();
      await new Promise<void>((resolve) => (this.retryTimer = this.clock.setTimeout(resolve, this.intervalMs)));
      this.retryTimer = null;
      if (generation !== this.generation) return;
    }
    this.changed();
    try {
      this.onComplete?.(this, this.status);
    } catch (e) {
      console.error('transfer completion handler failed', e);
    }
  }

  /** One GET; resolves with the HTTP status (200 only once the body is stored) or 0 without an answer. */
  private async attempt(generation: number): Promise<number> {
    const controller = new AbortController();
    const clock = this.clock;
    const timeoutMs = this.timeoutMs;
    this.controller = controller;
    this.state = TransferState.Receiving;
    this.downloadedSize = 0;
    this.reason = '';
    // One timer watches the attempt; each answer or chunk only notes the time
    // and counts its bytes (no timer made and cleared per chunk). When it
    // fires it gives up after a whole timeout without activity, or, once the
    // body is read, after a whole window that brought less than the floor;
    // otherwise it waits for whichever comes next.
    let timer: unknown = null;
    let active = clock.now();
    let received = 0;
    /** Start of the current progress window (null until the body is read) and the bytes received when it began. */
    let windowAt: number | null = null;
    let windowFrom = 0;
    const floor = (PROGRESS_FLOOR * timeoutMs) / 1000;
    const giveUp = (why: string) => {
      this.reason = why;
      controller.abort();
      this.giveUpOpen?.();
    };
    const watch = (ms: number) => {
      timer = clock.setTimeout(() => {
        const now = clock.now();
        const idle = now - active;
        if (idle >= timeoutMs) return giveUp(`nothing received for ${idle} ms`);
        let next = timeoutMs - idle;
        if (windowAt !== null) {
          const span = now - windowAt;
          if (span >= timeoutMs) {
            const moved = received - windowFrom;
            if (moved < floor) return giveUp(`too slow: ${moved} bytes in ${span} ms`);
            windowAt = now;
            windowFrom = received;
          } else next = Math.min(next, timeoutMs - span);
        }
        watch(next);
      }, ms);
    };
    if (timeoutMs > 0) watch(timeoutMs);
    let sink: FileSink | null = null;
    try {
      const res = await fetch(this.url, { signal: controller.signal, cache: 'no-store' });
      active = clock.now();
      if (res.status !== 200) {
        this.reason = `HTTP ${res.status}`;
        await res.body?.cancel().catch(() => {});
        return res.status;
      }
      this.totalSize = Number(res.headers.get('content-length')) || 0;
      sink = await this.openInTime();
      if (generation !== this.generation) throw new Dropped();
      if (res.body) {
        const reader = res.body.getReader();
        windowAt = clock.now();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          active = clock.now();
          received += value.byteLength;
          // A sink that stores the chunk at once gives no promise to wait for.
          const written = sink.write(value);
          if (written) await written;
          this.downloadedSize += value.byteLength;
        }
      }
      await sink.close();
      sink = null;
      return 200;
    } catch (e) {
      if (sink) await sink.abort().catch(() => {});
      if (generation !== this.generation) throw new Dropped();
      if (e instanceof Dropped) throw e;
      if (isNoSpace(e)) throw new NoSpace();
      if (!this.reason) this.reason = e instanceof Error ? e.message : String(e);
      return 0;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      if (this.controller === controller) this.controller = null;
    }
  }

  /**
   * Opens the target file; rejects when the attempt gives up first (a browser's
   * file open can stay pending for good, which no abort signal reaches). A file
   * that opens after that is let go at once, so that a retry can open it.
   */
  private openInTime(): Promise<FileSink> {
    const opening = this.open(this.filename);
    return new Promise<FileSink>((resolve, reject) => {
      let waiting = true;
      const stopWaiting = () => {
        waiting = false;
        if (this.giveUpOpen === giveUp) this.giveUpOpen = null;
      };
      const giveUp = () => {
        if (!waiting) return;
        stopWaiting();
        reject(new Error('the file did not open in time'));
      };
      this.giveUpOpen = giveUp;
      opening.then(
        (sink) => {
          if (!waiting) return void Promise.resolve(sink.abort()).catch(() => {});
          stopWaiting();
          resolve(sink);
        },
        (e) => {
          if (!waiting) return;
          stopWaiting();
          reject(e);
        },
      );
    });
  }

  record(): TransferRecord {
    return { id: this.id, url: this.url, filename: this.filename, state: this.state, status: this.status };
  }
}

function isTransferRecord(v: unknown): v is TransferRecord {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    typeof v.url === 'string' &&
    typeof v.filename === 'string' &&
    typeof v.state === 'number' &&
    typeof v.status === 'number'
  );
}

/** Reads a stored transfer list; anything malformed is left out. */
export function parseTransferList(raw: unknown): TransferRecord[] {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return asList(value).filter(isTransferRecord);
}

/** A manager over the platform's file sink and list store; `clock` gives its timers (real ones by default). */
export function createTransferManager(open: OpenSink, store: TransferStore, clock: TransferClock = realTimers): TransferManager {
  let jobs: TransferJob[] | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function flush() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (disposed || !jobs) return;
    try {
      store.save(jobs.map((t) => t.record()));
    } catch (e) {
      console.warn('transfer list not saved', e);
    }
  }

  // The list is written at most every SAVE_EVERY ms: a restart re-fetches at most what finished since.
  function changed() {
    if (!saveTimer && !disposed) saveTimer = setTimeout(flush, SAVE_EVERY);
  }

  function list(): TransferJob[] {
    if (!jobs) {
      let records: TransferRecord[];
      try {
        records = parseTransferList(store.load());
      } catch {
        records = [];
      }
      // A transfer that was running when the app stopped is unfinished: it is listed as created.
      jobs = records.map((r) => {
        const t = new TransferJob(r.id, r.url, r.filename, {}, open, changed, clock);
        t.state = r.state === TransferState.Finished || r.state === TransferState.Failed ? r.state : TransferState.Created;
        t.status = r.status;
        return t;
      });
    }
    return jobs;
  }

  return {
    createDownload(url, options, onComplete, id) {
      // A transfer to the same file replaces the one listed: it stops and leaves the list.
      const kept: TransferJob[] = [];
      for (const t of list()) {
        if (t.filename === options.filename) t.stop();
        else kept.push(t);
      }
      jobs = kept;
      const job = new TransferJob(id ?? newId(), url, options.filename, options, open, changed, clock, onComplete);
      jobs.push(job);
      changed();
      return job;
    },
    async enumerate() {
      return [...list()];
    },
    async clear(all = false) {
      const keep: TransferJob[] = [];
      for (const t of list()) {
        if (all || t.state !== TransferState.Finished) t.stop();
        else keep.push(t);
      }
      jobs = keep;
      changed();
    },
    flush,
    dispose() {
      disposed = true;
      if (saveTimer) clearTimeout(saveTimer);
      for (const t of jobs ?? []) t.stop();
    },
  };
}
