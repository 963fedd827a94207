// The download page and the offline player in Chromium against the demo
// service: a download started through the app object, its progress on the
// page, pause, resume, the end; the finished download played with the demo
// service stopped; deletion in manage mode; a failed download's row; an
// address with "&" and "?" opened in the offline player.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumPath, describeBrowser, PHONE, waitPlayerFrame } from './support/browser';
import { startApp } from './support/app';
import { openHome, skipFullscreenAd } from './support/stage';
import { startDemoService, type DemoService } from '../server/index';
import { sha256Hex } from '../src/utils/crypto';
import { freshDataDir } from './support/data';
import { STORED } from './support/storage';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'download');

type Entry = { state: number; progress?: number; url?: string; info: Record<string, unknown> };
type AppWindow = {
  __vue_app__: {
    config: {
      globalProperties: {
        getApp(): { startDownM3u8(o: Record<string, unknown>): Promise<void> };
        openUrl(url: string): void;
        back(): void;
      };
    };
  };
};

describeBrowser('download screens', () => {
  let service: DemoService | null;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** Segment requests waiting for `release`; while `holdAfter` is reached, new ones wait too. */
  const held: Route[] = [];
  let passed = 0;
  let holdAfter = Infinity;
  /** Segment paths answered with 500 once each. */
  const failOnce = new Set<string>();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('download-screens') });
    service.config.startupAds = false;
    service.config.ads = false;
    service.config.notice = false;
    app = await startApp(service);
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    context = await browser.newContext(PHONE);
    await skipFullscreenAd(context);
    await context.route(/\/media\/vod\/.*\.ts(\?.*)?$/, (route) => {
      if (passed >= holdAfter) held.push(route);
      else void answer(route);
    });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await openHome(page, app.url);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  /** A segment goes through, or fails once when it is listed in `failOnce`. Requests dropped by a pause cannot be answered. */
  async function answer(route: Route) {
    passed += 1;
    const path = new URL(route.request().url()).pathname;
    await (failOnce.delete(path) ? route.fulfill({ status: 500, body: 'no' }) : route.continue()).catch(() => {});
  }

  /** Lets every held segment go and stops holding. */
  function release() {
    holdAfter = Infinity;
    for (const r of held.splice(0)) void answer(r);
  }

  const stream = (n: number, query = '') => `${service!.lines[0]}/media/vod/1/line1/${n}/index.m3u8${query}`;
  const info = (name: string) => ({ vod_id: 1, vod_name: '星河', line_name: '线路一', name, vod_screen_type: 0 });

  /** Starts a download through the app object, as the video page does. */
  const startDownload = (url: string, name: string, extra: Record<string, unknown> = {}) =>
    page.evaluate(
      ([u, i, x]) => {
        const g = (document.querySelector('#app') as unknown as AppWindow).__vue_app__.config.globalProperties;
        return new Promise<{ state: number; msg: string }>((resolve) => void g.getApp().startDownM3u8({ url: u, info: i, callback: resolve, ...x }));
      },
      [url, info(name), extra] as const,
    );

  const registry = () => page.evaluate((k) => JSON.parse(JSON.parse(localStorage.getItem(k.downloads) ?? '"{}"')) as Record<string, Entry>, STORED);
  const entryOf = async (url: string) => (await registry())[sha256Hex(url)];
  const waitState = async (url: string, state: number) => {
    for (let i = 0; i < 400; i++) {
      if ((await entryOf(url))?.state === state) return;
      await page.waitForTimeout(50);
    }
    throw new Error(`download did not reach state ${state}`);
  };
  const openUrl = (url: string) =>
    page.evaluate((u) => (document.querySelector('#app') as unknown as AppWindow).__vue_app__.config.globalProperties.openUrl(u), url);
  const goBack = () => page.evaluate(() => (document.querySelector('#app') as unknown as AppWindow).__vue_app__.config.globalProperties.back());

  const downloadPage = () => page.locator('section.page-host[data-route="pages/user/download"]');
  const pane = (which: 'downloading' | 'downloaded') => downloadPage().locator(`[data-pane="${which}"]`);
  const tab = (label: string) => downloadPage().locator('.van-tab', { hasText: label });
  /** A screenshot once the page and tab transitions have settled. */
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };

  it("opens from the home header's download button, and its back control leads home", async () => {
    await page.locator('.header-nav__btn[aria-label="download"]').click();
    await downloadPage().locator('.download__title', { hasText: '下载记录' }).waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/download');
    await downloadPage().locator('.download__back').click();
    await page.locator('section.page-host[data-route="pages/home/home"]').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    await downloadPage().waitFor({ state: 'detached' });
  });

  it("keeps a failed download's row, which pause and resume finish; both empty states at first", async () => {
    await openUrl('/pages/user/download');
    await pane('downloading').locator('[data-empty="downloading"] img').waitFor();
    await shot('downloading-empty');
    await tab('已下载').tap();
    await pane('downloaded').locator('[data-empty="downloaded"] img').waitFor();
    await shot('downloaded-empty');
    await goBack();

    const url = stream(9);
    failOnce.add(new URL(url.replace('index.m3u8', 'v1/seg2.ts')).pathname);
    holdAfter = 0;
    expect(await startDownload(url, '第9集', { tryTepeat: 0, retryInterval: 0 })).toEqual({ state: 0, msg: '正在开始下载...' });
    await openUrl('/pages/user/download');
    const row = pane('downloading').locator('.download__row');
    await row.waitFor();
    release();
    await waitState(url, 3);
    // The failure leaves the row as it was: still running, with its pause control, and says why once the download has ended.
    await row.locator('[data-control="pause"]').waitFor();
    await row.locator('[data-reason]', { hasText: '部分片段下载失败，可暂停后重试' }).waitFor();
    await shot('downloading-failed');
    await row.locator('[data-control="pause"]').tap();
    await row.locator('[data-control="play"]').waitFor();
    // The icon changes at the tap; the paused state is stored once the transfers have stopped.
    await expect.poll(async () => (await entryOf(url)).state).toBe(2);
    await row.locator('[data-control="play"]').tap();
    await waitState(url, 4);
    await row.waitFor({ state: 'detached' });
    expect(await pane('downloading').locator('[data-empty]').count()).toBe(0);
    await goBack();
  });

  it('follows a download from start to end, plays it with the demo service stopped, and deletes it in manage mode', { timeout: 60000 }, async () => {
    const url = stream(3, '?sig=a&b=c?d');
    // Two segments answer; the rest waits.
    passed = 0;
    holdAfter = 2;
    expect(await startDownload(url, '第3集 & 花絮?')).toEqual({ state: 0, msg: '正在开始下载...' });
    await openUrl('/pages/user/download');
    // The transfers run in the downloader's own worker, not on the page's thread.
    expect(
      page
        .workers()
        .map((w) => w.url())
        .some((u) => /transferWorker-[\w-]+\.js$/.test(u)),
    ).toBe(true);
    const page0 = pane('downloading');
    const row = page0.locator('.download__row');
    await row.waitFor();
    await expect.poll(() => row.locator('.downloading-item__meta').textContent()).toBe('33%');
    expect(await row.locator('.downloading-item__name').textContent()).toBe('星河_线路一_第3集 & 花絮?');
    await row.locator('[data-control="pause"]').waitFor();
    await expect.poll(() => downloadPage().locator('.download__space').textContent()).toMatch(/^可用空间 \d/);
    await shot('downloading');

    await row.locator('[data-control="pause"]').tap();
    await row.locator('[data-control="play"]').waitFor();
    // The icon changes at the tap; the paused state is stored once the transfers have stopped.
    await expect.poll(async () => (await entryOf(url)).state).toBe(2);
    // Resuming shows "加载中.." from the tap until the restarted download runs, which the engine
    // announces as it starts: the pause icon comes back with the stored share, the segments still held.
    await page.evaluate(() => {
      const seen: string[] = [];
      const row = document.querySelector('[data-pane="downloading"] .download__row')!;
      const note = () => {
        const control = row.querySelector('[data-control]');
        const shown = control?.getAttribute('data-control') === 'loading' ? `loading ${control.textContent}` : (control?.getAttribute('data-control') ?? '');
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      };
      new MutationObserver(note).observe(row, { subtree: true, childList: true, attributes: true, characterData: true });
      (window as unknown as { seenControls: string[] }).seenControls = seen;
    });
    const stale = held.length;
    await row.locator('[data-control="play"]').tap();
    await row.locator('[data-control="pause"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { seenControls: string[] }).seenControls)).toEqual(['loading 加载中..', 'pause']);
    expect(await row.locator('.downloading-item__meta').textContent()).toBe('33%');
    // One segment of the restarted task answers: its event moves the share on.
    await expect.poll(() => held.length).toBeGreaterThan(stale);
    void answer(held.pop()!);
    await expect.poll(() => row.locator('.downloading-item__meta').textContent()).toBe('50%');
    release();
    await waitState(url, 4);
    await row.waitFor({ state: 'detached' });
    // Emptied by the end: no empty-state picture until the pane loads again.
    expect(await page0.locator('[data-empty]').count()).toBe(0);

    await tab('已下载').tap();
    const done = pane('downloaded').locator('.download__row');
    await expect.poll(() => done.count()).toBe(2);
    const mine = done.filter({ hasText: '第3集' });
    await expect.poll(() => mine.locator('.download-item__size').textContent()).toMatch(/^\d+(\.\d)?(KB|MB)$/);
    expect(await mine.locator('.download-item__time').textContent()).toBe(await page.evaluate(() => new Date().toLocaleDateString()));
    await shot('downloaded');

    // The demo service goes away; the download plays from local files.
    await service!.close();
    service = null;
    await mine.tap();
    const player = page.locator('section.page-host[data-route="pages/video/cache-video"]');
    await player.waitFor();
    const hash = await page.evaluate(() => location.hash);
    const data = JSON.parse(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('data')!);
    const stored = await entryOf(url);
    expect(data).toMatchObject({ ...stored, id: sha256Hex(url) });
    expect(data.info.url).toBe(url);

    const frame = await waitPlayerFrame(page);
    await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 20000 });
    const state = frame.locator('.art-layer-state_image');
    if (await state.isVisible()) await state.tap();
    const played = await frame
      .waitForFunction(
        () => {
          const v = document.querySelector('video');
          return v && !v.paused && v.currentTime > 0.5 ? { at: v.currentTime, w: v.videoWidth } : null;
        },
        undefined,
        { timeout: 20000 },
      )
      .then((h) => h.jsonValue());
    expect(played!.w).toBeGreaterThan(0);
    // Full screen from the start. The screen has not turned (the browser refuses the orientation lock):
    // the frame fits the portrait window; once the window is sideways, it is laid out sideways.
    const box = () => player.locator('iframe').boundingBox();
    await expect.poll(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(box).toMatchObject({ x: 0, y: 0, width: 844, height: 390 });
    await page.waitForTimeout(300);
    await shot('offline-player');
    await page.setViewportSize(PHONE.viewport);

    await goBack();
    await downloadPage().waitFor();
    await downloadPage().locator('.download__manage').tap();
    expect(await downloadPage().locator('.download__manage').textContent()).toBe('取消');
    await downloadPage().locator('.manage-bar__all').tap();
    await expect.poll(() => pane('downloaded').locator('.van-checkbox__icon--checked').count()).toBe(2);
    await shot('manage');
    await downloadPage().locator('.manage-bar__delete').tap();
    await page.locator('.van-toast', { hasText: '正在删除文件...' }).waitFor();
    await expect.poll(() => done.count()).toBe(0);
    expect(await pane('downloaded').locator('[data-empty]').count()).toBe(0);
    expect(await registry()).toEqual({});
    await shot('deleted');
    // Shown again, the pane is empty with its picture.
    await tab('下载中').tap();
    await tab('已下载').tap();
    await pane('downloaded').locator('[data-empty="downloaded"] img').waitFor();
  });

  it('notes on a downloaded row whose copy needs the network to play, and only there', async () => {
    const done = (name: string, extra: Record<string, unknown>) => ({
      state: 4,
      url: `/Video/${sha256Hex(name)}.m3u8`,
      time: '2025/1/2',
      info: info(name),
      ...extra,
    });
    const seeded = { [sha256Hex('plain')]: done('第1集', {}), [sha256Hex('drm')]: done('第2集', { network: true }) };
    await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [STORED.downloads, JSON.stringify(seeded)] as const);
    await openHome(page, app.url);
    await page.locator('.header-nav__btn[aria-label="download"]').click();
    await tab('已下载').tap();
    const rows = pane('downloaded').locator('.download__row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await pane('downloaded').locator('[data-network]').allTextContents()).toEqual(['需联网播放']);
    expect(
      await pane('downloaded')
        .locator(`[data-id="${sha256Hex('drm')}"] [data-network]`)
        .count(),
    ).toBe(1);
    await shot('downloaded-network');
    await page.evaluate((k) => localStorage.removeItem(k), STORED.downloads);
  });
});
