/*
 * Covers the offline player's path from page address to load options: the `data` query is parsed
 * into an entry, the entry gives a playable address, and both give the options. The pure steps are
 * called directly with odd input, while the first test goes through `useCacheVideo`, where `load`
 * must come before `start`. Each test gets a new memory platform, so a media module registered in
 * one is absent in the next.
 */
import { beforeEach, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { parsePageUrl } from '@/platform/pages/url';
import { cacheVideoPage } from '@/core/pages';
import { PALMO_MODULE } from '@/core/plugins';
import { loadOptions, playableUrl, readEntry, useCacheVideo } from './useCacheVideo';

const KEY = 'a'.repeat(64);
/**
 * `info` carries "&", "?", "=" and a space on purpose, since unescaped they would cut the query
 * short. `state`, `time` and `is_checked` are not kept by the reader.
 */
const entry = {
  id: KEY,
  state: 4,
  url: `http://127.0.0.1:5173/__files/Video/${KEY}.m3u8`,
  time: '2026/12/24',
  is_checked: false,
  info: { url: 'http://cdn.example/v/index.m3u8?sig=a&b=1?x', name: '第1集 & 花絮?', vod_name: '星河', line_name: '线路一', vod_screen_type: 1 },
};

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

it('reads the entry from the page address whole, "&" and "?" included, and hands its playlist to the player in full screen', async () => {
  const { query } = parsePageUrl(cacheVideoPage(entry));
  const page = useCacheVideo();
  page.load(query);
  expect(page.state.entry).toEqual({ id: KEY, url: entry.url, info: entry.info });
  expect(await page.start()).toEqual({
    adData: {},
    url: entry.url,
    title: '第1集 & 花絮?',
    pic: '',
    playList: [],
    videoEpisodes: 0,
    isios: false,
    currentTime: 0,
    isVerticalScreen: 1,
    isScreen: true,
  });
});

it.each([
  [42, '42'],
  ['7a', '7a'],
  ['', undefined],
  [{ id: 1 }, undefined],
  [NaN, undefined],
  [undefined, undefined],
])("hands the download's title id %j to the player as %j", (vod_id, titleId) => {
  expect(loadOptions({ ...entry, id: KEY, info: { ...entry.info, vod_id } }, entry.url, false).titleId).toBe(titleId);
});

// The fourth row is valid JSON whose fields fail one by one: the number becomes an empty address
// and the text an empty `info`. The undefined row is a query without `data`.
it.each([['not json'], ['[1,2]'], ['null'], ['{"url":7,"info":"x"}'], [undefined]])('a malformed entry %j plays nothing and does not throw', async (data) => {
  const got = readEntry(data === undefined ? {} : { data });
  expect(got).toEqual({ id: '', url: '', info: {} });
  expect(loadOptions(got, '', false)).toMatchObject({ url: '', title: '', isVerticalScreen: 0, isScreen: true });
});

it.each([
  ['serves', async () => true, `http://127.0.0.1/${KEY}.m3u8`],
  ['refuses', async () => false, ''],
  ['throws', async () => Promise.reject(new Error('no')), ''],
])('on iOS a loopback server that %s gives %j', async (_what, startWebServer, url) => {
  const calls: unknown[] = [];
  // The call is recorded before the answer is given, so the arguments can be checked even when the
  // server refuses or throws.
  p.registry[PALMO_MODULE] = { startWebServer: (o: unknown) => (calls.push(o), startWebServer()) };
  expect(await playableUrl(readEntry({ data: JSON.stringify(entry) }), true, async () => '/docs/')).toBe(url);
  expect(calls).toEqual([{ path: '/docs/Video', id: KEY }]);
});

it('on iOS without the media module, or without a playlist, nothing plays', async () => {
  const e = readEntry({ data: JSON.stringify(entry) });
  // No module is registered yet at this point. The second half registers one that would serve, so
  // only the empty address can stop it.
  expect(await playableUrl(e, true, async () => '/docs/')).toBe('');
  p.registry[PALMO_MODULE] = { startWebServer: async () => true };
  expect(await playableUrl({ ...e, url: '' }, true, async () => '/docs/')).toBe('');
});

it('a reload on the offline player reads the same entry from the address bar', async () => {
  const { PageStack } = await import('@/platform/pages/stack');
  const { hashOf, pageFromHash } = await import('@/platform/pages/history');
  const { testRoutes } = await import('@/test/pages');
  const { HOME_PAGE } = await import('@/core/pages');
  const stack = new PageStack({ routes: testRoutes(), home: HOME_PAGE, autoReady: true });
  await stack.reLaunch(cacheVideoPage(entry));
  // Goes the whole way round: page stack to hash, hash back to a page address, and that address to
  // its query.
  const reopened = parsePageUrl(pageFromHash(hashOf(stack), stack));
  expect(reopened.route).toBe('pages/video/cache-video');
  expect(readEntry(reopened.query)).toEqual({ id: KEY, url: entry.url, info: entry.info });
});
