// Bad requests get an answer and never bring the service down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seal, startTestService, TestClient } from './testing';
import { OPERATIONS } from './http';
import type { DemoService } from './index';

/**
 * Starts one service for the whole suite and sends it unreadable bodies, unknown paths and
 * parameters of the wrong type, expecting an answer to each of them. `client` is never registered,
 * so it plays the guest; tests that need a session or a made-up token build their own
 * `TestClient`. Because the service is shared, a test that changes its config has to put it back,
 * and `stillServes` is called after the heavier cases to show that the process goes on answering.
 */
let service: DemoService;
let stop: () => Promise<void>;
let client: TestClient;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; a statement that began
  // with a brace would be read as a block.
  ({ service, stop } = await startTestService());
  client = new TestClient(service.lines[0]);
});
afterAll(() => stop());

/**
 * Makes an ordinary `init` call and expects code 1, so a service that died or hung fails in the
 * test that caused it and not in a later one.
 */
async function stillServes(): Promise<void> {
  const init = await client.call('/api/app/init');
  expect(init.code).toBe(1);
}

describe('malformed bodies', () => {
  // Each row holds the case name for the title, the raw body and its content type.
  it.each([
    ['no body at all', '', 'application/x-www-form-urlencoded'],
    ['no data field', 'other=1', 'application/x-www-form-urlencoded'],
    ['an empty data field', 'data=', 'application/x-www-form-urlencoded'],
    ['data that is not hexadecimal', 'data=zzzz-not-hex-zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz', 'application/x-www-form-urlencoded'],
    ['data of odd length', `data=${'a'.repeat(61)}`, 'application/x-www-form-urlencoded'],
    ['data shorter than an IV', 'data=abcd', 'application/x-www-form-urlencoded'],
    ['an envelope under another key', `data=${seal({ id: 1 }, 'SomeOtherKey1234')}`, 'application/x-www-form-urlencoded'],
    ['an envelope of a list', `data=${seal([1, 2, 3])}`, 'application/x-www-form-urlencoded'],
    ['an envelope of a number', `data=${seal(42)}`, 'application/x-www-form-urlencoded'],
    ['a JSON body', JSON.stringify({ data: seal({}) }), 'application/json'],
    ['a broken multipart body', '--x\r\nContent-Disposition: form-data; name="data"\r\n\r\nabc', 'multipart/form-data; boundary=x'],
  ])('%s → code 0 with a message', async (_name, body, type) => {
    // `post` sends the body untouched, whereas `call` would wrap it in a valid envelope.
    const answer = await client.post('/api/app/vodDetails', body, type);
    // The refusal travels in `code`; the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.code).toBe(0);
    expect(answer.msg.length).toBeGreaterThan(0);
    // Undefined means that the field is absent from the JSON; an empty string would fail here.
    expect(answer.rawData).toBeUndefined();
  });

  it('an oversized body is refused with an answer', async () => {
    // About 6.3 million characters after `data=`. Only `code` is checked, so the HTTP status of
    // this refusal is left open.
    const answer = await client.post('/api/app/init', `data=${'a'.repeat(6 * 1024 * 1024)}`);
    expect(answer.code).toBe(0);
    await stillServes();
  });

  it('unknown paths and GET on an operation are answered in the answer shape', async () => {
    const unknown = await client.call('/api/app/noSuchThing');
    expect(unknown).toMatchObject({ status: 404, code: 0 });
    // `TestClient` only sends POST, so the GET goes through plain `fetch`.
    const get = await fetch(`${service.lines[0]}/api/app/init`);
    expect(get.status).toBe(405);
    expect((await get.json()).code).toBe(0);
    // The first two names exist on every ordinary object through its prototype, so a lookup by
    // bare property name would find something where a 404 is due.
    for (const name of ['constructor', '__proto__', 'nothing-here']) expect((await fetch(`${service.lines[0]}/site/${name}`)).status).toBe(404);
  });
});

describe('test knobs', () => {
  it('an operation can be made to fail with an HTTP status, and others go on answering', async () => {
    // The running service picks this up without a restart.
    service.config.failOperations = { '/api/app/home': 502 };
    try {
      // Reads the status alone; `call` would throw if the body were not JSON.
      expect((await fetch(`${service.lines[0]}/api/app/home`, { method: 'POST', body: `data=${seal({})}` })).status).toBe(502);
      await stillServes();
    } finally {
      // Restored even when an expectation fails, since the sweep over all operations below uses
      // the same service and accepts only status 200.
      service.config.failOperations = {};
    }
    expect((await client.call('/api/app/home')).code).toBe(1);
  });
});

describe('parameters of the wrong type', () => {
  // Every value survives JSON: 1e300 is finite, while NaN or Infinity would arrive as null and
  // only repeat the first case.
  const odd: unknown[] = [null, true, -1, 1e300, 'abc', '1;DROP TABLE vods', { $gt: 1 }, [1, 2], "' OR '1'='1", '%', '_', 'constructor', '__proto__'];
  // Taken from the service's own table, so a new operation joins the sweep by itself.
  const paths = Object.keys(OPERATIONS);

  it(`every operation (${paths.length}) answers every odd value in every parameter, signed in or not`, async () => {
    const signedIn = new TestClient(service.lines[1]);
    const reg = await signedIn.register(service, '15900000001');
    // Without this check a failed registration would leave a second guest, and the sweep would run
    // twice for the same case.
    expect(reg.code).toBe(1);
    const names = [
      'id',
      'page',
      'type',
      'type_pid',
      'sort',
      'wd',
      'ids',
      'status',
      'mid',
      'ac',
      'phone',
      'code',
      'password',
      'field',
      'value',
      'num',
      'money',
      'name',
      'account',
      'content',
      'img',
      'payid',
      'limit',
      'year',
      'class',
      'area',
      'lang',
      'old_pwd',
      'pwd',
      'reset_token',
      'invite',
    ];
    for (const path of paths) {
      for (const value of odd) {
        // One call carries the same value under every name, so an operation gets 13 values × 2
        // clients = 26 calls. They run one after another, hence the long timeout.
        const params = Object.fromEntries(names.map((n) => [n, value]));
        for (const who of [client, signedIn]) {
          const answer = await who.call(path, params);
          expect(answer.status, `${path} with ${JSON.stringify(value)}`).toBe(200);
          // Which code comes back depends on the operation, so any of these passes; the message
          // names the path and value that failed.
          expect([0, 1, 2, 3, 100], `${path} with ${JSON.stringify(value)}`).toContain(answer.code);
        }
      }
    }
    await stillServes();
  }, 120_000);

  it('search text is matched literally, never as SQL or a wildcard', async () => {
    for (const wd of ["' OR 1=1 --", '%', '_', '%%%', '"; DELETE FROM vods; --']) {
      const answer = await client.call('/api/app/searchList', { wd, page: 1 });
      // Read as a wildcard, '%' would match every title and give code 1; code 0 means nothing was
      // found.
      expect(answer.code, wd).toBe(0);
    }
    // The counterpart: a term that does occur is found, so the zeros above don't come from a
    // search that finds nothing at all.
    const hit = await client.call('/api/app/searchList', { wd: '雾港', page: 1 });
    expect(hit.code).toBe(1);
    expect(hit.data.list.every((v: { vod_name: string; vod_actor: string }) => v.vod_name.includes('雾港') || v.vod_actor.includes('雾港'))).toBe(true);
    // Runs after the DELETE text was searched for, and still counts more than 50 entries.
    const list = await client.call('/api/app/vodList', { type_pid: 1, page: 1 });
    expect(list.data.total).toBeGreaterThan(50);
  });

  it('a forged or expired token is a guest for catalogue calls and code 100 for account calls', async () => {
    const forged = new TestClient(service.lines[0]);
    // Set by hand without registering; `call` sends any non-empty token along.
    forged.token = 'f'.repeat(48);
    expect((await forged.call('/api/app/init')).data.is_login).toBe(0);
    expect((await forged.call('/api/app/vodDetails', { id: 1 })).code).toBe(1);
    // The same token that still gets code 1 for a title is answered with 100 here, which tells a
    // client to sign in apart from an ordinary refusal with 0.
    for (const path of ['/api/user/info', '/api/user/wallet', '/api/app/favHistory', '/api/user/sign']) {
      expect((await forged.call(path)).code, path).toBe(100);
    }
  });
});
