// The bridge against a real renderer (gmediarender) and a few misbehaving
// fakes, inside the cast namespace. Run by e2e/cast-bridge.test.ts through
// runInCastNet; the normal test run leaves this file out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_ADDRESS, queryRenderer, RENDERER_NAME, RENDERER_UDN, startRenderer, type TestRenderer } from '../../e2e/support/castNet';
import { freshDataDir } from '../../e2e/support/data';
import { startDemoService, type DemoService } from '../index';
import { FAULT_TV, SILENT_TV, startFakeRenderers, type FakeRenderers } from './fakeRenderers';
import { startCastBridge, type CastBridge } from './index';
import { callAction, RendererFault } from './soap';

/**
 * `call` sends this as its Origin header and both bridges are started with it in `origins`, so one
 * constant keeps the two in step.
 */
const ORIGIN = 'http://127.0.0.1:5173';
type Devices = { code: number; searching: boolean; devices: { name: string; udn: string }[] };

let tv: TestRenderer;
let demo: DemoService;
let bridge: CastBridge;

/**
 * The HTTP status is not looked at: tests judge an answer by the `code` in its JSON, and an answer
 * that is not JSON rejects here. Without `body` the request carries none, so /search gets
 * exercised both with `{}` and with nothing.
 */
async function call<T = Record<string, unknown>>(on: CastBridge, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(on.url + path, {
    method,
    headers: { Origin: ORIGIN, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** Starts a search and waits until it has ended; the renderers it found. */
async function searchAll(on: CastBridge): Promise<Devices['devices']> {
  // The reply says only that the search was accepted, since /search answers while the window is
  // still open. The result has to be polled from /devices.
  expect(await call(on, 'POST', '/search', {})).toEqual({ code: 0 });
  // No limit of its own: if `searching` never turned false, only the test runner's timeout would
  // end this.
  for (;;) {
    const answer = await call<Devices>(on, 'GET', '/devices');
    if (!answer.searching) return answer.devices;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  [tv, demo] = await Promise.all([startRenderer(), startDemoService({ quiet: true, dataDir: freshDataDir('cast') })]);
  // Port 0 lets the system pick a free port, so requests must be built from `bridge.url`.
  bridge = await startCastBridge({ port: 0, origins: [ORIGIN], interfaceAddress: CAST_ADDRESS });
});

afterAll(async () => {
  // If `beforeAll` failed part way, the later variables are still undefined; `?.` lets whatever
  // did start be shut down. The last test has already stopped `tv` by now, so its `stop` gets
  // called twice.
  await bridge?.close();
  await demo?.close();
  await tv?.stop();
});

describe('the cast bridge with gmediarender', () => {
  it('a search finds "Orlune Test TV" while its 3 s window is still open', async () => {
    expect(await call(bridge, 'POST', '/search')).toEqual({ code: 0 });
    let answer: Devices;
    for (;;) {
      answer = await call<Devices>(bridge, 'GET', '/devices');
      // Leaves on the first device, or when the window closes with nothing found. The second case
      // then fails on `searching: true` below instead of looping on.
      if (answer.devices.length || !answer.searching) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(answer).toEqual({ code: 0, searching: true, devices: [{ name: RENDERER_NAME, udn: RENDERER_UDN }] });
  });

  it.each([
    ["an episode's HLS stream", '/media/vod/1/line1/1/index.m3u8', '0:00:06'],
    ['a long MP4', '/media/long.mp4', '0:01:30'],
  ])('plays %s from the demo service: the renderer itself reports PLAYING with that address', async (_kind, path, duration) => {
    const mediaURL = demo.lines[0] + path;
    expect(await call(bridge, 'POST', '/play', { udn: RENDERER_UDN, mediaURL })).toEqual({ code: 0 });
    // The track's length tells this stream from the one played before.
    await expect.poll(() => queryRenderer(RENDERER_UDN)).toMatchObject({ state: 'PLAYING', uri: mediaURL, duration });
    // Really played, not only accepted: the renderer's position moves on.
    await expect.poll(async () => (await queryRenderer(RENDERER_UDN)).position).toMatch(/^0+:00:0[1-9]/);
  });

  it('a renderer found by the search before plays while a new search has not found it yet', async () => {
    await searchAll(bridge);
    expect(await call(bridge, 'POST', '/search')).toEqual({ code: 0 });
    // Episode 2 is an address no earlier test has played, so state left over from those cannot
    // satisfy the poll below.
    const mediaURL = demo.lines[0] + '/media/vod/1/line1/2/index.m3u8';
    // Sent right after the new search starts, without waiting for it: the udn has to be resolved
    // from what `searchAll` found.
    expect(await call(bridge, 'POST', '/play', { udn: RENDERER_UDN, mediaURL })).toEqual({ code: 0 });
    await expect.poll(() => queryRenderer(RENDERER_UDN)).toMatchObject({ uri: mediaURL });
  });

  it('an unknown udn gives code 2', async () => {
    const answer = await call(bridge, 'POST', '/play', { udn: 'uuid:not-on-this-network', mediaURL: demo.lines[0] + '/media/sample.mp4' });
    expect(answer).toMatchObject({ code: 2, message: expect.stringContaining('uuid:not-on-this-network') });
  });

  it('a request the renderer refuses comes back as its UPnP fault', async () => {
    // gmediarender's own fault: SetAVTransportURI without the address.
    const refused = await callAction(tv.controlURL, 'SetAVTransportURI', { InstanceID: '0' }, 4000).catch((e: unknown) => e);
    // `catch` turned the rejection into a value. Had the renderer accepted the call, `refused`
    // would be a plain record of arguments and fail here.
    expect(refused).toBeInstanceOf(RendererFault);
    // Three digits first means an errorCode was read from the fault; the fallback message "HTTP
    // 500 from the renderer" would not match.
    expect((refused as RendererFault).message).toMatch(/^\d{3} .*CurrentURI/);
  });
});

describe('renderers that misbehave', () => {
  let fakes: FakeRenderers;
  let quick: CastBridge;

  beforeAll(async () => {
    fakes = await startFakeRenderers(CAST_ADDRESS);
    // A bridge of its own, with a short limit so the silent renderer costs half a second. The code
    // 4 message expected below repeats this 500.
    quick = await startCastBridge({ port: 0, origins: [ORIGIN], interfaceAddress: CAST_ADDRESS, soapTimeoutMs: 500 });
  });
  afterAll(async () => {
    await quick?.close();
    await fakes?.close();
  });

  it('descriptions that are missing, broken or declare entities are left out; the real ones are listed', async () => {
    // The next two tests play on the fakes without searching, so they rely on this search having
    // filled `quick`.
    const devices = await searchAll(quick);
    // Both sides are sorted because the order in which renderers answer is not fixed.
    expect(devices.map((d) => d.name).sort()).toEqual([FAULT_TV.name, SILENT_TV.name, RENDERER_NAME].sort());
    expect(await call(quick, 'GET', '/health')).toEqual({ code: 0 });
  });

  it('a renderer answering a SOAP fault gives code 3 with its UPnP errorCode', async () => {
    const answer = await call(quick, 'POST', '/play', { udn: FAULT_TV.udn, mediaURL: demo.lines[0] + '/media/sample.mp4' });
    expect(answer).toEqual({ code: 3, message: `${FAULT_TV.upnpCode} ${FAULT_TV.description}` });
  });

  it('a renderer that never answers gives code 4 once the time limit has passed', async () => {
    const answer = await call(quick, 'POST', '/play', { udn: SILENT_TV.udn, mediaURL: demo.lines[0] + '/media/sample.mp4' });
    expect(answer).toEqual({ code: 4, message: 'renderer unreachable: no answer within 500 ms' });
  });

  it('a renderer stopped after the search gives code 4 with the reason; the next search no longer lists it', async () => {
    await searchAll(quick);
    // Stops the renderer that the earlier tests share, so this test has to stay last.
    await tv.stop();
    const answer = await call(quick, 'POST', '/play', { udn: RENDERER_UDN, mediaURL: demo.lines[0] + '/media/sample.mp4' });
    // The code comes from the `cause` of fetch's error: the host is up but nothing listens on the
    // port any more, so it refuses at once and the 500 ms limit plays no part.
    expect(answer).toEqual({ code: 4, message: 'renderer unreachable: ECONNREFUSED' });
    const devices = await searchAll(quick);
    expect(devices.map((d) => d.udn)).not.toContain(RENDERER_UDN);
  });
});
