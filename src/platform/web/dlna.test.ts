// The web casting plug-in against a small fake cast bridge on loopback that
// answers each request from a script the test writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CastDevice, CastPlayResult, CastSearchReport } from '@/core/plugins';
import { closedPort, startServer, type Reply, type TestServer } from '@/test/server';
import { PLAY_UNREACHABLE, SEARCH_FAILED, createWebDlna } from './dlna';

const A = { name: 'Orlune Test TV', udn: 'uuid:a' };
const B = { name: 'Kitchen', udn: 'uuid:b' };

let bridge: TestServer;
/** What /devices answers, one per request; the last one repeats. */
let devices: Reply[];
/**
 * The handler below reads these variables at each request, so a test can change an answer after
 * the server has started.
 */
let searchReply: Reply;
let playReply: Reply;
let logs: string[];
beforeAll(async () => {
  bridge = await startServer((req) => {
    const path = req.url.split('?')[0];
    if (req.method === 'POST' && path === '/search') return searchReply;
    // The last reply is never shifted out, so a plug-in that polls more often than the script is
    // long still gets an answer instead of undefined.
    if (req.method === 'GET' && path === '/devices') return devices.length > 1 ? devices.shift()! : devices[0];
    if (req.method === 'POST' && path === '/play') return playReply;
    return { status: 404, body: { code: 404, message: 'not found' } };
  });
});
afterAll(() => bridge.close());
beforeEach(() => {
  // One server is shared by all the tests here, so the recorded requests are emptied first; the
  // tests rely on `received[0]` and on request counts being their own.
  bridge.received.length = 0;
  searchReply = { body: { code: 0 } };
  devices = [{ body: { code: 0, searching: false, devices: [] } }];
  playReply = { body: { code: 0 } };
  logs = [];
});

const list = (searching: boolean, ...found: CastDevice[]): Reply => ({ body: { code: 0, searching, devices: found } });

/**
 * A poll interval of 1 ms keeps the searches short. `wait` is passed only by the test that has to
 * hold a search between two polls.
 */
function plugin(base = bridge.url, wait?: (ms: number) => Promise<void>) {
  return createWebDlna({ bridge: () => base, pollMs: 1, wait, log: (l) => logs.push(l) });
}

/**
 * Retries the condition until it holds, and fails the test if it never does within the poll's time
 * limit.
 */
async function until(ok: () => boolean) {
  await expect.poll(ok).toBe(true);
}

/** Runs a search to its end: the reports, and the list after each report of code 1. */
async function search(p = plugin()) {
  const reports: CastSearchReport[] = [];
  const lists: CastDevice[][] = [];
  // The promise settles when the search is over, so both arrays are complete on return. The list
  // is fetched inside the report callback, which ties each list to the moment of its report.
  await p.startSearch((r) => {
    reports.push(r);
    if (r.code === 1) p.getSearchResult((l) => lists.push(l));
  });
  return { reports, lists };
}

describe('searching', () => {
  it('reports code 1 also when a renderer has left the list, down to none', async () => {
    // Five answers give three reports: A and B appear, A leaves, the repeated B changes nothing, B
    // leaves, and the closing empty list equals the one before it.
    devices = [list(true, A, B), list(true, B), list(true, B), list(true), list(false)];
    const { reports, lists } = await search();
    expect(reports).toEqual([{ code: 1 }, { code: 1 }, { code: 1 }]);
    expect(lists).toEqual([[A, B], [B], []]);
  });

  it('reports code 1 each time the list has grown, and hands the list as it stood', async () => {
    // The empty first answer is no change and the repeated A is none either, so only the arrival
    // of A and then of B is reported. The last answer repeats A and B and just ends the search.
    devices = [list(true), list(true, A), list(true, A), list(true, A, B), list(false, A, B)];
    const { reports, lists } = await search();
    expect(reports).toEqual([{ code: 1 }, { code: 1 }]);
    expect(lists).toEqual([[A], [A, B]]);
    const first = bridge.received[0];
    expect([first.method, first.url, first.headers['content-type'], first.body.toString()]).toEqual(['POST', '/search', 'application/json', '{}']);
    expect(bridge.received.slice(1).every((r) => r.method === 'GET' && r.url === '/devices')).toBe(true);
  });

  it('a search that finds nothing never reports code 1', async () => {
    devices = [list(true), list(false)];
    const { reports } = await search();
    expect(reports).toEqual([]);
  });

  it('reads untrusted device lists: entries without a udn are left out, a missing name reads as the udn', async () => {
    // Of the five entries two survive: A as it is, and the one with only a udn, which takes
    // "uuid:c" as its name too. The number 7, the entry without a udn and the one whose udn is a
    // number are dropped.
    devices = [{ body: { code: 0, searching: false, devices: [A, { name: 'x' }, 7, { udn: 'uuid:c' }, { udn: 12 }] } }];
    const { lists } = await search();
    expect(lists).toEqual([[A, { name: 'uuid:c', udn: 'uuid:c' }]]);
  });

  // The bases are functions because this table is built before `beforeAll` has started the bridge.
  // Calling them inside the test also sets `searchReply` after `beforeEach` has reset it; the
  // comma expression then yields the address.
  it.each([
    ['the bridge is unreachable', async () => `http://127.0.0.1:${await closedPort()}`, 'unreachable'],
    [
      'the bridge refuses the origin',
      async () => ((searchReply = { status: 403, body: { code: 403, message: 'origin not allowed' } }), bridge.url),
      'origin not allowed',
    ],
    ['the bridge answers without JSON', async () => ((searchReply = { status: 502, body: 'Bad Gateway' }), bridge.url), 'without JSON'],
    ['no bridge is set', async () => '', 'VITE_CAST_BRIDGE'],
  ])('%s: one failure report with a console line saying why, never code 1', async (_n, base, why) => {
    const { reports } = await search(plugin(await base()));
    expect(reports).toHaveLength(1);
    expect(reports[0].code).toBe(SEARCH_FAILED);
    expect(reports[0].message).toContain(why);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(why);
  });

  it('a bridge that fails while listing ends the search with a failure report', async () => {
    // The failing answer comes second, after A was reported. The third would end the search
    // normally, so a loop that carried on past the error would not give this pair of codes.
    devices = [list(true, A), { status: 500, body: 'boom' }, list(false)];
    const { reports } = await search();
    expect(reports.map((r) => r.code)).toEqual([1, SEARCH_FAILED]);
  });

  it('a new search ends the one before: its loop stops and it reports nothing more', async () => {
    let release: () => void = () => {};
    // Each wait hangs until `release` is called, which parks the first search after its first poll
    // while the second one runs.
    const gate = () => new Promise<void>((r) => (release = r));
    const p = plugin(bridge.url, gate);
    devices = [list(true, A)];
    const first: CastSearchReport[] = [];
    const firstDone = p.startSearch((r) => first.push(r));
    await until(() => first.length === 1);
    // Counted while the first search is parked, so any later request beyond the second search's
    // own would show up in the total.
    const asked = bridge.received.length;

    // Searching is already false in this answer, so the second search has to finish on its first
    // poll; a wait would hang on the gate and replace the first search's `release`.
    devices = [list(false, B)];
    const { reports: second } = await search(p);
    expect(second).toEqual([{ code: 1 }]);
    release();
    // Awaiting the first search after its release proves that its promise still settles once it
    // has been superseded, and that its loop had the chance to send or report something more.
    await firstDone;
    expect(first).toEqual([{ code: 1 }]);
    // The second search's own two requests, nothing from the first.
    expect(bridge.received.length).toBe(asked + 2);
    // The result list now belongs to the second search: B alone, with nothing of A left over.
    let found: CastDevice[] = [];
    p.getSearchResult((l) => (found = l));
    expect(found).toEqual([B]);
  });
});

describe('playing', () => {
  // The bridge's code and message reach the caller unchanged, even when the HTTP status is 400.
  // Only an answer without a code is turned into `PLAY_UNREACHABLE`.
  it.each([
    ['plays', { body: { code: 0 } }, { code: 0 }],
    ['a SOAP fault', { body: { code: 3, message: '716 Resource not found' } }, { code: 3, message: '716 Resource not found' }],
    ['an unknown renderer', { body: { code: 2, message: 'unknown udn' } }, { code: 2, message: 'unknown udn' }],
    ['a silent renderer', { body: { code: 4, message: 'no answer within 4000 ms' } }, { code: 4, message: 'no answer within 4000 ms' }],
    ['a refused request', { status: 400, body: { code: 1, message: 'mediaURL must be http(s)' } }, { code: 1, message: 'mediaURL must be http(s)' }],
    ['an answer without a code', { body: { ok: true } }, { code: PLAY_UNREACHABLE, message: expect.stringContaining('without a code') }],
  ] as [string, Reply, CastPlayResult][])('%s', async (_n, reply, expected) => {
    playReply = reply;
    // Results are collected in an array so that the comparison also proves the callback ran
    // exactly once.
    const results: (CastPlayResult | undefined)[] = [];
    await plugin().playVideo({ udn: A.udn, mediaURL: 'http://127.0.0.1:8801/vod/1.m3u8' }, (r) => results.push(r));
    expect(results).toEqual([expected]);
    const req = bridge.received[0];
    expect([req.method, req.url, req.headers['content-type']]).toEqual(['POST', '/play', 'application/json']);
    // Parsed before comparing, so the order of the fields in the request body does not matter.
    expect(JSON.parse(req.body.toString())).toEqual({ udn: A.udn, mediaURL: 'http://127.0.0.1:8801/vod/1.m3u8' });
  });

  it.each([
    ['an unreachable bridge', async () => `http://127.0.0.1:${await closedPort()}`],
    ['a bridge answering without JSON', async () => ((playReply = { status: 502, body: 'Bad Gateway' }), bridge.url)],
    ['no bridge', async () => ''],
  ])('%s gives code 4 with the reason', async (_n, base) => {
    // Here the callback alone carries the failure: `playVideo` itself must resolve, since a
    // rejection would fail the test at the await.
    const results: (CastPlayResult | undefined)[] = [];
    await plugin(await base()).playVideo({ udn: A.udn, mediaURL: 'http://127.0.0.1/x.m3u8' }, (r) => results.push(r));
    expect(results).toHaveLength(1);
    expect(results[0]?.code).toBe(PLAY_UNREACHABLE);
    expect(results[0]?.message).toBeTruthy();
  });
});
