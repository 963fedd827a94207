// The home tab when the service misbehaves or the device is offline, in
// Chromium against the demo service: an error state with "重试" for lines that
// answer 500 or an HTML page with status 200; an offline state that keeps the
// lines (no restart) and recovers on retry; a reload without a network opens
// the app's own shell from the service worker; a start without a network shows
// the start-up screen's offline state, opens the downloads, and home once the
// network is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { buildApp, serveFolder } from './support/app';
import { startDemoService, type DemoService } from '../server/index';
import { freshDataDir } from './support/data';
import { waitForWorker } from './support/stage';
import { STORED } from './support/storage';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'home-states');
/**
 * Shares the "orlune:" prefix with the app's own entries, so a clean-up by prefix would remove it
 * and be noticed.
 */
const SENTINEL_KEY = 'orlune:sentinel';
const SENTINEL = JSON.stringify({ kept: [1, 'two'] });

describeBrowser('home states', () => {
  let service: DemoService;
  let dist: string;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('home-states') });
    Object.assign(service.config, { startupAds: false, notice: false, ads: false });
    dist = await buildApp(service);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await service?.close();
  });

  /** A fresh phone with a sentinel entry that nothing may touch. */
  async function phone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ ...PHONE, ...options });
    contexts.push(context);
    await context.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [SENTINEL_KEY, SENTINEL],
    );
    return context;
  }

  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  const lines = async (page: Page) => JSON.parse((await stored(page, STORED.lines)) ?? 'null');
  const stateView = (page: Page, kind: string) => page.locator(`.state-view__body[data-state="${kind}"]`);

  async function expectTabs(page: Page) {
    await expect.poll(() => page.locator('.header-nav__tab').count(), { timeout: 10000 }).toBeGreaterThan(2);
    await page.locator('.home__page[data-tab="推荐"] .index-list').first().waitFor({ timeout: 10000 });
    expect(await page.locator('.state-view').count()).toBe(0);
  }

  it('with every line answering 500 shows the error state, and "重试" recovers once the line is healthy', async () => {
    const app = await serveFolder(dist);
    service.config.failOperations = { '/api/app/home': 500 };
    try {
      const page = await (await phone()).newPage();
      await page.goto(app.url);
      const state = stateView(page, 'error');
      await state.waitFor({ timeout: 30000 });
      expect(await state.locator('.state-view__reason').innerText()).toContain('服务器出错(500)');
      await expect.poll(() => page.getByText('网络繁忙，请稍候访问~!（500）').isVisible()).toBe(true);
      expect(await page.locator('.state-view__retry').innerText()).toBe('重试');
      await page.waitForTimeout(3800);
      await page.screenshot({ path: join(SHOTS, 'error-500.png') });

      // Still failing: the state stays.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/app/home'));
      await page.locator('.state-view__retry').click();
      expect((await answered).status()).toBe(500);
      await expect.poll(() => page.locator('.state-view__retry').isEnabled()).toBe(true);
      expect(await state.isVisible()).toBe(true);

      service.config.failOperations = {};
      await page.locator('.state-view__retry').click();
      await expectTabs(page);
      expect(await lines(page)).toEqual(service.lines);
      expect(await stored(page, SENTINEL_KEY)).toBe(SENTINEL);
    } finally {
      service.config.failOperations = {};
      await app.close();
    }
  });

  it('with a captive portal answering an HTML page with status 200 shows the error state; pulling it down recovers', async () => {
    const app = await serveFolder(dist);
    try {
      // The browser's own routing stands in for the portal: no service worker, so every request is seen.
      const context = await phone({ serviceWorkers: 'block' });
      let portal = true;
      await context.route(
        (url) => service.lines.some((line) => url.href.startsWith(line + '/api/app/home')),
        (route) =>
          portal
            ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>登录 Wi-Fi</title><form>请先登录</form>' })
            : route.fallback(),
      );
      const page = await context.newPage();
      await page.goto(app.url);
      const state = stateView(page, 'error');
      await state.waitFor({ timeout: 30000 });
      expect(await state.locator('.state-view__reason').innerText()).toContain('无法识别');
      await expect.poll(() => page.getByText('网络繁忙，请稍候访问~!（200）').isVisible()).toBe(true);

      portal = false;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 300 + 26 * i }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expectTabs(page);
      expect(await lines(page)).toEqual(service.lines);
      expect(await stored(page, SENTINEL_KEY)).toBe(SENTINEL);
    } finally {
      await app.close();
    }
  });

  it('offline after home has loaded keeps the lines, shows the offline state and recovers on retry; a reload offline opens the app shell', async () => {
    const app = await serveFolder(dist);
    let serving = true;
    try {
      const context = await phone();
      const page = await context.newPage();
      await page.goto(app.url);
      await expectTabs(page);
      // The service worker controls the page and keeps every file of the build.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 });
      const shellKept = () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/asset-manifest.json')).json();
          const files = new Set<string>();
          for (const chunk of Object.values(manifest) as { file: string; css?: string[] }[]) {
            files.add(chunk.file);
            for (const css of chunk.css ?? []) files.add(css);
          }
          // The build's own cache: hashed files under their address, the two pages with a revision.
          const builds = (await caches.keys()).filter((name) => name.startsWith('orlune-build-'));
          if (builds.length !== 1) return false;
          const cache = await caches.open(builds[0]);
          for (const f of files) if (!(await cache.match('/' + f))) return false;
          return !!(await cache.match('/index.html', { ignoreSearch: true })) && !!(await cache.match('/static/html/index.html', { ignoreSearch: true }));
        });
      await expect.poll(shellKept, { timeout: 15000, interval: 250 }).toBe(true);
      const before = await lines(page);
      expect(before).toEqual(service.lines);
      await page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));

      await context.setOffline(true);
      // A tab that has not loaded yet asks the service.
      const third = page.locator('.header-nav__tab').nth(2);
      await third.click();
      const offline = stateView(page, 'offline');
      await offline.waitFor({ timeout: 10000 });
      expect(await offline.locator('.state-view__title').innerText()).toBe('网络不可用');
      await expect.poll(() => page.getByText('网络不可用，请检查网络设置').isVisible()).toBe(true);
      await page.waitForTimeout(3800);
      await page.screenshot({ path: join(SHOTS, 'offline.png') });
      // Nothing restarted and nothing was removed.
      expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
      expect(await lines(page)).toEqual(before);
      expect(await stored(page, SENTINEL_KEY)).toBe(SENTINEL);

      // Retrying without a network keeps the state.
      await page.locator('.state-view__retry').click();
      await expect.poll(() => page.locator('.state-view__retry').isEnabled()).toBe(true);
      expect(await offline.isVisible()).toBe(true);

      await context.setOffline(false);
      await page.locator('.state-view__retry').click();
      const name = await third.innerText();
      await page.locator(`.home__page[data-tab="${name}"] .index-list`).first().waitFor({ timeout: 10000 });
      expect(await page.locator('.state-view').count()).toBe(0);

      // A reload with neither a network nor the app's server: the app's own shell, not the browser's page.
      await context.setOffline(true);
      await app.close();
      serving = false;
      await page.reload();
      await page.locator('#app section[data-route]').first().waitFor({ timeout: 15000 });
      await offline.waitFor({ timeout: 15000 });
      // Its picture comes from the kept build too.
      await expect.poll(() => offline.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.waitForTimeout(3800);
      await page.screenshot({ path: join(SHOTS, 'reload-offline.png') });
      expect(await lines(page)).toEqual(before);
      expect(await stored(page, SENTINEL_KEY)).toBe(SENTINEL);
    } finally {
      if (serving) await app.close();
    }
  });

  it('a start without a network shows the offline state after a few seconds, opens the downloads, and home once the network is back', async () => {
    const app = await serveFolder(dist);
    try {
      const context = await phone();
      const page = await context.newPage();
      await page.goto(app.url);
      await expectTabs(page);
      await waitForWorker(page);

      await context.setOffline(true);
      await page.goto(app.url);
      const splash = page.locator('section[data-route="pages/splash/splash"]');
      await splash.waitFor({ timeout: 15000 });
      // At first only the background, as while waiting for any network.
      expect(await splash.locator('.splash-offline').count()).toBe(0);
      const offline = splash.locator('.splash-offline .state-view__body[data-state="offline"]');
      await offline.waitFor({ timeout: 10000 });
      expect(await offline.locator('.state-view__title').innerText()).toBe('网络不可用');
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'offline-start.png') });

      await offline.locator('.splash-downloads', { hasText: '查看离线缓存' }).tap();
      const downloads = page.locator('section.page-host[data-route="pages/user/download"]');
      await downloads.locator('.download__title', { hasText: '下载记录' }).waitFor({ timeout: 10000 });

      // The network comes back while the downloads are open: they stay until the viewer leaves them.
      await context.setOffline(false);
      await page.waitForTimeout(500);
      expect(await downloads.isVisible()).toBe(true);
      await downloads.locator('.download__back').tap();
      await expectTabs(page);
      expect(await lines(page)).toEqual(service.lines);
      expect(await stored(page, SENTINEL_KEY)).toBe(SENTINEL);
    } finally {
      await app.close();
    }
  });
});
