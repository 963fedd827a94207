// Page lifecycle composables. A page (or any component inside it) registers
// its handlers during setup; the page stack calls them. Handlers registered
// by a component are dropped when that component unmounts.
import { getCurrentInstance, inject, onUnmounted, watch, type InjectionKey } from 'vue';
import type { EventChannel } from '../types';
import { createEventChannel } from './url';
import type { PageEntry, PageHook, PageStack } from './stack';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('orlune-page');

let activeStack: PageStack | null = null;

/** The app installs its page stack here so `stopPullDownRefresh` can reach it. */
export function setActiveStack(stack: PageStack | null): void {
  activeStack = stack;
}

/** The page being set up, or null outside a page. */
export function currentPage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

function register(hook: PageHook, fn: (...args: never[]) => unknown): void {
  const page = currentPage();
  if (!page) {
    console.warn(`${hook} handler registered outside a page; ignored`);
    return;
  }
  page.hooks[hook].add(fn);
  onUnmounted(() => page.hooks[hook].delete(fn));
}

/** Once, when the page has opened, with its query. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}

/** Each time the page becomes the top page (after load, and on return to it). */
export function onShow(fn: () => void): void {
  register('show', fn);
}

/** Each time another page covers this one, or another tab is chosen. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** Once, when the page is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** The user pulled the page down (pages with pull-down refresh on). */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}

/** The page was scrolled to its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** While `open()` is true, the back key on this page calls `close` instead of leaving the page. */
export function useBackClose(open: () => boolean, close: () => void): void {
  const page = currentPage();
  if (!page) return;
  let release: (() => void) | null = null;
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release && activeStack) {
        release = activeStack.guardBack(page, () => {
          release = null;
          close();
        });
      } else if (!isOpen && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onUnmounted(() => {
    stop();
    release?.();
  });
}

/** Ends the pull-down refresh indicator of the open pages. */
export function stopPullDownRefresh(): void {
  for (const p of activeStack?.live ?? []) p.refreshing.value = false;
}

/** The channel to the page that opened this one (a dead channel when none). */
export function getOpenerEventChannel(): EventChannel {
  return currentPage()?.openerChannel ?? createEventChannel()[1];
}
