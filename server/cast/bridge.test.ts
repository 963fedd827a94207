// The bridge's HTTP surface on loopback: origins, preflight, and the clear
// answers to bad requests. (Discovery and playing: renderer.castnet.test.ts.)
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCastBridge, type CastBridge } from './index';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * Set once in beforeAll and shared by both describe blocks: the request tests call its url, and
 * the command-line test for a taken port uses the port it holds.
 */
let bridge: CastBridge;

// Port 0 lets the system pick a free port, so a bridge already running on the default one does not
// clash. searchMs also caps each description read, because the bridge takes the smaller of it and
// the SOAP timeout: min(4000, 200) = 200 ms.
beforeAll(async () => {
  // Searches stay on loopback: the test sends nothing onto a real network.
  bridge = await startCastBridge({ port: 0, origins: [ORIGIN, 'http://localhost:5173'], interfaceAddress: '127.0.0.1', searchMs: 200 });
});
// The optional call covers a failed beforeAll, when bridge was never assigned; a plain call would
// add a second error that hides the first.
afterAll(() => bridge?.close());

const play = (body: unknown) => JSON.stringify(body);

describe('cast bridge requests', () => {
  // Columns: test name, method, path, Origin header (null sends none), body, expected status,
  // expected part of the answer. The oversized row holds 17 * 1024 = 17408 letters, past the
  // 16384-byte limit, so it ends in 413 before any JSON is parsed. The last row passes all the
  // body checks and gets code 2 with status 200, since an unknown udn is an answer and not an HTTP
  // error.
  it.each([
    ['health from the app', 'GET', '/health', ORIGIN, undefined, 200, { code: 0 }],
    ['the second allowed origin', 'GET', '/health', 'http://localhost:5173', undefined, 200, { code: 0 }],
    ['another origin', 'GET', '/health', 'http://evil.example', undefined, 403, { code: 403, message: 'origin not allowed' }],
    ['the right host on another port', 'POST', '/search', 'http://127.0.0.1:5174', '{}', 403, { code: 403, message: 'origin not allowed' }],
    ['no origin at all', 'GET', '/devices', null, undefined, 403, { code: 403, message: 'origin not allowed' }],
    ['an unknown path', 'GET', '/nothing', ORIGIN, undefined, 404, { code: 404 }],
    ['a known path with the wrong method', 'GET', '/play', ORIGIN, undefined, 404, { code: 404 }],
    ['a search with an empty body', 'POST', '/search', ORIGIN, '', 200, { code: 0 }],
    ['a search with a body that is not JSON', 'POST', '/search', ORIGIN, 'go', 400, { code: 1 }],
    ['play with a body that is not JSON', 'POST', '/play', ORIGIN, '{"udn":', 400, { code: 1, message: 'body is not JSON' }],
    ['play with a JSON list', 'POST', '/play', ORIGIN, '[]', 400, { code: 1, message: 'body is not a JSON object' }],
    ['play without a body', 'POST', '/play', ORIGIN, '', 400, { code: 1 }],
    ['play without udn', 'POST', '/play', ORIGIN, play({ mediaURL: 'http://127.0.0.1/a.m3u8' }), 400, { code: 1, message: 'udn missing or not text' }],
    [
      'play with a numeric udn',
      'POST',
      '/play',
      ORIGIN,
      play({ udn: 7, mediaURL: 'http://127.0.0.1/a.m3u8' }),
      400,
      { code: 1, message: 'udn missing or not text' },
    ],
    ['play without mediaURL', 'POST', '/play', ORIGIN, play({ udn: 'uuid:a' }), 400, { code: 1, message: 'mediaURL missing or not text' }],
    [
      'play of a local file',
      'POST',
      '/play',
      ORIGIN,
      play({ udn: 'uuid:a', mediaURL: 'file:///etc/passwd' }),
      400,
      { code: 1, message: 'mediaURL is not an http(s) address' },
    ],
    [
      'play of a script address',
      'POST',
      '/play',
      ORIGIN,
      play({ udn: 'uuid:a', mediaURL: 'javascript:alert(1)' }),
      400,
      { code: 1, message: 'mediaURL is not an http(s) address' },
    ],
    [
      'play of an address that is no URL',
      'POST',
      '/play',
      ORIGIN,
      play({ udn: 'uuid:a', mediaURL: 'http://' }),
      400,
      { code: 1, message: 'mediaURL is not an http(s) address' },
    ],
    ['play of a body over 16 KB', 'POST', '/play', ORIGIN, play({ udn: 'uuid:a', mediaURL: `http://127.0.0.1/${'a'.repeat(17 * 1024)}` }), 413, { code: 1 }],
    ['play on a renderer no search has found', 'POST', '/play', ORIGIN, play({ udn: 'uuid:a', mediaURL: 'https://127.0.0.1/a.m3u8' }), 200, { code: 2 }],
  ] as const)('%s', async (_name, method, path, origin, body, status, answer) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (origin) headers.Origin = origin;
    const res = await fetch(bridge.url + path, { method, headers, body });
    expect(res.status).toBe(status);
    // toMatchObject ignores extra fields, so rows that give just a code leave the message wording
    // open.
    expect(await res.json()).toMatchObject(answer);
    // Each answer except 403 must echo the origin, errors included: without that header a browser
    // would keep the page from reading why its request failed. get() returns null for an absent
    // header, hence null here.
    const allowed = status !== 403 ? origin : null;
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  // The origin is checked before the method, so a preflight from an unlisted origin gets the same
  // 403 as an ordinary request and never reaches the OPTIONS branch.
  it.each([
    [ORIGIN, 204],
    ['http://evil.example', 403],
  ])('a preflight from %s gets %i', async (origin, status) => {
    const res = await fetch(bridge.url + '/play', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type');
    } else expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a body announced as huge is refused before it is read, and the bridge answers on', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Announces 52428800 bytes but sends only the 8 written below, and never ends the request.
      // The bridge has to refuse on Content-Length alone; if it waited for the rest, this promise
      // would not settle and the test would time out. node:http is used because the announced
      // length must differ from what is sent.
      const req = request(bridge.url + '/play', { method: 'POST', headers: { Origin: ORIGIN, 'Content-Length': String(50 * 1024 * 1024) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        // Drops the half-sent request. An error event this may raise calls reject on a promise
        // already resolved, which does nothing.
        req.destroy();
      });
      req.on('error', reject);
      req.write('{"udn":"');
    });
    expect(status).toBe(413);
    const res = await fetch(bridge.url + '/devices', { headers: { Origin: ORIGIN } });
    // An empty array matches only an empty list, so this also checks that the searches started by
    // the rows above found nothing on loopback.
    expect(await res.json()).toMatchObject({ code: 0, devices: [] });
  });
});

describe('npm run cast-bridge', () => {
  // Two levels up from server/cast. The child needs it as working directory because the script
  // path passed to it is relative.
  const ROOT = join(import.meta.dirname, '..', '..');
  /** server/cast/main.ts in one Node process; resolves with its first output line, or its exit code and output. */
  function run(args: string[], env: Record<string, string> = {}) {
    // Starts Node directly instead of through npm, so a signal sent to child reaches the process
    // that runs main.ts. The env argument is spread last and therefore wins over inherited
    // variables.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cast/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Listens from the start, so an exit that comes before the test awaits it is not lost. The
    // code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // output is a function because the string keeps growing; a plain property would stay at the
    // empty text it had here.
    return { child, exited, output: () => output };
  }

  it('listens for the origins it is given and stops on SIGTERM', async () => {
    const bridgeRun = run(['--port', '0'], { CAST_ORIGINS: 'http://127.0.0.1:9904, http://localhost:9904', CAST_INTERFACE: '127.0.0.1' });
    // The child needs time to start, so the output is polled until the line appears. The space
    // after the comma in CAST_ORIGINS must be gone from each origin before the list is printed.
    await expect
      .poll(bridgeRun.output)
      .toMatch(/listening on http:\/\/127\.0\.0\.1:\d+ for http:\/\/127\.0\.0\.1:9904, http:\/\/localhost:9904 \(searching on 127\.0\.0\.1\)/);
    const url = /listening on (\S+)/.exec(bridgeRun.output())![1];
    expect((await fetch(url + '/health', { headers: { Origin: 'http://localhost:9904' } })).status).toBe(200);
    // ORIGIN is among the defaults, so 403 shows that CAST_ORIGINS replaces the default list and
    // does not extend it.
    expect((await fetch(url + '/health', { headers: { Origin: ORIGIN } })).status).toBe(403);
    bridgeRun.child.kill('SIGTERM');
    // Code 0 means the signal handler closed the bridge and exited by itself; death by the signal
    // would give null.
    expect(await bridgeRun.exited).toBe(0);
  });

  it.each([
    ['a port in use', 'taken', /port \d+ is in use by another program: set CAST_BRIDGE_PORT or --port/],
    ['a port that is no number', ['--port', '88a'], /port "88a" is not a number/],
    ['an interface that is no IPv4 address', ['--interface', 'eth0'], /interface "eth0" is not an IPv4 address/],
    ['an unknown option', ['--verbose'], /unknown option "--verbose"/],
  ] as const)('ends with one line and exit code 1 on %s', async (_name, args, line) => {
    // The table is built before beforeAll has run, when the port is still unknown, so 'taken'
    // stands in for it until here.
    const argv = args === 'taken' ? ['--port', new URL(bridge.url).port] : [...args];
    const failed = run(argv);
    expect(await failed.exited).toBe(1);
    // Comparing with a one-element array fails on any further line, such as a stack trace.
    expect(failed.output().trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});
