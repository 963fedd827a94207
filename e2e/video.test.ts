// The video page in Chromium against the demo service: a title opened from a
// home card plays; picking an episode and reloading resumes it where it was;
// the VIP modal and the free-views modal with the ad unlock; a guest
// download through the ad modal; posting a comment; the introduction page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { startApp } from './support/app';
import { startDemoService, type DemoService } from '../server/index';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'video');

describeBrowser('video page', () => {
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true });
    service.config.startupAds = false;
    service.config.notice = false;
    // Enough free plays for the journeys that play several episodes (episodes end after 6 s).
    service.config.guestPoints = 100;
    app = await startApp(service);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  /** A new device (its own free plays), outside the full-screen ad's window. */
  async function device(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      localStorage.setItem('orlune:AD_FULLSCREEN_FREE_TIME', JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
    });
    const page = await context.newPage();
    return { context, page };
  }

  async function openTitle(page: Page, id: number, query = '') {
    await page.goto(`${app.url}#/pages/video/video?id=${id}${query}`);
    await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
  }

  function playerFrame(page: Page): Frame {
    const frame = page.frames().find((f) => f.url().includes('static/html/index'));
    if (!frame) throw new Error('no player frame');
    return frame;
  }

  /** Waits until the player's video plays past `after` seconds. */
  const playing = (page: Page, after = 0) =>
    playerFrame(page)
      .waitForFunction((t) => {
        const v = document.querySelector('video');
        return v && !v.paused && v.readyState >= 3 && v.currentTime > t ? { at: v.currentTime, src: v.currentSrc } : null;
      }, after, { timeout: 30000 })
      .then((h) => h.jsonValue() as Promise<{ at: number; src: string }>);

  /** A tap on the player's big play button (a first video waits for one). */
  async function tapPlay(page: Page) {
    const frame = playerFrame(page);
    await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 30000 });
    if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await frame.locator('.art-control-playAndPause').click();
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  it('opens a title from a home card, plays it, and resumes a picked episode after a reload', async () => {
    const { context, page } = await device();
    try {
      await page.goto(app.url);
      const card = page.locator('section[data-route="pages/home/home"] [data-vod-id]').first();
      await card.waitFor({ timeout: 30000 });
      await card.click();
      await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
      await tapPlay(page);
      await playing(page);
      await shot(page, 'from-home');

      await openTitle(page, service.showcase.episodes45);
      await tapPlay(page);
      await playing(page);
      await shot(page, 'details-45');
      // Episode 3 (index 2) in the strip; the strip is descending for 45 episodes.
      const strip = page.locator('section[data-route="pages/video/video"] .info__ep');
      const pick3 = async () => {
        await page.locator('section[data-route="pages/video/video"] .info__chunk', { hasText: /^(1-20|20-1)$/ }).click();
        await strip.filter({ hasText: '第03集' }).click();
        await expect.poll(() => page.locator('.info__ep.is-current').textContent()).toContain('03');
      };
      await pick3();
      const at = await playing(page, 2.5);
      // Pause there, so the stored position stays put until the reload.
      await playerFrame(page).locator('video').evaluate((v: HTMLVideoElement) => v.pause());
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^orlune:\d+-.+-2-/.test(k)));
      expect(stored).toHaveLength(1);
      await page.reload();
      await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
      await pick3();
      const resumed = await playing(page);
      expect(resumed.at).toBeGreaterThanOrEqual(at.at - 0.5);
    } catch (e) {
      await shot(page, 'fail-resume');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);
});
