// Test-only: serves the stream corpus (e2e/fixtures/streams/media, made by
// scripts/media/make-corpus.sh) on two loopback servers, the second standing
// for another host. Playlists get their placeholders filled: {{ORIGIN}} with
// the serving server's "http://127.0.0.1:PORT", {{HOST}} with its
// "127.0.0.1:PORT". Besides the files:
//   /redirect/<path>   302 to /<path> on the same server
//   /elsewhere/<path>  302 to /<path> on the other server
//   /moved/<path>      for a playlist, 302 to /<path>; 404 for every other file, so that
//                      an address resolved against the playlist's first address is not found
//   /moved-away/<path> the same, to /<path> on the other server
//   /loop/<path>       302 to itself, for ever
// and the two files broken on purpose answer their status. Files answer
// `Range` requests with 206. Never imported by app code.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';

export const CORPUS_DIR = join(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'streams', 'media');

/** Paths that answer an error status whatever the corpus holds. */
export const CORPUS_BROKEN: Record<string, number> = { '/key-403/key.bin': 403, '/segment-404/gone.ts': 404 };

export interface CorpusRow {
  name: string;
  /** Path of the stream's playlist on the first server. */
  path: string;
  /** Whether the stream is broken on purpose: its download must fail. */
  broken?: true;
}

/** One row per form of stream the corpus holds, and the ways of reaching them. */
export const CORPUS_ROWS: CorpusRow[] = [
  { name: 'MPEG-TS segments', path: '/ts/index.m3u8' },
  { name: 'fMP4 segments with an init section', path: '/fmp4/index.m3u8' },
  { name: 'a master of fMP4 variants', path: '/fmp4-master/master.m3u8' },
  { name: 'one TS file by byte ranges', path: '/single-ts/index.m3u8' },
  { name: 'one fMP4 file by byte ranges, init section included', path: '/single-fmp4/index.m3u8' },
  { name: 'AES-128 with an IV', path: '/aes/index.m3u8' },
  { name: 'AES-128 without an IV', path: '/aes-noiv/index.m3u8' },
  { name: 'AES-128 with an absolute key address', path: '/aes-abs/index.m3u8' },
  { name: 'AES-128 with a second key from the third segment', path: '/aes-rotate/index.m3u8' },
  { name: 'fMP4 with AES-128', path: '/aes-fmp4/index.m3u8' },
  { name: 'date-times and a blank line between #EXTINF and the address', path: '/pdt/index.m3u8' },
  { name: 'a separate audio rendition and WebVTT subtitles', path: '/renditions/master.m3u8' },
  { name: 'scheme-relative segment addresses', path: '/scheme-relative/index.m3u8' },
  { name: 'segment addresses whose query holds "://"', path: '/query/index.m3u8' },
  { name: 'the playlist through a redirect to another path', path: '/moved/ts/index.m3u8' },
  { name: 'the playlist through a redirect to another host', path: '/moved-away/fmp4/index.m3u8' },
  { name: 'a key and segments through redirects', path: '/redirect-files/index.m3u8' },
  { name: 'a segment that answers 404', path: '/segment-404/index.m3u8', broken: true },
  { name: 'a key that answers 403', path: '/key-403/index.m3u8', broken: true },
  { name: 'a playlist caught in a redirect loop', path: '/loop/ts/index.m3u8', broken: true },
];

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/mp4',
  mp4: 'video/mp4',
  vtt: 'text/vtt',
};

export interface CorpusServer {
  /** "http://127.0.0.1:PORT" of the first server. */
  url: string;
  /** The second server ("another host"). */
  other: string;
  /** Requests per path on either server (path without query, the other's prefixed with its origin). */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/** The bytes of a corpus file as a server at `origin` sends them, or null when there is none. */
export function corpusFile(path: string, origin: string): Buffer | null {
  const rel = normalize(decodeURIComponent(path)).replace(/^[/\\]+/, '');
  const file = join(CORPUS_DIR, rel);
  if (!file.startsWith(CORPUS_DIR + sep) || !existsSync(file) || !statSync(file).isFile()) return null;
  const bytes = readFileSync(file);
  if (!file.endsWith('.m3u8')) return bytes;
  const text = bytes
    .toString('utf8')
    .replaceAll('{{ORIGIN}}', origin)
    .replaceAll('{{HOST}}', origin.replace(/^https?:\/\//, ''));
  return Buffer.from(text);
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

export async function startCorpusServer(): Promise<CorpusServer> {
  const hits = new Map<string, number>();
  const origins = { first: '', second: '' };
  const make = (self: 'first' | 'second') =>
    createServer((req, res) => {
      // The path as sent: "//host/…" stays a path here, as a server sees it.
      const [path, query] = (req.url ?? '/').split(/\?(.*)/s);
      const search = query === undefined ? '' : `?${query}`;
      const count = self === 'first' ? path : `${origins.second}${path}`;
      hits.set(count, (hits.get(count) ?? 0) + 1);
      const cors = { 'Access-Control-Allow-Origin': '*' };
      const redirect = (to: string) => res.writeHead(302, { ...cors, Location: to }).end();
      const away = origins[self === 'first' ? 'second' : 'first'];
      const moved = /^\/(redirect|elsewhere|moved|moved-away)(\/.*)$/.exec(path);
      if (moved) {
        const [, how, rest] = moved;
        if (how.startsWith('moved') && !rest.endsWith('.m3u8')) return res.writeHead(404, cors).end('not found');
        return redirect(`${how === 'elsewhere' || how === 'moved-away' ? away : ''}${rest}${search}`);
      }
      if (path.startsWith('/loop/')) return redirect(path + search);
      const status = CORPUS_BROKEN[path];
      if (status) return res.writeHead(status, { ...cors, 'Content-Type': 'text/plain' }).end('refused');
      const bytes = corpusFile(path, origins[self]);
      if (!bytes) return res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('not found');
      const type = TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      const head = { ...cors, 'Content-Type': type, 'Accept-Ranges': 'bytes' };
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range?.trim() ?? '');
      if (range && (range[1] || range[2])) {
        const size = bytes.length;
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (start > end) return res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` }).end();
        const part = bytes.subarray(start, end + 1);
        return res.writeHead(206, { ...head, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(part.length) }).end(part);
      }
      res.writeHead(200, { ...head, 'Content-Length': String(bytes.length) }).end(bytes);
    });
  const first = make('first');
  const second = make('second');
  origins.first = await listen(first);
  origins.second = await listen(second);
  const shut = (s: Server) =>
    new Promise<void>((resolve) => {
      s.closeAllConnections();
      s.close(() => resolve());
    });
  return {
    url: origins.first,
    other: origins.second,
    hits,
    close: async () => void (await Promise.all([shut(first), shut(second)])),
  };
}

/** A file a playlist names, in the order it names them. */
export interface PlaylistRef {
  kind: 'playlist' | 'segment' | 'map' | 'key';
  uri: string;
  /** The byte range given for it: `length` bytes from `offset`. */
  range?: { length: number; offset: number };
}

/** The attributes of a tag line, quoted strings (which may hold commas) unquoted. */
export function tagAttributes(line: string): Record<string, string> {
  const out: Record<string, string> = {};
  const list = line.slice(line.indexOf(':') + 1);
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) out[m[1]] = m[2].startsWith('"') ? m[2].slice(1, -1) : m[2];
  return out;
}

/**
 * Reads a playlist by the HLS rules: the address of a variant or segment is
 * the next line that is neither blank nor a tag; renditions, keys and init
 * sections are named in their tags' URI. A byte range without an offset
 * starts where the previous range of the same address ended.
 */
export function playlistRefs(text: string): PlaylistRef[] {
  const refs: PlaylistRef[] = [];
  const ends = new Map<string, number>();
  // An init section's range without an offset starts at the first byte.
  const range = (spec: string | undefined, uri: string, map = false) => {
    if (!spec) return undefined;
    const [length, at] = spec.split('@').map(Number);
    const offset = at ?? (map ? 0 : (ends.get(uri) ?? 0));
    ends.set(uri, offset + length);
    return { length, offset };
  };
  let pending: 'playlist' | 'segment' | null = null;
  let byterange: string | undefined;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      const tag = line.split(':')[0];
      const attrs = tagAttributes(line);
      if (tag === '#EXT-X-STREAM-INF') pending = 'playlist';
      else if (tag === '#EXTINF') pending = 'segment';
      else if (tag === '#EXT-X-BYTERANGE') byterange = line.slice(line.indexOf(':') + 1);
      else if (tag === '#EXT-X-MEDIA' && attrs.URI) refs.push({ kind: 'playlist', uri: attrs.URI });
      else if (tag === '#EXT-X-MAP' && attrs.URI) refs.push({ kind: 'map', uri: attrs.URI, range: range(attrs.BYTERANGE, attrs.URI, true) });
      else if ((tag === '#EXT-X-KEY' || tag === '#EXT-X-SESSION-KEY') && attrs.URI && attrs.METHOD !== 'NONE') refs.push({ kind: 'key', uri: attrs.URI });
      continue;
    }
    if (pending === 'segment') refs.push({ kind: 'segment', uri: line, range: range(byterange, line) });
    else if (pending === 'playlist') refs.push({ kind: 'playlist', uri: line });
    pending = null;
    byterange = undefined;
  }
  return refs;
}
