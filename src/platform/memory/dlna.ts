// A casting plug-in for unit tests: the renderers a test puts on its network,
// what each search reports, what each play request answers, and a log of the
// calls the page made. Callbacks come after the call returns, as a native
// plug-in's do.
import type { CastDevice, CastPlayOptions, CastPlayResult, CastSearchReport, DlnaCastPlugin } from '@/core/plugins';

export type DlnaCall = { op: 'startSearch' } | { op: 'getSearchResult' } | ({ op: 'playVideo' } & CastPlayOptions);

export interface MemoryDlnaOptions {
  /** The renderers a search finds. */
  renderers?: CastDevice[];
  /** The codes each search reports, in order; [1] by default, [] or [0] for a search that never finds anything. */
  searchReports?: number[];
  /** What play requests answer, one per call in order; a call beyond the list plays (no result). */
  playAnswers?: (CastPlayResult | undefined)[];
}

export class MemoryDlna implements DlnaCastPlugin {
  renderers: CastDevice[];
  searchReports: number[];
  playAnswers: (CastPlayResult | undefined)[];
  readonly calls: DlnaCall[] = [];
  /** The renderers of the last search, as getSearchResult hands them. */
  private found: CastDevice[] = [];

  constructor(options: MemoryDlnaOptions = {}) {
    this.renderers = options.renderers ?? [];
    this.searchReports = options.searchReports ?? [1];
    this.playAnswers = [...(options.playAnswers ?? [])];
  }

  /** The play requests so far. */
  get plays(): CastPlayOptions[] {
    return this.calls.flatMap((c) => (c.op === 'playVideo' ? [{ udn: c.udn, mediaURL: c.mediaURL }] : []));
  }

  startSearch(cb: (report: CastSearchReport) => void): void {
    this.calls.push({ op: 'startSearch' });
    this.found = [];
    const renderers = this.renderers.map((d) => ({ ...d }));
    const reports = [...this.searchReports];
    queueMicrotask(() => {
      this.found = renderers;
      for (const code of reports) cb({ code });
    });
  }

  getSearchResult(cb: (list: CastDevice[]) => void): void {
    this.calls.push({ op: 'getSearchResult' });
    cb(this.found.map((d) => ({ ...d })));
  }

  playVideo(options: CastPlayOptions, cb: (result?: CastPlayResult) => void): void {
    this.calls.push({ op: 'playVideo', udn: options.udn, mediaURL: options.mediaURL });
    const answer = this.playAnswers.shift();
    queueMicrotask(() => cb(answer));
  }
}
