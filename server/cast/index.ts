// The cast bridge: a small HTTP service on 127.0.0.1 through which the web
// app reaches DLNA renderers, which a page cannot do itself (discovery needs
// UDP multicast). It finds MediaRenderers with SSDP, reads their descriptions
// and plays addresses on them with SOAP. Only the app's own origins may call it.
//
//   GET  /health   {"code":0}
//   POST /search   starts a fresh search (previous results dropped)
//   GET  /devices  {"code":0,"searching":bool,"devices":[{"name","udn"}]}
//   POST /play     {"udn","mediaURL"}: SetAVTransportURI then Play
//
// Codes: 0 ok, 1 bad request, 2 unknown udn, 3 the renderer refused (its
// UPnP error), 4 the renderer did not answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isRecord } from '@/core/guards';
import { parseDescription, type Renderer } from './description';
import { fetchCapped, playOn, RendererFault } from './soap';
import { search, type Search, type SearchOptions } from './ssdp';

export const DEFAULT_PORT = 8805;
export const DEFAULT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
const MAX_BODY = 16 * 1024;
const MAX_DESCRIPTION = 256 * 1024;
/** Renderers one search lists at most (and descriptions it reads at once). */
export const MAX_RENDERERS = 64;

export interface CastBridgeOptions {
  /** 0 picks a free port. Default 8805. */
  port?: number;
  host?: string;
  /** Origins allowed to call the bridge (scheme://host:port). */
  origins: string[];
  /** IPv4 address of the interface to search on. */
  interfaceAddress?: string;
  searchMs?: number;
  soapTimeoutMs?: number;
  /** Lines for the console; silent when absent. */
  log?: (line: string) => void;
  /** How renderers are looked for: SSDP on the network by default; tests hand in their own. */
  discover?: (options: SearchOptions) => Search;
}

export interface CastBridge {
  /** "http://HOST:PORT" */
  url: string;
  close(): Promise<void>;
}

type Answer = { status: number; body: Record<string, unknown> };

const ok = (extra: Record<string, unknown> = {}): Answer => ({ status: 200, body: { code: 0, ...extra } });
const bad = (message: string, status = 400): Answer => ({ status, body: { code: 1, message } });

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The body as a JSON object; empty counts as {} when `emptyOk`. A string is the reason it is not one. */
function jsonObject(text: string, emptyOk: boolean): Record<string, unknown> | string {
  if (!text.trim()) return emptyOk ? {} : 'body missing: expected a JSON object';
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : 'body is not a JSON object';
  } catch {
    return 'body is not JSON';
  }
}

function httpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

async function fetchDescription(location: string, timeoutMs: number): Promise<string> {
  const { status, text } = await fetchCapped(location, {}, timeoutMs, MAX_DESCRIPTION);
  if (status !== 200) throw new Error(`HTTP ${status}`);
  return text;
}

export async function startCastBridge(options: CastBridgeOptions): Promise<CastBridge> {
  const origins = new Set(options.origins);
  const searchMs = options.searchMs ?? 3000;
  const soapTimeoutMs = options.soapTimeoutMs ?? 4000;
  const log = options.log ?? (() => {});
  const discover = options.discover ?? search;

  // The last search: its renderers in the order found, keyed by UDN. While a
  // search runs, the one before still answers for a renderer it has not found
  // yet: a viewer may tap a name of the list shown while a rescan is under way.
  let generation = 0;
  let devices = new Map<string, Renderer>();
  let earlier = new Map<string, Renderer>();
  let current: Search | null = null;
  let pending = 0;
  let windowOpen = false;

  function startSearch(): void {
    current?.stop();
    const mine = ++generation;
    earlier = new Map([...earlier, ...devices]);
    devices = new Map();
    pending = 0;
    windowOpen = true;
    const found = devices;
    current = discover({
      interfaceAddress: options.interfaceAddress,
      searchMs,
      log,
      onLocation(location) {
        if (found.size + pending >= MAX_RENDERERS) {
          log(`${location}: not read (${MAX_RENDERERS} renderers per search)`);
          return;
        }
        pending++;
        fetchDescription(location, Math.min(soapTimeoutMs, searchMs))
          .then((xml) => {
            const renderer = parseDescription(xml, location);
            if (!renderer) log(`${location}: not a MediaRenderer with an AVTransport service`);
            else if (mine === generation && !found.has(renderer.udn)) found.set(renderer.udn, renderer);
          })
          .catch((e: Error) => log(`${location}: description not read (${e.message})`))
          .finally(() => {
            if (mine !== generation) return;
            pending--;
            settled();
          });
      },
    });
    current.done.then(() => {
      if (mine !== generation) return;
      windowOpen = false;
      settled();
    });
    // Once its window has closed and its descriptions are read, this search alone says who is there.
    function settled() {
      if (!windowOpen && pending === 0) earlier = new Map();
    }
  }

  async function play(body: Record<string, unknown>): Promise<Answer> {
    const { udn, mediaURL } = body;
    if (typeof udn !== 'string' || !udn) return bad('udn missing or not text');
    if (typeof mediaURL !== 'string' || !mediaURL) return bad('mediaURL missing or not text');
    if (!httpAddress(mediaURL)) return bad('mediaURL is not an http(s) address');
    const renderer = devices.get(udn) ?? earlier.get(udn);
    if (!renderer) return { status: 200, body: { code: 2, message: `unknown udn ${udn} (not found by the last search)` } };
    try {
      await playOn(renderer.controlURL, mediaURL, soapTimeoutMs);
      log(`playing ${mediaURL} on "${renderer.name}"`);
      return ok();
    } catch (e) {
      const code = e instanceof RendererFault ? 3 : 4;
      const message = e instanceof Error ? e.message : String(e);
      log(`play on "${renderer.name}" failed: ${message}`);
      return { status: 200, body: { code, message } };
    }
  }

  async function route(req: IncomingMessage): Promise<Answer> {
    const path = (req.url ?? '/').split('?')[0];
    const key = `${req.method} ${path}`;
    if (key === 'GET /health') return ok();
    if (key === 'GET /devices') {
      const list = [...devices.values()].map(({ name, udn }) => ({ name, udn }));
      return ok({ searching: windowOpen || pending > 0, devices: list });
    }
    if (key !== 'POST /search' && key !== 'POST /play') return { status: 404, body: { code: 404, message: `no ${key}` } };
    let text: string;
    try {
      text = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) return bad(`body larger than ${MAX_BODY} bytes`, 413);
      throw e;
    }
    const body = jsonObject(text, key === 'POST /search');
    if (typeof body === 'string') return bad(body);
    if (key === 'POST /search') {
      startSearch();
      return ok();
    }
    return play(body);
  }

  const server = createServer((req, res: ServerResponse) => {
    const origin = req.headers.origin;
    const send = ({ status, body }: Answer, headers: Record<string, string> = {}) => {
      if (res.headersSent) return;
      const text = JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
      res.end(text);
    };
    if (!origin || !origins.has(origin)) {
      send({ status: 403, body: { code: 403, message: 'origin not allowed' } }, { Connection: 'close' });
      req.resume();
      return;
    }
    const cors = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    route(req).then(
      (answer) => send(answer, answer.status === 413 ? { ...cors, Connection: 'close' } : cors),
      (e: Error) => {
        log(`request failed: ${e.message}`);
        send({ status: 500, body: { code: 500, message: 'internal error' } }, cors);
      },
    );
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        current?.stop();
        generation++;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
