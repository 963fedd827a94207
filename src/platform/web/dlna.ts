// The web build's DLNA casting plug-in. A page cannot send the multicast that
// renderer discovery needs, so it asks the cast bridge (a small local service,
// server/cast/) over HTTP: POST /search starts a search, GET /devices lists what
// it found so far, POST /play plays an address on one renderer.
import { readCastDevices, type CastDevice, type CastPlayOptions, type CastPlayResult, type CastSearchReport, type DlnaCastPlugin } from '@/core/plugins';
import { isRecord, text } from '@/core/guards';

/** The code a search reports when it could not run (no bridge, bridge unreachable or refusing). */
export const SEARCH_FAILED = -1;
/** The code of a play request whose bridge could not be reached. */
export const PLAY_UNREACHABLE = 4;

interface WebDlnaOptions {
  /** The bridge's base address, read at each call; empty means no casting. */
  bridge(): string;
  /** Milliseconds between two looks at the device list while the bridge searches. */
  pollMs?: number;
  /** Looks at the list at most this often in one search, however long the bridge says it searches. */
  maxPolls?: number;
  /** Milliseconds a call to the bridge may take. */
  timeoutMs?: number;
  wait?(ms: number): Promise<void>;
  log?(line: string): void;
}

const NO_BRIDGE = 'casting is off: this build names no cast bridge (VITE_CAST_BRIDGE)';

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; why: string };

/** The plug-in; its operations also resolve when their work is over (the page does not wait, tests do). */
interface WebDlna extends DlnaCastPlugin {
  startSearch(cb: (report: CastSearchReport) => void): Promise<void>;
  playVideo(options: CastPlayOptions, cb: (result?: CastPlayResult) => void): Promise<void>;
}

export function createWebDlna(options: WebDlnaOptions): WebDlna {
  const pollMs = options.pollMs ?? 400;
  const maxPolls = options.maxPolls ?? 150;
  // A play is two SOAP calls, each of which the bridge gives up to a few seconds.
  const timeoutMs = options.timeoutMs ?? 15000;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const log = options.log ?? ((line: string) => console.warn(line));
  let found: CastDevice[] = [];
  /** Each search has its number; an older search's loop stops at its next step. */
  let searchNo = 0;

  /** The bridge's address without a trailing "/"; '' (and a log line) when the build names none. */
  function bridgeBase(): string {
    const base = options.bridge().replace(/\/+$/, '');
    if (!base) log(NO_BRIDGE);
    return base;
  }

  async function call(base: string, path: string, body?: unknown): Promise<Answer> {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      return { ok: false, why: `cast bridge ${base} unreachable: ${e instanceof Error ? e.message : String(e)}` };
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      return { ok: false, why: `cast bridge ${base}${path} answered HTTP ${res.status} without JSON` };
    }
    return isRecord(parsed) ? { ok: true, body: parsed } : { ok: false, why: `cast bridge ${base}${path} answered HTTP ${res.status} with no record` };
  }

  async function search(no: number, base: string, cb: (r: CastSearchReport) => void): Promise<void> {
    const fail = (why: string) => {
      log(why);
      if (no === searchNo) cb({ code: SEARCH_FAILED, message: why });
    };
    const started = await call(base, '/search', {});
    if (!started.ok) return fail(started.why);
    if (started.body.code !== 0) return fail(`cast bridge refused the search: ${text(started.body.message) || `code ${String(started.body.code)}`}`);
    // The list as last reported: an empty one is not worth a report until something was found.
    let reported = '[]';
    for (let polls = 0; polls < maxPolls && no === searchNo; polls++) {
      const answer = await call(base, '/devices');
      if (no !== searchNo) return;
      if (!answer.ok) return fail(answer.why);
      if (answer.body.code !== 0) return fail(`cast bridge refused the device list: ${text(answer.body.message) || `code ${String(answer.body.code)}`}`);
      const list = readCastDevices(answer.body.devices);
      found = list;
      // Results are worth fetching each time the list has changed (a renderer found, or one gone).
      const names = JSON.stringify(list);
      if (names !== reported) {
        reported = names;
        cb({ code: 1 });
      }
      if (answer.body.searching !== true) return;
      await wait(pollMs);
    }
  }

  return {
    async startSearch(cb) {
      const no = ++searchNo;
      found = [];
      const base = bridgeBase();
      if (!base) {
        await Promise.resolve();
        return cb({ code: SEARCH_FAILED, message: NO_BRIDGE });
      }
      await search(no, base, cb).catch((e) => log(`cast search ended by an error: ${String(e)}`));
    },
    getSearchResult(cb) {
      cb(found.map((d) => ({ ...d })));
    },
    async playVideo(opts, cb) {
      const base = bridgeBase();
      if (!base) {
        await Promise.resolve();
        return cb({ code: PLAY_UNREACHABLE, message: NO_BRIDGE });
      }
      const answer = await call(base, '/play', { udn: opts.udn, mediaURL: opts.mediaURL }).catch((e): Answer => ({ ok: false, why: String(e) }));
      if (!answer.ok) {
        log(answer.why);
        return cb({ code: PLAY_UNREACHABLE, message: answer.why });
      }
      const code = typeof answer.body.code === 'number' ? answer.body.code : PLAY_UNREACHABLE;
      const message = text(answer.body.message) || (code === PLAY_UNREACHABLE ? `cast bridge ${base}/play answered without a code` : '');
      if (code !== 0) log(`cast bridge could not play on ${opts.udn}: ${code} ${message}`);
      cb(code === 0 ? { code: 0 } : { code, message });
    },
  };
}
