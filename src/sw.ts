// The app's service worker, built to /sw.js. It answers the documents root
// ("<base>/__files/…") from the "documents" folder of the origin private file
// system, and the loopback stream addresses of the media module
// ("http://127.0.0.1/<key>.m3u8" and below) from its "Video" folder, so
// downloaded playlists and segments play without the network.
//
// It also keeps the app's builds whole, with Workbox's precaching: every file
// of a build (the app page, the player page, both entries' scripts and styles,
// the static pictures) is listed in the manifest injected at build time and
// fetched into that build's own cache while the worker installs; a build that
// cannot be fetched completely never installs, and the build before it goes on
// serving. Once installed the new worker takes over at once; the caches of the
// builds before it are kept, and still answer the files of pages that opened
// on them, until no page that was open at the switch is left.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { fileAnswer } from './platform/web/fileAnswer';
import { FILES_CACHE, storeKey } from './platform/web/cacheStore';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<unknown>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// The OPFS folder of the documents area (AREA_FOLDERS in platform/shared/paths.ts)
// and the address prefix of documentsRoot() in platform/web/serviceWorker.ts.
const DOCUMENTS = 'documents';
const FILES_PATH = new URL('__files/', scope.location.href).pathname;
const LOOPBACK_FOLDER = 'Video';

/** The decoded parts of a path below a served folder, or null when any part is unsafe. */
function safeParts(rest: string): string[] | null {
  const parts: string[] = [];
  for (const raw of rest.split('/')) {
    let p: string;
    try {
      p = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // eslint-disable-next-line no-control-regex
    if (p === '' || p === '.' || p === '..' || /[/\\\u0000-\u001f]/.test(p)) return null;
    parts.push(p);
  }
  return parts.length ? parts : null;
}

async function openFile(parts: string[]): Promise<File | null> {
  // A browser without an origin private file system keeps the files in the Cache API store.
  if (!navigator.storage?.getDirectory) {
    const found = await (await scope.caches.open(FILES_CACHE)).match(storeKey('documents', parts)).catch(() => undefined);
    return found ? new File([await found.blob()], parts[parts.length - 1]) : null;
  }
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS);
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  } catch {
    return null;
  }
}

function respond(file: File, request: Request): Response {
  const answer = fileAnswer(file.name, file.size, request.headers.get('range'));
  const body = answer.status === 416 || request.method === 'HEAD' ? null : answer.status === 206 ? file.slice(answer.start, answer.end) : file;
  return new Response(body, { status: answer.status, headers: answer.headers });
}

async function serveFiles(parts: string[] | null, request: Request): Promise<Response> {
  const file = parts && (await openFile(parts));
  return file ? respond(file, request) : new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

async function serveLoopback(parts: string[] | null, request: Request): Promise<Response> {
  const file = parts && (await openFile([LOOPBACK_FOLDER, ...parts]));
  return file ? respond(file, request) : fetch(request);
}

// ---- the builds ----

/** The files of this build, injected by the build (none on the development server). */
// The build replaces `self.__WB_MANIFEST` with the list itself.
const MANIFEST: (PrecacheEntry | string)[] = (self as unknown as { __WB_MANIFEST?: (PrecacheEntry | string)[] }).__WB_MANIFEST ?? [];
const BUILD_PREFIX = 'orlune-build-';
/** The hand-written shell cache of earlier versions: treated as one more old build. */
const LEGACY_PREFIX = 'orlune-shell';
/** Which open pages hold each old build: { cache name: client ids }. */
const HOLDERS_CACHE = 'orlune-builds';
const HOLDERS_KEY = new URL('__builds.json', scope.location.href).href;
const BASE_PATH = new URL('./', scope.location.href).pathname;

/** A short, stable name for a list of files and revisions (FNV-1a, 2 × 32 bits). */
function buildId(entries: (PrecacheEntry | string)[]): string {
  const text = JSON.stringify(entries);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(36) + b.toString(36);
}

const BUILD = BUILD_PREFIX + buildId(MANIFEST);
const precache = new PrecacheController({ cacheName: BUILD });
precache.addToCacheList(MANIFEST);

const isBuildCache = (name: string) => name.startsWith(BUILD_PREFIX) || name.startsWith(LEGACY_PREFIX);

async function olderBuilds(): Promise<string[]> {
  return (await scope.caches.keys()).filter((name) => isBuildCache(name) && name !== BUILD);
}

/**
 * Files this build shares with an older one (the same address and revision, so
 * the same cache key) are copied from there instead of fetched again.
 */
async function seedFromOlderBuilds(): Promise<void> {
  const older = await olderBuilds();
  if (!older.length) return;
  const cache = await scope.caches.open(BUILD);
  for (const key of precache.getURLsToCacheKeys().values()) {
    if (await cache.match(key)) continue;
    for (const name of older) {
      const kept = await (await scope.caches.open(name)).match(key);
      if (kept) {
        await cache.put(key, kept);
        break;
      }
    }
  }
}

async function readHolders(): Promise<Record<string, string[]>> {
  try {
    const res = await (await scope.caches.open(HOLDERS_CACHE)).match(HOLDERS_KEY);
    const value: unknown = res ? await res.json() : {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string[]> = {};
    for (const [name, ids] of Object.entries(value)) {
      if (Array.isArray(ids)) out[name] = ids.filter((id): id is string => typeof id === 'string');
    }
    return out;
  } catch {
    return {};
  }
}

async function writeHolders(holders: Record<string, string[]>): Promise<void> {
  const body = JSON.stringify(holders);
  await (await scope.caches.open(HOLDERS_CACHE)).put(HOLDERS_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}

/** At the switch to this build: every page open now runs an older build, which it holds. */
async function holdOlderBuilds(): Promise<void> {
  const holders = await readHolders();
  const open = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
  for (const name of await olderBuilds()) holders[name] ??= open;
  await writeHolders(holders);
}

let retiring: Promise<void> | null = null;
/** Deletes the old builds that no open page holds any more. */
function retireOldBuilds(): Promise<void> {
  retiring ??= (async () => {
    const holders = await readHolders();
    const kept: Record<string, string[]> = {};
    for (const name of await olderBuilds()) {
      const ids = holders[name] ?? [];
      const alive = await Promise.all(ids.map((id) => scope.clients.get(id)));
      if (alive.some(Boolean)) kept[name] = ids;
      else await scope.caches.delete(name);
    }
    await writeHolders(kept);
  })()
    .catch((e) => console.warn('old builds not retired', e))
    .finally(() => {
      retiring = null;
    });
  return retiring;
}

/** A file of an older build that a page opened on it still asks for. */
async function fromOlderBuilds(request: Request): Promise<Response | undefined> {
  const url = new URL(request.url);
  for (const name of await olderBuilds()) {
    const cache = await scope.caches.open(name);
    // Unhashed files are kept under their address with a revision in the query.
    const kept = (await cache.match(request)) ?? (url.search ? undefined : await cache.match(request, { ignoreSearch: true }));
    if (kept) return kept;
  }
  return undefined;
}

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const existed = await scope.caches.has(BUILD);
      try {
        await seedFromOlderBuilds();
        // Workbox fetches every file not kept yet; one that fails fails the install.
        await precache.install(e);
      } catch (err) {
        // A build cut short leaves nothing behind; the build before it goes on.
        if (!existed) await scope.caches.delete(BUILD);
        throw err;
      }
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      await precache.activate(e);
      await holdOlderBuilds();
      await scope.clients.claim();
      await retireOldBuilds();
    })(),
  );
});

// Every navigation is a chance to let go of old builds whose pages have closed.
scope.addEventListener('fetch', (e) => {
  if (e.request.mode === 'navigate') e.waitUntil(retireOldBuilds());
});

// ---- routes ----

const sameOrigin = (url: URL) => url.origin === scope.location.origin;

for (const method of ['GET', 'HEAD'] as const) {
  registerRoute(
    ({ url }) => sameOrigin(url) && url.pathname.startsWith(FILES_PATH),
    ({ url, request }) => serveFiles(safeParts(url.pathname.slice(FILES_PATH.length)), request),
    method,
  );
  registerRoute(
    ({ url }) => url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port === '',
    ({ url, request }) => serveLoopback(safeParts(url.pathname.slice(1)), request),
    method,
  );
}

// This build's files (the player page included) from its own cache.
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/] }));

// Any other address of the app opened as a page is the app page.
if (precache.getCacheKeyForURL('index.html')) {
  registerRoute(
    new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
      denylist: [new RegExp(`^${BASE_PATH}(__files|static|assets)/`), new RegExp(`^${BASE_PATH}sw\\.js$`)],
    }),
  );
}

// A built file this build does not have: an older build's, for a page that still runs it; else the network.
registerRoute(
  ({ url, request }) =>
    sameOrigin(url) && !request.headers.has('range') && (url.pathname.startsWith(`${BASE_PATH}assets/`) || url.pathname.startsWith(`${BASE_PATH}static/`)),
  async ({ request }) => (await fromOlderBuilds(request)) ?? fetch(request),
);
