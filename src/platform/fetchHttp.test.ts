/*
 * Sends real requests through the platform's HTTP calls and checks where a result ends and a
 * rejection begins. Any HTTP status resolves, a request without an answer rejects with
 * HttpTransportError, and an unreadable upload file rejects with UploadFileError. The echoing
 * server and the silent one are shared by all tests, started before them and closed after; the
 * redirect test starts and closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMemoryPlatform } from './memory';
import { HttpTransportError, UploadFileError } from './fetchHttp';
import { closedPort, startServer, type TestServer } from '@/test/server';
import { startHlsServer, type HlsServer } from '@/test/hlsServer';

const http = createMemoryPlatform().http;
let server: TestServer;
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  // Paths not named here echo the request back, which the form and upload tests rely on to see
  // what was sent.
  server = await startServer((req) => {
    if (req.url === '/json') return { body: { a: [1, '二'] } };
    if (req.url === '/text') return { body: 'plain 200\n' };
    if (req.url === '/teapot') return { status: 418, body: { code: 0 } };
    return { body: { method: req.method, fields: req.fields, files: req.files, type: req.headers['content-type'] } };
  });
  // Accepts connections and never answers.
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // A server's close waits for its open connections to end, so a request left hanging here could
  // hold up the teardown.
  silent.closeAllConnections();
  await Promise.all([server.close(), new Promise((r) => silent.close(r))]);
});

describe('platform HTTP over fetch', () => {
  // The text row expects the exact characters sent, which shows that the body was not parsed and
  // written out again.
  it.each([
    ['a JSON body parsed', '/json', undefined, 200, { a: [1, '二'] }],
    ['a text body as text', '/text', undefined, 200, 'plain 200\n'],
    ['JSON kept as text when asked', '/json', 'text', 200, '{"a":[1,"二"]}'],
    ['any HTTP status resolved', '/teapot', undefined, 418, { code: 0 }],
  ] as const)('GET gives %s', async (_name, path, responseType, status, body) => {
    const res = await http.get(server.url + path, { responseType });
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('follows redirects, to another host too, and gives the address that answered; a loop or another scheme rejects', async () => {
    const other: HlsServer = await startHlsServer();
    try {
      other.route('/a', { location: '/b' });
      other.route('/b', { location: `${server.url}/text` });
      other.route('/loop', { location: '/loop' });
      other.route('/file', { location: 'file:///etc/passwd' });
      const res = await http.get(`${other.url}/a`, { responseType: 'text' });
      // The path is /a, then /b, then the other server's /text, and the reported address is the
      // last of them.
      expect([res.status, res.body, res.url]).toEqual([200, 'plain 200\n', `${server.url}/text`]);
      expect((await http.get(`${server.url}/json`)).url).toBe(`${server.url}/json`);
      // fetch itself gives up on an endless redirect and on a redirect to a file address; send
      // wraps both failures.
      await expect(http.get(`${other.url}/loop`)).rejects.toBeInstanceOf(HttpTransportError);
      await expect(http.get(`${other.url}/file`)).rejects.toBeInstanceOf(HttpTransportError);
    } finally {
      await other.close();
    }
  });

  it('posts a form, and uploads a file part with text fields', async () => {
    const form = await http.postForm(server.url + '/form', { data: 'ab12', x: '影' });
    expect(form.body).toMatchObject({ method: 'POST', fields: { data: 'ab12', x: '影' }, type: 'application/x-www-form-urlencoded' });
    const file = join(mkdtempSync(join(tmpdir(), 'orlune-http-')), 'shot.png');
    writeFileSync(file, 'png');
    const up = await http.upload(server.url + '/up', { filePath: file, name: 'file', formData: { data: 'cd34' } });
    expect(up.body).toMatchObject({ fields: { data: 'cd34' }, files: { file: 'shot.png' } });
    // The file is read before the request is made, so this failure has its own type and not the
    // transport one.
    await expect(http.upload(server.url + '/up', { filePath: file + '.missing', name: 'file', formData: {} })).rejects.toBeInstanceOf(UploadFileError);
  });

  it('rejects when no answer comes: refused, or past the timeout', async () => {
    await expect(http.get(`http://127.0.0.1:${await closedPort()}/x`)).rejects.toBeInstanceOf(HttpTransportError);
    const started = Date.now();
    // The message is matched because a refused connection rejects with the same class; only the
    // text tells the timeout apart.
    await expect(http.postForm(silentUrl + '/slow', { data: '1' }, { timeout: 300 })).rejects.toThrow(/timed out after 300 ms/);
    // The bound is far above 300 ms, so a slow machine still passes.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
