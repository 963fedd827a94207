// Test-only HLS server on 127.0.0.1 (random port) whose playlists and
// segments a test sets per path; counts every request. Never imported by app code.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HlsRoute {
  status?: number;
  body?: string | Uint8Array;
  /** Sends the head and the first half of the body, then nothing more. */
  stall?: boolean;
  /** Waits until `release()` before answering. */
  hold?: boolean;
  /** Milliseconds before answering. */
  delay?: number;
}

/** A route, or a function of the how-manieth request for that path (1 first). */
export type HlsHandler = HlsRoute | ((hit: number) => HlsRoute);

export interface HlsServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  /** Requests per path (with query). */
  hits: Map<string, number>;
  /** `path` "*" answers every path without a route of its own. */
  route(path: string, handler: HlsHandler): void;
  /** Answers every held request and stops holding. */
  release(): void;
  close(): Promise<void>;
}

function contentType(path: string): string {
  if (path.includes('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (path.includes('.ts')) return 'video/mp2t';
  return 'application/octet-stream';
}

export async function startHlsServer(): Promise<HlsServer> {
  const routes = new Map<string, HlsHandler>();
  const hits = new Map<string, number>();
  let held: (() => void)[] = [];
  let holding = true;

  const answer = (res: ServerResponse, path: string, route: HlsRoute) => {
    const raw = route.body ?? new Uint8Array();
    const body = typeof raw === 'string' ? Buffer.from(raw) : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
    const status = route.status ?? 200;
    res.writeHead(status, { 'Content-Type': contentType(path), 'Content-Length': String(body.length), 'Access-Control-Allow-Origin': '*' });
    if (route.stall) res.write(body.subarray(0, Math.floor(body.length / 2)));
    else res.end(body);
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const n = (hits.get(path) ?? 0) + 1;
    hits.set(path, n);
    const handler = routes.get(path) ?? routes.get(path.split('?')[0]) ?? routes.get('*');
    if (!handler) {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end('not found');
      return;
    }
    const route = typeof handler === 'function' ? handler(n) : handler;
    const go = () => answer(res, path, route);
    if (route.hold && holding) held.push(go);
    else if (route.delay) setTimeout(go, route.delay);
    else go();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hits,
    route: (path, handler) => void routes.set(path, handler),
    release() {
      holding = false;
      const waiting = held;
      held = [];
      waiting.forEach((go) => go());
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Segment bytes that tell themselves apart. */
export function segmentBytes(label: string, size = 1024): Uint8Array {
  const out = new Uint8Array(size);
  const text = new TextEncoder().encode(label);
  for (let i = 0; i < size; i++) out[i] = text[i % text.length];
  return out;
}
