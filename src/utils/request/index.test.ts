/*
 * Sends requests and uploads to real local HTTP servers while storage, toasts, navigation,
 * restarts and time come from an in-memory platform. Two servers act as the stored lines, and a
 * third stands for the resolvers and for a full address. A test changes the stored lines, the
 * settings or a server's handler, makes a call, and then compares what the servers received with
 * what the platform recorded. The servers live for the whole run, so their logs and handlers are
 * put back before each test, along with fresh storage and settings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '@/core/settings';
import { globalData, resetGlobalData } from '@/core/globalData';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, flushMicrotasks, type MemoryPlatform } from '@/platform/memory';
import { UploadFileError } from '@/platform/fetchHttp';
import { closedPort, sealedAnswer, startServer, type TestServer } from '@/test/server';
import { encrypt } from './envelope';
import { MalformedAnswerError, NETWORK_UNAVAILABLE, onNetworkUnavailable, request, requestAt, upload } from './index';

let clock: FakeClock;
let p: MemoryPlatform;
let lineA: TestServer;
let lineB: TestServer;
let other: TestServer;
/**
 * The address of a closed port, used as a line or resolver that does not answer.
 */
let dead: string;
/**
 * A shallow copy taken before any test runs. Tests must replace a setting, as with `resolvers`,
 * and not change its array in place, or the restore would bring back the changed array.
 */
const saved = { ...settings };
/**
 * Key and value in one tuple, so it can be spread into setSync and compared by position.
 */
const SENTINEL = ['keep_me', { a: [1, 2] }] as const;

beforeAll(async () => {
  [lineA, lineB, other] = await Promise.all([startServer(), startServer(), startServer()]);
  dead = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(async () => {
  Object.assign(settings, saved);
  await Promise.all([lineA.close(), lineB.close(), other.close()]);
});
beforeEach(() => {
  clock = new FakeClock();
  p = createMemoryPlatform({ clock });
  setPlatform(p);
  resetGlobalData();
  Object.assign(settings, saved);
  for (const s of [lineA, lineB, other]) {
    // Counts and first entries are checked in the tests, so requests from an earlier test must not
    // remain.
    s.received.length = 0;
    s.handle(() => sealedAnswer(1, 'ok', { echo: true }));
  }
  // The platform was just created with its own storage, so the lines and their index have to be
  // stored for each test.
  p.storage.setSync('API_DOMAIN', [lineA.url, lineB.url]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  // The resolvers answer: the network works, so dead lines are the lines' fault.
  settings.resolvers = [other.url, other.url];
  p.storage.setSync(...SENTINEL);
});
// Whatever a request meets, it never touches storage it does not own.
afterEach(() => {
  // Fails any test in which a call clears the whole storage instead of removing its own keys.
  expect(p.storage.getSync(SENTINEL[0])).toEqual(SENTINEL[1]);
});

describe('request', () => {
  it('posts the sealed parameters with the added fields and opens the answer', async () => {
    p.storage.setSync('user_token', 'tok');
    p.storage.setSync('user_uuid', 'dev-1');
    const params: { id: number } & Record<string, unknown> = { id: 7, name: '', zero: 0, off: false, absent: undefined };
    await expect(request('/api/app/vodDetails', params)).resolves.toEqual({ code: 1, msg: 'ok', data: { echo: true } });
    const [req] = lineA.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/app/vodDetails');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.keys(req.fields)).toEqual(['data']);
    expect(req.fields.data).toMatch(/^[0-9a-f]+$/);
    // Order kept, absent dropped, empty values sent, additions written into the caller's record.
    expect(JSON.stringify(req.params)).toBe('{"id":7,"name":"","zero":0,"off":false,"user_token":"tok","user_uuid":"dev-1","appid":"__ORLUNE_APP__"}');
    // The added fields land in the caller's object, so a record reused for a second call already
    // carries them.
    expect(params.user_token).toBe('tok');
  });

  it.each([
    ['the development host', '__DEV_HOST__', 'fallback-id'],
    ['a real build', 'com.orlune.app', 'com.orlune.app'],
  ])('sends appid for %s', async (_name, reported, sent) => {
    // When the platform reports this id, the fallback is sent in its place; any other id, as in
    // the second row, goes out unchanged.
    settings.devHostAppId = '__DEV_HOST__';
    settings.appIdFallback = 'fallback-id';
    // A new platform means empty storage, so the line and the sentinel are stored again. Without
    // the sentinel the shared afterEach would fail.
    setPlatform((p = createMemoryPlatform({ clock, appId: reported })));
    p.storage.setSync('API_DOMAIN', [lineA.url]);
    p.storage.setSync(...SENTINEL);
    await request('/api/app/init');
    // No token or uuid is stored here, so appid is the only field added.
    expect(lineA.received[0].params).toEqual({ appid: sent });
  });

  it('posts a full address as it is, with the envelope', async () => {
    // The first argument is the operation, the second the address that is really used. The stored
    // lines are left out, as the empty log of lineA shows.
    await requestAt('/api/app/videoError', other.url + '/report/err', { vid: 3 });
    expect(lineA.received).toHaveLength(0);
    expect(other.received[0].url).toBe('/report/err');
    expect(other.received[0].params).toMatchObject({ vid: 3, appid: '__ORLUNE_APP__' });
  });

  it('fails over across three lines, storing each index, then gives up and restarts', async () => {
    p.storage.setSync('API_DOMAIN', [lineA.url, dead, lineB.url]);
    p.storage.setSync('API_DOMAIN_INDEX', 1);
    await expect(request('/api/app/init')).resolves.toMatchObject({ code: 1 });
    // The index that worked is stored, so the next call would start there.
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(2);
    expect(lineA.received).toHaveLength(0);
    expect(lineB.received).toHaveLength(1);

    // The first line is alive, yet the call gives up: the search runs forward from index 1 and
    // does not wrap round to 0.
    p.storage.setSync('API_DOMAIN', [lineA.url, dead, dead]);
    p.storage.setSync('API_DOMAIN_INDEX', 1);
    await expect(request('/api/app/init')).rejects.toBe('线路配置失效');
    // List and index go together, so no index is left pointing into a list that is gone.
    expect(p.storage.getSync('API_DOMAIN')).toBeUndefined();
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBeUndefined();
    expect(p.toasts).toEqual([{ title: '线路配置失效，即将重启APP', icon: 'none', duration: 1500 }]);
    // Stops one millisecond short of the 1500 ms delay, so the two steps pin the restart to its
    // exact time.
    await clock.advance(1499);
    expect(p.restarts).toHaveLength(0);
    await clock.advance(1);
    expect(p.restarts).toHaveLength(1);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a text', 'http://127.0.0.1:1'],
    ['a list of numbers', [1, 2]],
  ])('with %s stored: restart toast, restart in 1500 ms, rejection', async (_name, value) => {
    // beforeEach stored a valid list, so the "no list" case has to remove it.
    if (value === undefined) p.storage.removeSync('API_DOMAIN');
    else p.storage.setSync('API_DOMAIN', value);
    await expect(request('/api/app/init')).rejects.toBe('线路配置失效');
    expect(p.toasts[0].title).toBe('线路配置失效，即将重启APP');
    await clock.advance(1500);
    // The fake clock stands exactly 1500 ms after the call, so an earlier restart would show a
    // smaller time.
    expect(p.restarts).toEqual([clock.now()]);
  });

  it('treats a non-number index as 0', async () => {
    // The text cannot serve as an index; the request falls back to the first line instead of
    // failing.
    p.storage.setSync('API_DOMAIN_INDEX', 'x1');
    await request('/api/app/init');
    expect(lineA.received).toHaveLength(1);
  });

  it('on status 502 shows the busy toast, rejects and leaves the index', async () => {
    // A 502 is still an answer from a line that can be reached, so there is no move to the next
    // one: the index stays 0 and lineB receives nothing.
    lineA.handle(() => ({ status: 502, body: 'bad gateway' }));
    await expect(request('/api/app/init')).rejects.toBe('服务器出错(502)');
    expect(p.toasts).toEqual([{ title: '网络繁忙，请稍候访问~!（502）', icon: 'none', duration: 3000 }]);
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(0);
    expect(lineB.received).toHaveLength(0);
  });

  // The rows fail at different depths. 51 digits are odd, 60 characters of "z" pass the length
  // checks but are not hex, and the sealed text opens correctly but is not JSON. The last three
  // never get as far as an envelope.
  it.each([
    ['odd length', { code: 1, msg: '', data: 'a'.repeat(51) }],
    ['not hexadecimal', { code: 1, msg: '', data: 'zz'.repeat(30) }],
    ['opening to non-JSON', { code: 1, msg: '', data: encrypt('not json at all') }],
    ['an object in place of the envelope', { code: 1, msg: '', data: { a: 1 } }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a record without code', { msg: 'x' }],
    ['a list', [1, 2]],
  ])('rejects an answer with %s', async (_name, body) => {
    lineA.handle(() => ({ body }));
    await expect(request('/api/app/init')).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it('shows the busy toast for a malformed answer, as for a failed request', async () => {
    // Status 200 with an HTML page, so the status alone cannot tell this from a good answer. The
    // toast below carries that 200.
    lineA.handle(() => ({ body: '<html><body>请登录 Wi-Fi</body></html>', headers: { 'Content-Type': 'text/html' } }));
    await expect(request('/api/app/home', {}, true)).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(p.toasts).toEqual([{ title: '网络繁忙，请稍候访问~!（200）', icon: 'none', duration: 3000 }]);
    // Cache entries are written after the answer is handed over; without this wait the check could
    // pass before a wrong write had happened.
    await flushMicrotasks();
    expect(p.storage.getSync('/api/app/home')).toBeUndefined();
  });

  // A msg that is not text is replaced: by the busy text when the code is not 1, by an empty text
  // on success. Real text is kept.
  it.each([
    ['an object', { text: 'x' }, 0, '网络繁忙，请稍候访问~!'],
    ['a number', 5, 0, '网络繁忙，请稍候访问~!'],
    ['null', null, 2, '网络繁忙，请稍候访问~!'],
    ['absent', undefined, 0, '网络繁忙，请稍候访问~!'],
    ['an object on success', { text: 'x' }, 1, ''],
    ['a text', '已领取', 0, '已领取'],
  ])('reads a msg that is %s as text', async (_name, msg, code, expected) => {
    lineA.handle(() => ({ body: { code, msg } }));
    const answer = await request('/api/app/init');
    expect(answer.msg).toBe(expected);
    // Guards against an object being turned into text, which would give "[object Object]".
    expect(answer.msg).not.toContain('[object');
  });

  describe('without a network', () => {
    let heard: number;
    let off: () => void;
    beforeEach(() => {
      heard = 0;
      // The returned function ends the subscription. Left in place, a listener would also raise
      // `heard` in the next test, where exactly 1 is expected.
      off = onNetworkUnavailable(() => heard++);
    });
    afterEach(() => off());

    // Holds for each failure blamed on the network: lines and index unchanged, one toast and one
    // notice to listeners. The exact counts catch a message shown twice.
    function expectKept(lines: string[], index: number) {
      expect(p.storage.getSync('API_DOMAIN')).toEqual(lines);
      expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(index);
      expect(p.storage.getSync(SENTINEL[0])).toEqual(SENTINEL[1]);
      expect(p.toasts).toEqual([{ title: '网络不可用，请检查网络设置', icon: 'none', duration: 3000 }]);
      expect(heard).toBe(1);
    }

    it('sends nothing when the device reports no network, keeps the lines and does not restart', async () => {
      p.setNetwork({ isConnected: false, networkType: 'none' });
      await expect(request('/api/app/topicIndexList', { type: 3 })).rejects.toBe(NETWORK_UNAVAILABLE);
      expect(lineA.received).toHaveLength(0);
      expectKept([lineA.url, lineB.url], 0);
      // Well past the 1500 ms after which a restart for failed lines would have come.
      await clock.advance(5000);
      expect(p.restarts).toHaveLength(0);
    });

    it('still answers a cached operation from storage', async () => {
      // Fills the cache while the network is up; the flush lets the entry reach storage before the
      // network goes away.
      const first = await request('/api/app/home', {}, true);
      await flushMicrotasks();
      p.setNetwork({ isConnected: false, networkType: 'none' });
      await expect(request('/api/app/home', {}, true)).resolves.toEqual(first);
    });

    it('keeps the lines at their index when neither a line nor a resolver answers', async () => {
      // The resolvers decide who is blamed. With the same lines and index but resolvers that
      // answer, the failover test above drops the lines and restarts; here nothing answers, so the
      // lines are kept.
      settings.resolvers = [dead, dead];
      p.storage.setSync('API_DOMAIN', [lineA.url, dead, dead]);
      p.storage.setSync('API_DOMAIN_INDEX', 1);
      await expect(request('/api/app/init')).rejects.toBe(NETWORK_UNAVAILABLE);
      expectKept([lineA.url, dead, dead], 1);
      await clock.advance(5000);
      expect(p.restarts).toHaveLength(0);
    });

    it('uploads nothing without a network', async () => {
      p.setNetwork({ isConnected: false, networkType: 'none' });
      // The path does not exist, yet the network error comes back and not UploadFileError, so the
      // network is checked before the file is read.
      await expect(upload('/no/matter.png')).rejects.toBe(NETWORK_UNAVAILABLE);
      expectKept([lineA.url, lineB.url], 0);
    });
  });

  it('leaves an empty data as it is', async () => {
    lineA.handle(() => ({ body: { code: 0, msg: '失败', data: '' } }));
    await expect(request('/api/app/init')).resolves.toEqual({ code: 0, msg: '失败', data: '' });
  });

  describe('code 100', () => {
    beforeEach(() => {
      // The token lives both in storage and in globalData, and ending the session has to clear
      // both.
      p.storage.setSync('user_token', 'tok');
      globalData.userToken = 'tok';
      globalData.share.code = 'INV1';
      lineA.handle(() => sealedAnswer(100, '请重新登录'));
    });

    it('ends the session and pushes the sign-in page when one page is open', async () => {
      // The call resolves and does not reject: callers still receive the code 100 answer after the
      // session has ended.
      await expect(request('/api/user/info')).resolves.toEqual({ code: 100, msg: '请重新登录' });
      expect(p.storage.getSync('user_token')).toBeUndefined();
      expect(globalData.userToken).toBe('');
      expect(globalData.share.code).toBe('');
      expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }]);
    });

    it('replaces the top page when two are open', async () => {
      await p.nav.navigateTo('/pages/user/setting');
      // Forgets the navigation that set up the second page, so only the move to the sign-in page
      // is compared.
      p.nav.calls.length = 0;
      await request('/api/user/info');
      expect(p.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/user/login' }]);
    });

    it('opens the sign-in page once for answers arriving together', async () => {
      // Both answers carry code 100, but a second sign-in page must not be opened on top of the
      // first.
      await Promise.all([request('/api/user/info'), request('/api/user/wallet')]);
      expect(p.nav.calls).toHaveLength(1);
    });
  });

  describe('cache', () => {
    it('answers a second call within 300000 ms from storage, keyed by the parameter text', async () => {
      const first = await request('/api/app/home', {}, true);
      await flushMicrotasks();
      const entry = JSON.parse(p.storage.getSync('/api/app/home') as string);
      // The entry is stored as JSON text and keeps the final parameter text, added fields
      // included. That text is what a later call is compared with.
      expect(entry).toEqual({ data: first, timestamp: clock.now(), params: '{"appid":"__ORLUNE_APP__"}' });

      // One millisecond below the limit, so the stored answer still counts and lineA stays at one
      // request.
      await clock.advance(299999);
      await expect(request('/api/app/home', {}, true)).resolves.toEqual(first);
      expect(lineA.received).toHaveLength(1);

      // Signing in changes the parameter text.
      p.storage.setSync('user_token', 'tok');
      // Still within the time limit, but the token now belongs to the parameters, so the texts
      // differ and the request is sent. Answers from before signing in are not reused.
      await request('/api/app/home', {}, true);
      expect(lineA.received).toHaveLength(2);
    });

    it('sends again once 300000 ms have passed, and never caches without the flag', async () => {
      await request('/api/app/home', {}, true);
      // Exactly 300000 ms old already counts as expired, so an entry's age must be below the
      // limit.
      await clock.advance(300000);
      await request('/api/app/home', {}, true);
      expect(lineA.received).toHaveLength(2);
      await request('/api/app/init');
      await request('/api/app/init');
      // Two from the expired entry and two from the calls without the flag.
      expect(lineA.received).toHaveLength(4);
      expect(p.storage.getSync('/api/app/init')).toBeUndefined();
    });

    // A refused answer is cached like a good one, so with the flag set it is repeated until the
    // entry expires.
    it('stores answers whatever their code', async () => {
      lineA.handle(() => sealedAnswer(0, 'no'));
      await request('/api/app/home', {}, true);
      await flushMicrotasks();
      expect(JSON.parse(p.storage.getSync('/api/app/home') as string).data).toEqual({ code: 0, msg: 'no' });
    });

    it.each([
      ['a text that is not JSON', 'not json'],
      ['a record instead of its text', { data: { code: 1, msg: '' }, timestamp: 0, params: '{}' }],
      ['a JSON text of the wrong shape', JSON.stringify({ data: 5, timestamp: 'x', params: 1 })],
      ['a number', 42],
    ])('counts %s as no entry', async (_name, value) => {
      p.storage.setSync('/api/app/home', value);
      await expect(request('/api/app/home', {}, true)).resolves.toMatchObject({ code: 1 });
      // One request means the bad entry was neither used as an answer nor allowed to break the
      // call.
      expect(lineA.received).toHaveLength(1);
    });
  });
});

describe('upload', () => {
  let file: string;
  beforeAll(() => {
    // The upload reads from disk, so a real file is needed; its name is what the server reports
    // below.
    file = join(mkdtempSync(join(tmpdir(), 'orlune-upload-')), 'pic.png');
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it('posts the file and sealed parameters with timestamp and without appid', async () => {
    p.storage.setSync('user_token', 'tok');
    // The 999 ms tell cutting from rounding: 1766462400999 / 1000 must become 1766462400, where
    // rounding would give 1766462401.
    clock.set(1766462400999);
    await expect(upload(file, { type: 1 })).resolves.toEqual({ code: 1, msg: 'ok', data: { echo: true } });
    const [req] = lineA.received;
    expect(req.url).toBe('/api/upload/save');
    expect(req.files).toEqual({ file: 'pic.png' });
    expect(Object.keys(req.fields)).toEqual(['data']);
    // The key order is checked too, because the text is compared and not the record.
    expect(JSON.stringify(req.params)).toBe('{"type":1,"user_token":"tok","timestamp":1766462400}');
  });

  it('fails over like request and rejects on status 502 with the busy toast', async () => {
    p.storage.setSync('API_DOMAIN', [dead, lineB.url]);
    await upload(file);
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(1);
    expect(lineB.received[0].url).toBe('/api/upload/save');

    // lineB is now the stored line, so this upload goes straight to it and meets the 502.
    lineB.handle(() => ({ status: 502 }));
    await expect(upload(file)).rejects.toBe('服务器出错(502)');
    expect(p.toasts.at(-1)?.title).toBe('网络繁忙，请稍候访问~!（502）');
  });

  it('rejects on a file it cannot read without touching the lines', async () => {
    // An unreadable file says nothing about the lines, so it must not cause a move to the next one
    // or drop the list.
    await expect(upload('/no/such/file.png')).rejects.toBeInstanceOf(UploadFileError);
    expect(p.storage.getSync('API_DOMAIN')).toEqual([lineA.url, lineB.url]);
    expect(p.storage.getSync('API_DOMAIN_INDEX')).toBe(0);
  });

  it('gets no session handling on code 100', async () => {
    p.storage.setSync('user_token', 'tok');
    // The same code ends the session in `request`; an upload leaves the token and the open page
    // alone.
    lineA.handle(() => sealedAnswer(100, 'x'));
    await upload(file);
    expect(p.storage.getSync('user_token')).toBe('tok');
    expect(p.nav.calls).toHaveLength(0);
  });
});
