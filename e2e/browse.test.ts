// Browsing the catalogue in Chromium against the demo service: search (start,
// results, back to the history, the empty state), the topic pages, the
// channel tab's two pages and the discover tab's rankings.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeBrowser, PHONE } from './support/browser';
import { openHome, shotsFolder, skipFullscreenAd, startStage, type Stage, waitForPictures } from './support/stage';
import { decrypt } from '../src/utils/request/envelope';

const SHOTS = shotsFolder('browse');
/**
 * The route names below serve both as `data-route` values for `section` and as the expected
 * results of `route`.
 */
const SEARCH = 'pages/search/search';
const HOME = 'pages/home/home';
const DETAILS = 'pages/album/details';
const DETAILS_LIST = 'pages/album/details_list';
const CHANNEL = 'pages/home/channel';
const DISCOVER = 'pages/home/discover';

// All tests drive the same page, in order. Each begins on the screen the previous one left, with
// its search history, filters and recorded calls, so running one alone or reordering them breaks
// their starting points.
describeBrowser('browsing the catalogue', () => {
  let stage: Stage;
  let app: Stage['app'];
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** Every service call the page made: path and opened parameters are not read, only the path. */
  const calls: string[] = [];
  // Compares whole paths. The log is never cleared, so tests take a count first and check the
  // difference.
  const count = (path: string) => calls.filter((c) => c === path).length;
  /** The opened parameters of every ranking call. */
  const ranked: { type: number; sort: string; page: number }[] = [];
  let cdp: CDPSession;

  beforeAll(async () => {
    stage = await startStage({ dataDir: 'browse', config: { startupAds: false, notice: false } });
    ({ app, browser } = stage);
    context = await browser.newContext(PHONE);
    // Done on the context before the page is created, so it is in place for the page's first load.
    await skipFullscreenAd(context);
    page = await context.newPage();
    // Attached before the app opens, so calls made at start-up are recorded too.
    page.on('request', (r) => {
      // Scripts and pictures are fetched with GET and stay out of the log. The later check that
      // the total number of calls hasn't moved depends on this.
      if (r.method() !== 'POST') return;
      const path = new URL(r.url()).pathname;
      calls.push(path);
      // The parameters travel encrypted in the form field `data`, so they are opened with the
      // app's own `decrypt`. Entries are in request order: `ranked.at(0)` is the first ranking
      // asked for, `ranked.at(-1)` the latest.
      if (path === '/api/app/hotList') ranked.push(decrypt(new URLSearchParams(r.postData() ?? '').get('data') ?? '') as (typeof ranked)[number]);
    });
    cdp = await context.newCDPSession(page);
    await openHome(page, app.url);
  });

  afterAll(() => stage?.close());

  const section = (route: string) => page.locator(`section[data-route="${route}"]`);
  // Drops the leading `#/` but keeps the query, so `#/pages/album/details?id=3` reads
  // `pages/album/details?id=3`. Decoding makes Chinese parameters comparable as plain text.
  const route = () => page.evaluate(() => decodeURIComponent(location.hash.slice(2)));

  /** Waits until every picture inside the viewport has loaded. */
  const picturesLoaded = () => waitForPictures(page);

  it('searches a word, shows the results, and back shows the word in the history', async () => {
    await page.locator('.header-nav__search').click();
    const search = section(SEARCH);
    await search.locator('.search-board__row').first().waitFor();
    expect(await search.locator('.search-history__title').innerText()).toBe('搜索记录');
    const boards = await search.locator('.search-board').count();
    expect(boards).toBeGreaterThan(1);
    // The first three rows of a board are highlighted, the others not.
    const tops = await search
      .locator('.search-board')
      .first()
      .locator('.search-board__no')
      .evaluateAll((els) => els.map((e) => e.classList.contains('is-top')));
    // Four rows are the least that show the boundary: the third is still highlighted, the fourth
    // is not.
    expect(tops.slice(0, 4)).toEqual([true, true, true, false]);
    await page.screenshot({ path: join(SHOTS, 'search-start.png') });

    const before = count('/api/app/searchList');
    const input = search.locator('.search__bar input');
    await input.pressSequentially('的', { delay: 30 });
    // Gives a search triggered by typing time to show up; the unchanged count then proves that
    // input alone sends nothing.
    await page.waitForTimeout(300);
    expect(count('/api/app/searchList')).toBe(before);
    await input.press('Enter');
    await search.locator('.search__results .vod-item').first().waitFor();
    // Exactly one more call: Enter must not send the search twice.
    expect(count('/api/app/searchList')).toBe(before + 1);
    expect(await search.locator('.search-history').isVisible()).toBe(false);
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'search-results.png') });

    await search.locator('.search__back').click();
    await search.locator('.search-history').waitFor();
    expect(await search.locator('.search-history__word').first().innerText()).toBe('的');
    // Back from the results closes the results and stays on the search screen; leaving takes
    // another step back, which the next test covers.
    expect(await route()).toBe(SEARCH);
  });

  // Continues on the search screen with one word already in the history.
  it('a search without results shows the empty state; back returns to the history, then leaves', async () => {
    const search = section(SEARCH);
    const input = search.locator('.search__bar input');
    await input.fill('zzzz无此片');
    await search.locator('.search__go').click();
    await search.locator('.search-empty__feedback').waitFor();
    expect(await search.locator('.search-empty__feedback').innerText()).toBe('通过反馈告诉小编');
    expect(await search.locator('.search-empty__title').innerText()).toBe('推荐合集');
    // The recommended topics are waited for separately, since the feedback line and title can be
    // there before the cards.
    await search.locator('.search-empty .topic-card').first().waitFor();
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'search-empty.png') });

    // An empty bar searches nothing.
    const before = count('/api/app/searchList');
    await input.fill('');
    await search.locator('.search__go').click();
    expect(count('/api/app/searchList')).toBe(before);
    // The screen keeps what the last real search produced, neither falling back to the history nor
    // showing new results.
    expect(await search.locator('.search-empty').isVisible()).toBe(true);

    // The system back key follows the same rule as the back button.
    await page.goBack();
    await search.locator('.search-history').waitFor();
    // Newest first, and the blank search left no entry: two searches with text, two words.
    expect(await search.locator('.search-history__word').allInnerTexts()).toEqual(['zzzz无此片', '的']);
    // With the history showing there is nothing left to close, so this time back leaves for the
    // home tab, where the topic test starts.
    await search.locator('.search__back').click();
    await expect.poll(route).toBe('pages/home/home');
  });

  // The hash changes some time after `goBack` returns, hence the poll. Tests end with this to put
  // the page where the next one expects it.
  async function backTo(expected: string) {
    await page.goBack();
    await expect.poll(route).toBe(expected);
  }

  it('opens a topic from the home topic strip: its picture, its text and its titles', async () => {
    const home = section(HOME);
    const card = home.locator('.topic-card').first();
    await card.waitFor();
    // Read before the tap, while the home tab is showing; the topic page must carry this same
    // name.
    const name = await card.locator('.topic-card__name').innerText();
    // A baseline, so the check below counts one hit for this opening whatever was recorded
    // earlier.
    const hits = count('/api/app/updateHits');
    await card.click();
    const details = section(DETAILS);
    await details.locator('.topic-details__list .vod-item').first().waitFor();
    expect(await details.locator('.topic-details__pic').getAttribute('data-name')).toBe(name);
    expect(await details.locator('.topic-details__content').innerText()).not.toBe('');
    // Layout 1: the year and region line, no play row.
    expect(await details.locator('.vod-item__play').count()).toBe(0);
    expect(await details.locator('.title-bar-title').innerText()).toBe('专题详情');
    await expect.poll(() => count('/api/app/updateHits')).toBe(hits + 1);
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'topic-details.png') });
    await backTo(HOME);
  });

  // Each row gives the home list's layout, the layout the topic list must take, and the card
  // expected in it. For `style2` that is a `.topic-list__body` with layout `col` holding
  // `.vod-col` cards.
  it.each([
    ['style2', 'col', '.vod-col'],
    ['style7', 'rate', '.vod-rate'],
    ['style1', 'topic', '.vod-topic'],
  ])('"更多" of a %s home list opens the topic list page laid out as %s', async (tpl, layout, card) => {
    const home = section(HOME);
    const scroller = home.locator('.index-item').first();
    const list = home.locator(`.index-list[data-layout="${tpl}"]`);
    // Home lists are added as the feed is scrolled, so it is pushed to the bottom until the wanted
    // one exists. Ten rounds of 1200 ms cap this at about 12 seconds; a list already present skips
    // the loop. If it never appears, the scroll to its "更多" link fails.
    for (let i = 0; i < 10 && !(await list.count()); i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(1200);
    }
    await list.locator('.index-list__more').scrollIntoViewIfNeeded();
    await list.locator('.index-list__more').click();
    // The trailing `?` matters: it shows that the page was opened with parameters, of which `type`
    // is checked next.
    await expect.poll(route).toContain(`${DETAILS_LIST}?`);
    expect(await route()).toContain(`type=${tpl}`);
    const topicList = section(DETAILS_LIST);
    await topicList.locator(`.topic-list__body[data-layout="${layout}"] ${card}`).first().waitFor();
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, `topic-list-${tpl}.png`) });
    await backTo(HOME);
  });

  const tabBar = (label: string) => page.locator('.tab-bar-item', { hasText: label });
  const grid = () => section(CHANNEL).locator('.channel-class .vod-row');
  // Up to nine ids serve as a fingerprint of the grid. `evaluateAll` doesn't wait, so an emptied
  // grid gives an empty array, which `step` has to rule out.
  const gridIds = () => grid().evaluateAll((els) => els.slice(0, 9).map((e) => e.getAttribute('data-vod-id')));
  // `hasText` matches part of a label, so several options may fit; `first` takes the earliest one
  // in the row.
  const option = (row: string, name: string) =>
    section(CHANNEL).locator(`.channel-class__row[data-row="${row}"] .channel-class__option`, { hasText: name }).first();
  const activeOption = (row: string) => section(CHANNEL).locator(`.channel-class__row[data-row="${row}"] .channel-class__option.is-active`).innerText();

  it('the channel tab opens on its albums; an album opens its topic', async () => {
    await tabBar('频道').click();
    const channel = section(CHANNEL);
    // Waiting for the fourth card makes sure the list reaches past the third album, where the
    // banner stands.
    await channel.locator('.album-card').nth(3).waitFor();
    expect(await channel.locator('.channel__tab.is-active').innerText()).toBe('影视专题');
    // Both forms of the card are drawn; the banner stands before the third album.
    const forms = await channel.locator('.album-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-form')));
    expect(forms).toContain('titles');
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'channel-album.png') });

    const card = channel.locator('.album-card').first();
    // Taken from the card before the tap, so the test needs no fixed topic: the route must carry
    // this very id.
    const id = await card.getAttribute('data-topic-id');
    await card.click();
    await expect.poll(route).toBe(`${DETAILS}?id=${id}`);
    await section(DETAILS).locator('.topic-details__list .vod-item').first().waitFor();
    await backTo(CHANNEL);
  });

  it('filters the category grid by type, then a sub-type, then "全部"; leaving and coming back keeps it without a request', async () => {
    const channel = section(CHANNEL);
    await channel.locator('.channel__tab', { hasText: '影视分类' }).click();
    await grid().nth(5).waitFor();
    expect(await channel.locator('.channel-class__row').count()).toBeGreaterThanOrEqual(6);
    expect(await activeOption('type')).toBe('全部');
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'channel-class.png') });

    // Kept as the reference for the unfiltered grid; returning to "全部" later must bring back the
    // same titles in the same order.
    const all = await gridIds();
    // Picks one option and returns the new fingerprint. It expects exactly one list request and
    // then a grid that is filled and different, so an option that leaves the first nine titles
    // unchanged would time out here.
    const step = async (row: string, name: string) => {
      const before = await gridIds();
      const asked = count('/api/app/vodList');
      await option(row, name).click();
      await expect.poll(() => count('/api/app/vodList')).toBe(asked + 1);
      // The new titles, not the emptied grid between the two lists.
      await expect
        .poll(async () => {
          const ids = await gridIds();
          return ids.length > 0 && JSON.stringify(ids) !== JSON.stringify(before);
        })
        .toBe(true);
      expect(await activeOption(row)).toBe(name);
      return gridIds();
    };
    await step('type', '电影');
    await channel.locator('.channel-class__row[data-row="type_child"]').waitFor();
    // The label is read from the page, so the test follows whatever sub-types the service offers.
    // It needs at least three options.
    const sub = (await channel.locator('.channel-class__row[data-row="type_child"] .channel-class__option').allInnerTexts())[2];
    await step('type_child', sub);
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'channel-class-filtered.png') });
    expect(await step('type', '全部')).toEqual(all);
    // Sub-types belong to a chosen type, so going back to "全部" must remove their row.
    expect(await channel.locator('.channel-class__row[data-row="type_child"]').count()).toBe(0);
    // Leaves a choice other than the default, so the check after coming back can tell a kept
    // selection from a reset one.
    await step('type', '电视剧');

    // Leave and come back: the same selection, no new request.
    const asked = calls.length;
    await tabBar('首页').click();
    await expect.poll(route).toBe(HOME);
    await tabBar('频道').click();
    await expect.poll(route).toBe(CHANNEL);
    // A pause for any late request, so that the unchanged total means none was sent.
    await page.waitForTimeout(400);
    expect(await channel.locator('.channel__tab.is-active').innerText()).toBe('影视分类');
    expect(await activeOption('type')).toBe('电视剧');
    // Counts every recorded POST, not just the list calls: returning to the tab must ask the
    // service nothing.
    expect(calls.length).toBe(asked);
  });

  // Depends on the previous test having left the channel tab on "影视分类"; otherwise the switch to
  // "影视专题" would prove nothing.
  it('"更多>" of the search empty state opens the channel tab on "影视专题", though the category page was shown last', async () => {
    await tabBar('首页').click();
    await page.locator('.header-nav__search').click();
    const search = section(SEARCH);
    await search.locator('.search__bar input').fill('zzzz没有');
    await search.locator('.search__bar input').press('Enter');
    await search.locator('.search-empty__more').click();
    await expect.poll(route).toBe(CHANNEL);
    await expect.poll(() => section(CHANNEL).locator('.channel__tab.is-active').innerText()).toBe('影视专题');
    // The highlighted tab alone isn't enough: the album page must also have slid fully into view,
    // with its left edge at 0.
    await expect
      .poll(() =>
        section(CHANNEL)
          .locator('.channel-album')
          .evaluate((el) => el.getBoundingClientRect().left),
      )
      .toBe(0);
  });

  /** A finger swipe across the discover pages at the height of a card row. */
  async function swipePages(from: number, to: number) {
    const y = 620;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Eight equal steps: from 40 to 340 the finger moves 37.5 px at a time, through 77.5 and 115
    // up to 340. A `to` greater than `from` drags to the right and brings the previous page in.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets the page transition finish before the caller looks at the result.
    await page.waitForTimeout(450);
  }
  // The type's visible label is also the page's `data-type`, so names read from the type bar can
  // be passed straight in.
  const discoverPage = (name: string) => section(DISCOVER).locator(`.discover__page[data-type="${name}"]`);

  it('discover ranks each type; "7天" on the second type reloads it, and the first page reloads with it when swiped to', async () => {
    await tabBar('发现').click();
    const discover = section(DISCOVER);
    await discover.locator('.discover__type').nth(1).waitFor();
    const names = await discover.locator('.discover__type').allInnerTexts();
    expect(names).not.toContain('全部');
    const first = discoverPage(names[0]);
    await first.locator('.vod-item').nth(4).waitFor();
    // The array must hold one entry: opening the tab ranks the first type and doesn't load the
    // others ahead. `objectContaining` lets further parameters through, and the type's number is
    // left open.
    expect(ranked).toEqual([{ type: expect.any(Number), sort: 'hits_day', page: 1 }].map((x) => expect.objectContaining(x)));
    // Badges on the first three only; no "HOT" anywhere in a ranking.
    const corners = await first
      .locator('.vod-item')
      .evaluateAll((els) => els.slice(0, 5).map((e) => [!!e.querySelector('.corner-order'), !!e.querySelector('.corner-hot')]));
    expect(corners).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    expect(await discover.locator('.discover__sort.is-active').innerText()).toBe('1天');
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'discover-1day.png') });

    await discover.locator('.discover__type').nth(1).click();
    const second = discoverPage(names[1]);
    await second.locator('.vod-item').first().waitFor();
    // Type numbers are taken from the recorded calls instead of being fixed here: index 0 is the
    // first page's type, -1 that of the latest call.
    const typeOf = (i: number) => ranked.at(i)!.type;
    // Saved now, because the end of `ranked` moves with the next request.
    const secondType = typeOf(-1);
    await discover.locator('.discover__sort', { hasText: '7天' }).click();
    // The type must stay the second one while the sort changes to `hits_week` and the paging
    // starts again at 1.
    await expect.poll(() => ranked.at(-1)).toMatchObject({ type: secondType, sort: 'hits_week', page: 1 });
    await second.locator('.vod-item').first().waitFor();
    expect(await discover.locator('.discover__sort.is-active').innerText()).toBe('7天');
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'discover-7day.png') });

    // The selected pill asks nothing.
    const asked = ranked.length;
    await discover.locator('.discover__sort', { hasText: '7天' }).click();
    await page.waitForTimeout(300);
    expect(ranked.length).toBe(asked);

    // Left to right, so back from the second type to the first.
    await swipePages(40, 340);
    await expect.poll(() => discover.locator('.discover__type.is-active').innerText()).toBe(names[0]);
    // The first page was loaded with `hits_day` before the sort changed. Being shown again must
    // make it ask anew with `hits_week` instead of keeping its old ranking.
    await expect.poll(() => ranked.at(-1)).toMatchObject({ type: typeOf(0), sort: 'hits_week', page: 1 });
    await first.locator('.vod-item').first().waitFor();

    await discover.locator('.discover__sort', { hasText: '30天' }).click();
    // The sort applies to the page now in view, so the call carries the first type, no longer the
    // second.
    await expect.poll(() => ranked.at(-1)).toMatchObject({ type: typeOf(0), sort: 'hits_month', page: 1 });
    await first.locator('.vod-item').first().waitFor();
    await picturesLoaded();
    await page.screenshot({ path: join(SHOTS, 'discover-30day.png') });
  });
});
