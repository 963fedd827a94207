// In Chromium: the web platform's file areas move a download's files into the
// documents area also after their folders were removed and made again by
// another handle holder (the downloader's worker), and still refuse a move
// of a file that is not there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser } from './support/browser';
import { serveFolder } from './support/app';

const repo = resolve(import.meta.dirname, '..');

describeBrowser('file areas in the origin private file system', () => {
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'orlune-opfs-'));
    await build({
      configFile: false,
      root: repo,
      logLevel: 'error',
      resolve: { alias: { '@': resolve(repo, 'src') } },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, rollupOptions: { input: { opfs: resolve(repo, 'e2e/fixtures/opfs/opfs.html') } } },
    });
    app = await serveFolder(outDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it.each([
    ['refolded', { moved: 'one', left: -1 }],
    ['missing', 'refused: NotFoundError'],
  ])('%s', async (name, expected) => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${app.url}e2e/fixtures/opfs/opfs.html`);
    expect(await page.evaluate((n) => (window as unknown as { run: (n: string) => Promise<unknown> }).run(n), name)).toEqual(expected);
    await page.context().close();
  });
});
