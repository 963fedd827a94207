// Casting from the video page in Chromium on an Android phone, with the web
// casting plug-in talking to a fake cast bridge on loopback
// (support/castBridge.ts): the player's cast
// button lists the renderers in the popup, a second scan replaces them, a renderer that fails keeps the
// popup with the failure toast, one that plays brings the casting overlay,
// and a picked episode is sent to the same renderer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { shotsFolder, startStage, type Stage } from './support/stage';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';
import { BROKEN, MORE, startFakeBridge, TV, type FakeBridge } from './support/castBridge';

const SHOTS = shotsFolder('cast');
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describeBrowser('casting from the video page', () => {
  let bridge: FakeBridge;
  let stage: Stage;

  beforeAll(async () => {
    bridge = await startFakeBridge();
    // The app of this file is built against this bridge.
    process.env.VITE_CAST_BRIDGE = bridge.url;
    stage = await startStage({ dataDir: 'cast-page', config: { startupAds: false, notice: false, guestPoints: 100 } });
    bridge.origin = new URL(stage.app.url).origin;
  });
  afterAll(async () => {
    await stage?.close();
    await bridge?.close();
    delete process.env.VITE_CAST_BRIDGE;
  });

  async function androidPhone(): Promise<Page> {
    const context = await stage.browser.newContext({ ...PHONE, userAgent: ANDROID });
    stage.contexts.push(context);
    await context.addInitScript((k) => {
      localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
    }, STORED);
    return context.newPage();
  }

  async function playerFrame(page: Page): Promise<Frame> {
    const frame = await (await page.waitForSelector('iframe[data-player]', { timeout: 30000 })).contentFrame();
    if (!frame) throw new Error('no player frame');
    return frame;
  }

  const video = (page: Page) => page.locator('section[data-route="pages/video/video"]');

  it('lists the renderers, keeps the popup on a failure, casts to the one that plays and re-casts a picked episode', async () => {
    const id = stage.service.showcase.episodes8;
    const details = (await new TestClient(stage.service.lines[0]).call('/api/app/vodDetails', { id })).data;
    // Stream addresses name the line the answer came through: compare their paths.
    const episodes = (details.vod_play_url[0].list as { name: string; url: string }[]).map((e) => new URL(e.url).pathname);
    const played = () => bridge.plays.map((x) => ({ udn: x.udn, path: new URL(x.mediaURL).pathname }));

    const page = await androidPhone();
    await page.goto(`${stage.app.url}#/pages/video/video?id=${id}`);
    await video(page).locator('.info__name').waitFor({ timeout: 30000 });
    const frame = await playerFrame(page);
    // Playing, so that the cast visibly pauses it (polled on a timer: a busy machine slows animation frames).
    await frame.locator('.art-control-playAndPause').click({ timeout: 30000 });
    await frame.waitForFunction(() => !(document.querySelector('video')?.paused ?? true), undefined, { timeout: 60000, polling: 100 });

    // The cast button, among the controls a loaded player shows.
    await frame.locator('.art-layer-airplay_btn').click({ timeout: 30000 });
    const popup = page.locator('[data-cast-devices]');
    await expect.poll(() => popup.locator('.cast__name').allTextContents()).toEqual([TV.name, BROKEN.name]);
    expect(bridge.requests.filter((r) => r.method === 'POST' && r.path === '/search')).toHaveLength(1);
    expect(bridge.requests.every((r) => r.origin === bridge.origin)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'devices.png') });

    // Scanning again replaces the list; a long one scrolls inside the popup.
    await popup.locator('[data-cast-rescan]').click();
    await expect.poll(() => popup.locator('.cast__name').allTextContents()).toEqual([TV.name, BROKEN.name, ...MORE.map((d) => d.name)]);
    const grid = popup.locator('.cast__grid');
    expect(await grid.evaluate((g) => g.scrollHeight > g.clientHeight)).toBe(true);
    expect((await popup.boundingBox())!.height).toBeLessThan(844 * 0.6);
    await grid.evaluate((g) => (g.scrollTop = g.scrollHeight));
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, 'devices-scrolled.png') });
    await grid.evaluate((g) => (g.scrollTop = 0));

    // A renderer that cannot play: the toast, and the popup stays.
    await popup.locator('.cast__cell', { hasText: BROKEN.name }).click();
    const toast = page.locator('.van-toast', { hasText: '若投屏失败，请尝试重新扫描' });
    await toast.waitFor({ state: 'visible' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    // The toast stands clear of the popup it is about.
    const [toastBox, popupBox] = [await toast.boundingBox(), await popup.boundingBox()];
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(popupBox!.y);
    expect(await page.locator('[data-cast-overlay]').count()).toBe(0);
    // The toast fades in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'failed.png') });
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    // The one that plays: the episode's stream address, the overlay in the player's place.
    await popup.locator('.cast__cell', { hasText: TV.name }).click();
    const overlay = page.locator('[data-cast-overlay]');
    await overlay.waitFor({ state: 'visible' });
    await expect.poll(() => overlay.textContent()).toContain('正在投屏');
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(played().at(-1)).toEqual({ udn: TV.udn, path: episodes[0] });
    const frameBox = await page.locator('iframe[data-player]').boundingBox();
    expect([frameBox?.width, frameBox?.height]).toEqual([0, 0]);
    expect(await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const box = await overlay.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBeCloseTo((390 * 9) / 16, 0);
    // Its picture has loaded.
    await expect.poll(() => overlay.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'casting.png') });

    // Another episode goes to the same renderer; the overlay stays.
    await video(page).locator('.info__ep').nth(2).click();
    await expect.poll(() => bridge.plays.length).toBe(3);
    expect(played()[2]).toEqual({ udn: TV.udn, path: episodes[2] });
    expect(await overlay.isVisible()).toBe(true);

    // The hidden player's back control is out of reach; the overlay's own leaves the page.
    await overlay.locator('.cast-overlay__back').click();
    await expect.poll(() => page.locator('[data-cast-overlay]').count()).toBe(0);
    expect(bridge.plays).toHaveLength(3);
  }, 120_000);

  it('a viewer without free views: the refused episode plays nowhere, not on the other line, not on the television', async () => {
    const { config } = stage.service;
    const kept = { guestPoints: config.guestPoints, ads: config.ads };
    // One free view (the first episode), and no rewarded views: the modal's cancel is a plain "取消".
    Object.assign(config, { guestPoints: 1, ads: false });
    const id = stage.service.showcase.episodes8;
    const page = await androidPhone();
    const looks: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/lookVod') looks.push(r.url());
    });
    const plays = bridge.plays.length;
    try {
      await page.goto(`${stage.app.url}#/pages/video/video?id=${id}`);
      await video(page).locator('.info__name').waitFor({ timeout: 30000 });
      const frame = await playerFrame(page);
      const title = frame.locator('.art-layer-back_title');
      await expect.poll(() => title.textContent(), { timeout: 30000 }).toContain('第01集');

      await video(page).locator('.info__ep', { hasText: '第02集' }).click();
      const dialog = page.locator('.van-dialog', { hasText: '您的今日免费观影次数已用尽~!' });
      await dialog.waitFor({ timeout: 30000 });
      expect(await dialog.locator('.van-dialog__cancel').textContent()).toContain('取消');
      await dialog.locator('.van-dialog__cancel').click();
      await dialog.waitFor({ state: 'hidden' });

      // The other line: nothing is handed over, and no check is sent.
      await video(page).locator('.info__line').nth(1).click();
      await expect.poll(() => video(page).locator('.info__line.is-current').textContent()).toBe(await video(page).locator('.info__line').nth(1).textContent());

      // The cast popup: the renderer is listed, a tap casts nothing and says so.
      await frame.locator('.art-layer-airplay_btn').click({ timeout: 30000 });
      const popup = page.locator('[data-cast-devices]');
      await popup.locator('.cast__cell', { hasText: TV.name }).click({ timeout: 30000 });
      await page.locator('.van-toast', { hasText: '当前剧集暂时无法投屏' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'refused-no-cast.png') });

      expect(bridge.plays.length).toBe(plays);
      expect(await page.locator('[data-cast-overlay]').count()).toBe(0);
      expect(looks).toHaveLength(2);
      // The player still holds the first episode, paused.
      expect(await title.textContent()).toContain('第01集');
      expect(await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    } finally {
      Object.assign(config, kept);
    }
  }, 120_000);

  it('the popup opens at once saying it scans; a search that finds nothing says so and offers a rescan', async () => {
    bridge.none = true;
    try {
      const page = await androidPhone();
      await page.goto(`${stage.app.url}#/pages/video/video?id=${stage.service.showcase.episodes8}`);
      await video(page).locator('.info__name').waitFor({ timeout: 30000 });
      const frame = await playerFrame(page);
      await frame.locator('.art-layer-airplay_btn').click({ timeout: 30000 });
      const popup = page.locator('[data-cast-devices]');
      const empty = popup.locator('[data-cast-empty]');
      await expect.poll(() => empty.textContent()).toContain('扫描中');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, 'scanning.png') });
      await expect.poll(() => empty.textContent(), { timeout: 15000 }).toContain('未发现可投屏设备');
      expect(await popup.locator('[data-cast-scanning]').count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, 'none-found.png') });
      // The renderer is switched on: the rescan lists it.
      bridge.none = false;
      await empty.locator('[data-cast-empty-rescan]').click();
      await expect.poll(() => popup.locator('.cast__name').allTextContents()).toContain(TV.name);
    } finally {
      bridge.none = false;
    }
  }, 90_000);
});
