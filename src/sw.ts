// The app's service worker, built to /sw.js. It answers the documents root
// ("<base>/__files/…") from the "documents" folder of the origin private file
// system, and the loopback stream addresses of the media module
// ("http://127.0.0.1/<key>.m3u8" and below) from its "Video" folder, so
// downloaded playlists and segments play without the network.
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

scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin === scope.location.origin && url.pathname.startsWith(FILES_PATH)) {
    e.respondWith(serveFiles(safeParts(url.pathname.slice(FILES_PATH.length)), request));
  } else if (url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port === '') {
    e.respondWith(serveLoopback(safeParts(url.pathname.slice(1)), request));
  }
});
