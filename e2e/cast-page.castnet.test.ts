// Casting from the video page to a real renderer: Chromium on an Android
// phone, the app built against the cast bridge, the bridge searching the
// namespace's link where gmediarender runs as "Orlune Test TV" (see
// support/castNet.ts); a renderer stopped between the scan and the tap gives
// the failure toast. Run by e2e/cast-page-net.test.ts through runInCastNet;
// the normal test run leaves this file out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { CAST_ADDRESS, queryRenderer, RENDERER_NAME, RENDERER_UDN, startRenderer, type TestRenderer } from './support/castNet';
import { shotsFolder, startStage, type Stage } from './support/stage';
import { startCastBridge, type CastBridge } from '../server/cast/index';
import { TestClient } from '../server/testing';
import { STORED } from './support/storage';

const SHOTS = shotsFolder('cast');
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
// Nothing else listens inside the namespace: the bridge takes its usual port, which the build must know before it is served.
const BRIDGE = 'http://127.0.0.1:8805';

describeBrowser('casting to a real renderer', () => {
  let tv: TestRenderer;
  let stage: Stage;
  let bridge: CastBridge;

  beforeAll(async () => {
    process.env.VITE_CAST_BRIDGE = BRIDGE;
    [tv, stage] = await Promise.all([startRenderer(), startStage({ dataDir: 'cast-net', config: { startupAds: false, notice: false, guestPoints: 100 } })]);
    bridge = await startCastBridge({ port: Number(new URL(BRIDGE).port), origins: [new URL(stage.app.url).origin], interfaceAddress: CAST_ADDRESS });
  });
  afterAll(async () => {
    await bridge?.close();
    await stage?.close();
    await tv?.stop();
  });

  /** The names the bridge's current search has found, asked as the app asks. */
  const bridgeDevices = async (origin: string) => {
    const answer = (await (await fetch(`${BRIDGE}/devices`, { headers: { Origin: origin } })).json()) as { devices: { name: string }[] };
    return answer.devices.map((d) => d.name);
  };
  const video = (page: Page) => page.locator('section[data-route="pages/video/video"]');
  const path = (url: string) => new URL(url).pathname;

  it('casts the episode from the popup to "Orlune Test TV", which plays it (after a failed tap while it was away); a picked episode replaces it there', async () => {
    const id = stage.service.showcase.episodes8;
    const details = (await new TestClient(stage.service.lines[0]).call('/api/app/vodDetails', { id })).data;
    const episodes = (details.vod_play_url[0].list as { url: string }[]).map((e) => path(e.url));

    const context = await stage.browser.newContext({ ...PHONE, userAgent: ANDROID });
    stage.contexts.push(context);
    await context.addInitScript((k) => {
      localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
    }, STORED);
    const page = await context.newPage();
    await page.goto(`${stage.app.url}#/pages/video/video?id=${id}`);
    await video(page).locator('.info__name').waitFor({ timeout: 30000 });
    const frame = await (await page.waitForSelector('iframe[data-player]', { timeout: 30000 })).contentFrame();
    if (!frame) throw new Error('no player frame');

    await frame.locator('.art-layer-airplay_btn').click({ timeout: 30000 });
    const popup = page.locator('[data-cast-devices]');
    await expect.poll(() => popup.locator('.cast__name').allTextContents()).toEqual([RENDERER_NAME]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'net-devices.png') });

    // The renderer goes away between the scan and the tap: the failure toast, and the popup stays.
    await tv.stop();
    await popup.locator('.cast__cell', { hasText: RENDERER_NAME }).click();
    await page.locator('.van-toast', { hasText: '若投屏失败，请尝试重新扫描' }).waitFor({ state: 'visible', timeout: 20000 });
    expect(await popup.isVisible()).toBe(true);
    expect(await page.locator('[data-cast-overlay]').count()).toBe(0);

    // Back again, found by a new scan, it plays.
    tv = await startRenderer();
    const searched = page.waitForResponse((r) => r.url() === `${BRIDGE}/search` && r.request().method() === 'POST');
    await popup.locator('[data-cast-rescan]').click();
    await searched;
    // The popup keeps the last list until the new search has results: wait for the bridge to have found it again.
    await expect.poll(() => bridgeDevices(new URL(stage.app.url).origin)).toEqual([RENDERER_NAME]);
    await expect.poll(() => popup.locator('.cast__name').allTextContents()).toEqual([RENDERER_NAME]);
    await popup.locator('.cast__cell', { hasText: RENDERER_NAME }).click();
    const overlay = page.locator('[data-cast-overlay]');
    await overlay.waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(() => overlay.textContent()).toContain('正在投屏');
    // The renderer itself: playing the episode's stream address from the demo service.
    await expect.poll(async () => (await queryRenderer(RENDERER_UDN)).state, { timeout: 20000 }).toBe('PLAYING');
    const playing = await queryRenderer(RENDERER_UDN);
    await expect.poll(() => popup.isVisible()).toBe(false);
    await page.waitForTimeout(400);
    expect(path(playing.uri)).toBe(episodes[0]);
    expect(stage.service.lines.map((l) => new URL(l).origin)).toContain(new URL(playing.uri).origin);
    await page.screenshot({ path: join(SHOTS, 'net-casting.png') });

    // Another episode: the renderer's address changes to it, the overlay stays.
    await video(page).locator('.info__ep').nth(2).click();
    await expect.poll(async () => path((await queryRenderer(RENDERER_UDN)).uri), { timeout: 20000 }).toBe(episodes[2]);
    await expect.poll(async () => (await queryRenderer(RENDERER_UDN)).state, { timeout: 20000 }).toBe('PLAYING');
    expect(await overlay.isVisible()).toBe(true);
  }, 150_000);
});
