// The service as `npm run server` runs it, in a child process on free ports
// with its own data folder: a first start stopped while it seeds leaves a
// folder the next start seeds again, and a port that is taken ends the start
// with one line that names the port and its setting.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from './db';
import { seedDatabase } from './catalogue/seed';
import { startTestService, TestClient } from './testing';

const ROOT = join(import.meta.dirname, '..');
const folders: string[] = [];
const children: ChildProcess[] = [];

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-start-'));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  /** Resolves with the first output line that matches (stdout or stderr), or rejects when the process ends first. */
  waitFor(pattern: RegExp): Promise<string>;
  exited: Promise<{ code: number | null; stdout: string[]; stderr: string[] }>;
}

/** `server/main.ts` in one Node process (tsx as a loader, so a kill ends the service itself). */
function runService(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEMO_DOH_PORT: '0', DEMO_LINE_PORTS: '0', DEMO_QUIET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void; reject: (e: Error) => void }[] = [];
  const take = (into: string[]) => (line: string) => {
    into.push(line);
    for (const w of waiters.splice(0)) {
      if (w.pattern.test(line)) w.resolve(line);
      else waiters.push(w);
    }
  };
  const out = createInterface({ input: child.stdout! });
  const err = createInterface({ input: child.stderr! });
  out.on('line', take(stdout));
  err.on('line', take(stderr));
  const closed = (rl: typeof out) => new Promise<void>((resolve) => rl.once('close', () => resolve()));
  const exited = Promise.all([new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code))), closed(out), closed(err)]).then(
    ([code]) => {
      for (const w of waiters.splice(0)) w.reject(new Error(`service ended before ${w.pattern}:\n${[...stdout, ...stderr].join('\n')}`));
      return { code, stdout, stderr };
    },
  );
  return {
    child,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const seen = [...stdout, ...stderr].find((line) => pattern.test(line));
        if (seen) resolve(seen);
        else if (child.exitCode !== null || child.signalCode !== null) reject(new Error(`service ended before ${pattern}`));
        else waiters.push({ pattern, resolve, reject });
      }),
  };
}

/** Starts the service on a data folder and checks that it serves the home feed. */
async function servesHome(dataDir: string): Promise<void> {
  const run = runService({ DEMO_DATA_DIR: dataDir });
  const line = (await run.waitFor(/^\[demo-service\] line http:\/\/127\.0\.0\.1:\d+$/)).split(' ').pop()!;
  await run.waitFor(/demo account:/);
  const app = new TestClient(line);
  expect((await app.call('/api/app/home')).code).toBe(1);
  const feed = await app.call('/api/app/topicIndexList', { type: 0 });
  expect(feed.code).toBe(1);
  expect(feed.data.list.length).toBeGreaterThan(0);
  run.child.kill('SIGTERM');
  expect((await run.exited).code).toBe(0);
}

describe('first start', () => {
  it.each([
    ['as it begins', /seeding a new catalogue/],
    ['with the catalogue written', /seeding: catalogue written/],
  ])(
    'a service killed while it seeds (%s) leaves a folder that the next start seeds and serves',
    async (_when, line) => {
      const dataDir = tempFolder();
      const first = runService({ DEMO_DATA_DIR: dataDir });
      await first.waitFor(line);
      first.child.kill('SIGKILL');
      await first.exited;
      await servesHome(dataDir);
      // And the one after that starts on the seeded folder as usual.
      await servesHome(dataDir);
    },
    60_000,
  );

  it('a folder with a catalogue but no mark of a finished seed is seeded afresh', async () => {
    const dataDir = tempFolder();
    const db = openDatabase(dataDir);
    await seedDatabase(db, Date.now());
    db.prepare("DELETE FROM meta WHERE key = 'seeded_at'").run();
    db.close();
    await servesHome(dataDir);
  }, 60_000);
});

describe('a port in use', () => {
  it.each([
    ['a line', 'DEMO_LINE_PORTS', (s: { linePorts: number[] }) => s.linePorts[1]],
    ['the resolvers', 'DEMO_DOH_PORT', (s: { dohUrl: string }) => Number(new URL(s.dohUrl).port)],
  ])(
    'taken by another service (%s) ends the start with one line naming the port and %s',
    async (role, setting, portOf) => {
      const other = await startTestService();
      try {
        const port = portOf(other.service);
        const run = runService({ DEMO_DATA_DIR: tempFolder(), [setting]: String(port) });
        const { code, stderr } = await run.exited;
        expect(code).toBe(1);
        expect(stderr).toHaveLength(1);
        expect(stderr[0]).toContain(`port ${port} (${role}) is in use`);
        expect(stderr[0]).toContain(`set ${setting} to`);
        expect(stderr[0]).toContain('--port-base');
        // The other service is untouched.
        expect((await new TestClient(other.service.lines[0]).call('/api/app/init')).code).toBe(1);
      } finally {
        await other.stop();
      }
    },
    60_000,
  );
});
