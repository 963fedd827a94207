// The bridge's time limits and caps against renderers that misbehave on
// purpose, with the garbage collector forced to run all the while: a control
// point that trickles its answer, a description that trickles, a flood of
// renderers with endless names. Renderers are handed to the bridge by a
// discovery of the test's own, on loopback.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCastBridge, MAX_RENDERERS, type CastBridge } from './index';
import type { Search, SearchOptions } from './ssdp';

// The same as starting Node with --expose-gc.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ORIGIN = 'http://127.0.0.1:5173';
const LIMIT_MS = 300;

const description = (udn: string, name: string) =>
  `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>` +
  `<friendlyName>${name}</friendlyName><UDN>${udn}</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>` +
  `<controlURL>/trickle/control</controlURL></service></serviceList></device></root>`;

let renderer: Server;
let base: string;
const trickling = new Set<ServerResponse>();

/** Writes one byte every 20 ms, for ever. */
function trickle(res: ServerResponse, first: string): void {
  trickling.add(res);
  res.writeHead(200, { 'Content-Type': 'text/xml' });
  res.write(first);
  const timer = setInterval(() => res.write(' '), 20);
  res.on('close', () => {
    clearInterval(timer);
    trickling.delete(res);
  });
}

beforeAll(async () => {
  renderer = createServer((req, res) => {
    req.resume();
    const path = req.url ?? '';
    const many = /^\/many\/(\d+)\/description\.xml$/.exec(path);
    if (path === '/trickle/description.xml') res.end(description('uuid:trickle', 'Trickle TV'));
    else if (path === '/trickle/control') trickle(res, '<?xml version="1.0"?>');
    else if (path === '/slow/description.xml') trickle(res, '<?xml version="1.0"?><root>');
    else if (path === '/moved/description.xml') res.writeHead(302, { Location: '/trickle/description.xml' }).end();
    else if (many) res.end(description(`uuid:many-${many[1]}`, `TV ${many[1]} ${'名'.repeat(5000)}`));
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => renderer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(renderer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  renderer.closeAllConnections();
  await new Promise<void>((resolve) => renderer.close(() => resolve()));
});

let bridge: CastBridge | undefined;
let collecting: NodeJS.Timeout | undefined;
afterEach(async () => {
  clearInterval(collecting);
  await bridge?.close();
  bridge = undefined;
  for (const res of trickling) res.destroy();
});

/** A bridge whose searches find the given paths of the test renderer; collections forced every 10 ms from now on. */
async function bridgeFinding(paths: string[], limitMs = LIMIT_MS): Promise<CastBridge> {
  const discover = (options: SearchOptions): Search => {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const timer = setTimeout(finish, 50);
    for (const p of paths) options.onLocation(base + p);
    return { done, stop: () => (clearTimeout(timer), finish()) };
  };
  bridge = await startCastBridge({ port: 0, origins: [ORIGIN], searchMs: 5000, soapTimeoutMs: limitMs, discover });
  collecting = setInterval(gc, 10);
  return bridge;
}

const call = async (b: CastBridge, method: string, path: string, body?: unknown) =>
  (
    await fetch(b.url + path, {
      method,
      headers: { Origin: ORIGIN, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

/** The promise's value, or 'no answer' when it has not settled in ten seconds (far past every limit of the bridge). */
function within<T>(p: Promise<T>): Promise<T | 'no answer'> {
  return Promise.race([p, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 10_000).unref())]);
}

describe('cast bridge limits with the garbage collector running', () => {
  it('POST /play to a renderer that trickles its answer ends with code 4 at the time limit', async () => {
    const b = await bridgeFinding(['/trickle/description.xml']);
    expect(await call(b, 'POST', '/search', {})).toMatchObject({ code: 0 });
    await expect.poll(async () => (await call(b, 'GET', '/devices')).devices).toEqual([{ name: 'Trickle TV', udn: 'uuid:trickle' }]);
    const answer = await within(call(b, 'POST', '/play', { udn: 'uuid:trickle', mediaURL: 'http://127.0.0.1/a.m3u8' }));
    expect(answer).toEqual({ code: 4, message: `renderer unreachable: no answer within ${LIMIT_MS} ms` });
  });

  it('a trickling description does not keep a search open', async () => {
    const b = await bridgeFinding(['/slow/description.xml', '/moved/description.xml']);
    expect(await call(b, 'POST', '/search', {})).toMatchObject({ code: 0 });
    const settled = within(
      (async () => {
        while ((await call(b, 'GET', '/devices')).searching) await new Promise((resolve) => setTimeout(resolve, 20));
        return call(b, 'GET', '/devices');
      })(),
    );
    // Neither the trickling description nor the redirected one is listed.
    expect(await settled).toEqual({ code: 0, searching: false, devices: [] });
  });

  it(`a search lists at most ${MAX_RENDERERS} renderers, their names cut to 128 characters`, async () => {
    // A time limit that eighty descriptions read at once under forced collections keep to.
    const b = await bridgeFinding(
      Array.from({ length: MAX_RENDERERS + 20 }, (_, i) => `/many/${i}/description.xml`),
      5000,
    );
    expect(await call(b, 'POST', '/search', {})).toMatchObject({ code: 0 });
    await expect.poll(async () => (await call(b, 'GET', '/devices')).searching).toBe(false);
    const { devices } = await call(b, 'GET', '/devices');
    expect(devices).toHaveLength(MAX_RENDERERS);
    for (const d of devices as { name: string }[]) expect([...d.name].length).toBeLessThanOrEqual(128);
    expect(devices[0].name).toMatch(/^TV \d+ 名+$/);
  });
});
