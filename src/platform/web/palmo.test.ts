/*
 * Runs the creative loader against a local HTTP server and a memory platform, so building the
 * address, checking the status and parsing the answer are exercised together. A test puts its
 * answer in `reply` before loading, and the server hands it out when the request arrives. The line
 * comes from the memory storage through `base`, which is filled afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '..';
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import { startServer, type Reply, type TestServer } from '@/test/server';
import { createPalmoModule, loadCreative } from './palmo';

let line: TestServer;
/** The line in use, as the app reads it from the stored list and index. */
const base = () => {
  // A missing list or an index past its end gives '', which loadCreative takes as no known line.
  const lines = p.storage.getSync('API_DOMAIN') as string[] | undefined;
  return lines?.[Number(p.storage.getSync('API_DOMAIN_INDEX') ?? 0)] ?? '';
};
let reply: Reply;
let p: MemoryPlatform;

beforeAll(async () => {
  line = await startServer(() => reply);
});
afterAll(() => line.close());
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  // Index 1 picks the test server; a lookup that ignored the index would take the first entry and
  // miss it.
  p.storage.setSync('API_DOMAIN', ['http://127.0.0.1:1', line.url]);
  p.storage.setSync('API_DOMAIN_INDEX', 1);
  // The server outlives the single test, so requests recorded earlier would spoil the counts
  // below.
  line.received.length = 0;
});

const good = { code: 1, data: { image: '/pic/ad/a b.svg', link: 'https://example.org/x', width: 690, height: 200, countdown: 8 } };

describe('web media module', () => {
  it('asks the line in use for the placement and reads the creative, with the picture on that line', async () => {
    reply = { body: good };
    await expect(loadCreative('ad&1', base)).resolves.toEqual({
      image: `${line.url}/pic/ad/a%20b.svg`,
      link: 'https://example.org/x',
      width: 690,
      height: 200,
      countdown: 8,
    });
    // The & has to arrive as %26, or the placement would end at "ad" and a second parameter would
    // begin.
    expect(line.received.map((r) => r.url)).toEqual(['/api/ad/creative?placement=ad%261']);
  });

  // The status 500 row carries a valid body, so it is the status alone that turns it down.
  it.each([
    ['no ad', { body: { code: 0, msg: '暂无广告' } }],
    ['status 500', { status: 500, body: good }],
    ['not JSON', { body: 'oops' }],
    ['no picture', { body: { code: 1, data: { link: 'x' } } }],
    ['a script address for the picture', { body: { code: 1, data: { image: 'javascript:alert(1)' } } }],
  ])('%s gives no creative', async (_name, r) => {
    reply = r as Reply;
    await expect(loadCreative('p', base)).resolves.toBeNull();
  });

  it('keeps only http(s) links and fills missing sizes and countdown', async () => {
    // The width 'x' is no number and gives 750, the absent height 1334, and -3 is not positive, so
    // the countdown becomes 5.
    reply = { body: { code: 1, data: { image: 'http://127.0.0.1/a.png', link: 'javascript:void(0)', width: 'x', countdown: -3 } } };
    await expect(loadCreative('p', base)).resolves.toEqual({ image: 'http://127.0.0.1/a.png', link: '', width: 750, height: 1334, countdown: 5 });
  });

  it('without a stored line or placement asks nothing', async () => {
    p.storage.removeSync('API_DOMAIN');
    await expect(loadCreative('p', base)).resolves.toBeNull();
    p.storage.setSync('API_DOMAIN', [line.url]);
    await expect(loadCreative('', base)).resolves.toBeNull();
    expect(line.received).toHaveLength(0);
  });

  it.each([
    [{ appId: 'ad-1' }, true],
    [{ appId: '  ' }, false],
    [{}, false],
    [null, false],
  ])('startAd(%o) is %s', async (options, ok) => {
    await expect(createPalmoModule().startAd(options as { appId: string })).resolves.toBe(ok);
  });

  // These are refused by the argument check, before any service worker is asked for, so the test
  // needs none.
  it.each([[{ path: 'Video', id: '' }], [{ id: 'x' }], [null]])('startWebServer refuses %o', async (options) => {
    await expect(createPalmoModule().startWebServer(options as { path: string; id: string })).resolves.toBe(false);
  });
});
