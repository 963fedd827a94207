// A fake cast bridge on loopback (an HTTP server speaking the bridge's API,
// CORS included) for the casting journeys: it answers only the app's origin,
// finds two renderers (one of which fails to play), and more on a rescan.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const TV = { name: 'Orlune Test TV', udn: 'uuid:5f0d5e2a-orlune-test-tv' };
export const BROKEN = { name: '客厅的电视', udn: 'uuid:living-room' };

export interface FakeBridge {
  url: string;
  /** The app's origin: the only one the bridge answers. */
  origin: string;
  requests: { method: string; path: string; origin: string; body: string }[];
  plays: { udn: string; mediaURL: string }[];
  /** Searches find nothing (the renderers are off). */
  none: boolean;
  close(): Promise<void>;
}

/** Renderers a second search finds besides the two: enough to scroll the popup's grid. */
export const MORE = Array.from({ length: 10 }, (_, i) => ({ name: `书房投影 ${i + 1}`, udn: `uuid:study-${i + 1}` }));

/**
 * A cast bridge whose first search finds the two renderers over two looks at
 * its list, and every later one these two and ten more; the broken one
 * answers a SOAP fault.
 */
export async function startFakeBridge(): Promise<FakeBridge> {
  let looks = 0;
  let searches = 0;
  const bridge: FakeBridge = { url: '', origin: '', requests: [], plays: [], none: false, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const origin = req.headers.origin ?? '';
      const path = (req.url ?? '/').split('?')[0];
      const body = Buffer.concat(chunks).toString('utf8');
      bridge.requests.push({ method: req.method ?? '', path, origin, body });
      const send = (status: number, answer: unknown, extra: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...extra }).end(JSON.stringify(answer));
      };
      if (!bridge.origin || origin !== bridge.origin) return send(403, { code: 403, message: 'origin not allowed' });
      const cors = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' }).end();
        return;
      }
      if (req.method === 'POST' && path === '/search') {
        looks = 0;
        searches++;
        return send(200, { code: 0 }, cors);
      }
      if (req.method === 'GET' && path === '/devices') {
        looks++;
        const found = bridge.none ? [] : looks < 2 ? [TV] : searches > 1 ? [TV, BROKEN, ...MORE] : [TV, BROKEN];
        return send(200, { code: 0, searching: looks < 2, devices: found }, cors);
      }
      if (req.method === 'POST' && path === '/play') {
        const play = JSON.parse(body) as { udn: string; mediaURL: string };
        bridge.plays.push(play);
        if (play.udn === BROKEN.udn) return send(200, { code: 3, message: '701 Transition not available' }, cors);
        return send(200, { code: 0 }, cors);
      }
      send(404, { code: 404, message: 'not found' }, cors);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  bridge.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  bridge.close = () => new Promise<void>((r) => server.close(() => r()));
  return bridge;
}
