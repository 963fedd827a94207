// Finds Chromium for the browser suites: CHROMIUM_PATH, then PATH. Without one
// the suites are skipped with a loud notice, unless REQUIRE_BROWSER=1 makes a
// missing browser a failure.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export const chromiumPath = findChromium();
const required = process.env.REQUIRE_BROWSER === '1';

if (!chromiumPath) {
  const msg = 'NO CHROMIUM FOUND (set CHROMIUM_PATH or put chromium on PATH): browser suites are ' + (required ? 'FAILING (REQUIRE_BROWSER=1)' : 'SKIPPED');
  console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
  if (required) throw new Error(msg);
}

/** `describe` for browser suites: skipped without Chromium (unless required). */
export const describeBrowser: typeof describe = (chromiumPath ? describe : describe.skip) as typeof describe;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The phone viewport every browser test uses. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** The player page's frame inside the app's page, once the video page has made it (it may come after the title's first paint). */
export async function waitPlayerFrame(page: Page, timeout = 30000): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe[data-player]', { state: 'attached', timeout })).contentFrame();
  if (!frame) throw new Error('no player frame');
  await frame.waitForLoadState('domcontentloaded', { timeout });
  return frame;
}

/**
 * The offline player's frame once its video plays on: the tap it waits for
 * given, `currentTime` past 0.5 s and then advancing. The video page stays
 * below in the page stack with its own player, so the frame is taken from the
 * offline player's section.
 */
export async function playInOfflinePlayer(page: Page): Promise<Frame> {
  const frame = (await (await page
    .locator('section.page-host[data-route="pages/video/cache-video"] iframe')
    .elementHandle({ timeout: 20000 }))!.contentFrame())!;
  await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 30000 });
  if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await frame.locator('.art-control-playAndPause').click();
  const at = (await frame
    .waitForFunction(
      () => {
        const v = document.querySelector('video');
        return v && !v.paused && v.currentTime > 0.5 ? v.currentTime : null;
      },
      undefined,
      { timeout: 30000 },
    )
    .then((h) => h.jsonValue())) as number;
  await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(at + 0.5);
  return frame;
}
