// The page's side of the channel to its host (the app page that holds this
// page in an iframe). Messages go up as `{ action, …fields }` to the parent at
// our own origin, and only once the channel is ready; earlier ones are
// dropped. Host calls come down as `{ call, arg }` and are accepted only from
// the parent window at our own origin; they are dispatched by name to the
// page's own functions, never evaluated.
import type { HostCall, PageAction, PageActions } from '@/core/playerProtocol';
import { readHostCall } from './pageRules';

let ready = false;

/** The text of a thrown value, for a log line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The fields argument of `post`: none for an action without fields. */
type Fields<A extends PageAction> = Record<never, never> extends PageActions[A] ? [] : [fields: PageActions[A]];

/** Posts one message to the host; dropped while the channel is not ready. */
export function post<A extends PageAction>(action: A, ...fields: Fields<A>): void {
  if (!ready || window.parent === window) return;
  try {
    window.parent.postMessage({ ...fields[0], action }, location.origin);
  } catch {
    // A field that cannot be cloned: the message is lost, the page goes on.
  }
}

/** Marks the channel ready and says so: "bridgeReady", then "getVolumeInfo". */
export function markReady(): void {
  if (ready) return;
  ready = true;
  post('bridgeReady');
  post('getVolumeInfo');
}

export function isReady(): boolean {
  return ready;
}

/** Listens for host calls and hands each accepted one to its function. */
export function listen(handlers: Record<HostCall, (arg: unknown) => void>): void {
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== window.parent || window.parent === window || event.origin !== location.origin) return;
    const call = readHostCall(event.data);
    if (!call) {
      post('log', { log: 'ignored a malformed host call' });
      return;
    }
    try {
      handlers[call.call](call.arg);
    } catch (e) {
      post('log', { log: `${call.call} failed: ${errorText(e)}` });
    }
  });
}

/** Uncaught script errors go to the host as "log" with a fixed text. */
export function reportScriptErrors(): void {
  window.addEventListener('error', () => post('log', { log: 'player page script error' }));
  window.addEventListener('unhandledrejection', () => post('log', { log: 'player page script error' }));
}
