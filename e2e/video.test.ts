// The video page in Chromium against the demo service: a title opened from a
// home card plays; picking an episode and reloading resumes it where it was;
// the VIP modal and the free-views modal with the ad unlock; a guest
// download through the ad modal; one quality of a stream downloaded from the
// picker and played offline; posting a comment; the introduction page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE, playInOfflinePlayer, waitPlayerFrame } from './support/browser';
import { startApp } from './support/app';
import { startDemoService, type DemoService } from '../server/index';
import { TestClient } from '../server/testing';
import { freshDataDir } from './support/data';
import { STORED, storageItem } from './support/storage';
import { resumeKey } from '../src/pages/video/videoRules';
import { sha256Hex } from '../src/utils/crypto';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the tests are started from. A later run overwrites a picture of the same name.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'video');

// The tests share one service, one served app and one browser, while each opens its own context
// through `device`, so stored positions, downloads and sign-in don't leak between them. Changes to
// `service.config` do reach the tests that follow, which is why a test that changes a setting puts
// it back in its `finally`.
describeBrowser('video page', () => {
  let service: DemoService;
  let app: { url: string; close(): Promise<void> };
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startDemoService({ quiet: true, dataDir: freshDataDir('video') });
    service.config.startupAds = false;
    service.config.notice = false;
    // Enough free plays for the journeys that play several episodes (episodes end after 6 s).
    service.config.guestPoints = 100;
    // `startApp` is given the running service, so the service has to come first. Its `config`
    // stays live after this point: later tests change it between page loads without restarting
    // anything.
    app = await startApp(service);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Closed in the reverse order of their start. The optional chaining covers a `beforeAll` that
    // failed part way: the variables it never reached are still undefined, and the ones it did set
    // are closed.
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  /** A new device (its own free plays), outside the full-screen ad's window; signed in with `token`. */
  async function device(token = ''): Promise<{ context: BrowserContext; page: Page }> {
    // A fresh context has empty storage of its own, which is what makes it a new device to the
    // app. Nothing contacts the service until a page is opened, so a test may still change
    // `service.config` after this call.
    const context = await browser.newContext(PHONE);
    await context.addInitScript(
      ({ t, k }) => {
        // An init script runs again on every document load, reloads included. The flag lives in
        // `sessionStorage`, which survives a reload of the tab, so the seeding happens once and a
        // reload finds what the app itself has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        // Whole seconds, not milliseconds, and one hour ahead: at a clock of 1700000000500 ms the
        // stored value is 1700003600. Values are written as JSON, so the token below is stored
        // with its quotes.
        localStorage.setItem(k.fullscreenFree, JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
        // An empty token is falsy and leaves the key unset, so `device()` without an argument is a
        // guest.
        if (t) localStorage.setItem(k.token, JSON.stringify(t));
      },
      { t: token, k: STORED },
    );
    const page = await context.newPage();
    return { context, page };
  }

  // `query` is appended right after the id, so it has to begin with `&`, as in `&play_index=2`.
  // The route sits in the URL's hash: when the app is already open, `goto` changes the hash
  // without loading the document again, so init scripts don't run and listeners on the page stay.
  async function openTitle(page: Page, id: number, query = '') {
    await page.goto(`${app.url}#/pages/video/video?id=${id}${query}`);
    await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
  }

  // Looks once and doesn't wait: it throws if the frame isn't attached at that moment. Call it
  // after something that has waited for the player, such as `tapPlay` or `playing`.
  function playerFrame(page: Page): Frame {
    const frame = page.frames().find((f) => f.url().includes('static/html/index'));
    if (!frame) throw new Error('no player frame');
    return frame;
  }

  /** Waits until the player's video plays past `after` seconds. */
  const playing = async (page: Page, after = 0) =>
    (await waitPlayerFrame(page))
      .waitForFunction(
        (t) => {
          // Ready state 3 means there is data to play beyond the current frame, so a stalled video
          // doesn't count. The comparison is strict: with `after` at 0, a video still standing on
          // its first frame yields null and polling goes on. The returned object is truthy, which
          // ends the wait and hands its values to the caller.
          const v = document.querySelector('video');
          return v && !v.paused && v.readyState >= 3 && v.currentTime > t ? { at: v.currentTime, src: v.currentSrc } : null;
        },
        after,
        { timeout: 30000 },
      )
      .then((h) => h.jsonValue() as Promise<{ at: number; src: string }>);

  /** A tap on the player's big play button (a first video waits for one). */
  async function tapPlay(page: Page) {
    // Metadata (ready state 1) is awaited first, so that `paused` is read from a video that has
    // its source. The control is a toggle: clicking it on a video that already started by itself
    // would pause it, hence the check before the click.
    const frame = await waitPlayerFrame(page);
    await frame.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 30000 });
    if (await frame.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) await frame.locator('.art-control-playAndPause').click();
  }

  const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

  it('opens a title from a home card, plays it, and resumes a picked episode after a reload', async () => {
    const { context, page } = await device();
    try {
      await page.goto(app.url);
      // A locator is looked up anew at each use, so the same `card` can be clicked again after the
      // player's back control has returned to home.
      const card = page.locator('section[data-route="pages/home/home"] [data-vod-id]').first();
      await card.waitFor({ timeout: 30000 });
      await card.click();
      await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
      await tapPlay(page);
      await playing(page);
      await shot(page, 'from-home');
      // The player's back control leaves the page for home.
      await playerFrame(page).locator('.art-layer-back_btn').click();
      await page.waitForFunction(() => location.hash === '#/pages/home/home');
      await card.click();
      await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });

      await openTitle(page, service.showcase.episodes45);
      await tapPlay(page);
      await playing(page);
      await shot(page, 'details-45');
      // Episode 3 (index 2) in the strip; the strip is descending for 45 episodes.
      const strip = page.locator('section[data-route="pages/video/video"] .info__ep');
      // With the newest episodes first, episode 3 isn't in the chunk shown at the start, so its
      // chunk is chosen before the episode. The anchored pattern takes the label in either order,
      // `1-20` or `20-1`, and no other chunk. Used both before and after the reload, it returns
      // once the strip marks the episode as current.
      const pick3 = async () => {
        await page.locator('section[data-route="pages/video/video"] .info__chunk', { hasText: /^(1-20|20-1)$/ }).click();
        await strip.filter({ hasText: '第03集' }).click();
        await expect.poll(() => page.locator('.info__ep.is-current').textContent()).toContain('03');
      };
      // Episode 3 pauses itself 2.5 s in, so the stored position stays put until the reload, however slow the machine.
      await playerFrame(page).evaluate(() => {
        // `timeupdate` doesn't bubble, so the listener on the document needs the capture flag
        // (`true`) to see it. Sitting on the document, it also works if the player replaces its
        // video element. The reload discards it along with the frame's document, so the resumed
        // episode plays on unpaused.
        document.addEventListener(
          'timeupdate',
          (e) => {
            const v = e.target as HTMLVideoElement;
            // The title test spares the episode that is still playing when the listener is
            // installed; without it, that one would be paused too, once past 2.5 s.
            if (v.currentTime >= 2.5 && document.querySelector('.art-layer-back_title')?.textContent?.includes('第03集')) v.pause();
          },
          true,
        );
      });
      await pick3();
      const at = await playerFrame(page)
        .waitForFunction(
          () => {
            const v = document.querySelector('video');
            return v && v.paused && v.currentTime >= 2.5 ? { at: v.currentTime } : null;
          },
          undefined,
          { timeout: 30000 },
        )
        .then((h) => h.jsonValue() as Promise<{ at: number }>);
      // One resume key for episode index 2, holding about that position.
      const stored = () =>
        page.evaluate(() => {
          // The `-2-` in the pattern is the zero-based episode index. No match, or more than one,
          // gives -1, and a stored null gives 0; both are below the position expected, so the poll
          // keeps waiting until there is a single key with a real position.
          const keys = Object.keys(localStorage).filter((k) => /^orlune:\d+-.+-2-/.test(k));
          return keys.length === 1 ? Number(JSON.parse(localStorage.getItem(keys[0]) ?? 'null')) : -1;
        });
      // Half a second of slack allows for a position stored slightly before the pause: paused at
      // 2.6 s, anything from 2.1 s up is accepted.
      await expect.poll(stored).toBeGreaterThanOrEqual(at.at - 0.5);
      await page.reload();
      await page.locator('section[data-route="pages/video/video"] .info__name').waitFor({ timeout: 30000 });
      // The player page reports the position it seeks to when the episode is handed over.
      const seeks: number[] = [];
      // Attached before the episode is picked again, or the message could be missed. A line such
      // as `seek 2.6` adds 2.6 to the list. These messages tell a resume from a plain start: a
      // video begun at zero would also get past the stored position after a few seconds.
      page.on('console', (m) => {
        const found = /seek (\d+(?:\.\d+)?)/.exec(m.text());
        if (found) seeks.push(Number(found[1]));
      });
      await pick3();
      // (Episode 1, handed over first after the reload, has its own short position.)
      await expect.poll(() => seeks.some((t) => t >= at.at - 0.5), { timeout: 15000, message: `seeks ${seeks.join()} after ${at.at}` }).toBe(true);
      const resumed = await playing(page, at.at - 0.5);
      expect(resumed.at).toBeGreaterThanOrEqual(at.at - 0.5);
    } catch (e) {
      // The picture is taken here because `finally` closes the context, and the page with it. The
      // error is thrown again so that the test still fails.
      await shot(page, 'fail-resume');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);

  // Keeps lookups inside the video page's own section, so an element of another page with the same
  // class isn't picked up.
  const videoPage = (page: Page) => page.locator('section[data-route="pages/video/video"]');

  it('an episode whose stored position is at its end starts from the beginning and spends one viewing check', async () => {
    const id = service.showcase.episodes8;
    // The details are asked of the service directly because the resume key is built from the
    // line's key and the episode's name. With `resumeKey` and `storageItem`, the test arrives at
    // the same name the page will look up for index 2, the third episode.
    const details = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id })).data;
    const line = details.vod_play_url[0] as { key: string; list: { name: string }[] };
    const key = storageItem(resumeKey(id, line.key, 2, line.list[2].name));
    const { context, page } = await device();
    await context.addInitScript((k) => {
      // This seed has a flag of its own because `device` already uses `seeded`; sharing one would
      // let whichever script ran first cancel the other. It also keeps a later load from putting
      // 5.5 back over a position the page has stored.
      if (sessionStorage.getItem('resume-seeded')) return;
      sessionStorage.setItem('resume-seeded', '1');
      // Half a second before the end of the 6 s sample.
      localStorage.setItem(k, JSON.stringify(5.5));
    }, key);
    const looks: string[] = [];
    // Listening starts before the title is opened, so the first check is counted. Comparing the
    // path alone leaves the query string out of it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/lookVod') looks.push(r.url());
    });
    try {
      await openTitle(page, id, '&play_index=2');
      await tapPlay(page);
      const first = await playing(page);
      // A resume at the seeded position would read 5.5 or more, while a start from the beginning
      // reads just above 0; 3 lies between the two with room for a slow machine.
      expect(first.at).toBeLessThan(3);
      // Played on from the beginning: still episode 3, after one check.
      await playing(page, 1.5);
      expect(await playerFrame(page).locator('.art-layer-back_title').textContent()).toContain(line.list[2].name);
      expect(looks).toHaveLength(1);
    } catch (e) {
      await shot(page, 'fail-end-resume');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);

  it('skip times set on episode 1 start episode 2 after its opening and go on to episode 3 at its ending', async () => {
    const id = service.showcase.episodes8;
    const details = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id })).data;
    // Names come from the service in list order, so `names[0]`, `names[1]` and `names[2]` are
    // episodes 1 to 3 whatever they are called.
    const names = (details.vod_play_url[0] as { list: { name: string }[] }).list.map((e) => e.name);
    const { context, page } = await device();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    try {
      await openTitle(page, id);
      await tapPlay(page);
      await playing(page);
      const frame = playerFrame(page);
      const title = () => frame.locator('.art-layer-back_title').textContent();
      expect(await title()).toContain(names[0]);
      // Episode 1, paused: the opening ends at 2 s, the ending starts at 5 s (the sample's end is at 6 s).
      await frame.evaluate(() => document.querySelector('video')!.pause());
      // The skip control is used in the player's full-screen mode, so the test waits for the class
      // that marks it before going on. The same button leaves the mode further down, which must
      // happen before the episode strip of the page can be clicked.
      await frame.locator('.art-control-screen_btn').click();
      await frame.waitForFunction(() => document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));
      await frame.locator('.art-control-orl_skip').click();
      const seek = (t: number) =>
        frame.evaluate(
          (t) =>
            new Promise<void>((done) => {
              // The listener is added before `currentTime` is set, so the event can't slip by.
              // Waiting for `seeked` matters because the two buttons are pressed right after a
              // seek: the video must already stand at 2 s or 5 s when its position is taken as a
              // mark.
              const v = document.querySelector('video')!;
              v.addEventListener('seeked', () => done(), { once: true });
              v.currentTime = t;
            }),
          t,
        );
      await seek(2);
      await frame.getByText('设为片头结束').click();
      await seek(5);
      await frame.getByText('设为片尾开始').click();
      await frame.locator('.art-control-screen_btn').click();
      await frame.waitForFunction(() => !document.querySelector('.art-video-player')?.classList.contains('art-fullscreen-web'));

      await videoPage(page).locator('.info__ep', { hasText: names[1] }).click();
      await expect.poll(title).toContain(names[1]);
      const started = await playing(page);
      // Episode 2 has no stored position on this new device, so a start at 2 s or later comes from
      // the opening mark set on episode 1.
      expect(started.at).toBeGreaterThanOrEqual(2);
      // At the ending (before the sample's own end), the page goes on to episode 3.
      await expect.poll(title, { timeout: 20000 }).toContain(names[2]);
      // The title alone would also change if the sample ran out at 6 s. The logged position tells
      // the two apart: 4.x or 5.x is a jump at the ending mark, with some play around 5 s for when
      // the player notices it.
      expect(logs.some((l) => /skip ending at [45]\./.test(l))).toBe(true);
      await expect.poll(() => videoPage(page).locator('.info__ep.is-current').textContent()).toContain(names[2]);
      expect((await playing(page)).at).toBeGreaterThanOrEqual(2);
    } catch (e) {
      await shot(page, 'fail-skip');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);

  it('the episode strip shows the chunk of the playing episode, marked and scrolled into view, in either order', async () => {
    const { context, page } = await device();
    try {
      // As from the watch history: 第35集 of the 45-episode title.
      await openTitle(page, service.showcase.episodes45, '&play_index=34');
      const v = videoPage(page);
      // Compares horizontal edges only, with one pixel of tolerance for fractional layout. In a
      // strip from x 12 to 378, a cell from 320 to 378 is in view and one from 330 to 388 isn't.
      // An element that isn't rendered has no box and counts as out of view.
      const inView = async (selector: string, bar: string) => {
        const [el, box] = [await v.locator(selector).boundingBox(), await v.locator(bar).boundingBox()];
        return !!el && !!box && el.x >= box.x - 1 && el.x + el.width <= box.x + box.width + 1;
      };
      // The marks and the scrolling follow the page's own updates, so they are polled. The chunk
      // bar is measured once, after the episode cell has come into view.
      const check = async (chunk: string) => {
        await expect.poll(() => v.locator('.info__chunk.is-current').textContent()).toBe(chunk);
        await expect.poll(() => v.locator('.info__ep.is-current').textContent()).toBe('第35集');
        await expect.poll(() => inView('.info__ep.is-current', '.info__strip')).toBe(true);
        expect(await inView('.info__chunk.is-current', '.info__chunks')).toBe(true);
      };
      // 45 episodes open in descending order: chunks 45-41, 40-21, 20-1.
      await check('40-21');
      await shot(page, 'strip-35-descending');
      // Another chunk picked by hand: shown, with no mark, until the episode or the order changes.
      await v.locator('.info__chunk', { hasText: '20-1' }).click();
      await expect.poll(() => v.locator('.info__ep.is-current').count()).toBe(0);
      await v.locator('.info__sort').click();
      // The chunks keep their boundaries when the order changes: 1-20, 21-40 and 41-45 are the
      // same groups as 20-1, 40-21 and 45-41. Episode 35 therefore stays in the middle one, now
      // labelled the other way round.
      await check('21-40');
      await shot(page, 'strip-35-ascending');
    } finally {
      await context.close();
    }
  }, 90_000);

  it('a VIP-only title shows "观影提示"; a trial ends on time with it', async () => {
    const { context, page } = await device();
    try {
      await page.goto(`${app.url}#/pages/video/video?id=${service.showcase.vipNoTrial}`);
      const dialog = page.locator('.van-dialog');
      await dialog.waitFor({ timeout: 30000 });
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('观影提示');
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('该影片是VIP专属，请先升级VIP再进行观看~!');
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toContain('充值VIP');
      // The texts are checked by now; this short pause lets the dialog settle for the picture.
      await page.waitForTimeout(350);
      await shot(page, 'vip-modal');

      // Set before the title is opened, so the service applies the 3 s trial when the page asks
      // for it.
      service.config.trySeeSeconds = 3;
      await openTitle(page, service.showcase.vipTrial);
      await tapPlay(page);
      // The clock starts after the tap but before the video is known to be playing, so it includes
      // any loading. Hence the wide bounds: 1.5 s is too short for a trial cut off at once to
      // pass, and 8 s leaves room for a slow start plus the three seconds.
      const started = Date.now();
      await playing(page);
      await page.locator('.van-dialog', { hasText: '该影片是VIP专属' }).waitFor({ timeout: 15000 });
      // Three counted seconds of playback, within the counter's one-second steps.
      expect(Date.now() - started).toBeGreaterThan(1500);
      expect(Date.now() - started).toBeLessThan(8000);
      // The player frame is still there, but the end of the trial has removed its video element,
      // not just paused it, so playback can't be continued from the controls.
      expect(await playerFrame(page).evaluate(() => document.querySelector('video'))).toBeNull();
    } catch (e) {
      await shot(page, 'fail-vip');
      throw e;
    } finally {
      // The setting is deleted, not set to a number, which takes away the trial length this test
      // added for the tests that follow.
      delete service.config.trySeeSeconds;
      await context.close();
    }
  }, 120_000);

  it('the free-views limit shows its modal, and a watched ad unlocks the episode and plays it', async () => {
    const { context, page } = await device();
    const points = service.config.guestPoints;
    // Lowered before the page first contacts the service. One free play is used up by episode 1 as
    // the title opens, so picking episode 2 runs into the limit.
    service.config.guestPoints = 1;
    try {
      await openTitle(page, service.showcase.episodes8);
      await videoPage(page).locator('.info__ep', { hasText: '第02集' }).click();
      const dialog = page.locator('.van-dialog', { hasText: '您的今日免费观影次数已用尽~!' });
      await dialog.waitFor({ timeout: 30000 });
      expect(await dialog.locator('.van-dialog__cancel').textContent()).toContain('看广告解锁视频');
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toContain('购买VIP特权');
      await page.waitForTimeout(350);
      await shot(page, 'free-views-modal');
      // The ad is offered on the dialog's cancel button; confirm leads to buying VIP. Cancelling
      // is therefore the way forward here.
      await dialog.locator('.van-dialog__cancel').click();
      const ad = page.locator('.palmo-rewarded-ad-player');
      await ad.waitFor({ timeout: 10000 });
      // The ad has to run until it reports its reward, so the timeout is long, and the close
      // button is pressed only after that. What is tested is the unlock by a fully watched ad.
      await page.locator('.palmo-rewarded-ad-count', { hasText: '已获得奖励' }).waitFor({ timeout: 40000 });
      await page.locator('.palmo-rewarded-ad-close').click();
      // The unlocked episode is handed to the player (it may wait for a tap when the close was long ago).
      await playerFrame(page).locator('.art-layer-back_title', { hasText: '第02集' }).waitFor({ timeout: 20000 });
      await tapPlay(page);
      await playing(page);
      expect(await page.locator('.info__ep.is-current').textContent()).toContain('02');
    } catch (e) {
      await shot(page, 'fail-unlock');
      throw e;
    } finally {
      // Gives back the allowance set in `beforeAll`; with a single free play, later tests that
      // move through several episodes would stop at the modal.
      service.config.guestPoints = points;
      await context.close();
    }
  }, 120_000);

  it('a guest download goes through the ad modal and the reward toast, then downloads into the registry', async () => {
    const { context, page } = await device();
    try {
      await openTitle(page, service.showcase.episodes8);
      await page.waitForTimeout(1500);
      await videoPage(page).locator('[data-icon="download"]').click();
      const popup = page.locator('.episodes');
      await popup.waitFor({ timeout: 10000 });
      expect(await popup.locator('.episodes__title').textContent()).toBe('选择下载剧集');
      await page.waitForTimeout(400);
      await shot(page, 'episodes-download');
      await popup.locator('.episodes__cell').first().click();
      const dialog = page.locator('.van-dialog', { hasText: '当前游客下载需要完整观看一次广告解锁~' });
      await dialog.waitFor({ timeout: 10000 });
      await dialog.locator('.van-dialog__confirm').click();
      await page.locator('.palmo-rewarded-ad-count', { hasText: '已获得奖励' }).waitFor({ timeout: 40000 });
      await page.locator('.palmo-rewarded-ad-close').click();
      await page.locator('.van-toast', { hasText: '已解锁成功！请再次选择下载~' }).waitFor({ timeout: 5000 });
      // The reward unlocks the download but doesn't start it, as the toast says, so the popup is
      // opened and the episode chosen a second time.
      await videoPage(page).locator('[data-icon="download"]').click();
      await popup.locator('.episodes__cell').first().click();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/user/download'), undefined, { timeout: 20000 });
      // The registry holds the episode with the title's id.
      await expect
        .poll(() => page.evaluate((k) => localStorage.getItem(k.downloads) ?? '', STORED), { timeout: 10000 })
        .toMatch(new RegExp(`vod_id\\\\?":${service.showcase.episodes8}\\b`));
      // Once finished, the episode plays from the local copy, not from the stream.
      const finished = () =>
        page.evaluate((k) => {
          const raw = localStorage.getItem(k.downloads);
          let list: unknown = raw ? JSON.parse(raw) : {};
          // The list may be encoded as JSON twice, in which case the first parse gives a string
          // and a second is needed. The pattern above allows for the same thing with its optional
          // backslash before the quote, and its word boundary keeps id 12 from matching 120.
          if (typeof list === 'string') list = JSON.parse(list);
          // Gives the local address of an entry in state 4, the finished one, or an empty string
          // while there is none, which keeps the poll below going.
          return Object.values(list as Record<string, { state?: number; url?: string }>).find((e) => e.state === 4)?.url ?? '';
        }, STORED);
      await expect.poll(finished, { timeout: 30000 }).not.toBe('');
      const local = await finished();
      await openTitle(page, service.showcase.episodes8);
      await tapPlay(page);
      await playing(page);
      // Resource timing lists what the player frame's own document has loaded. Finding the
      // registry's local address among those entries shows that the player really fetched the
      // stored copy.
      const loaded = await playerFrame(page).evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(loaded.some((n) => n.includes(local))).toBe(true);
    } catch (e) {
      await shot(page, 'fail-download');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);

  it('posts a comment and sees it at the top; the share popup and the coin reward popup', async () => {
    const client = new TestClient(service.lines[0]);
    // Signs in through the service's API and seeds the token, so the page starts signed in without
    // going through the sign-in form.
    const session = await client.call('/api/user/login', { phone: service.demoAccount.phone, password: service.demoAccount.password });
    const { context, page } = await device(session.data.user_token);
    try {
      await openTitle(page, service.showcase.episodes21);
      await videoPage(page).locator('.info__action', { hasText: '分享' }).click();
      await page.locator('.share__grid').waitFor({ timeout: 5000 });
      await page.waitForTimeout(400);
      await shot(page, 'share');
      await page.locator('[data-channel="0"]').click();
      await page.locator('.share-prompt__btn', { hasText: '打开微信发送给好友' }).waitFor({ timeout: 5000 });
      await page.waitForTimeout(400);
      await shot(page, 'share-prompt');
      // A click at a fixed point near the bottom left dismisses the prompt. The point has to lie
      // inside the phone's viewport and outside the prompt. The wait after it matters, as an open
      // prompt would get in the way of the tab clicked next.
      await page.mouse.click(20, 820);
      await page.locator('.share-prompt').waitFor({ state: 'hidden' });

      await videoPage(page).locator('.video__tab', { hasText: '评论' }).click();
      const list = videoPage(page).locator('.comment');
      await list.first().waitFor({ timeout: 10000 });
      // The last five digits of the clock mark this comment as the test's own: at 1700000012345
      // the text ends in 12345.
      const text = `这部剧真不错 ${Date.now() % 100000}`;
      await videoPage(page).locator('.comments__input').fill(text);
      await videoPage(page).locator('[data-send]').click();
      // `allTextContents` reads the rows as they are, without waiting, so it is polled. Looking at
      // the first two rows leaves room for one other entry above the new comment.
      await expect.poll(async () => (await list.allTextContents()).slice(0, 2).some((t) => t.includes(text)), { timeout: 10000 }).toBe(true);
      const reward = page.locator('.reward, [class*="reward"]').filter({ hasText: '金币' }).first();
      // `isVisible` answers at once. The reward popup is pictured if it is showing at this moment,
      // and the test goes on either way.
      if (await reward.isVisible().catch(() => false)) {
        await page.waitForTimeout(300);
        await shot(page, 'reward');
      }
      await page.waitForTimeout(1200);
      await shot(page, 'comments');
    } catch (e) {
      await shot(page, 'fail-comment');
      throw e;
    } finally {
      await context.close();
    }
  }, 120_000);

  it("a guest's tap on the disabled comment box of the comment tab opens sign-in", async () => {
    const { context, page } = await device();
    try {
      await openTitle(page, service.showcase.episodes8);
      await videoPage(page).getByText('评论', { exact: true }).first().click();
      const input = videoPage(page).locator('.comments__input');
      await expect.poll(() => input.isDisabled()).toBe(true);
      await input.waitFor({ state: 'visible' });
      // A tap on the box itself (Playwright waits for enabled elements unless forced).
      await input.click({ force: true });
      // This wait is the assertion: if the tap doesn't lead to sign-in, it times out and the test
      // fails.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/user/login'));
    } finally {
      await context.close();
    }
  }, 90_000);

  it('the introduction page opens with its facts and sample entries; one-episode and vertical titles', async () => {
    const { context, page } = await device();
    try {
      await page.goto(`${app.url}#/pages/video/videoIntroduction?id=${service.showcase.episodes21}`);
      const intro = page.locator('section[data-route="pages/video/videoIntroduction"]');
      await intro.locator('.intro__name').waitFor({ timeout: 30000 });
      expect(await intro.locator('[data-entry="sample"]').count()).toBe(9);
      await intro.locator('.intro__cover').waitFor({ state: 'hidden' });
      await shot(page, 'introduction');
      // Scrolled down, the title bar fills with its own colour.
      await intro.locator('.intro__box').scrollIntoViewIfNeeded();
      // The computed colour is polled because it changes only after the scroll has been handled,
      // perhaps through in-between shades. Browsers report it in the `rgb(r, g, b)` form, so the
      // expected value is written that way.
      await expect
        .poll(() =>
          page
            .locator('.title-bar')
            .filter({ hasText: '影视简介' })
            .evaluate((b) => getComputedStyle(b).backgroundColor),
        )
        .toBe('rgb(27, 47, 61)');
      await shot(page, 'introduction-scrolled');
      // A guest where the service asks for sign-in: the disabled comment box opens sign-in when tapped.
      expect(await intro.locator('.intro__input').isDisabled()).toBe(true);
      await intro.locator('.intro__input').click({ force: true });
      await page.waitForFunction(() => location.hash.startsWith('#/pages/user/login'));

      await openTitle(page, service.showcase.episodes1);
      // Gives the page time to render before the absence check below: a count of 0 would also be
      // true of a page that has not drawn its headings yet.
      await page.waitForTimeout(800);
      await shot(page, 'details-1');
      expect(await videoPage(page).locator('.info__heading', { hasText: '播放源' }).count()).toBe(0);
      await openTitle(page, service.showcase.episodes45);
      await videoPage(page).locator('.info__all').click();
      await page.locator('.episodes').waitFor();
      await page.waitForTimeout(500);
      await shot(page, 'episodes-play');
    } finally {
      await context.close();
    }
  }, 120_000);

  it('the download picker offers the qualities with their sizes; one quality downloaded stores only its variant and plays offline', async () => {
    const { context, page } = await device();
    // No rewarded ad stands before a guest's download.
    service.config.ads = false;
    try {
      await openTitle(page, service.showcase.episodes8);
      await page.waitForTimeout(1500);
      await videoPage(page).locator('[data-icon="download"]').click();
      const popup = page.locator('.episodes');
      const cells = popup.locator('[data-quality] .episodes__quality-cell');
      await expect.poll(() => cells.count(), { timeout: 10000 }).toBe(3);
      const read = async () =>
        cells.evaluateAll((all) =>
          all.map((c) => [c.querySelector('.episodes__quality-name')?.textContent, c.querySelector('.episodes__quality-size')?.textContent]),
        );
      const shown = await read();
      expect(shown.map((c) => c[0])).toEqual(['全部清晰度', '360P', '180P']);
      // One decimal at most, in KB or MB: `约12.3MB` passes, `约12.34MB` doesn't. A cell without a
      // size gives undefined and fails as well.
      for (const [, size] of shown) expect(size).toMatch(/^约\d+(\.\d)?(KB|MB)$/);
      expect(await cells.first().getAttribute('aria-checked')).toBe('true');
      // The cells act as a single choice: picking the third, 180P, also has to clear the mark on
      // the first. It must be picked before the episode, since clicking the episode is what starts
      // the download.
      await cells.nth(2).click();
      expect(await cells.nth(2).getAttribute('aria-checked')).toBe('true');
      expect(await cells.first().getAttribute('aria-checked')).toBe('false');
      await page.waitForTimeout(400);
      await shot(page, 'quality-picker');

      await popup.locator('.episodes__cell', { hasText: '第02集' }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/user/download'), undefined, { timeout: 20000 });
      type Entry = { state: number; info: { url: string }; quality?: unknown; bytes?: number };
      const registry = () =>
        page.evaluate((k) => {
          const raw = localStorage.getItem(k.downloads);
          let list: unknown = raw ? JSON.parse(raw) : {};
          if (typeof list === 'string') list = JSON.parse(list);
          return list as Record<string, Entry>;
        }, STORED);
      // Comparing with `[4]` asks for two things at once: exactly one entry, and that entry
      // finished. Before it is registered the list is empty, and while it downloads the state
      // differs, so the poll waits through both. The destructuring below relies on this.
      await expect.poll(async () => Object.values(await registry()).map((e) => e.state), { timeout: 30000 }).toEqual([4]);
      const [[key, entry]] = Object.entries(await registry());
      // The registry key is the SHA-256 of the episode's address. The same key names the stored
      // folder and the master playlist beside it, which the next step opens.
      expect(key).toBe(sha256Hex(entry.info.url));
      expect(entry.quality).toEqual({ height: 180, bandwidth: 224400 });
      // Only the 180P variant (its address on line 6 of the master) is stored.
      const stored = await page.evaluate(async (k) => {
        const video = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents').then((d) => d.getDirectoryHandle('Video'));
        const names: string[] = [];
        // Walks the folder recursively and collects file paths relative to it: `seg0.ts` inside
        // folder `6` becomes `6/seg0.ts`. Directory entries come in no promised order, so the
        // names are sorted before they are compared.
        const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
            else names.push(`${at}${name}`);
          }
        };
        await walk(await video.getDirectoryHandle(k), '');
        const top = await (await (await video.getFileHandle(`${k}.m3u8`)).getFile()).text();
        return { names: names.sort(), top };
      }, key);
      // One playlist and its three segments, with nothing of the 360P variant. The playlist sorts
      // first because `.` comes before `/`.
      expect(stored.names).toEqual(['6.m3u8', '6/seg0.ts', '6/seg1.ts', '6/seg2.ts']);
      // The pattern collects every variant line of the stored master, so a second quality left in
      // it would make the list longer and fail. The bandwidth, 224400, is the one the registry
      // entry holds.
      expect(stored.top.match(/^#EXT-X-STREAM-INF.*$/gm)).toEqual(['#EXT-X-STREAM-INF:BANDWIDTH=224400,RESOLUTION=320x180,CODECS="avc1.4d400c,mp4a.40.2"']);

      // The download page names the quality beside the size on disk.
      const downloads = page.locator('section.page-host[data-route="pages/user/download"]');
      await downloads.locator('.van-tab', { hasText: '已下载' }).tap();
      const row = downloads.locator('[data-pane="downloaded"] .download__row');
      await row.first().waitFor();
      expect(await row.locator('[data-quality]').textContent()).toBe('180P');
      expect(await row.locator('.download-item__size').textContent()).toMatch(/^\d+(\.\d)?(KB|MB)$/);
      await page.waitForTimeout(400);
      await shot(page, 'quality-downloaded');

      // Cut off before the player opens, so neither its page nor the video can come from the
      // network.
      await context.setOffline(true);
      await row.first().tap();
      const frame = await playInOfflinePlayer(page);
      // The decoded height comes from the video data itself, so 180 shows that the chosen quality
      // is what plays, whatever the label says.
      expect(await frame.locator('video').evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(180);
    } catch (e) {
      await shot(page, 'fail-quality');
      throw e;
    } finally {
      service.config.ads = true;
      await context.close();
    }
  }, 120_000);
});
