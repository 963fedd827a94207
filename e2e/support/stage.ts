// What the browser suites set up alike: a demo service (in a data folder of
// its own when asked), the app built against it and served, Chromium, the
// phones opened on it; and the waits on a page that their pictures need.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startApp } from './app';
import { freshDataDir } from './data';
import { startDemoService, type DemoService } from '../../server/index';
import { STORED } from './storage';

/** test-results/`name`, made if missing: where a suite puts its pictures. */
export function shotsFolder(name: string): string {
  const dir = resolve(import.meta.dirname, '../../test-results', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface Stage {
  service: DemoService;
  app: { url: string; close(): Promise<void> };
  browser: Browser;
  /** Phones a suite opened; closed with the stage. */
  contexts: BrowserContext[];
  close(): Promise<void>;
}

/**
 * Starts the demo service with `config` over its defaults (in a fresh data folder
 * `orlune-<dataDir>-…` when `dataDir` is given), the app against it, and Chromium.
 */
export async function startStage(options: { dataDir?: string; config?: Partial<DemoService['config']> } = {}): Promise<Stage> {
  const dataDir = options.dataDir === undefined ? undefined : freshDataDir(options.dataDir);
  const service = await startDemoService({ dataDir, quiet: true });
  Object.assign(service.config, options.config ?? {});
  const app = await startApp(service);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    service,
    app,
    browser,
    contexts,
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await app.close();
      await service.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts every page of `context` inside the full-screen ad's ad-free window, so that the ad covers nothing. */
export async function skipFullscreenAd(context: BrowserContext): Promise<void> {
  await context.addInitScript((k) => {
    localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
  }, STORED);
}

/** Opens the app at `url` and waits for home's tabs. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('.header-nav__tab', { timeout: 30000 });
}

/** Waits until every picture inside the viewport has loaded (covers, banners, icons). */
export async function waitForPictures(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect();
        const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return !onScreen || (img.complete && img.naturalWidth > 0);
      }),
    undefined,
    { timeout: 10000 },
  );
  await page.waitForTimeout(300);
}

/**
 * Waits until the page host of `route` has finished sliding (or fading) in: a
 * gesture sent while it still moves lands on a page that is not yet in place.
 */
export async function waitForSettled(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const el = document.querySelector(`section.page-host[data-route="${r}"]`);
      return !!el && el.getAnimations().every((a) => a.playState === 'finished');
    },
    route,
    { timeout: 10000 },
  );
}

/** Opens the app's page `url` (e.g. "/pages/user/coin-exchange?x=1") as a tap in the app would, and gives its section once it is on top. */
export async function openPage(page: Page, url: string) {
  await page.evaluate((u) => {
    const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__.config
      .globalProperties;
    (g.openUrl as (u: string) => void)(u);
  }, url);
  const route = url.slice(1).split('?')[0];
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
  return page.locator(`section[data-route="${route}"]`);
}

/** Waits until the page is controlled by an active service worker with nothing installing behind it. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && reg?.active?.state === 'activated' && !reg.installing;
    },
    undefined,
    { timeout: 30000, polling: 200 },
  );
}
