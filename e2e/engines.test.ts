// The main journeys in WebKitGTK and Firefox ESR against the demo service:
// start-up to home and again from the service worker with the app's server
// gone, a home card to a video playing after a tap, an episode change, search,
// sign-in, a download started with its progress and its offline play, and the
// casting popup against a fake cast bridge. Each
// journey leaves its pictures (and one on failure) in test-results/engines/.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildApp, serveFolder, startApp } from './support/app';
import { freshDataDir } from './support/data';
import { describeEngine, launchEngine, poll, type Engine, type EngineName, type EnginePage } from './support/engines';
import { shotsFolder } from './support/stage';
import { STORED, type StoredNames } from './support/storage';
import { startDemoService, type DemoService } from '../server/index';
import { TestClient } from '../server/testing';
import { BROKEN, startFakeBridge, TV, type FakeBridge } from './support/castBridge';

const SHOTS = shotsFolder('engines');
const VIDEO = 'section[data-route="pages/video/video"]';
const HOME = 'section[data-route="pages/home/home"]';

/** The player's video element in the page `scope` (a selector), read from the app's page (the player page is same-origin). */
function videoState(scope: string) {
  const doc = document.querySelector<HTMLIFrameElement>(`${scope} iframe[data-player]`)?.contentDocument;
  const v = doc?.querySelector('video');
  if (!v) return null;
  return { paused: v.paused, ready: v.readyState, at: v.currentTime, src: v.currentSrc, title: doc!.querySelector('.art-layer-back_title')?.textContent ?? '' };
}

/**
 * Whether a service worker controls the page, the states of its registration's active, installing and
 * waiting workers, and how many files the caches hold (an install stuck short of the build shows here).
 */
async function workerState() {
  const reg = await navigator.serviceWorker.getRegistration();
  let files = 0;
  for (const name of await caches.keys()) files += (await (await caches.open(name)).keys()).length;
  return [!!navigator.serviceWorker.controller, reg?.active?.state ?? null, reg?.installing?.state ?? null, reg?.waiting?.state ?? null, files];
}

/** The download registry's entries, as stored. */
function downloads(k: StoredNames) {
  const raw = localStorage.getItem(k.downloads);
  let list: unknown = raw ? JSON.parse(raw) : {};
  if (typeof list === 'string') list = JSON.parse(list);
  return Object.values(list as Record<string, { state?: number; progress?: number; msg?: string }>);
}

function journeys(name: EngineName) {
  describeEngine(name, () => {
    let service: DemoService;
    let app: { url: string; close(): Promise<void> };
    let engine: Engine;
    let bridge: FakeBridge;
    const pages: EnginePage[] = [];
    const shot = (page: EnginePage, what: string) => page.screenshot(join(SHOTS, `${name}-${what}.png`));

    beforeAll(async () => {
      service = await startDemoService({ quiet: true, dataDir: freshDataDir(`engines-${name}`) });
      Object.assign(service.config, { startupAds: false, notice: false, ads: false, guestPoints: 100 });
      // This engine's build casts through its own fake bridge.
      bridge = await startFakeBridge();
      process.env.VITE_CAST_BRIDGE = bridge.url;
      try {
        app = await startApp(service);
      } finally {
        delete process.env.VITE_CAST_BRIDGE;
      }
      bridge.origin = new URL(app.url).origin;
      engine = await launchEngine(name);
    }, 180_000);
    afterAll(async () => {
      for (const p of pages) await p.close().catch(() => {});
      await engine?.close();
      await app?.close();
      await service?.close();
      await bridge?.close();
    });

    /** A fresh phone on home, inside the full-screen ad's ad-free window. */
    async function phone(): Promise<EnginePage> {
      const page = await engine.newPage();
      pages.push(page);
      await page.goto(app.url);
      await page.evaluate((k) => localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600)), STORED);
      await page.goto(app.url);
      await page.waitFor('.header-nav__tab', { timeout: 60000 });
      return page;
    }

    /** Runs `body` on a fresh phone; a failure leaves a picture named after the journey. */
    async function journey(what: string, body: (page: EnginePage) => Promise<void>) {
      const page = await phone();
      try {
        await body(page);
      } catch (e) {
        await shot(page, `fail-${what}`).catch(() => {});
        throw e;
      } finally {
        await page.close();
        pages.splice(pages.indexOf(page), 1);
      }
    }

    /** Taps the player's play control when the video waits for a first tap, then waits until it plays past `after`. */
    async function playAfterTap(page: EnginePage, scope = VIDEO, after = 0.5) {
      await video(page, scope, (s) => s.ready >= 1, 'the video to load its metadata');
      if ((await page.evaluate(videoState, scope))?.paused) await page.click('.art-control-playAndPause', { frame: `${scope} iframe[data-player]` });
      return video(page, scope, (s) => !s.paused && s.at > after, `the video to play past ${after} s`);
    }

    /** Waits until the player's video state passes `check`, and gives it. */
    const video = (page: EnginePage, scope: string, check: (s: NonNullable<ReturnType<typeof videoState>>) => boolean, message: string) =>
      poll(
        async () => {
          const s = await page.evaluate(videoState, scope);
          return s && check(s) ? s : null;
        },
        60000,
        message,
      );

    const pictures = (page: EnginePage) =>
      page.waitUntil(
        () =>
          [...document.images].every((img) => {
            const r = img.getBoundingClientRect();
            const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
            return !onScreen || (img.complete && img.naturalWidth > 0);
          }),
        null,
        { timeout: 10000, message: 'the pictures on screen' },
      );

    it('starts up to home with its tabs, lists and covers', async () => {
      await journey('home', async (page) => {
        await page.waitFor(`${HOME} [data-vod-id]`);
        const tabs = await page.evaluate(() => [...document.querySelectorAll('.header-nav__tab')].map((t) => t.textContent?.trim()), null);
        expect(tabs.slice(0, 2)).toEqual(['推荐', 'Netflix']);
        await pictures(page);
        await shot(page, 'home');
      });
    }, 180_000);

    // WebKitGTK's service worker at times stays "installing", no file cached, for over a minute when this file
    // runs whole (its precache of the build takes 1-2.5 s alone, under CPU load too); a download waits for it: these
    // two journeys run only with ENGINES_WEBKIT_WORKER=1.
    const needsWorker = name === 'firefox' || process.env.ENGINES_WEBKIT_WORKER === '1';

    it.runIf(needsWorker)(
      "starts again from its service worker while the app's server cannot be reached",
      async () => {
        let up = true;
        const folder = await buildApp(service);
        const own = await serveFolder(() => (up ? folder : null));
        const page = await engine.newPage();
        pages.push(page);
        try {
          await page.goto(own.url);
          await page.evaluate((k) => localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600)), STORED);
          await page.goto(own.url);
          await page.waitFor('.header-nav__tab');
          // Controlled by an activated worker with nothing installing behind it (its state in the message otherwise).
          let state: unknown[] = [];
          await poll(
            async () => {
              state = await page.evaluate(workerState, null);
              return state[0] === true && state[1] === 'activated' && state[2] === null;
            },
            60000,
            'the service worker to control the page',
          ).catch((e: Error) => {
            throw new Error(`${e.message}: controller, active, installing, waiting, cached files = ${JSON.stringify(state)}`);
          });
          up = false;
          await page.goto(`${own.url}?again`);
          await page.waitFor(`${HOME} [data-vod-id]`);
          expect(await page.evaluate(() => location.search, null)).toBe('?again');
        } catch (e) {
          await shot(page, 'fail-offline-start').catch(() => {});
          throw e;
        } finally {
          await page.close();
          pages.splice(pages.indexOf(page), 1);
          await own.close();
        }
      },
      180_000,
    );

    it('a home card opens its title, which plays after a tap; another episode plays in its place', async () => {
      await journey('video', async (page) => {
        await page.click(`${HOME} [data-vod-id]`);
        await page.waitFor(`${VIDEO} .info__name`);
        const first = await playAfterTap(page);
        expect(first.at).toBeGreaterThan(0.5);
        await shot(page, 'video');

        await page.goto(`${app.url}#/pages/video/video?id=${service.showcase.episodes8}`);
        await page.waitFor(`${VIDEO} .info__name`);
        await playAfterTap(page);
        await page.click(`${VIDEO} .info__ep`, { text: '第02集' });
        await page.waitFor(`${VIDEO} .info__ep.is-current`, { text: '02' });
        const second = await video(page, VIDEO, (s) => !s.paused && s.at > 0.5 && s.title.includes('第02集'), 'episode 2 to play');
        expect(second.src).not.toBe(first.src);
        await shot(page, 'video-episode');
      });
    }, 240_000);

    it('the cast popup lists the renderers, keeps open on a failure, casts to the one that plays and re-casts a picked episode', async () => {
      const id = service.showcase.episodes8;
      const details = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id })).data;
      const episodes = (details.vod_play_url[0].list as { url: string }[]).map((e) => new URL(e.url).pathname);
      const played = () => bridge.plays.map((x) => ({ udn: x.udn, path: new URL(x.mediaURL).pathname }));
      const popup = '[data-cast-devices]';
      await journey('cast', async (page) => {
        const names = () => page.evaluate((sel) => [...document.querySelectorAll(`${sel} .cast__name`)].map((n) => n.textContent?.trim()), popup);
        await page.goto(`${app.url}#/pages/video/video?id=${id}`);
        await page.waitFor(`${VIDEO} .info__name`);
        await playAfterTap(page);
        const plays = bridge.plays.length;
        await page.click('.art-layer-airplay_btn', { frame: `${VIDEO} iframe[data-player]` });
        await poll(async () => JSON.stringify(await names()) === JSON.stringify([TV.name, BROKEN.name]), 30000, 'the two renderers in the popup');
        await shot(page, 'cast-devices');

        // The renderer that cannot play: the failure toast, and the popup stays.
        await page.click(`${popup} .cast__cell`, { text: BROKEN.name });
        await page.waitFor('.van-toast', { text: '若投屏失败，请尝试重新扫描' });
        await page.waitFor(popup, { timeout: 5000 });
        expect(await page.evaluate(() => document.querySelectorAll('[data-cast-overlay]').length, null)).toBe(0);
        await page.waitUntil(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, {
          message: 'the toast to go',
        });

        // The one that plays: the episode's stream, the overlay in the player's place, the player paused.
        await page.click(`${popup} .cast__cell`, { text: TV.name });
        await page.waitFor('[data-cast-overlay]', { text: '正在投屏' });
        expect(played().at(-1)).toEqual({ udn: TV.udn, path: episodes[0] });
        expect((await page.evaluate(videoState, VIDEO))?.paused).toBe(true);
        await page.waitUntil(() => !document.querySelector('[data-cast-devices]')?.getBoundingClientRect().height, null, { message: 'the popup to close' });
        await shot(page, 'casting');

        // Another episode goes to the same renderer; the overlay stays.
        await page.click(`${VIDEO} .info__ep`, { text: '第03集' });
        await poll(async () => bridge.plays.length === plays + 3, 30000, 'the third episode sent');
        expect(played().at(-1)).toEqual({ udn: TV.udn, path: episodes[2] });
        await page.waitFor('[data-cast-overlay]', { timeout: 5000 });

        // The overlay's back control leaves the page.
        await page.click('[data-cast-overlay] .cast-overlay__back');
        await page.waitUntil(() => document.querySelectorAll('[data-cast-overlay]').length === 0, null, { message: 'the overlay to go' });
      });
    }, 240_000);

    it('searches a word and shows its results', async () => {
      await journey('search', async (page) => {
        await page.click('.header-nav__search');
        await page.waitFor('.search-board__row');
        await page.type('.search__bar input', '的\n');
        await page.waitFor('.search__results .vod-item');
        const found = await page.evaluate(() => document.querySelectorAll('.search__results .vod-item').length, null);
        expect(found).toBeGreaterThan(0);
        await pictures(page).catch(() => {});
        await shot(page, 'search');
      });
    }, 180_000);

    it('signs in with a phone and password, and the user tab shows the account', async () => {
      await journey('sign-in', async (page) => {
        await page.click('[data-tab="pages/user/index"]');
        await page.click('.me__guest-link', { text: '登录' });
        await page.waitFor('section[data-route="pages/user/login"] input[name="phone"]');
        await page.type('section[data-route="pages/user/login"] input[name="phone"]', service.demoAccount.phone);
        await page.type('section[data-route="pages/user/login"] input[name="password"]', service.demoAccount.password);
        await page.click('section[data-route="pages/user/login"] .agreement .van-checkbox');
        await page.click('section[data-route="pages/user/login"] button', { text: '登录' });
        await page.waitFor('.van-toast', { text: '登录成功' });
        await page.waitFor('section[data-route="pages/user/index"] .me__name-text', { text: '影迷小欧' });
        await shot(page, 'signed-in');
      });
    }, 180_000);

    it.runIf(needsWorker)(
      'a download picked on the video page starts, shows its progress and finishes; it plays offline',
      async () => {
        await journey('download', async (page) => {
          await page.goto(`${app.url}#/pages/video/video?id=${service.showcase.episodes8}`);
          await page.waitFor(`${VIDEO} .info__name`);
          await page.click(`${VIDEO} [data-icon="download"]`);
          await page.waitFor('.episodes .episodes__cell');
          await shot(page, 'download-episodes');
          await page.click('.episodes .episodes__cell');
          // WebKitGTK has no origin private file system: its files go to the Cache API store.
          // A download waits for the service worker: a failure says where the worker stood.
          await page
            .waitUntil(() => location.hash.startsWith('#/pages/user/download'), null, { message: 'the download page' })
            .catch(async (e: Error) => {
              throw new Error(
                `${e.message}: controller, active, installing, waiting, cached files = ${JSON.stringify(await page.evaluate(workerState, null).catch(String))}`,
              );
            });
          await page.waitFor('section.page-host[data-route="pages/user/download"] .download__title');
          const progress: number[] = [];
          const done = await poll(
            async () => {
              const list = await page.evaluate(downloads, STORED);
              for (const e of list) if (typeof e.progress === 'number') progress.push(e.progress);
              return list.find((e) => e.state === 4 || e.state === 3) ?? null;
            },
            120000,
            'the download to end',
          );
          expect(done).toMatchObject({ state: 4 });
          await page.click('section.page-host[data-route="pages/user/download"] .van-tab', { text: '已下载' });
          await page.waitFor('[data-pane="downloaded"] .download__row', { timeout: 10000 });
          await shot(page, 'download');
          // The finished download plays from its local copy (once the start toast no longer covers its row).
          await page.waitUntil(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, {
            message: 'the toasts to go',
          });
          await page.click('[data-pane="downloaded"] .download__row');
          const local = await playAfterTap(page, 'section.page-host[data-route="pages/video/cache-video"]');
          expect(local.src).not.toContain(service.lines[0]);
          await shot(page, 'download-play');
        });
      },
      240_000,
    );
  });
}

journeys('webkit');
journeys('firefox');
