// App updates in Chromium with two builds that differ only by a marker, served
// one after the other from the same address: after the update a finished
// download plays in the offline player without a network; an update whose new
// files never arrive leaves the old build whole, and a reload offline opens it;
// a tab still running the old build opens its remaining pages, and offers
// "发现新版本，点击刷新" once its files are gone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumPath, describeBrowser, PHONE, waitPlayerFrame } from './support/browser';
import { buildApp, serveFolder } from './support/app';
import { shotsFolder, skipFullscreenAd } from './support/stage';
import { startDemoService, type DemoService } from '../server/index';
import { freshDataDir } from './support/data';
import { sha256Hex } from '../src/utils/crypto';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('app-update');

type AppWindow = {
  __vue_app__: {
    config: { globalProperties: { getApp(): { startDownM3u8(o: Record<string, unknown>): Promise<void> }; openUrl(url: string): void } };
  };
};

describeBrowser('app updates', () => {
  let service: DemoService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let buildA: string;
  let buildB: string;
  /** Build B without the files it does not share with A: an update cut short. */
  let buildBCut: string;
  /** What the app's address serves now; null: nothing answers. */
  let serving: string | null = null;
  let app: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('app-update') });
    Object.assign(service.config, { startupAds: false, notice: false, ads: false });
    buildA = await buildApp(service, { marker: 'A' });
    buildB = await buildApp(service, { marker: 'B' });
    buildBCut = mkdtempSync(join(tmpdir(), 'orlune-cut-'));
    cpSync(buildB, buildBCut, { recursive: true });
    const shared = new Set(readdirSync(join(buildA, 'assets')));
    for (const f of readdirSync(join(buildBCut, 'assets'))) if (!shared.has(f)) rmSync(join(buildBCut, 'assets', f));
    app = await serveFolder(() => serving);
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await app?.close();
    await service?.close();
    if (buildBCut) rmSync(buildBCut, { recursive: true, force: true });
  });

  async function phone(): Promise<BrowserContext> {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    await skipFullscreenAd(context);
    return context;
  }

  const marker = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '');
  const buildCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('orlune-build-')));

  /** Opens the app on `page` and waits until its worker runs and has its build kept. */
  async function openApp(page: Page) {
    await page.goto(app.url);
    await page.locator('section[data-route="pages/home/home"]').waitFor({ timeout: 30000 });
    await page.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return !!navigator.serviceWorker.controller && reg?.active?.state === 'activated' && !reg.installing && !reg.waiting;
      },
      undefined,
      { timeout: 30000, polling: 200 },
    );
  }

  /** Asks the worker to look for a new version; resolves with how the new worker ended: "activated" or "redundant". */
  const update = (page: Page) =>
    page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      const found = new Promise<ServiceWorker>((resolve) => reg.addEventListener('updatefound', () => resolve(reg.installing!), { once: true }));
      await reg.update();
      const worker = await found;
      return new Promise<string>((resolve) => {
        const check = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve(worker.state);
        worker.addEventListener('statechange', check);
        check();
      });
    });

  const openPage = (page: Page, url: string) =>
    page.evaluate((u) => (document.querySelector('#app') as unknown as AppWindow).__vue_app__.config.globalProperties.openUrl(u), url);

  /** Waits until the page's view has mounted, or it shows why not; resolves with the failure text ("" when none). */
  async function pageOutcome(page: Page, route: string): Promise<string> {
    const host = page.locator(`section.page-host[data-route="${route}"]`);
    await host.waitFor({ timeout: 15000 });
    await expect.poll(() => host.locator('.page-body > *').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const failed = host.locator('.page-failed');
    return (await failed.count()) ? failed.innerText() : '';
  }

  it('after the update a download finished under the old build plays in the offline player without a network', { timeout: 120000 }, async () => {
    serving = buildA;
    const context = await phone();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await openApp(page);
    expect(await marker(page)).toBe('A');

    const url = `${service.lines[0]}/media/vod/1/line1/4/index.m3u8`;
    const started = await page.evaluate(
      (u) =>
        new Promise<{ state: number }>((resolve) => {
          const app = (document.querySelector('#app') as unknown as AppWindow).__vue_app__.config.globalProperties.getApp();
          void app.startDownM3u8({ url: u, info: { vod_id: 1, vod_name: '星河', line_name: '线路一', name: '第4集', vod_screen_type: 0 }, callback: resolve });
        }),
      url,
    );
    expect(started.state).toBe(0);
    const key = sha256Hex(url);
    await expect
      .poll(
        () => page.evaluate(({ k, names }) => JSON.parse(JSON.parse(localStorage.getItem(names.downloads) ?? '"{}"'))[k]?.state, { k: key, names: STORED }),
        { timeout: 30000 },
      )
      .toBe(4);

    /** Opens the finished download in the offline player and waits for it to play; resolves with the player page's marker. */
    async function playDownload(): Promise<string> {
      await openPage(page, '/pages/user/download');
      const downloads = page.locator('section.page-host[data-route="pages/user/download"]');
      await downloads.locator('.van-tab', { hasText: '已下载' }).tap();
      await downloads.locator('[data-pane="downloaded"] .download__row').first().tap();
      const frame = await waitPlayerFrame(page);
      await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 20000 });
      const state = frame.locator('.art-layer-state_image');
      if (await state.isVisible()) await state.tap();
      await frame.waitForFunction(
        () => {
          const v = document.querySelector('video');
          return !!v && !v.paused && v.currentTime > 0.5 && v.videoWidth > 0;
        },
        undefined,
        { timeout: 20000 },
      );
      return frame.evaluate(() => document.documentElement.dataset.build ?? '');
    }

    // Played once online under A: the old player page has been opened.
    expect(await playDownload()).toBe('A');

    serving = buildB;
    expect(await update(page)).toBe('activated');
    await page.goto(app.url);
    await page.locator('section[data-route="pages/home/home"]').waitFor({ timeout: 30000 });
    expect(await marker(page)).toBe('B');

    // No network and no app server: the new build's player page and scripts come from its cache.
    await context.setOffline(true);
    serving = null;
    await page.reload();
    expect(await marker(page)).toBe('B');
    expect(await playDownload()).toBe('B');
    // No page of the old build is left: its cache has gone.
    await expect.poll(() => buildCaches(page), { timeout: 10000 }).toHaveLength(1);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'offline-player-after-update.png') });
  });

  it('an update whose new files never arrive leaves the old build whole: a reload offline opens it, with its pages', { timeout: 120000 }, async () => {
    serving = buildA;
    const context = await phone();
    const page = await context.newPage();
    await openApp(page);
    expect(await marker(page)).toBe('A');
    const before = await buildCaches(page);
    expect(before).toHaveLength(1);

    // The new page is there, its new files are not.
    serving = buildBCut;
    expect(await update(page)).toBe('redundant');
    await page.reload();
    await page.locator('section[data-route="pages/home/home"]').waitFor({ timeout: 30000 });
    expect(await marker(page)).toBe('A');

    await context.setOffline(true);
    serving = null;
    await page.goto(app.url);
    expect(await marker(page)).toBe('A');
    // The start-up screen waits for the network and says so, with the way to the downloads.
    await page.locator('.splash-offline .state-view__body[data-state="offline"]').waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'offline-start.png') });
    await page.locator('.splash-downloads', { hasText: '查看离线缓存' }).tap();
    expect(await pageOutcome(page, 'pages/user/download')).toBe('');
    expect(await buildCaches(page)).toEqual(before);
  });

  it(
    'a tab of the old build opens its remaining pages after another tab took the new one, and offers the refresh once its files are gone',
    { timeout: 120000 },
    async () => {
      serving = buildA;
      const context = await phone();
      const old = await context.newPage();
      await openApp(old);
      expect(await marker(old)).toBe('A');
      const [cacheA] = await buildCaches(old);

      serving = buildB;
      const fresh = await context.newPage();
      await fresh.goto(app.url);
      expect(await update(fresh)).toBe('activated');
      await fresh.reload();
      await fresh.locator('section[data-route="pages/home/home"]').waitFor({ timeout: 30000 });
      expect(await marker(fresh)).toBe('B');
      // The old build stays while its tab is open.
      expect((await buildCaches(fresh)).includes(cacheA)).toBe(true);

      await old.bringToFront();
      await openPage(old, '/pages/user/agreement');
      expect(await pageOutcome(old, 'pages/user/agreement')).toBe('');
      expect(await marker(old)).toBe('A');

      // The old build's files go (the browser may evict them): its next page offers the new version.
      await old.evaluate((name) => caches.delete(name), cacheA);
      await openPage(old, '/pages/user/privacy');
      expect(await pageOutcome(old, 'pages/user/privacy')).toBe('发现新版本，点击刷新');
      await old.waitForTimeout(400);
      await old.screenshot({ path: join(SHOTS, 'refresh-offer.png') });
      await old.locator('section[data-route="pages/user/privacy"] .page-outdated').tap();
      await old.waitForFunction(() => document.documentElement.dataset.build === 'B', undefined, { timeout: 15000 });
      expect(await pageOutcome(old, 'pages/user/privacy')).toBe('');
    },
  );
});
