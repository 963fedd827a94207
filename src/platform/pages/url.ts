// Page addresses ("/pages/video/video?id=3") and the opener channel.
import type { EventChannel } from '../types';

/**
 * Cuts at the first "?", so "/pages/video/video?id=3" gives route "pages/video/video" and query {
 * id: "3" }. A key that occurs twice keeps its last value.
 */
export function parsePageUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const [path, search] = q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)];
  const route = path.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route, query };
}

type Listener = (...args: unknown[]) => void;

class ChannelEnd implements EventChannel {
  readonly listeners = new Map<string, Set<Listener>>();
  peer!: ChannelEnd;
  emit(event: string, ...args: unknown[]) {
    // Runs over a copy of the peer's listeners, so one that adds or removes listeners while it
    // runs does not change who hears this event. With no listeners the event is lost, not queued.
    for (const fn of [...(this.peer.listeners.get(event) ?? [])]) fn(...args);
  }
  on(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener?: Listener) {
    if (!listener) this.listeners.delete(event);
    else this.listeners.get(event)?.delete(listener);
  }
}

/** Two connected ends: what one emits, the other hears. [opener side, page side]. */
export function createEventChannel(): [EventChannel, EventChannel] {
  const a = new ChannelEnd();
  const b = new ChannelEnd();
  // Both links must be set before either end is handed out, because emit reads its peer.
  a.peer = b;
  b.peer = a;
  return [a, b];
}
