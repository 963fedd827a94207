// Lazy page views, kept once loaded. A dynamic import resolves in a task of
// its own even when its module is already evaluated, so on a busy thread a
// pushed page would wait a rendered frame (or more) before its setup; a view
// held here mounts in the same task as the push.
import type { PageComponentLoader } from './types';

type ViewModule = Awaited<ReturnType<PageComponentLoader>>;

const loaded = new WeakMap<PageComponentLoader, ViewModule>();

/** The view of `loader` if it has loaded before, else undefined. */
export function loadedView(loader: PageComponentLoader): ViewModule | undefined {
  return loaded.get(loader);
}

/** Loads the view of `loader` (at once when held) and keeps it for the next open. */
export function loadView(loader: PageComponentLoader): Promise<ViewModule> {
  const held = loaded.get(loader);
  if (held) return Promise.resolve(held);
  return Promise.resolve(loader()).then((m) => {
    loaded.set(loader, m);
    return m;
  });
}
