// Test-only renderers that misbehave in ways gmediarender does not: one that
// answers every action with a UPnP fault, one that never answers, and
// descriptions that are missing or not XML. They answer SSDP searches on the
// cast namespace's link like a real device. Never imported by app code.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The multicast address SSDP searches are sent to, with port 1900.
 */
const GROUP = '239.255.255.250';

/**
 * These values fill both the description and the fault answer, so what a client reads matches the
 * constants.
 */
export const FAULT_TV = { name: 'Orlune Fault TV', udn: 'uuid:6f726c75-6e65-4000-8000-0000000000f1', upnpCode: 716, description: 'Resource not found' };
export const SILENT_TV = { name: 'Orlune Silent TV', udn: 'uuid:6f726c75-6e65-4000-8000-0000000000f2' };

/**
 * The arguments go in unescaped, so they must not contain & or <. The control path is relative and
 * there is no URLBase: parseDescription resolves it against LOCATION, which keeps it on the same
 * host as that check demands.
 */
function description(name: string, udn: string, control: string): string {
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>
<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${name}</friendlyName><UDN>${udn}</UDN>
<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
<controlURL>${control}</controlURL></service></serviceList></device></root>`;
}

const faultAnswer = `<?xml version="1.0"?>
<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><s:Fault>
<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">
<errorCode>${FAULT_TV.upnpCode}</errorCode><errorDescription>${FAULT_TV.description}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;

export interface FakeRenderers {
  /** Every LOCATION the fakes answer a search with. */
  locations: string[];
  close(): Promise<void>;
}

/** Serves the fakes on `address` and answers M-SEARCH on the multicast group joined on that address. */
export async function startFakeRenderers(address: string): Promise<FakeRenderers> {
  // Responses left open on purpose; close() has to end them.
  const held = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    // Discards the body of a SOAP POST, since the answer depends on the path alone.
    req.resume();
    if (path === '/fault/description.xml') res.end(description(FAULT_TV.name, FAULT_TV.udn, '/fault/control'));
    else if (path === '/fault/control') res.writeHead(500, { 'Content-Type': 'text/xml' }).end(faultAnswer);
    else if (path === '/silent/description.xml') res.end(description(SILENT_TV.name, SILENT_TV.udn, '/silent/control'));
    else if (path === '/silent/control')
      held.add(res); // never answered
    else if (path === '/garbage/description.xml') res.end('<root><device><friendlyName>Broken</device></root>');
    else if (path === '/entity/description.xml')
      res.end('<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x "Sneaky TV">]><root><device><friendlyName>&x;</friendlyName></device></root>');
    else res.writeHead(404).end('not found');
  });
  // Waits for the port, which the system picks and base needs.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const base = `http://${address}:${(server.address() as AddressInfo).port}`;
  // The unusable descriptions come first, so a client must get past them to reach the two working
  // renderers.
  const locations = [
    '/missing/description.xml',
    '/garbage/description.xml',
    '/entity/description.xml',
    '/fault/description.xml',
    '/silent/description.xml',
  ].map((p) => base + p);

  const socket: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (msg, rinfo) => {
    const text = msg.toString();
    // Other SSDP traffic on the group, such as NOTIFY messages or searches for other device types,
    // gets no answer.
    if (!text.startsWith('M-SEARCH') || !/ST:\s*urn:schemas-upnp-org:device:MediaRenderer:1/i.test(text)) return;
    // One search brings five datagrams, one per location, sent straight to the port that asked.
    for (const location of locations) {
      const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=100\r\nEXT:\r\nLOCATION: ${location}\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSN: uuid:fake::urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n`;
      socket.send(answer, rinfo.port, rinfo.address);
    }
  });
  // Bound before joining the group, because searches arrive on port 1900; joining an unbound
  // socket would bind it to a random port.
  await new Promise<void>((resolve) => socket.bind(1900, () => resolve()));
  // Joining on this address ties the membership to its interface, so searches on that link are the
  // ones heard.
  socket.addMembership(GROUP, address);

  return {
    locations,
    // The socket goes first, so no search is answered with addresses about to vanish.
    // server.close() calls back only when the connections have ended, so the held responses and
    // remaining connections are cut before it; otherwise the silent renderer's open requests would
    // keep it waiting.
    close: async () => {
      socket.close();
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
