// Test-only loopback HTTP servers on 127.0.0.1 with random ports. Never
// imported by app code.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt, encrypt } from '@/utils/request/envelope';

/**
 * One call as the handler sees it and as `received` keeps it; `params` stays undefined when there
 * is no `data` field or it cannot be opened.
 */
export interface Received {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The form or multipart fields (text parts only). */
  fields: Record<string, string>;
  /** Names of the file parts with their file names. */
  files: Record<string, string>;
  /** The opened `data` field, when there is one. */
  params?: unknown;
}

export type Reply = { status?: number; body?: unknown; headers?: Record<string, string> };
type Handler = (req: Received) => Reply | Promise<Reply>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  received: Received[];
  /** Replaces the handler. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Other content types, such as JSON, give two empty records, and the handler must then read `body`
 * itself. A name sent twice keeps its last value.
 */
async function readFields(req: IncomingMessage, body: Buffer): Promise<Pick<Received, 'fields' | 'files'>> {
  const fields: Record<string, string> = {};
  const files: Record<string, string> = {};
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
  } else if (type.startsWith('multipart/form-data')) {
    // Nothing is sent to this address: the `Request` only lends its multipart parser, which needs
    // the original content type because the boundary is in it.
    const form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
    for (const [k, v] of form) {
      if (typeof v === 'string') fields[k] = v;
      else files[k] = v.name;
    }
  }
  return { fields, files };
}

/**
 * Strings and buffers go out as they are, everything else as JSON. The reply's own headers come
 * last and so win: the relay's JSON text would otherwise be labelled `text/plain`.
 */
function send(res: ServerResponse, reply: Reply) {
  const { status = 200, body = '', headers = {} } = reply;
  const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json', ...headers });
  res.end(text);
}

export async function startServer(handler: Handler = () => ({ status: 404 })): Promise<TestServer> {
  // Read anew for each call, so `handle` takes effect without a restart.
  let current = handler;
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      try {
        const rec: Received = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body, ...(await readFields(req, body)) };
        if (rec.fields.data) {
          try {
            rec.params = decrypt(rec.fields.data);
          } catch {
            rec.params = undefined;
          }
        }
        // Recorded before the handler runs, so a call whose handler throws is still listed. Tests
        // empty this same array in place between runs, so it must not be replaced by a new one.
        received.push(rec);
        send(res, await current(rec));
      } catch (e) {
        // A failure while reading the fields also ends here, but leaves the call unrecorded.
        send(res, { status: 500, body: String(e) });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    handle: (h) => void (current = h),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so open ones, such as a call still
        // waiting for its answer, are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening: connections are refused. */
export async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, which closing gives up again.
  const s = await startServer();
  const { port } = s;
  await s.close();
  return port;
}

/** An answer record as the service sends it: `data` sealed in the envelope. */
export function sealedAnswer(code: number, msg: string, data?: unknown): Reply {
  // Only undefined leaves `data` out; null is still sealed.
  return { body: data === undefined ? { code, msg } : { code, msg, data: encrypt(data) } };
}
