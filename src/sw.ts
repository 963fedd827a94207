// The app's service worker, built to /sw.js. It answers the documents root
// ("<base>/__files/…") from the "documents" folder of the origin private file
// system, and the loopback stream addresses of the media module
// ("http://127.0.0.1/<key>.m3u8" and below) from its "Video" folder, so
// downloaded playlists and segments play without the network.
// It also keeps the app shell, so a reload without a network opens the app
// and not the browser's offline page: the built files listed in
// asset-manifest.json (fetched when it activates and after each online load
// of the app), the app page itself, and every static picture it has served.
// Hashed build files are answered from the cache first; the app page and
// static files from the network first, the cache standing in when it fails.
// It imports nothing, so the development server can hand it out as it is.

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// The OPFS folder of the documents area (AREA_FOLDERS in platform/shared/paths.ts)
// and the address prefix of documentsRoot() in platform/web/serviceWorker.ts.
const DOCUMENTS = 'documents';
const FILES_PATH = new URL('__files/', scope.location.href).pathname;
const LOOPBACK_FOLDER = 'Video';

const SHELL_CACHE = 'orlune-shell-v1';
const BASE_PATH = new URL('./', scope.location.href).pathname;
const SHELL_KEY = new URL('./', scope.location.href).href;
const MANIFEST_URL = new URL('asset-manifest.json', scope.location.href).href;
const ASSETS_PATH = BASE_PATH + 'assets/';
const STATIC_PATH = BASE_PATH + 'static/';
const SELF_PATH = new URL(scope.location.href).pathname;

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  vtt: 'text/vtt',
  key: 'application/octet-stream',
  json: 'application/json',
};

function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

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
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS);
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  } catch {
    return null;
  }
}

function respond(file: File, request: Request): Response {
  const headers: Record<string, string> = {
    'Content-Type': contentType(file.name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
  let body: Blob = file;
  let status = 200;
  if (range && (range[1] || range[2])) {
    const size = file.size;
    let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    start = Math.max(0, start);
    end = Math.max(start, end);
    body = file.slice(start, end + 1);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(body.size);
  return new Response(request.method === 'HEAD' ? null : body, { status, headers });
}

async function serveFiles(parts: string[] | null, request: Request): Promise<Response> {
  const file = parts && (await openFile(parts));
  return file ? respond(file, request) : new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

async function serveLoopback(parts: string[] | null, request: Request): Promise<Response> {
  const file = parts && (await openFile([LOOPBACK_FOLDER, ...parts]));
  return file ? respond(file, request) : fetch(request);
}

// ---- the app shell ----

/** The files a build lists in its manifest (Vite's: `file`, `css`, `assets` of every chunk). */
function manifestFiles(manifest: unknown): string[] {
  const out = new Set<string>();
  if (!manifest || typeof manifest !== 'object') return [];
  for (const chunk of Object.values(manifest as Record<string, unknown>)) {
    if (!chunk || typeof chunk !== 'object') continue;
    const { file, css, assets } = chunk as { file?: unknown; css?: unknown; assets?: unknown };
    for (const f of [file, ...(Array.isArray(css) ? css : []), ...(Array.isArray(assets) ? assets : [])]) {
      if (typeof f === 'string' && f && !f.includes('..')) out.add(f);
    }
  }
  return [...out].filter((f) => new URL(f, scope.location.href).pathname !== SELF_PATH);
}

/** A response worth keeping: a full, same-origin 200. */
function keepable(res: Response): boolean {
  return res.status === 200 && (res.type === 'basic' || res.type === 'default');
}

async function store(key: string, res: Response): Promise<void> {
  if (!keepable(res)) return;
  try {
    await (await scope.caches.open(SHELL_CACHE)).put(key, res);
  } catch (e) {
    console.warn('shell cache write failed', key, e);
  }
}

let precaching: Promise<void> | null = null;
/** Build files fetched at the same time while they are being kept. */
const PRECACHE_AT_ONCE = 4;

/** Fetches the build's files that are not kept yet; drops kept build files the manifest no longer lists. */
function precache(): Promise<void> {
  precaching ??= (async () => {
    let listed: string[];
    try {
      const res = await fetch(MANIFEST_URL, { cache: 'no-store' });
      if (!res.ok) return;
      listed = manifestFiles(await res.json());
    } catch {
      return; // no manifest (development server) or no network
    }
    const cache = await scope.caches.open(SHELL_CACHE);
    // The app page itself, when no navigation through this worker has kept it yet.
    if (!(await cache.match(SHELL_KEY))) {
      try {
        const page = await fetch(SHELL_KEY, { cache: 'no-store' });
        if ((page.headers.get('content-type') ?? '').includes('text/html')) await store(SHELL_KEY, page);
      } catch {
        // taken on the next online load
      }
    }
    const wanted = new Set(listed.map((f) => new URL(f, scope.location.href).href));
    for (const req of await cache.keys()) {
      if (new URL(req.url).pathname.startsWith(ASSETS_PATH) && !wanted.has(req.url)) await cache.delete(req);
    }
    // A few at a time and at low priority: on a first start the list is long, and
    // all of it at once would stand in the way of what the app is loading now.
    const queue = [...wanted];
    const next = async (): Promise<void> => {
      for (let url = queue.shift(); url; url = queue.shift()) {
        if (await cache.match(url)) continue;
        try {
          await store(url, await fetch(url, { cache: 'no-store', priority: 'low' } as RequestInit));
        } catch {
          // taken on the next online load
        }
      }
    };
    await Promise.all(Array.from({ length: PRECACHE_AT_ONCE }, next));
  })().finally(() => {
    precaching = null;
  });
  return precaching;
}

/**
 * Keeps the worker alive until a cache write has ended. Answers go out as soon
 * as the network has them; the copy is written beside them, not before.
 */
type Keep = (write: Promise<unknown>) => void;

/** The app page: from the network (kept for later), else the kept one. */
async function servePage(request: Request, keep: Keep): Promise<Response> {
  const url = new URL(request.url);
  const key = url.origin + url.pathname;
  try {
    const res = await fetch(request);
    if (keepable(res) && (res.headers.get('content-type') ?? '').includes('text/html')) {
      keep(store(key, res.clone()));
      // An online load of the app: keep the files of the build it runs.
      if (key === SHELL_KEY || url.pathname === BASE_PATH + 'index.html') void precache();
    }
    return res;
  } catch (e) {
    const cache = await scope.caches.open(SHELL_CACHE);
    const kept = (await cache.match(key)) ?? (url.pathname.startsWith(STATIC_PATH) ? undefined : await cache.match(SHELL_KEY));
    if (kept) return kept;
    throw e;
  }
}

/** Hashed build files never change: the kept copy first, else the network (kept for later). */
async function serveAsset(request: Request, keep: Keep): Promise<Response> {
  const kept = await (await scope.caches.open(SHELL_CACHE)).match(request.url);
  if (kept) return kept;
  const res = await fetch(request);
  keep(store(request.url, res.clone()));
  return res;
}

/** Static files may change between builds: the network first, the kept copy without it. */
async function serveStatic(request: Request, keep: Keep): Promise<Response> {
  const url = new URL(request.url);
  const key = url.origin + url.pathname;
  try {
    const res = await fetch(request);
    keep(store(key, res.clone()));
    return res;
  } catch (e) {
    const kept = await (await scope.caches.open(SHELL_CACHE)).match(key);
    if (kept) return kept;
    throw e;
  }
}

function shellResponse(request: Request, url: URL, keep: Keep): Promise<Response> | null {
  if (request.method !== 'GET' || request.headers.has('range')) return null;
  if (url.pathname === SELF_PATH || url.pathname.startsWith(FILES_PATH)) return null;
  if (request.mode === 'navigate') return servePage(request, keep);
  if (url.pathname.startsWith(ASSETS_PATH)) return serveAsset(request, keep);
  if (url.pathname.startsWith(STATIC_PATH)) return serveStatic(request, keep);
  return null;
}

scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await scope.caches.keys()) {
        if (name.startsWith('orlune-shell') && name !== SHELL_CACHE) await scope.caches.delete(name);
      }
      await scope.clients.claim();
      await precache();
    })(),
  );
});

scope.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin === scope.location.origin && url.pathname.startsWith(FILES_PATH)) {
    e.respondWith(serveFiles(safeParts(url.pathname.slice(FILES_PATH.length)), request));
  } else if (url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port === '') {
    e.respondWith(serveLoopback(safeParts(url.pathname.slice(1)), request));
  } else if (url.origin === scope.location.origin) {
    const shell = shellResponse(request, url, (p) => e.waitUntil(p));
    if (shell) e.respondWith(shell);
  }
});
