// The demo service's two titles of other stream forms play in the video page
// in Chromium: "切片里的光" (fMP4 segments after an init section) and
// "密钥之城" (AES-128 enciphered segments).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE, waitPlayerFrame } from './support/browser';
import { startApp } from './support/app';
import { startDemoService, type DemoService } from '../server/index';
import { freshDataDir } from './support/data';
import { STORED } from './support/storage';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'stream-forms');

describeBrowser('titles of other stream forms', () => {
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('stream-forms') });
    service.config.startupAds = false;
    service.config.notice = false;
    app = await startApp(service);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  it.each([
    ['fmp4', '切片里的光'],
    ['encrypted', '密钥之城'],
  ] as const)('the %s title (%s) plays its first episode', async (form, name) => {
    const context = await browser.newContext(PHONE);
    // Outside the full-screen ad's window.
    await context.addInitScript((k) => localStorage.setItem(k, JSON.stringify(Math.floor(Date.now() / 1000) + 3600)), STORED.fullscreenFree);
    try {
      const page = await context.newPage();
      await page.goto(`${app.url}#/pages/video/video?id=${service.showcase[form]}`);
      await page.locator('section[data-route="pages/video/video"] .info__name', { hasText: name }).waitFor({ timeout: 30000 });
      const frame = await waitPlayerFrame(page);
      await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 30000 });
      if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await frame.locator('.art-control-playAndPause').click();
      const played = await frame.waitForFunction(
        () => {
          const v = document.querySelector('video');
          return v && !v.paused && v.currentTime > 1.5 ? { at: v.currentTime, width: v.videoWidth } : null;
        },
        undefined,
        { timeout: 30000 },
      );
      expect(await played.jsonValue()).toMatchObject({ width: 320 });
      await page.screenshot({ path: join(SHOTS, `${form}.png`) });
    } finally {
      await context.close();
    }
  });
});
