// The app-wide named event bus.
type Listener = (payload?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const APP_ON_SHOW = 'APP_ON_SHOW';
export const APP_ON_HIDDEN = 'APP_ON_HIDDEN';
export const VOD_DOWNLOAD_PROGRESS = 'VOD_DOWNLOAD_PROGRESS';
export const SHOW_FREE_TIME = 'showFreeTime';

/**
 * Listeners sit in a Set, so adding the same function twice still calls it once, and one removal
 * is enough.
 */
export function on(event: string, fn: Listener): () => void {
  if (!listeners.has(event)) listeners.set(event, new Set());
  listeners.get(event)!.add(fn);
  return () => off(event, fn);
}

/**
 * Without a function, drops every listener of the event.
 */
export function off(event: string, fn?: Listener): void {
  if (!fn) listeners.delete(event);
  else listeners.get(event)?.delete(fn);
}

export function emit(event: string, payload?: unknown): void {
  // Loops over a copy: a listener added during the emit waits for the next one.
  for (const fn of [...(listeners.get(event) ?? [])]) {
    try {
      fn(payload);
    } catch (e) {
      console.error(`listener of ${event} failed`, e);
    }
  }
}
