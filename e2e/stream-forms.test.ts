// The demo service's titles of other stream forms play in the video page in
// Chromium: "切片里的光" (fMP4 segments after an init section), "密钥之城"
// (AES-128 enciphered segments) and "双语日记" (two audio languages and
// Chinese subtitles as renditions), driven by keys pressed on the video page;
// an episode of the AES-128 title downloaded through the video page plays in
// the offline player with the network off.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE, playInOfflinePlayer, waitPlayerFrame } from './support/browser';
import { startApp } from './support/app';
import { startDemoService, type DemoService } from '../server/index';
import { freshDataDir } from './support/data';
import { STORED } from './support/storage';
import { sha256Hex } from '../src/utils/crypto';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'stream-forms');

describeBrowser('titles of other stream forms', () => {
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('stream-forms') });
    service.config.startupAds = false;
    service.config.notice = false;
    app = await startApp(service);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Closed in the reverse order of starting. The optional chaining covers a beforeAll that
    // failed halfway, with some of the three still undefined.
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  // The first value is the key into service.showcase and names the screenshot; the second is the
  // title expected on the page. as const keeps the keys as literal types, so they can index
  // showcase.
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
      // A readyState of 1 means the metadata is loaded. A video element that does not exist yet
      // counts as 0, so the wait simply goes on.
      await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 30000 });
      // The button toggles, so it is clicked only while paused; clicking a video that already
      // plays would stop it.
      if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await frame.locator('.art-control-playAndPause').click();
      // null keeps the wait going. The object comes back only once the position has passed 1.5
      // seconds unpaused, which shows that media is really advancing.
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

  it('an episode of the AES-128 title downloaded in the video page plays in the offline player with the network off', { timeout: 120_000 }, async () => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript((k) => localStorage.setItem(k, JSON.stringify(Math.floor(Date.now() / 1000) + 3600)), STORED.fullscreenFree);
    // No rewarded ad stands before a guest's download.
    service.config.ads = false;
    try {
      const page = await context.newPage();
      // Errors thrown in the page are only printed to help diagnosis; they do not fail the test by
      // themselves.
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${app.url}#/pages/video/video?id=${service.showcase.encrypted}`);
      const video = page.locator('section[data-route="pages/video/video"]');
      await video.locator('.info__name', { hasText: '密钥之城' }).waitFor({ timeout: 30000 });
      await page.waitForTimeout(1000);
      await video.locator('[data-icon="download"]').click();
      const popup = page.locator('.episodes');
      await popup.waitFor({ timeout: 10000 });
      await popup.locator('.episodes__cell').last().click();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/user/download'), undefined, { timeout: 20000 });
      // The registry is JSON inside a JSON string, hence two parses. For a missing key the
      // fallback '"{}"' becomes '{}' and then an empty object.
      const registry = () =>
        page.evaluate(
          (k) => JSON.parse(JSON.parse(localStorage.getItem(k) ?? '"{}"')) as Record<string, { state: number; info: { url: string } }>,
          STORED.downloads,
        );
      // Demands exactly one entry, with state 4. An empty registry gives [] and keeps the poll
      // running, so the files are inspected only after this state is reached.
      await expect.poll(async () => Object.values(await registry()).map((e) => e.state), { timeout: 30000 }).toEqual([4]);
      const [[key, entry]] = Object.entries(await registry());
      expect(entry.info.url).toMatch(/\/aes\/index\.m3u8$/);
      // The key is the SHA-256 of the playlist address, and it also names the download's folder,
      // which is opened with it below.
      expect(key).toBe(sha256Hex(entry.info.url));
      // The key file is stored beside the segments.
      const stored = await page.evaluate(async (k) => {
        // Downloads lie in the origin private file system, under documents/Video/ and the key.
        const video = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents').then((d) => d.getDirectoryHandle('Video'));
        const names: string[] = [];
        // Collects paths relative to the download's folder: a file b.ts inside a folder a is
        // listed as a/b.ts. Each folder is walked to its end before the next entry is read.
        const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
          // The cast supplies entries(), which the declared handle type is not relied on to have.
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
            else names.push(`${at}${name}`);
          }
        };
        await walk(await video.getDirectoryHandle(k), '');
        return names.sort();
      }, key);
      expect(stored.some((n) => n.endsWith('.ts'))).toBe(true);
      expect(stored.length).toBeGreaterThanOrEqual(4);

      // The network goes off only after the files were found on disk, and the page is not
      // reloaded, so the player has to work from what was stored.
      await context.setOffline(true);
      // A locator is looked up again at each use, so it can be defined before the tab that shows
      // these rows is tapped.
      const downloaded = page.locator('section.page-host[data-route="pages/user/download"] [data-pane="downloaded"] .download__row');
      await page.locator('section.page-host[data-route="pages/user/download"] .van-tab', { hasText: '已下载' }).tap();
      await downloaded.first().tap();
      await playInOfflinePlayer(page);
      await page.screenshot({ path: join(SHOTS, 'encrypted-offline.png') });
    } finally {
      // Later tests use the same service, so ads are switched on again even if this one fails.
      service.config.ads = true;
      await context.close();
    }
  });

  it('the tracks title (双语日记): keys on the video page drive the player; its audio, subtitle and rate choices carry to the next episode', async () => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript((k) => localStorage.setItem(k, JSON.stringify(Math.floor(Date.now() / 1000) + 3600)), STORED.fullscreenFree);
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      // Attached before the first navigation so that no request is missed. Only the path is kept,
      // without host or query.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto(`${app.url}#/pages/video/video?id=${service.showcase.tracks}`);
      await page.locator('section[data-route="pages/video/video"] .info__name', { hasText: '双语日记' }).waitFor({ timeout: 30000 });
      const frame = await waitPlayerFrame(page);
      await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 30000 });
      await frame.locator('.art-control-playbackRate').waitFor({ timeout: 30000 });
      // Space pressed on the video page (its body focused, not the player) plays.
      await page.locator('body').focus();
      if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await page.keyboard.press('Space');
      await frame.waitForFunction(() => !document.querySelector('video')!.paused, undefined, { timeout: 30000 });
      // Kept as a function so that each call, and each round of the later poll, reads the title
      // afresh.
      const title = () => frame.locator('.art-layer-back_title').textContent();
      expect(await title()).toContain('第01集');
      const audio = frame.locator('.art-control-orl_audio');
      await audio.hover({ timeout: 30000 });
      // The lists are tapped in the test host's player (e2e/player.test.ts); here they are picked directly.
      await audio.locator('.art-selector-item', { hasText: 'English' }).dispatchEvent('click');
      const subs = frame.locator('.art-control-orl_subtitle');
      await subs.hover();

      await subs.locator('.art-selector-item', { hasText: '中文' }).dispatchEvent('click');
      const rate = frame.locator('.art-control-playbackRate');
      await rate.hover();
      await rate.locator('.art-selector-item', { hasText: '1.5X' }).dispatchEvent('click');
      await expect.poll(() => frame.locator('.orl-cue').allTextContents(), { timeout: 15000 }).toEqual(['中文字幕 ORLUNE']);
      // The rate list, open at the end of the control bar, stays inside the player.
      const list = await rate.locator('.art-selector-list').boundingBox();
      // The phone screen is 390 wide: a list at x 300 with width 80 ends at 380 and fits.
      expect(list!.x + list!.width).toBeLessThanOrEqual(390);
      await page.screenshot({ path: join(SHOTS, 'tracks.png') });

      // N on the video page: the next episode, which keeps the three choices.
      const before = asked.length;
      await page.locator('body').focus();
      await page.keyboard.press('n');
      // The title is the first sign of the switch; the rate, audio and subtitle checks after it
      // then concern the second episode.
      await expect.poll(title, { timeout: 30000 }).toContain('第02集');
      await frame.waitForFunction(() => document.querySelector('video')?.playbackRate === 1.5, undefined, { timeout: 30000 });
      // The audio language leaves no trace in the picture, so it is proved by requests: since the
      // key press, a path such as /2/tracks/en/a0.ts must have been asked for.
      await expect.poll(() => asked.slice(before).filter((p) => /\/2\/tracks\/en\/a\d\.ts$/.test(p)).length, { timeout: 30000 }).toBeGreaterThan(0);
      await expect.poll(() => frame.locator('.orl-cue').allTextContents(), { timeout: 30000 }).toEqual(['中文字幕 ORLUNE']);
    } finally {
      await context.close();
    }
  });
});
