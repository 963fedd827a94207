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
  /**
   * Sends the head (with the whole body's length) and the body `bytes` at a
   * time: one piece at once, then one every `every` ms, or, without `every`,
   * one at each `drip()`.
   */
  trickle?: { bytes: number; every?: number };
  /** Answers with a redirect (302 unless `status` says otherwise) to this address. */
  location?: string;
}

/** A route, or a function of the how-manieth request for that path (1 first). */
type HlsHandler = HlsRoute | ((hit: number) => HlsRoute);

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
  /** Sends the next piece of every answer that trickles without `every`. */
  drip(): void;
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
  /** Answers trickling at each `drip()`: each sends its next piece and says whether it has more. */
  const dripping = new Set<() => boolean>();

  const trickle = (res: ServerResponse, body: Buffer, { bytes, every }: { bytes: number; every?: number }) => {
    let at = 0;
    const piece = () => {
      if (res.destroyed || res.writableEnded) return false;
      const next = body.subarray(at, at + Math.max(1, bytes));
      at += next.length;
      if (at >= body.length) res.end(next);
      else res.write(next);
      return at < body.length;
    };
    if (!piece()) return;
    if (every) {
      const timer = setInterval(() => piece() || clearInterval(timer), every);
      res.on('close', () => clearInterval(timer));
    } else {
      const step = () => piece() || dripping.delete(step);
      dripping.add(step);
      res.on('close', () => dripping.delete(step));
    }
  };

  const answer = (res: ServerResponse, path: string, route: HlsRoute) => {
    const raw = route.body ?? new Uint8Array();
    const body = typeof raw === 'string' ? Buffer.from(raw) : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
    if (route.location !== undefined) {
      res.writeHead(route.status ?? 302, { Location: route.location, 'Content-Length': '0', 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    const status = route.status ?? 200;
    res.writeHead(status, { 'Content-Type': contentType(path), 'Content-Length': String(body.length), 'Access-Control-Allow-Origin': '*' });
    if (route.stall) res.write(body.subarray(0, Math.floor(body.length / 2)));
    else if (route.trickle) trickle(res, body, route.trickle);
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
    drip() {
      for (const step of [...dripping]) step();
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
