// In-process platform for unit tests: storage in a Map, real HTTP, recorded
// toasts, navigation calls and opened addresses, and a clock a test can drive.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { settings } from '@/core/settings';
import { createFetchHttp } from '../fetchHttp';
import type {
  ClockApi,
  KeyboardApi,
  EventChannel,
  ModalOptions,
  NavApi,
  NetworkStatus,
  OpenPage,
  Orientation,
  ScreenApi,
  Platform,
  PlatformName,
  StorageApi,
  ToastOptions,
} from '../types';
import { createEventChannel, parsePageUrl } from '../pages/url';
import { createMemoryFs, type MemoryFs } from './fs';
import { createMemoryDownloader } from './downloader';
import type { TransferManager } from '../shared/transfers';
import { DLNA_MODULE } from '@/core/plugins';
import { MemoryDlna, type MemoryDlnaOptions } from './dlna';

export { MemoryDlna, type DlnaCall, type MemoryDlnaOptions } from './dlna';

/**
 * Values are held as JSON text, so a read builds a fresh value and changing an object after
 * storing it leaves the stored one as it was. The async methods go through the sync ones, so both
 * see the same map, and a value JSON cannot write (a cycle, say) throws from `setSync` but rejects
 * from `set`.
 */
export class MemoryStorage implements StorageApi {
  readonly map = new Map<string, string>();
  /** Like the web storage, a raw value that does not parse (a test may put one in `map`) reads as absent. */
  getSync(key: string): unknown {
    const raw = this.map.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  setSync(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives undefined rather than text, so null is stored in its place:
    // the key then exists and reads back as null, while a missing key reads as undefined.
    this.map.set(key, JSON.stringify(value === undefined ? null : value));
  }
  removeSync(key: string): void {
    this.map.delete(key);
  }
  async get(key: string) {
    return this.getSync(key);
  }
  async set(key: string, value: unknown) {
    this.setSync(key, value);
  }
  async remove(key: string) {
    this.removeSync(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

interface Timer {
  id: number;
  /**
   * Absolute due time on the fake clock, not a delay.
   */
  at: number;
  fn: () => void;
  /**
   * Set for intervals, at least 1; a timer without it is dropped when it fires.
   */
  every?: number;
}

/** A clock whose time moves only when the test advances it. */
export class FakeClock implements ClockApi {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(start = Date.UTC(2026, 11, 23, 4, 0, 0)) {
    this.time = start;
  }
  now() {
    return this.time;
  }
  /**
   * Jumps without firing anything. Timers passed by the jump stay queued and run on the next
   * `advance`.
   */
  set(ms: number) {
    this.time = ms;
  }
  setTimeout(fn: () => void, ms: number) {
    // A negative delay counts as 0. Even then the callback waits for an `advance`; `advance(0)` is
    // enough.
    const t = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(t);
    return t.id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(fn: () => void, ms: number) {
    // At least 1 ms, so each firing moves the due time forward and the loop in `advance` can end;
    // a 0 would also be taken for a one-shot timer there.
    const every = Math.max(1, ms);
    const t = { id: this.nextId++, at: this.time + every, fn, every };
    this.timers.push(t);
    return t.id;
  }
  clearInterval(handle: unknown) {
    this.clearTimeout(handle);
  }
  /**
   * A running interval counts as one until it is cleared, however often it has fired.
   */
  pending() {
    return this.timers.length;
  }
  /** Moves time forward, firing due timers in order; awaits microtasks between them. */
  async advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, because a callback may add or clear timers. In `advance(100)`, a
      // timer due at 30 that sets another for 50 ms later sees that one fire at 80 in the same
      // call. Equal times run in order of creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // A timer overdue after `set` has a due time behind the clock; the maximum keeps time from
      // stepping back to it.
      this.time = Math.max(this.time, due.at);
      // Rescheduled or removed before the callback runs, so a callback can clear its own interval.
      // The next time counts from the due time: a 10 ms interval set at 0 fires at 10, 20 and 30
      // in `advance(35)` and is next due at 40.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
      // Lets promise chains started by the callback go on, and perhaps set timers, before the next
      // due timer is chosen.
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }
}

/**
 * Each round lets queued promise reactions run once more. A chain needing more than `rounds`
 * turns, or one waiting on real file or network work, may still be unfinished afterwards.
 */
export async function flushMicrotasks(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const realClock: ClockApi = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

interface MemoryPage extends OpenPage {
  channel?: EventChannel;
}

/** A page stack without drawing: records every call and keeps the routes. */
class MemoryNav implements NavApi {
  readonly calls: NavCall[] = [];
  /**
   * The methods below keep at least one page in it; `redirectTo` relies on that when it overwrites
   * the last index.
   */
  stack: MemoryPage[] = [{ route: 'pages/home/home', query: {} }];
  constructor(readonly tabs: string[] = ['pages/home/home', 'pages/home/channel', 'pages/home/discover', 'pages/user/share', 'pages/user/index']) {}
  /**
   * Accepts an address without checking it against a page table, and resolves without waiting for
   * a page to be set up, unlike `PageStack`. The opener's handlers are attached before the page is
   * pushed.
   */
  async navigateTo(url: string, options: { events?: Record<string, (...a: unknown[]) => void> } = {}) {
    this.calls.push({ kind: 'navigateTo', url });
    const { route, query } = parsePageUrl(url);
    const [openerSide, pageSide] = createEventChannel();
    for (const [name, fn] of Object.entries(options.events ?? {})) openerSide.on(name, fn);
    this.stack.push({ route, query, channel: pageSide });
    return { eventChannel: openerSide };
  }
  async redirectTo(url: string) {
    this.calls.push({ kind: 'redirectTo', url });
    const { route, query } = parsePageUrl(url);
    // The new entry has no channel, so `channelOf` gives undefined for a redirected page.
    this.stack[this.stack.length - 1] = { route, query };
  }
  async reLaunch(url: string) {
    this.calls.push({ kind: 'reLaunch', url });
    this.stack = [parsePageUrl(url)];
  }
  async switchTab(url: string) {
    this.calls.push({ kind: 'switchTab', url });
    // A query on a tab address is dropped here, whereas `reLaunch` keeps it; the recorded call
    // still has the full address.
    this.stack = [{ route: parsePageUrl(url).route, query: {} }];
  }
  async navigateBack(delta = 1) {
    this.calls.push({ kind: 'navigateBack', delta });
    // Removes from the computed index to the end. With 3 pages, a delta of 1 cuts at index 2; a
    // delta of 10 gives max(1, -7) = 1, so the bottom page stays. A delta of 0 closes one page,
    // though the call is recorded with 0.
    this.stack.splice(Math.max(1, this.stack.length - Math.max(1, delta)));
  }
  getCurrentPages(): OpenPage[] {
    // Leaves the channel out, but the query objects are the stack's own: changing one changes the
    // stack.
    return this.stack.map(({ route, query }) => ({ route, query }));
  }
  /** The channel an opened page holds to its opener. */
  channelOf(index: number): EventChannel | undefined {
    return this.stack[index]?.channel;
  }
}

/** A screen that records what was asked of it; a test sets its levels and whether it fails or needs a permission. */
export class MemoryScreen implements ScreenApi {
  readonly calls: string[] = [];
  brightness: number | Error = 0.5;
  volume = 0.5;
  needsPermission = false;
  /** The orientation lock is refused (a desktop window). */
  lockRefused = false;
  async lockOrientation(orientation: Orientation) {
    this.calls.push(`lock ${orientation}`);
    return !this.lockRefused;
  }
  async setFullScreen(on: boolean) {
    this.calls.push(`fullScreen ${on}`);
  }
  private readonly exitListeners = new Set<() => void>();
  private readonly resizeListeners = new Set<() => void>();
  onFullScreenExit(listener: () => void) {
    this.exitListeners.add(listener);
    return () => void this.exitListeners.delete(listener);
  }
  onResize(listener: () => void) {
    this.resizeListeners.add(listener);
    return () => void this.resizeListeners.delete(listener);
  }
  /** The system leaves full screen by itself (Esc, the system back). */
  exitFullScreen() {
    for (const l of [...this.exitListeners]) l();
  }
  /** The window's size changed. */
  resized() {
    for (const l of [...this.resizeListeners]) l();
  }
  async getBrightness() {
    if (this.brightness instanceof Error) throw this.brightness;
    return this.brightness;
  }
  async setBrightness(level: number) {
    this.calls.push(`brightness ${level}`);
    this.brightness = level;
  }
  async getVolume() {
    return this.volume;
  }
  async setVolume(level: number) {
    this.calls.push(`volume ${level}`);
    this.volume = level;
  }
  async volumeNeedsPermission() {
    return this.needsPermission;
  }
  openPermissionSettings() {
    this.calls.push('permission settings');
  }
}

/** A keyboard that tests open and close with `setHeight`. */
class MemoryKeyboard implements KeyboardApi {
  private current = 0;
  private readonly listeners = new Set<(height: number) => void>();
  height() {
    return this.current;
  }
  onHeightChange(listener: (height: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Opens (a height above 0) or closes (0) the keyboard, telling the listeners. */
  setHeight(height: number) {
    // An unchanged height is not reported, so closing a closed keyboard stays silent.
    if (height === this.current) return;
    // Stored before the listeners run, so one that calls `height()` gets the new value.
    this.current = height;
    this.listeners.forEach((fn) => fn(height));
  }
}

export interface MemoryPlatformOptions {
  clock?: ClockApi;
  platformName?: PlatformName;
  appId?: string;
  uniqueId?: string | Error;
  timezoneOffset?: number;
  networkType?: string;
  modules?: Record<string, unknown>;
  /** Folder holding the file areas; a new temporary folder (made on first use) by default. */
  filesRoot?: string;
  /** The casting plug-in's renderers and answers; false: the platform has no casting plug-in. */
  dlna?: MemoryDlnaOptions | false;
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  nav: MemoryNav;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  modalAnswer: boolean;
  opened: string[];
  /** The last text put on the clipboard. */
  clipboard: string;
  restarts: number[];
  /** Times of `app.reload()`. */
  reloads: number[];
  /** What `app.newVersion()` answers. */
  newerVersion: boolean;
  loading: string[];
  registry: Record<string, unknown>;
  /** Reports a network change to the registered listeners. */
  setNetwork(status: NetworkStatus): void;
  options: MemoryPlatformOptions;
  fs: MemoryFs;
  downloader: TransferManager;
  screen: MemoryScreen;
  /** The casting plug-in registered as DLNA_MODULE, or null when the options leave it out. */
  dlna: MemoryDlna | null;
  keyboard: MemoryKeyboard;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = options.clock ?? realClock;
  const listeners = new Set<(s: NetworkStatus) => void>();
  const fs = createMemoryFs(options.filesRoot);
  const dlna = options.dlna === false ? null : new MemoryDlna(options.dlna);
  const p: MemoryPlatform = {
    options,
    storage: new MemoryStorage(),
    nav: new MemoryNav(),
    toasts: [],
    modals: [],
    modalAnswer: true,
    opened: [],
    clipboard: '',
    restarts: [],
    reloads: [],
    newerVersion: false,
    loading: [],
    registry: { ...(dlna ? { [DLNA_MODULE]: dlna } : {}), ...(options.modules ?? {}) },
    clock,
    http: createFetchHttp(async (path) => ({ data: new Blob([await readFile(path)]), name: basename(path) })),
    ui: {
      toast: (t) => void p.toasts.push(t),
      hideToast: () => {},
      showLoading: (title = '') => void p.loading.push(title),
      hideLoading: () => {},
      modal: async (m) => {
        p.modals.push(m);
        return { confirm: p.modalAnswer, cancel: !p.modalAnswer };
      },
      actionSheet: async () => -1,
      setClipboard: async (text) => void (p.clipboard = text),
    },
    device: {
      uniqueId: async () => {
        const id = options.uniqueId ?? 'memory-device-0001';
        if (id instanceof Error) throw id;
        return id;
      },
      platform: () => options.platformName ?? 'android',
      appId: () => options.appId ?? settings.appId,
      timezoneOffset: () => options.timezoneOffset ?? new Date(clock.now()).getTimezoneOffset(),
      statusBarHeight: () => 20,
      screenSize: () => ({ width: 390, height: 844 }),
      hasProxy: () => false,
      appVersion: () => ({ name: '2.0.6', code: 206 }),
    },
    app: {
      restart: () => void p.restarts.push(clock.now()),
      reload: () => void p.reloads.push(clock.now()),
      newVersion: async () => p.newerVersion,
    },
    network: {
      getType: async () => options.networkType ?? 'wifi',
      onStatusChange: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    setNetwork: (s) => {
      options.networkType = s.networkType;
      listeners.forEach((fn) => fn(s));
    },
    browser: { openURL: (url) => void p.opened.push(url) },
    modules: { get: <T>(name: string) => (p.registry[name] ?? null) as T | null },
    fs,
    downloader: createMemoryDownloader(fs, clock),
    screen: new MemoryScreen(),
    dlna,
    keyboard: new MemoryKeyboard(),
  };
  return p;
}
