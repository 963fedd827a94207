// Counters of recent events by key, kept in memory, for the service's rate
// limits (sign-in failures, SMS sends, phone lookups, comments, guest
// feedback). Old events fall out as time passes; the number of keys is
// bounded so that a flood of new keys cannot grow the map without end.

export class EventLog {
  private readonly events = new Map<string, number[]>();

  /** `spanMs`: the longest window any caller counts over; older events are dropped. */
  constructor(
    private readonly spanMs: number,
    private readonly maxKeys = 20_000,
  ) {}

  /** Events of `key` in the last `windowMs` (at most the log's span). */
  count(key: string, nowMs: number, windowMs = this.spanMs): number {
    const list = this.fresh(key, nowMs);
    let n = 0;
    for (const t of list) if (nowMs - t < windowMs) n++;
    return n;
  }

  add(key: string, nowMs: number): void {
    const list = this.fresh(key, nowMs);
    list.push(nowMs);
    this.events.delete(key);
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) this.prune(nowMs);
  }

  /** Takes back one event of `key` at `atMs` (one that was counted ahead of its outcome). */
  remove(key: string, atMs: number): void {
    const list = this.events.get(key);
    const i = list ? list.lastIndexOf(atMs) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private fresh(key: string, nowMs: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => nowMs - t < this.spanMs && t <= nowMs + this.spanMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private prune(nowMs: number): void {
    for (const key of [...this.events.keys()]) this.fresh(key, nowMs);
    // Still too many: the keys touched longest ago go first.
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

/** The rate-limit state of one service. */
export interface Limits {
  /** Failed sign-ins by "client address|phone". */
  loginBySource: EventLog;
  /** Failed sign-ins by phone, from every source. */
  loginByPhone: EventLog;
  /** SMS codes sent by client address. */
  smsBySource: EventLog;
  /** SMS codes sent in all. */
  smsAll: EventLog;
  /** Answers by client address that told whether a phone has an account. */
  phoneLookups: EventLog;
  /** Comments posted by account ("u:<id>") and by client address. */
  comments: EventLog;
  /** Guest feedback by client address. */
  guestFeedback: EventLog;
}

export function newLimits(): Limits {
  return {
    loginBySource: new EventLog(3600_000),
    loginByPhone: new EventLog(3600_000),
    smsBySource: new EventLog(3600_000),
    smsAll: new EventLog(600_000),
    phoneLookups: new EventLog(3600_000),
    comments: new EventLog(600_000),
    guestFeedback: new EventLog(3600_000),
  };
}
