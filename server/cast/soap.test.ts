// Reading what renderers send (SSDP answers, descriptions, SOAP answers) and
// what the bridge sends them, against a loopback renderer stand-in.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDescription } from './description';
import { playOn, RendererFault, RendererUnreachable } from './soap';
import { parseAnswer, rendererLocation } from './ssdp';
import { child, childText, parseXml } from './xml';

const LOCATION = 'http://192.168.1.20:49152/description.xml';

/**
 * `head` lands inside the root but before the device, which is where a URLBase belongs.
 */
function describing(device: string, head = ''): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${head}<device>${device}</device></root>`;
}
/**
 * RenderingControl comes first with a control address of its own, so a reader that took the first
 * service it met would return `/ctl/rc` and fail. `name` goes in unescaped, which lets the rows
 * pass CDATA and entities through it.
 */
const renderer = (name: string, control = '/ctl/avt', extra = '') =>
  `<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${name}</friendlyName><UDN>uuid:tv-1</UDN>${extra}` +
  `<serviceList><service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/ctl/rc</controlURL></service>` +
  `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>${control}</controlURL></service></serviceList>`;

describe('device descriptions', () => {
  it.each([
    [
      'a renderer with a relative control address',
      describing(renderer('Living Room')),
      { name: 'Living Room', udn: 'uuid:tv-1', controlURL: 'http://192.168.1.20:49152/ctl/avt' },
    ],
    ['escaped text and CDATA in the name', describing(renderer('<![CDATA[Tom & Jerry]]> &amp; Co &#x263A;')), { name: 'Tom & Jerry & Co ☺' }],
    [
      'URLBase for relative addresses',
      describing(renderer('TV', 'ctl'), '<URLBase>http://192.168.1.20:8080/base/</URLBase>'),
      { controlURL: 'http://192.168.1.20:8080/base/ctl' },
    ],
    [
      'a renderer embedded below another device',
      describing(
        `<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType><UDN>uuid:nas</UDN><deviceList><device>${renderer('Inside')}</device></deviceList>`,
      ),
      { name: 'Inside', udn: 'uuid:tv-1' },
    ],
  ])('reads %s', (_name, xml, expected) => {
    // Rows name just the fields they are about. In the URLBase row `ctl` must resolve to
    // `/base/ctl` on port 8080; resolved against LOCATION it would be `/ctl` on port 49152.
    expect(parseDescription(xml, LOCATION)).toMatchObject(expected);
  });

  // The rows that use `replace` change one spot of a description that is otherwise accepted, so
  // the null can be put down to that spot.
  it.each([
    ['a media server only', describing('<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType><UDN>uuid:nas</UDN>')],
    ['a renderer without AVTransport', describing(renderer('TV').replace('AVTransport', 'Other'))],
    ['a control address on another host', describing(renderer('TV', 'http://10.0.0.9/ctl'))],
    ['a control address that is not http', describing(renderer('TV', 'file:///etc/passwd'))],
    ['no UDN', describing(renderer('TV').replace('<UDN>uuid:tv-1</UDN>', ''))],
    ['an unclosed element', '<root><device><friendlyName>TV</device></root>'],
    ['a document type with its own entity', '<!DOCTYPE root [<!ENTITY x "y">]>' + describing(renderer('&x;'))],
    ['an unknown entity', describing(renderer('&x;'))],
    ['text that is not XML', 'HTTP/1.1 200 OK'],
    ['an empty answer', ''],
  ])('leaves out %s', (_name, xml) => {
    // Null, not an exception, even for text that cannot be parsed: one bad device must not end the
    // reading of the others.
    expect(parseDescription(xml, LOCATION)).toBeNull();
  });
});

describe('SSDP answers', () => {
  const answer = (st: string, location: string, status = '200 OK') => `HTTP/1.1 ${status}\r\nST: ${st}\r\nLOCATION: ${location}\r\nUSN: uuid:x\r\n\r\n`;
  // `rendererLocation` compares ST for equality, so this has to match MEDIA_RENDERER in ssdp.ts to
  // the letter.
  const RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
  it.each([
    ['a renderer on the sender', answer(RENDERER, 'http://192.168.1.20:1400/d.xml'), 'http://192.168.1.20:1400/d.xml'],
    ['another device type', answer('urn:schemas-upnp-org:device:MediaServer:1', 'http://192.168.1.20:1400/d.xml'), null],
    ['a LOCATION on another host', answer(RENDERER, 'http://127.0.0.1:8801/admin'), null],
    ['a LOCATION that is not http', answer(RENDERER, 'file:///etc/passwd'), null],
    ['a LOCATION that is no address', answer(RENDERER, 'here'), null],
    ['an answer that is no 200', answer(RENDERER, 'http://192.168.1.20:1400/d.xml', '404 Not Found'), null],
    ['a multicast search from someone else', `M-SEARCH * HTTP/1.1\r\nST: ${RENDERER}\r\n\r\n`, null],
  ])('%s', (_name, packet, expected) => {
    const headers = parseAnswer(packet);
    expect(headers && rendererLocation(headers, '192.168.1.20')).toBe(expected);
  });
});

describe('SOAP calls', () => {
  type Reply = { status: number; body: string } | 'hang' | 'reset';
  // Each test sets this before calling `playOn`. The server asks it anew for every request, so
  // SetAVTransportURI and Play can be answered differently.
  let reply: (action: string) => Reply;
  // Filled by every request of the suite; a test that reads it must empty it first.
  const received: { action: string; body: string }[] = [];
  let server: Server;
  let control: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        // Cuts the quoted header down to the action:
        // `"urn:schemas-upnp-org:service:AVTransport:1#Play"` loses everything up to the `#` and
        // the closing quote, leaving `Play`.
        const action = String(req.headers.soapaction ?? '').replace(/^"[^#]*#|"$/g, '');
        received.push({ action, body });
        const r = reply(action);
        // Leaves the response unwritten and the socket open, so only the caller's own time limit
        // can end the request.
        if (r === 'hang') return;
        // Drops the connection before any status line, which reaches the caller as a failed fetch
        // and not as an HTTP answer.
        if (r === 'reset') return req.socket.destroy();
        res.writeHead(r.status, { 'Content-Type': 'text/xml' }).end(r.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server is listening, hence the wait above.
    control = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ctl`;
  });
  afterAll(() => {
    // Ends connections still held open, such as those fetch keeps for reuse, which `close` might
    // otherwise wait for.
    server.closeAllConnections();
    server.close();
  });

  const envelope = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;
  // An empty response element is enough: `callAction` insists on the name `<action>Response` but
  // not on any arguments in it.
  const success = (action: string) => ({ status: 200, body: envelope(`<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"/>`) });

  it('sends SetAVTransportURI with the address and its DIDL-Lite item escaped, then Play', async () => {
    received.length = 0;
    reply = success;
    // The `&`, `<` and `>` are there on purpose: unescaped, they would break the envelope or the
    // item inside it.
    const mediaURL = 'http://127.0.0.1:8801/media/vod/1/line1/1/index.m3u8?a=1&b=<2>';
    await playOn(control, mediaURL, 2000);
    expect(received.map((r) => r.action)).toEqual(['SetAVTransportURI', 'Play']);
    // Elements are looked up without their prefix, so `Body` finds `s:Body`.
    const set = child(child(parseXml(received[0].body), 'Body'), 'SetAVTransportURI');
    expect(childText(set, 'InstanceID')).toBe('0');
    expect(childText(set, 'CurrentURI')).toBe(mediaURL);
    // The item is XML carried as text inside XML, so its address is escaped twice: `&` is `&amp;`
    // in the item and `&amp;amp;` in the envelope. The first parse undid the outer layer, and this
    // one undoes the inner.
    const didl = parseXml(childText(set, 'CurrentURIMetaData'));
    const item = child(didl, 'item');
    expect(childText(item, 'class')).toBe('object.item.videoItem');
    expect(childText(item, 'res')).toBe(mediaURL);
    expect(childText(child(child(parseXml(received[1].body), 'Body'), 'Play'), 'Speed')).toBe('1');
  });

  const fault = (code: string, description: string) =>
    envelope(
      `<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault>`,
    );
  // The rows follow the order of checks in `callAction`: a fault in the body wins over the status,
  // then a status other than 200, then the missing response element. `OK!` fails to parse, counts
  // as having no body, and so ends at the last check. The large body is 307200 bytes, past the cap
  // of 262144, and is given up while still being read.
  it.each([
    ['a UPnP fault on SetAVTransportURI', () => ({ status: 500, body: fault('714', 'Illegal MIME-type') }), RendererFault, '714 Illegal MIME-type'],
    [
      'a UPnP fault on Play only',
      (a: string) => (a === 'Play' ? { status: 500, body: fault('701', 'Transition not available') } : success(a)),
      RendererFault,
      '701 Transition not available',
    ],
    [
      'a fault without UPnP detail',
      () => ({ status: 500, body: envelope('<s:Fault><faultcode>s:Server</faultcode><faultstring>Busy</faultstring></s:Fault>') }),
      RendererFault,
      'Busy',
    ],
    ['an error page', () => ({ status: 404, body: '<html>Not here</html>' }), RendererFault, 'HTTP 404 from the renderer'],
    ['a success that is not XML', () => ({ status: 200, body: 'OK!' }), RendererFault, "no SetAVTransportURIResponse in the renderer's answer"],
    ['an answer over 256 KB', () => ({ status: 200, body: 'x'.repeat(300 * 1024) }), RendererFault, 'answer larger than 262144 bytes'],
    ['a closed connection', () => 'reset' as const, RendererUnreachable, /^renderer unreachable: /],
    ['no answer', () => 'hang' as const, RendererUnreachable, 'renderer unreachable: no answer within 300 ms'],
  ])('%s', async (_name, replyWith, kind, message) => {
    reply = replyWith as (action: string) => Reply;
    // The limit counts for each of the two calls separately. If `playOn` succeeded, `error` would
    // be undefined and fail the next line.
    const error = await playOn(control, 'http://127.0.0.1/a.mp4', 300).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // Exact text where soap.ts words the message itself; the closed connection has a pattern
    // because its reason is taken from fetch's error.
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });
});
