// The demo service: several lines (equal API servers on their own ports) and
// one DNS-over-HTTPS port that publishes the lines as a TXT record, all over
// one SQLite database in the data folder.
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseEnvText, readSettings, type Settings } from '../src/core/settings';
import { defaultConfig, type DemoConfig, type SmsMessage, type Svc } from './core';
import { getMeta, openDatabase } from './db';
import { createLineApp } from './http';
import { newLimits } from './limits';
import { DEMO_ACCOUNT, seedDatabase, SHOWCASE } from './catalogue/seed';

export interface DemoServiceOptions {
  /** Port of the resolvers (0: a free port). */
  dohPort?: number;
  /** One port per line (0: a free port). Default: three free ports. */
  linePorts?: number[];
  /** Ports listed in the record that refuse connections. Ports that are no line are added to the record first. */
  downLines?: number[];
  /** Folder of the database and uploads. Default: server/data. */
  dataDir?: string;
  /** No console output at all. */
  quiet?: boolean;
  /** Log every operation (otherwise only refusals and events). */
  verbose?: boolean;
  /**
   * The service's clock in milliseconds (default: the machine's). It dates the
   * seeded catalogue too, so tests hand in `clockFrom(…)` to run on a fixed day.
   */
  clock?: () => number;
}

/** A clock that reads `startMs` now and runs on with real time from there. */
export function clockFrom(start: number | string): () => number {
  const startMs = typeof start === 'string' ? Date.parse(start) : start;
  if (!Number.isFinite(startMs)) throw new Error(`clockFrom: not a time: ${start}`);
  const t0 = performance.now();
  return () => Math.round(startMs + (performance.now() - t0));
}

export interface DemoService {
  /** "http://127.0.0.1:PORT" of the resolvers (`/dns-query` and `/resolve`). */
  dohUrl: string;
  /** "http://127.0.0.1:PORT" of every line, in TXT order. */
  lines: string[];
  linePorts: number[];
  /** The TXT record's text (without the quotes): host:port entries joined by ",". */
  txtRecord: string;
  /** Those lines stay in the record but refuse connections; every other line answers again. */
  setDownLines(ports: number[]): Promise<void>;
  /** Test knobs, read at every request. */
  config: DemoConfig;
  /** SMS messages sent so far, newest last. */
  smsOutbox: SmsMessage[];
  /** The last SMS code sent to a phone (of the given type when one is given). */
  lastSmsCode(phone: string, type?: number): string | undefined;
  showcase: typeof SHOWCASE;
  demoAccount: typeof DEMO_ACCOUNT;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const ROOT = join(import.meta.dirname, '..');

/** The demo profile's settings (.env.development), shared with the app. */
export function demoSettings(): Settings {
  const file = join(ROOT, '.env.development');
  return readSettings(existsSync(file) ? parseEnvText(readFileSync(file, 'utf8')) : {});
}

/** A port the service was asked for is taken (or not allowed): `role` says which setting chose it. */
export class PortError extends Error {
  constructor(
    readonly port: number,
    readonly role: 'resolvers' | 'line',
    readonly reason: 'in use' | 'not allowed',
    options?: ErrorOptions,
  ) {
    super(
      `port ${port} (${role === 'line' ? 'a line' : 'the resolvers'}) is ${reason === 'in use' ? 'in use by another program' : 'not allowed for this user'}`,
      options,
    );
    this.name = 'PortError';
  }
}

function listen(app: Hono, port: number, role: PortError['role']): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const failed = (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(new PortError(port, role, 'in use', { cause: e }));
      else if (e.code === 'EACCES') reject(new PortError(port, role, 'not allowed', { cause: e }));
      else reject(e);
    };
    const server = serve({ fetch: app.fetch, port, hostname: HOST }, () => {
      server.off('error', failed);
      resolve(server);
    });
    server.once('error', failed);
  });
}

function portOf(server: ServerType): number {
  return (server.address() as AddressInfo).port;
}

function shut(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Keep-alive connections would otherwise go on answering on a "down" line.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

function dohApp(svc: Svc, recordName: string, record: () => string): Hono {
  const app = new Hono();
  app.use('*', cors({ origin: '*' }));
  const answer = (c: Context) => {
    const name = (c.req.query('name') ?? '').trim().replace(/\.$/, '');
    const type = (c.req.query('type') ?? 'A').trim().toUpperCase();
    const head = { TC: false, RD: true, RA: true, AD: false, CD: false, Question: [{ name: `${name}.`, type: type === 'TXT' ? 16 : type }] };
    const broken = svc.config.dohFailPaths;
    if (Array.isArray(broken) && broken.includes(c.req.path)) return c.json({ Status: 2, ...head });
    if (name.toLowerCase() !== recordName.toLowerCase()) return c.json({ Status: 3, ...head });
    if (type !== 'TXT' && type !== '16') return c.json({ Status: 0, ...head });
    return c.json({ Status: 0, ...head, Answer: [{ name: `${recordName}.`, type: 16, TTL: 300, data: `"${record()}"` }] });
  };
  app.get('/dns-query', answer);
  app.get('/resolve', answer);
  app.notFound((c) => c.text('Not Found', 404));
  return app;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const quiet = options.quiet ?? false;
  const settings = demoSettings();
  const dataDir = options.dataDir ?? join(import.meta.dirname, 'data');
  const db = openDatabase(dataDir);
  const config = defaultConfig();
  const clock = options.clock ?? Date.now;
  const svc: Svc = {
    db,
    config,
    settings,
    dataDir,
    quiet,
    verbose: options.verbose ?? false,
    smsOutbox: [],
    limits: newLimits(),
    log: (text) => {
      if (!quiet) console.log(`[demo-service] ${text}`);
    },
    nowMs: () => clock() + (Number(config.timeOffsetMs) || 0),
  };
  if (!getMeta(db, 'seeded_at')) {
    svc.log(`seeding a new catalogue in ${dataDir} …`);
    await seedDatabase(db, clock(), (text) => svc.log(`seeding: ${text}`));
    svc.log(`seeded a new catalogue in ${dataDir}`);
  }

  const lineApp = createLineApp(svc);
  const requested = options.linePorts ?? [0, 0, 0];
  const servers: (ServerType | null)[] = [];
  try {
    for (const p of requested) servers.push(await listen(lineApp, p, 'line'));
  } catch (e) {
    await Promise.all(servers.map((s) => s && shut(s)));
    db.close();
    throw e;
  }
  const linePorts = servers.map((s) => portOf(s!));
  const extraDown = (options.downLines ?? []).filter((p) => !linePorts.includes(p) && p > 0);
  const recordPorts = [...extraDown, ...linePorts];
  const txtRecord = recordPorts.map((p) => `${HOST}:${p}`).join(',');

  const setDownLines = async (ports: number[]) => {
    const down = new Set(ports);
    for (let i = 0; i < linePorts.length; i++) {
      const s = servers[i];
      if (down.has(linePorts[i]) && s) {
        servers[i] = null;
        await shut(s);
      } else if (!down.has(linePorts[i]) && !s) {
        servers[i] = await listen(lineApp, linePorts[i], 'line');
      }
    }
  };
  await setDownLines(options.downLines ?? []);

  let doh: ServerType;
  try {
    doh = await listen(
      dohApp(svc, settings.txtRecord, () => txtRecord),
      options.dohPort ?? 0,
      'resolvers',
    );
  } catch (e) {
    await Promise.all(servers.map((s) => s && shut(s)));
    db.close();
    throw e;
  }

  let closed = false;
  return {
    dohUrl: `http://${HOST}:${portOf(doh)}`,
    lines: recordPorts.map((p) => `http://${HOST}:${p}`),
    linePorts,
    txtRecord,
    setDownLines,
    config,
    smsOutbox: svc.smsOutbox,
    lastSmsCode: (phone, type) => [...svc.smsOutbox].reverse().find((m) => m.phone === phone && (type === undefined || m.type === type))?.code,
    showcase: SHOWCASE,
    demoAccount: DEMO_ACCOUNT,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all([shut(doh), ...servers.map((s) => s && shut(s))]);
      db.close();
    },
  };
}
