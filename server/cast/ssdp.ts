// SSDP discovery: sends M-SEARCH for MediaRenderers to the multicast group a
// few times over the search window and reports every LOCATION that answers.
import { createSocket, type Socket } from 'node:dgram';

export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
const GROUP = '239.255.255.250';
const PORT = 1900;
const SENDS = 3;

export interface SearchOptions {
  /** IPv4 address of the interface to search on; the OS chooses when absent. */
  interfaceAddress?: string;
  /** How long the search listens. */
  searchMs: number;
  /** Called once per distinct LOCATION. */
  onLocation(location: string): void;
  /** A line for the console (a failed send, a socket error). */
  log?(line: string): void;
}

export interface Search {
  /** Resolves when the window has passed (or the search was stopped). */
  done: Promise<void>;
  stop(): void;
}

/** The headers of an SSDP answer (names in lower case); null when it is no `HTTP/1.1 200` answer. */
export function parseAnswer(packet: string): Map<string, string> | null {
  const lines = packet.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const at = line.indexOf(':');
    if (at > 0) headers.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return headers;
}

/**
 * The answer's LOCATION when it is a MediaRenderer's, an http address, and on
 * the host that sent the answer (so an answer cannot point the bridge at some
 * other machine); otherwise null.
 */
export function rendererLocation(headers: Map<string, string>, sender: string): string | null {
  if (headers.get('st') !== MEDIA_RENDERER) return null;
  try {
    const url = new URL(headers.get('location') ?? '');
    return url.protocol === 'http:' && url.hostname === sender ? url.href : null;
  } catch {
    return null;
  }
}

function mSearch(mx: number): Buffer {
  return Buffer.from(
    `M-SEARCH * HTTP/1.1\r\nHOST: ${GROUP}:${PORT}\r\nMAN: "ssdp:discover"\r\nMX: ${mx}\r\nST: ${MEDIA_RENDERER}\r\nUSER-AGENT: Orlune/2 UPnP/1.1 Orlune-Cast-Bridge/1\r\n\r\n`,
  );
}

export function search(options: SearchOptions): Search {
  const log = options.log ?? (() => {});
  const seen = new Set<string>();
  const timers: NodeJS.Timeout[] = [];
  let socket: Socket | null = createSocket({ type: 'udp4' });
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // MX (how long a device may wait before answering) fits the window, 1 to 3 s.
  const mx = Math.max(1, Math.min(3, Math.floor(options.searchMs / 1000) - 1));

  const stop = () => {
    for (const t of timers) clearTimeout(t);
    if (socket) {
      const s = socket;
      socket = null;
      s.close();
    }
    finish();
  };

  socket.on('error', (e) => {
    log(`SSDP search stopped: ${e.message}`);
    stop();
  });
  socket.on('message', (msg, rinfo) => {
    if (msg.length > 8192) return;
    const headers = parseAnswer(msg.toString('utf8'));
    const location = headers && rendererLocation(headers, rinfo.address);
    if (!location || seen.has(location)) return;
    seen.add(location);
    options.onLocation(location);
  });
  socket.bind({ port: 0, address: options.interfaceAddress }, () => {
    if (!socket) return;
    try {
      if (options.interfaceAddress) socket.setMulticastInterface(options.interfaceAddress);
      socket.setMulticastTTL(2);
    } catch (e) {
      log(`SSDP search: ${(e as Error).message}`);
    }
    const packet = mSearch(mx);
    for (let i = 0; i < SENDS; i++) {
      timers.push(
        setTimeout(
          () => {
            socket?.send(packet, PORT, GROUP, (e) => {
              if (e) log(`M-SEARCH not sent: ${e.message}`);
            });
          },
          (i * options.searchMs) / (SENDS + 1),
        ),
      );
    }
    timers.push(setTimeout(stop, options.searchMs));
  });
  return { done, stop };
}
