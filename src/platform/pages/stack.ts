// The page stack's rules, free of any DOM: which pages are open, in which
// order, which tab pages are kept alive, and when each page hears load, show,
// hide and unload. The app draws it (PageStackView.vue); tests drive it alone.
import { ref, shallowReactive, type Ref } from 'vue';
import type { EventChannel, NavApi, NavigateOptions, OpenPage } from '../types';
import type { PageDef } from './types';
import { createEventChannel, parsePageUrl } from './url';

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
type HookFn = (...args: never[]) => unknown;

let nextId = 1;

export class PageEntry {
  readonly id = nextId++;
  readonly hooks: Record<PageHook, Set<HookFn>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
  };
  /** True once the page's component has been set up and has heard load. */
  ready = false;
  /** True while the page is the top page and has heard show. */
  shown = false;
  closed = false;
  /** The pull-down refresh indicator of this page. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** Close operations of popups open on this page, newest last: a back closes the newest first. */
  readonly backGuards = new Set<() => void>();
  private readyWaiters: Array<() => void> = [];

  constructor(
    readonly def: PageDef,
    readonly query: Record<string, string>,
    /** This page's end of the channel to its opener. */
    readonly openerChannel: EventChannel | null = null,
  ) {}

  get route(): string {
    return this.def.path;
  }

  fire(hook: PageHook, ...args: unknown[]): void {
    for (const fn of [...this.hooks[hook]]) {
      try {
        const r = (fn as (...a: unknown[]) => unknown)(...args);
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          (r as Promise<unknown>).catch((e) => console.error(`${this.route} ${hook} failed`, e));
        }
      } catch (e) {
        console.error(`${this.route} ${hook} failed`, e);
      }
    }
  }

  whenReady(): Promise<void> {
    if (this.ready || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** @internal */
  settle(): void {
    const w = this.readyWaiters;
    this.readyWaiters = [];
    w.forEach((fn) => fn());
  }
}

type StackChange = 'push' | 'redirect' | 'back' | 'switchTab' | 'reLaunch' | 'guard';

interface PageStackOptions {
  routes: PageDef[];
  /** The home tab, where `navigateBack` from a lone page lands. */
  home: string;
  /** Mark pages ready as soon as they open (no component to wait for): for tests and headless use. */
  autoReady?: boolean;
}

class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

export class PageStack implements NavApi {
  /** The open pages, bottom first. */
  readonly pages: PageEntry[] = shallowReactive([]);
  /** Tab pages visited in this run: they stay mounted while another tab or page is on top. */
  readonly tabs: PageEntry[] = shallowReactive([]);
  private readonly byPath: Map<string, PageDef>;
  private readonly listeners = new Set<(change: StackChange) => void>();
  private readonly home: string;

  constructor(private readonly options: PageStackOptions) {
    this.byPath = new Map(options.routes.map((r) => [r.path, r]));
    this.home = options.home;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every mounted page: visited tabs and the open pages. */
  get live(): PageEntry[] {
    const out = [...this.tabs];
    for (const p of this.pages) if (!out.includes(p)) out.push(p);
    return out;
  }

  /** The pages drawn now: the top page, and the pages under it while overlays are on top. */
  get visible(): PageEntry[] {
    const out: PageEntry[] = [];
    for (let i = this.pages.length - 1; i >= 0; i--) {
      out.unshift(this.pages[i]);
      if (!this.pages[i].def.flags.overlay) break;
    }
    return out;
  }

  subscribe(fn: (change: StackChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Called by the page's host once its component is set up: the page hears load, then show if on top. */
  markReady(entry: PageEntry): void {
    if (entry.ready || entry.closed) return;
    entry.ready = true;
    entry.fire('load', { ...entry.query });
    if (this.top === entry) this.showTop();
    entry.settle();
  }

  async navigateTo(url: string, options: NavigateOptions = {}): Promise<{ eventChannel: EventChannel }> {
    const { def, query } = this.resolve(url);
    if (def.flags.tab) throw new NavigationError(`${def.path} is a tab page: switch to it instead`);
    const [openerSide, pageSide] = createEventChannel();
    for (const [name, fn] of Object.entries(options.events ?? {})) openerSide.on(name, fn);
    const entry = new PageEntry(def, query, pageSide);
    this.hideTop();
    this.pages.push(entry);
    this.opened(entry, 'push');
    await entry.whenReady();
    return { eventChannel: openerSide };
  }

  async redirectTo(url: string): Promise<void> {
    const { def, query } = this.resolve(url);
    if (def.flags.tab) throw new NavigationError(`${def.path} is a tab page: switch to it instead`);
    const old = this.top;
    const entry = new PageEntry(def, query);
    if (old) {
      this.pages.pop();
      this.close(old);
    }
    this.pages.push(entry);
    this.opened(entry, 'redirect');
    await entry.whenReady();
  }

  async switchTab(url: string): Promise<void> {
    const { def } = this.resolve(url);
    if (!def.flags.tab) throw new NavigationError(`${def.path} is not a tab page`);
    if (this.pages.length === 1 && this.top?.def === def) return;
    this.hideTop();
    for (const p of this.pages.splice(0).reverse()) if (!p.def.flags.tab) this.close(p);
    let entry = this.tabs.find((t) => t.def === def);
    const fresh = !entry;
    if (!entry) {
      entry = new PageEntry(def, {});
      this.tabs.push(entry);
    }
    this.pages.push(entry);
    if (fresh) this.opened(entry, 'switchTab');
    else {
      this.showTop();
      this.changed('switchTab');
    }
    await entry.whenReady();
  }

  async reLaunch(url: string): Promise<void> {
    const { def, query } = this.resolve(url);
    const all = this.live;
    this.pages.splice(0);
    this.tabs.splice(0);
    for (const p of all.reverse()) this.close(p);
    const entry = new PageEntry(def, def.flags.tab ? {} : query);
    if (def.flags.tab) this.tabs.push(entry);
    this.pages.push(entry);
    this.opened(entry, 'reLaunch');
    await entry.whenReady();
  }

  /**
   * While held, a back on `entry` calls `close` (and drops it) instead of
   * closing pages: a popup on a page closes before the page. Gives the release.
   */
  guardBack(entry: PageEntry, close: () => void): () => void {
    entry.backGuards.add(close);
    this.changed('guard');
    return () => {
      if (entry.backGuards.delete(close)) this.changed('guard');
    };
  }

  /**
   * Closes `delta` pages (at least one, never the bottom page). With a lone
   * page that is not a quitting page, goes to the home tab instead. A popup
   * held open on the top page (`guardBack`) is closed first, in place of it.
   */
  async navigateBack(delta = 1): Promise<void> {
    const guard = this.top ? [...this.top.backGuards].pop() : undefined;
    if (guard) {
      this.top!.backGuards.delete(guard);
      this.changed('guard');
      try {
        guard();
      } catch (e) {
        console.error('closing a popup failed', e);
      }
      return;
    }
    const n = Math.max(1, Math.floor(Number(delta)) || 1);
    if (this.pages.length <= 1) {
      const only = this.top;
      if (only && !only.def.flags.quits && !only.def.flags.tab) await this.switchTab(this.home);
      return;
    }
    const count = Math.min(n, this.pages.length - 1);
    const removed = this.pages.splice(this.pages.length - count, count);
    for (const p of removed.reverse()) {
      if (p.def.flags.tab) continue;
      this.close(p);
    }
    this.showTop();
    this.changed('back');
  }

  getCurrentPages(): OpenPage[] {
    return this.pages.map((p) => ({ route: p.route, query: { ...p.query } }));
  }

  /** The page table entry for a path (with or without "/" and query). */
  route(path: string): PageDef | undefined {
    return this.byPath.get(parsePageUrl(path).route);
  }

  private resolve(url: string): { def: PageDef; query: Record<string, string> } {
    const { route, query } = parsePageUrl(String(url ?? ''));
    const def = this.byPath.get(route);
    if (!def) throw new NavigationError(`no page ${route || '(empty)'}`);
    return { def, query };
  }

  private opened(entry: PageEntry, change: StackChange): void {
    this.changed(change);
    if (this.options.autoReady) this.markReady(entry);
  }

  private hideTop(): void {
    const top = this.top;
    if (top?.shown) {
      top.shown = false;
      top.fire('hide');
    }
  }

  private showTop(): void {
    const top = this.top;
    if (top && top.ready && !top.shown) {
      top.shown = true;
      top.fire('show');
    }
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.shown = false;
    if (entry.ready) entry.fire('unload');
    entry.refreshing.value = false;
    entry.settle();
  }

  private changed(change: StackChange): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(change);
      } catch (e) {
        console.error('page stack listener failed', e);
      }
    }
  }
}
