/*
 * Runs line discovery and the reading of the stored line list against real local HTTP servers. Two
 * servers play the resolvers for the whole run, while tests start line hosts as they need them.
 * The settings are pointed at these servers before the first test and put back after the last, and
 * a new memory platform before each test keeps stored lines from leaking into the next. A
 * discovery test sets the resolvers' replies, calls getApiDomain, then compares the returned list
 * and, where it matters, the stored entries and recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { closedPort, startServer, type Reply, type TestServer } from '@/test/server';
import { baseURL, getApiDomain } from './lines';

/**
 * Copied at load, before beforeAll changes the settings. A shallow copy is enough because the
 * tests replace the resolvers array and never alter it in place.
 */
const saved = { ...settings };
let p: MemoryPlatform;
let resolver1: TestServer;
let resolver2: TestServer;
/**
 * Grows over the whole run and is closed only in afterAll, so its last element is the host started
 * most recently.
 */
const lineServers: TestServer[] = [];

/** A line host answering /ok.txt with `reply`; its entry "127.0.0.1:PORT". */
async function line(reply: Reply): Promise<{ host: string; url: string }> {
  const s = await startServer((req) => (req.url === '/ok.txt' ? reply : { status: 404 }));
  lineServers.push(s);
  return { host: `127.0.0.1:${s.port}`, url: s.url };
}

/**
 * The inner quotes are part of the record: for "h1,h2" joinTxt strips them before candidateLines
 * splits at the comma.
 */
const txt = (data: string) => ({ body: { Status: 0, Answer: [{ name: 'x', type: 16, data: `"${data}"` }] } });
const OK = { body: '200' };

beforeAll(async () => {
  resolver1 = await startServer();
  resolver2 = await startServer();
  settings.resolvers = [resolver1.url, resolver2.url];
  settings.txtRecord = 'lines.orlune.test';
  settings.lineScheme = 'http://';
});
afterAll(async () => {
  Object.assign(settings, saved);
  await Promise.all([resolver1.close(), resolver2.close(), ...lineServers.map((s) => s.close())]);
});
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  // The resolver servers outlive each test, so their logs are emptied here to let a test count
  // only its own requests.
  resolver1.received.length = 0;
  resolver2.received.length = 0;
});
afterEach(() => {
  // With 404 restored, a resolver that the next test leaves alone makes plainGet throw, and
  // discovery moves on.
  resolver1.handle(() => ({ status: 404 }));
  resolver2.handle(() => ({ status: 404 }));
});

describe('getApiDomain', () => {
  it('asks the first resolver for the TXT record and stores the probed lines with index 0', async () => {
    const a = await line(OK);
    const b = await line(OK);
    resolver1.handle(() => txt(`${a.host},${b.host}`));
    await expect(getApiDomain()).resolves.toEqual([a.url, b.url]);
    expect(resolver1.received.map((r) => r.url)).toEqual(['/dns-query?name=lines.orlune.test&type=TXT']);
    expect(resolver2.received).toHaveLength(0);
    expect(p.storage.getSync('API_DOMAIN')).toEqual([a.url, b.url]);
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(0);
    expect(baseURL()).toBe(a.url);
  });

  // Status 500 makes plainGet throw; the other replies come back with status 200 and are turned
  // into null by recordText.
  it.each([
    ['status 500', { status: 500, body: 'oops' }],
    ['a Status other than 0', { body: { Status: 2, Answer: [] } }],
    ['no Answer records', { body: { Status: 0, Answer: [] } }],
    ['an empty data', { body: { Status: 0, Answer: [{ data: '' }] } }],
    ['a text body', { body: 'not json' }],
  ])('falls back to the second resolver when the first gives %s', async (_name, reply) => {
    const a = await line(OK);
    resolver1.handle(() => reply);
    resolver2.handle(() => txt(a.host));
    await expect(getApiDomain()).resolves.toEqual([a.url]);
    expect(resolver2.received.map((r) => r.url)).toEqual(['/resolve?name=lines.orlune.test&type=TXT']);
  });

  it('falls back to the second resolver when the first cannot be reached', async () => {
    const a = await line(OK);
    // resolverQueries reads the settings on each call, so the swap takes effect at once. It must
    // be undone in finally, since beforeAll will not run again for later tests.
    settings.resolvers = [`http://127.0.0.1:${await closedPort()}`, resolver2.url];
    try {
      resolver2.handle(() => txt(a.host));
      await expect(getApiDomain()).resolves.toEqual([a.url]);
    } finally {
      settings.resolvers = [resolver1.url, resolver2.url];
    }
  });

  // The second host always passes, so a rejected probe shows up as a list without the first. The
  // body "2000" parses to the number 2000, which is not 200.
  it.each([
    ['"200"', { body: '200' }, true],
    ['"200\\n"', { body: '200\n' }, true],
    ['JSON 200', { body: 200 }, true],
    ['"ok"', { body: 'ok' }, false],
    ['404 with "200"', { status: 404, body: '200' }, false],
    ['"2000"', { body: '2000' }, false],
  ])('a probe answering %s passes: %s', async (_name, reply, passes) => {
    const a = await line(reply);
    const b = await line(OK);
    resolver1.handle(() => txt(`${a.host},${b.host}`));
    await expect(getApiDomain()).resolves.toEqual(passes ? [a.url, b.url] : [b.url]);
  });

  it('drops failing lines until one answers and keeps the rest unprobed', async () => {
    const dead = `127.0.0.1:${await closedPort()}`;
    const bad = await line({ body: 'ok' });
    const good = await line(OK);
    const unprobed = await line({ status: 404 });
    // The uneven blanks check that each host is trimmed. Probing drops the first two and stops at
    // the third, so the fourth stays although it would answer 404.
    resolver1.handle(() => txt(`${dead}, ${bad.host},  ${good.host} , ${unprobed.host}`));
    await expect(getApiDomain()).resolves.toEqual([good.url, unprobed.url]);
    expect(p.storage.getSync('API_DOMAIN')).toEqual([good.url, unprobed.url]);
    expect(lineServers.at(-1)!.received).toHaveLength(0);
  });

  it('asks the second resolver when every line of the first fails, and gives [] when nothing works', async () => {
    const bad = await line({ status: 404 });
    const good = await line(OK);
    resolver1.handle(() => txt(bad.host));
    resolver2.handle(() => txt(good.host));
    await expect(getApiDomain()).resolves.toEqual([good.url]);

    // The list stored by the first discovery would otherwise be returned at once, without asking
    // any resolver.
    p.storage.removeSync('API_DOMAIN');
    resolver2.handle(() => txt(bad.host));
    await expect(getApiDomain()).resolves.toEqual([]);
    expect(p.storage.getSync('API_DOMAIN')).toBeUndefined();
  });

  // Resolvers give records longer than 255 characters as several quoted strings, joined as they stand.
  it.each([
    ['one string', (a: string, b: string) => `"${a},${b}"`],
    ['two strings split inside a host', (a: string, b: string) => `"${a},${b.slice(0, 5)}" "${b.slice(5)}"`],
    ['two strings split after a comma', (a: string, b: string) => `"${a}," "${b}"`],
    ['three strings with blanks between', (a: string, b: string) => `"${a.slice(0, 3)}"  "${a.slice(3)}, " "${b}"`],
    ['escaped characters', (a: string, b: string) => `"${a}\\044${b}"`],
    ['no quotes at all', (a: string, b: string) => `${a},${b}`],
  ])('reads a TXT record written as %s', async (_name, form) => {
    // Strings must join with nothing between them, or a host cut after five characters would
    // break. The escape \044 is read as decimal 44, a comma, and so still separates the two hosts.
    const a = await line(OK);
    const b = await line(OK);
    resolver1.handle(() => ({ body: { Status: 0, Answer: [{ name: 'x', type: 16, data: form(a.host, b.host) }] } }));
    await expect(getApiDomain()).resolves.toEqual([a.url, b.url]);
  });

  it('sends nothing and writes nothing when a list is stored', async () => {
    p.storage.setSync('API_DOMAIN', ['http://127.0.0.1:1']);
    p.storage.setSync('API_DOMAIN_INDEX', 0);
    // A copy is needed, because comparing the live map with itself would pass whatever was
    // written.
    const before = new Map(p.storage.map);
    await getApiDomain();
    expect(resolver1.received).toHaveLength(0);
    expect(p.storage.map).toEqual(before);
  });

  it.each([
    ['an empty text', ''],
    ['an empty list', []],
    ['a record', { a: 1 }],
    ['a list of numbers', [1, 2]],
  ])('runs discovery when API_DOMAIN holds %s', async (_name, value) => {
    const a = await line(OK);
    p.storage.setSync('API_DOMAIN', value);
    resolver1.handle(() => txt(a.host));
    await expect(getApiDomain()).resolves.toEqual([a.url]);
  });
});

describe('baseURL', () => {
  it.each([
    ['no list', undefined, undefined, ''],
    ['index absent', ['https://a', 'https://b'], undefined, 'https://a'],
    ['index 1', ['https://a', 'https://b'], 1, 'https://b'],
    ['an index that is text', ['https://a', 'https://b'], '1', 'https://a'],
    ['an index out of range', ['https://a', 'https://b'], 7, 'https://a'],
    ['an empty entry', ['', 'https://b'], 0, ''],
    ['a list that is not texts', [{ a: 1 }], 0, ''],
  ])('with %s gives %j', (_name, lines, index, expected) => {
    // Undefined leaves the key unwritten, which differs from storing a bad value. With two lines,
    // index 7 or the text "1" reads as 0 and gives the first line.
    if (lines !== undefined) p.storage.setSync('API_DOMAIN', lines);
    if (index !== undefined) p.storage.setSync('API_DOMAIN_INDEX', index);
    expect(baseURL()).toBe(expected);
  });
});
