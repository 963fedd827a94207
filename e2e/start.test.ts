// `npm start` (scripts/start.mjs) on free ports with a data folder of its own:
// the app it serves is the built one with its service worker, so a reload
// without a network opens the app; a second start for the same folder and a
// taken app port each end with one line and exit code 1.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { freshDataDir } from './support/data';
import { shotsFolder, skipFullscreenAd, waitForWorker } from './support/stage';

/**
 * Serves as the working directory of the child process, whose script path scripts/start.mjs is
 * relative.
 */
const repo = resolve(import.meta.dirname, '..');
const SHOTS = shotsFolder('start');

/**
 * Resolves to null when the port cannot be opened and never rejects, so callers can test many
 * ports with Promise.all. A returned server belongs to the caller, who must close it.
 */
function listen(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/** A port base whose six ports are free now. */
async function freePortBase(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    // The base lies between 20000 and 59999, so the highest port tried is 60004, still below the
    // limit of 65535.
    const base = 20000 + Math.floor(Math.random() * 40000);
    // All six ports are held at the same time, so the base counts only if the whole block can be
    // opened together.
    const held = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => listen(base + k)));
    // Servers that did open are closed before the result is judged. A failed try therefore leaves
    // no port occupied, and a good base is returned with its ports released.
    await Promise.all(held.map((s) => s && new Promise((r) => s.close(r))));
    if (held.every(Boolean)) return base;
  }
  throw new Error('no free port base');
}

/**
 * out mixes the lines of both output streams and keeps growing while the process runs. exited
 * gives null when a signal ended the process.
 */
type Run = { child: ChildProcess; out: string[]; exited: Promise<number | null> };

function runStart(base: number, dataDir: string): Run {
  // The three port variables are blanked so that values from the surrounding shell do not reach
  // the child; --port-base decides.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port-base', String(base)], {
    cwd: repo,
    env: { ...process.env, DEMO_DATA_DIR: dataDir, APP_PORT: '', PORT_BASE: '', CAST_BRIDGE_PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (b: Buffer) => out.push(...b.toString().split('\n').filter(Boolean)));
  // The listener is attached right after the spawn, so awaiting exited later still yields the code
  // of a process that has already ended.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out, exited };
}

describeBrowser('npm start', () => {
  let dataDir: string;
  let base: number;
  let first: Run;
  let appUrl: string;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = freshDataDir('start');
    base = await freePortBase();
    first = runStart(base, dataDir);
    const started = Date.now();
    let line: string | undefined;
    while (!(line = first.out.find((l) => l.includes('Orlune is running.')))) {
      // Polling stops as soon as the child has exited or 90 seconds have passed, and the error
      // carries its output. The hook's own limit of 120 seconds leaves time for the browser
      // launch.
      if (first.child.exitCode !== null || Date.now() - started > 90000) throw new Error(`npm start did not start:\n${first.out.join('\n')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    appUrl = /Open (http:\/\/\S+)/.exec(line)![1];
    browser = await launchBrowser();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    // first is undefined if no port base was found. The process is awaited after SIGTERM so that
    // the data folder is removed only once nothing runs on it.
    if (first && first.child.exitCode === null) {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the built app on its port, which reloads without a network into the app', { timeout: 90000 }, async () => {
    // The app sits at offset 4 of the block: base 20000 gives port 20004.
    expect(appUrl).toBe(`http://127.0.0.1:${base + 4}/`);
    const context = await browser.newContext(PHONE);
    await skipFullscreenAd(context);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('section[data-route="pages/home/home"]').waitFor({ timeout: 30000 });
    // Built, not the development server: no Vite client, a service worker with its build kept.
    expect(await page.evaluate(() => !!document.querySelector('script[src*="@vite/client"]'))).toBe(false);
    // The worker has to be ready before the network goes off, since only it can answer the next
    // goto.
    await waitForWorker(page);

    await context.setOffline(true);
    await page.goto(appUrl);
    await page.locator('.splash-offline .state-view__body[data-state="offline"]').waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'reload-offline.png') });
    await context.close();
  });

  it('a second start for the same folder says in one line that one is running', async () => {
    // Ports from base + 10 on do not overlap the first block, which ends at base + 5. The shared
    // data folder is thus the only thing that can stop this start.
    const second = runStart(base + 10, dataDir);
    expect(await second.exited).toBe(1);
    expect(second.out).toEqual([
      `[start] Orlune is already running from this folder (process ${first.child.pid}): use the address it printed, or stop it with Ctrl-C first.`,
    ]);
  });

  it('a taken app port stops the start with one line naming the port and the setting', async () => {
    // A separate block and folder keep the start from beforeAll, which is still running, out of
    // this case.
    const other = await freePortBase();
    // Only offset 4 is occupied, so with a base of 30000 the message must name port 30004.
    const taken = await listen(other + 4);
    const dir = freshDataDir('start-port');
    try {
      const run = runStart(other, dir);
      expect(await run.exited).toBe(1);
      expect(run.out).toEqual([
        `[start] port ${other + 4} (the app) is in use by another program: set APP_PORT to another port (or --port-base N / PORT_BASE=N to move every port)`,
      ]);
    } finally {
      await new Promise((r) => taken!.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
