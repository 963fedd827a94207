// A client of the demo service for its tests: the envelope is written here
// with Node's own crypto (AES-128-CFB, IV spliced in after 8 bytes), not with
// the app's envelope module, so the tests hold the service to the wire format.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clockFrom, demoSettings, startDemoService, type DemoService, type DemoServiceOptions } from './index';

export const ENVELOPE_KEY = demoSettings().envelopeKey;
export const COVER_KEY = demoSettings().coverKey;

export function seal(value: unknown, key = ENVELOPE_KEY): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cfb', Buffer.from(key, 'utf8'), iv);
  const hex = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString('hex');
  const ivHex = iv.toString('hex');
  return hex.length >= 16 ? hex.slice(0, 16) + ivHex + hex.slice(16) : hex + ivHex;
}

export function unseal(envelope: string, key = ENVELOPE_KEY): unknown {
  const short = envelope.length < 48;
  const ivHex = short ? envelope.slice(-32) : envelope.slice(16, 48);
  const dataHex = short ? envelope.slice(0, -32) : envelope.slice(0, 16) + envelope.slice(48);
  const decipher = createDecipheriv('aes-128-cfb', Buffer.from(key, 'utf8'), Buffer.from(ivHex, 'hex'));
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(dataHex, 'hex')), decipher.final()]).toString('utf8'));
}

// Answers are checked field by field in the tests; their payloads are read loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  code: number;
  msg: string;
  data?: T;
  /** The answer's `data` field as it came over the wire. */
  rawData?: unknown;
}

/**
 * One device talking to one line, as the app does: token, device id and app id
 * are added to every call. `localAddress` (127.0.0.2, 127.0.0.3, … are all
 * loopback on Linux) makes the calls come from another client address.
 */
export class TestClient {
  token = '';
  localAddress = '';
  constructor(
    public line: string,
    public uuid = `test-${randomBytes(6).toString('hex')}`,
  ) {}

  /** Makes the calls come from this loopback address; returns the client. */
  from(address: string): this {
    this.localAddress = address;
    return this;
  }

  async call<T = Loose>(path: string, params: Record<string, unknown> = {}): Promise<Answer<T>> {
    const record: Record<string, unknown> = { ...params };
    if (this.token) record.user_token = this.token;
    if (this.uuid) record.user_uuid = this.uuid;
    record.appid = '__ORLUNE_APP__';
    return this.post(path, `data=${encodeURIComponent(seal(record))}`);
  }

  /** Posts a raw form body (for malformed requests). */
  async post<T = Loose>(path: string, body: string | Buffer, contentType = 'application/x-www-form-urlencoded'): Promise<Answer<T>> {
    if (!this.localAddress)
      return readAnswer<T>(
        await fetch(this.line + path, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: typeof body === 'string' ? body : new Uint8Array(body),
        }),
      );
    const url = new URL(this.line + path);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: this.localAddress,
          headers: { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    return readAnswer<T>(new Response(text, { status }));
  }

  async upload<T = Loose>(file: Blob | null, params: Record<string, unknown> = {}, fileName = 'shot.png'): Promise<Answer<T>> {
    const form = new FormData();
    if (file) form.append('file', file, fileName);
    form.append('data', seal({ ...params, ...(this.token ? { user_token: this.token } : {}), user_uuid: this.uuid, timestamp: Math.floor(Date.now() / 1000) }));
    // The multipart body as fetch would write it, sent from this client's address.
    const multipart = new Request(this.line, { method: 'POST', body: form });
    return this.post<T>('/api/upload/save', Buffer.from(await multipart.arrayBuffer()), multipart.headers.get('content-type')!);
  }

  /** Registers a new phone with the SMS code the service sent, and keeps the session. */
  async register(service: DemoService, phone: string, password = 'secret123', invite = ''): Promise<Answer> {
    const sent = await this.call('/api/user/sendMsg', { phone, type: 1 });
    if (sent.code !== 1) return sent;
    const code = service.lastSmsCode(phone, 1);
    const reg = await this.call('/api/user/register', { phone, password, code, invite });
    if (reg.code === 1) this.token = reg.data.user_token;
    return reg;
  }
}

async function readAnswer<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: { code: number; msg: string; data?: unknown };
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`answer is not JSON (status ${res.status}): ${text.slice(0, 200)}`);
  }
  const out: Answer<T> = { status: res.status, code: body.code, msg: body.msg, rawData: body.data };
  if (typeof body.data === 'string' && body.data !== '') out.data = unseal(body.data) as T;
  return out;
}

let phoneCounter = 0;
/** A fresh valid phone number per call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `158${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter % 10000).padStart(4, '0')}`;
}

/**
 * Where the test services' clock starts unless a test hands in its own: a
 * Monday at noon in China (UTC+8), well away from any day, week, month or year
 * border, so that "today", the seeded calendar and relative times read the
 * same whatever the machine's date. App-side clocks of those tests start here too.
 */
export const TEST_CLOCK_START = Date.UTC(2026, 5, 15, 4, 0, 0);

/** A service on free ports with its own data folder, removed by `stop`; its clock starts at `TEST_CLOCK_START` unless `clock` is given. */
export async function startTestService(
  options: DemoServiceOptions = {},
): Promise<{ service: DemoService; dataDir: string; stop(keepData?: boolean): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orlune-demo-'));
  const service = await startDemoService({ quiet: true, clock: clockFrom(TEST_CLOCK_START), ...options, dataDir });
  return {
    service,
    dataDir,
    stop: async (keepData = false) => {
      await service.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
