// Registers the service worker (src/sw.ts, served as /sw.js) that answers the
// documents root from the origin private file system, so the local addresses
// in a downloaded playlist play like any other address of the app, and keeps
// the app's builds for use without a network.

const BASE: string = (import.meta.env?.BASE_URL as string | undefined) ?? '/';

/** Where the service worker serves the documents area; src/sw.ts uses the same "__files/". */
export function documentsRoot(): string {
  return `${location.origin}${BASE}__files/`;
}

let registering: Promise<boolean> | null = null;
/** How long the worker may take to become active before the files it serves count as unavailable. */
const READY_WAIT_MS = 30000;

function controlled(ms: number): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', done);
      resolve(!!sw.controller);
    };
    const timer = setTimeout(done, ms);
    sw.addEventListener('controllerchange', done);
  });
}

/** True once the worker is active and controls this page; false where there is none. */
export function registerServiceWorker(): Promise<boolean> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    try {
      // The development server hands out src/sw.ts as a module; builds make one classic script.
      const type: WorkerType = import.meta.env?.DEV ? 'module' : 'classic';
      await navigator.serviceWorker.register(`${BASE}sw.js`, { scope: BASE, type });
      // A worker stuck in its install never makes `ready` resolve: give up after a while (the next call tries again).
      let timer: ReturnType<typeof setTimeout> | undefined;
      const active = await Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (!active) {
        console.warn('service worker did not become active');
        return false;
      }
      return await controlled(10000);
    } catch (e) {
      console.warn('service worker not registered', e);
      return false;
    }
  })();
  const asked = registering;
  void asked.then((ok) => {
    if (!ok && registering === asked) registering = null;
  });
  return asked;
}

/**
 * True when the app page served now starts another build than the one this
 * page runs: its files may be gone, and a reload opens the new version. False
 * without an answer (no network and no kept page).
 */
export async function newerBuildServed(): Promise<boolean> {
  const own = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!own) return false;
  try {
    const res = await fetch(`${location.origin}${BASE}`, { cache: 'no-store' });
    if (!res.ok) return false;
    return !(await res.text()).includes(new URL(own).pathname);
  } catch {
    return false;
  }
}
