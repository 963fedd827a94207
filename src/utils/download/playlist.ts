// The playlist-tree rewrite: fetches a playlist, follows its variants and
// renditions, and turns every address the player fetches (segments, init
// sections, keys, variants, renditions) into a local one, collecting what
// must be downloaded. Names taken from the network become safe file names.
import { sha256Hex } from '../crypto';
import type { Quality } from './registry';

/** What a file of the download is to the stream. */
export type FileKind = 'segment' | 'init' | 'key';

/** A file of the download: a media segment, an init section or a key. */
export interface Segment {
  /** The resolved address to fetch. */
  url: string;
  /** File path relative to the documents root: folder/identifier/name. */
  path: string;
  /** The address the local playlist lists. */
  local: string;
  /** Its duration in seconds from its "#EXTINF" line; 0 when the line gives none. */
  seconds: number;
  kind: FileKind;
}

export interface PlaylistNode {
  /** The rewritten playlist text. */
  text: string;
  variants: PlaylistNode[];
  segments: Segment[];
  /** File path relative to the documents root: folder/identifier.m3u8. */
  path: string;
  /** Its local address. */
  local: string;
  /** Bits per second from the master's "BANDWIDTH" for this variant; 0 when not given. */
  bandwidth: number;
  /** It names a key that is not stored (another scheme or method): playing it needs the network. */
  network: boolean;
}

export interface RewriteContext {
  /**
   * The playlist text for a 200 answer, with the address that gave it after
   * redirects (a bare text: the asked address gave it); null for any other
   * answer or none.
   */
  fetchText(url: string): Promise<string | { text: string; url: string } | null>;
  /** Documents root, ending with a separator. */
  documentsRoot: string;
  /** Local playlists hold loopback addresses (the media module's server) instead of file paths. */
  ios: boolean;
  /**
   * Only this quality of the top master is kept: its variant nearest to it,
   * with the renditions that variant names; every variant when absent.
   */
  quality?: Quality;
}

class PlaylistError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(`${message}: ${url}`);
    this.name = 'PlaylistError';
  }
}

/** The tree is larger than a download may be: too many variants or too many segments. */
export class PlaylistLimitError extends PlaylistError {
  constructor(
    readonly limit: 'variants' | 'segments',
    url: string,
  ) {
    super(
      limit === 'variants' ? `more than ${MAX_VARIANTS} variants in a master (or ${MAX_PLAYLISTS} playlists in all)` : `more than ${MAX_SEGMENTS} segments`,
      url,
    );
    this.name = 'PlaylistLimitError';
  }
}

export const LOOPBACK = 'http://127.0.0.1';
/** Masters of masters go this deep at most. */
const MAX_DEPTH = 3;
/** Variants listed by one master at most. */
const MAX_VARIANTS = 32;
/** Playlists of one download at most (the top one and every variant at any depth). */
const MAX_PLAYLISTS = 64;
/** Segments of one download at most. */
const MAX_SEGMENTS = 20000;
/** Longest file name kept as it is (bytes of UTF-8); longer ones are shortened with a digest. */
const MAX_NAME = 180;

/** The address without its query and fragment. */
function bare(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** Origin: up to, not including, the first "/" after "://". */
export function originOf(address: string): string {
  const a = bare(address);
  const scheme = a.indexOf('://');
  const slash = a.indexOf('/', scheme < 0 ? 0 : scheme + 3);
  return slash < 0 ? a : a.slice(0, slash);
}

/** Directory: up to and including the last "/" (of the path, not the query). */
function directoryOf(address: string): string {
  const a = bare(address);
  return a.slice(0, a.lastIndexOf('/') + 1);
}

/** An address is absolute when it starts with a scheme (not when "://" stands in its query). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** "//"-rooted: the playlist's scheme + x; "/"-rooted: origin + x; with a scheme: as it is; otherwise relative to the directory. */
export function resolveAddress(x: string, address: string): string {
  if (x.startsWith('//')) return (SCHEME.exec(address)?.[0] ?? 'http:') + x;
  if (x.startsWith('/')) return originOf(address) + x;
  if (SCHEME.test(x)) return x;
  return directoryOf(address) + x;
}

/** What a file name may not hold: backslashes, ":", "?", "#", "%" and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[\\:?#%\u0000-\u001f\u007f]/g;

/**
 * The segment's file name: its address as written with every "/" removed.
 * Then whatever could still address another file or read as something else
 * is neutralised: backslashes, ":" (drive and scheme forms), "?", "#", "%",
 * control characters and runs of dots become "_". Over-long names are
 * shortened with a digest of the whole.
 */
export function segmentName(x: string): string {
  let name = x
    .replace(/\//g, '')
    .replace(UNSAFE_IN_NAME, '_')
    .replace(/\.{2,}/g, '_');
  if (name === '' || name === '.') name = '_';
  if (new TextEncoder().encode(name).length > MAX_NAME) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 8 ? name.slice(dot) : '';
    name = `${name.slice(0, 64)}-${sha256Hex(x).slice(0, 16)}${ext}`;
  }
  return name;
}

function isHttp(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** `name` with `tag` put before its extension: "abx.ts" → "abx-1f2e3d4c.ts". */
function tagged(name: string, tag: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${tag}${name.slice(dot)}` : `${name}-${tag}`;
}

/**
 * File names of one folder: a name belongs to the first resolved address that
 * takes it. Another address whose name is the same (also when only the case
 * differs, for file systems that ignore case) gets the name with a digest of
 * its address, so that it never overwrites or plays as the first one; the
 * same address always gets the same name back.
 */
class FolderNames {
  private readonly owners = new Map<string, string>();

  /** Keeps a name for something that is not a segment (a variant's playlist or folder). */
  reserve(name: string): void {
    this.owners.set(name.toLowerCase(), '');
  }

  name(x: string, url: string): string {
    const plain = segmentName(x);
    let name = plain;
    for (let n = 1; ; n++) {
      const owner = this.owners.get(name.toLowerCase());
      if (owner === url) return name;
      if (owner === undefined) {
        this.owners.set(name.toLowerCase(), url);
        return name;
      }
      const tag = sha256Hex(url).slice(0, 8);
      name = tagged(plain, n === 1 ? tag : `${tag}-${n}`);
    }
  }
}

/** What the whole tree has used so far, against the limits of one download. */
interface Tally {
  playlists: number;
  segments: number;
}

/** One attribute of a tag's attribute list; `value` as written (quoted strings keep their quotes). */
export interface Attribute {
  name: string;
  value: string;
}

/** The attribute list after a tag's ":", read by the format's grammar: a quoted string may hold commas. */
export function parseAttributes(list: string): Attribute[] {
  const out: Attribute[] = [];
  let i = 0;
  while (i < list.length) {
    const eq = list.indexOf('=', i);
    if (eq < 0) break;
    const name = list.slice(i, eq).trim();
    let j = eq + 1;
    while (list[j] === ' ') j++;
    let value: string;
    if (list[j] === '"') {
      const close = list.indexOf('"', j + 1);
      const end = close < 0 ? list.length : close + 1;
      value = list.slice(j, end);
      const comma = list.indexOf(',', end);
      j = comma < 0 ? list.length : comma + 1;
    } else {
      const comma = list.indexOf(',', j);
      const end = comma < 0 ? list.length : comma;
      value = list.slice(j, end).trim();
      j = end + 1;
    }
    if (name) out.push({ name, value });
    i = j;
  }
  return out;
}

/** An attribute's value without its quotes; undefined when absent. */
export function attributeOf(attrs: Attribute[], name: string): string | undefined {
  const a = attrs.find((x) => x.name === name);
  if (!a) return undefined;
  return a.value.startsWith('"') ? a.value.slice(1, a.value.endsWith('"') && a.value.length > 1 ? -1 : undefined) : a.value;
}

/** The tag line with attribute `name` set to the quoted `value`, every other attribute as written. */
function withAttribute(tag: string, attrs: Attribute[], name: string, value: string): string {
  return `${tag}:${attrs.map((a) => (a.name === name ? `${a.name}="${value}"` : `${a.name}=${a.value}`)).join(',')}`;
}

/** Tag name and attribute list of a tag line. */
function splitTag(t: string): { tag: string; attrs: Attribute[] } {
  const colon = t.indexOf(':');
  return colon < 0 ? { tag: t, attrs: [] } : { tag: t.slice(0, colon), attrs: parseAttributes(t.slice(colon + 1)) };
}

/** Key methods whose key is a file of 16 bytes the player fetches by its URI. */
const STORED_KEY_METHODS = new Set(['AES-128', 'SAMPLE-AES']);

/** The line index of the address that `#EXT…` tag line `i` names: the next one that is neither blank nor a tag or comment. */
function addressAfter(lines: string[], i: number): number {
  for (let j = i + 1; j < lines.length; j++) {
    if (lines[j] === '' || lines[j].startsWith('#')) continue;
    return j;
  }
  return -1;
}

/**
 * Rewrites the playlist at `address` and, recursively, its variants and renditions.
 * Rejects with PlaylistError when a playlist of the tree cannot be fetched or
 * is not a playlist, and with PlaylistLimitError when the tree has more
 * variants or segments than one download may have.
 */
export function rewritePlaylist(address: string, identifier: string, folder: string, ctx: RewriteContext): Promise<PlaylistNode> {
  return rewriteNode(address, identifier, folder, ctx, '', 0, { playlists: 0, segments: 0 });
}

async function fetchPlaylist(address: string, ctx: RewriteContext): Promise<{ text: string; url: string }> {
  const answer = await ctx.fetchText(address);
  const fetched = typeof answer === 'string' ? { text: answer, url: address } : answer;
  if (!fetched || !fetched.text.includes('#EXTM3U')) throw new PlaylistError('no playlist', address);
  // The answer came through redirects: what it names is relative to where it ended.
  if (!isHttp(fetched.url)) throw new PlaylistError('redirected to a non-http(s) address', address);
  return fetched;
}

async function rewriteNode(
  asked: string,
  identifier: string,
  folder: string,
  ctx: RewriteContext,
  topKey: string,
  depth: number,
  tally: Tally,
): Promise<PlaylistNode> {
  if (depth > MAX_DEPTH) throw new PlaylistError('playlists nested too deep', asked);
  if (!isHttp(asked)) throw new PlaylistError('not an http(s) address', asked);
  tally.playlists += 1;
  if (tally.playlists > MAX_PLAYLISTS) throw new PlaylistLimitError('variants', asked);
  const { text: body, url: address } = await fetchPlaylist(asked, ctx);

  const lines = body.split('\n').map((l) => l.trim());
  const dropped = depth === 0 && ctx.quality ? linesBesides(lines, ctx.quality) : null;
  // Variants and renditions are counted before any is fetched; their playlist files and folders, and the
  // stored keys, share the folder of this playlist's segments.
  const names = new FolderNames();
  let variants = 0;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i];
    if (!t.startsWith('#EXT') || dropped?.has(i)) continue;
    if (t.startsWith('#EXT-X-STREAM-INF')) {
      const j = addressAfter(lines, i);
      if (j < 0) continue;
      variants += 1;
      names.reserve(`${j}.m3u8`);
      names.reserve(String(j));
    } else if (t.startsWith('#EXT-X-MEDIA:') && attributeOf(splitTag(t).attrs, 'URI') !== undefined) {
      variants += 1;
      names.reserve(`m${i}.m3u8`);
      names.reserve(`m${i}`);
    } else if (t.startsWith('#EXT-X-KEY:') || t.startsWith('#EXT-X-SESSION-KEY:')) {
      names.reserve(`${i}.key`);
    }
  }
  if (variants > MAX_VARIANTS) throw new PlaylistLimitError('variants', address);

  const base = ctx.ios ? (topKey ? `${LOOPBACK}/${topKey}` : LOOPBACK) : ctx.documentsRoot + folder;
  const node: PlaylistNode = {
    text: '',
    variants: [],
    segments: [],
    path: `${folder}/${identifier}.m3u8`,
    local: `${base}/${identifier}.m3u8`,
    bandwidth: 0,
    network: false,
  };
  const r: NodeRewrite = { address, identifier, folder, ctx, topKey: topKey || identifier, depth, tally, names, node, base, keys: new Map() };
  const out: string[] = [];
  /** What the next address line names, and from which tag line. */
  let pending: { kind: 'segment' | 'variant'; tag: string; line: number } | null = null;
  /** The index in `out` of a "#EXT-X-BYTERANGE" line waiting for its segment's address. */
  let range = null as { at: number; length: number; offset?: number } | null;
  let last = null as { url: string; end?: number } | null;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i];
    if (t === '' || dropped?.has(i)) continue;
    if (t.startsWith('#')) {
      if (t.startsWith('#EXTINF')) pending = { kind: 'segment', tag: t, line: i };
      else if (t.startsWith('#EXT-X-STREAM-INF')) pending = { kind: 'variant', tag: t, line: i };
      else if (t.startsWith('#EXT-X-BYTERANGE:')) range = { at: out.length, ...readRange(t.slice(17)) };
      out.push(t.startsWith('#EXT') ? await tagLine(r, t, i) : t);
      continue;
    }
    if (!pending) {
      out.push(t);
      continue;
    }
    const url = resolveAddress(t, address);
    if (pending.kind === 'variant') {
      out.push(await variantLine(r, url, String(i), attributeNumber(pending.tag, 'BANDWIDTH')));
    } else {
      out.push(segmentLine(r, t, url, pending.tag));
      if (range && range.length >= 0) {
        // A range without its offset starts where the previous one of the same file ended: written out, it cannot be misread.
        const offset: number | undefined = range.offset ?? (last?.url === url ? last.end : undefined);
        if (offset !== undefined) out[range.at] = `#EXT-X-BYTERANGE:${range.length}@${offset}`;
        last = { url, end: offset === undefined ? undefined : offset + range.length };
      } else last = { url };
      range = null;
    }
    pending = null;
  }
  node.text = out.map((l) => `${l}\n`).join('');
  return node;
}

/** A variant of a master: its tag line, its address line, what it says of itself and the rendition groups it names. */
export interface MasterVariant {
  line: number;
  address: number;
  /** Lines of the picture from "RESOLUTION" ("1280x720" → 720); 0 when not given. */
  height: number;
  bandwidth: number;
  groups: { AUDIO?: string; SUBTITLES?: string; VIDEO?: string };
}

/** The variants a playlist's lines list ("#EXT-X-STREAM-INF" with an address after it); none for a media playlist. */
export function masterVariants(lines: string[]): MasterVariant[] {
  const out: MasterVariant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const address = addressAfter(lines, i);
    if (address < 0) continue;
    const attrs = splitTag(lines[i]).attrs;
    const resolution = /^\d+x(\d+)$/i.exec(attributeOf(attrs, 'RESOLUTION') ?? '');
    const group = (name: string) => attributeOf(attrs, name) || undefined;
    out.push({
      line: i,
      address,
      height: resolution ? Number(resolution[1]) : 0,
      bandwidth: attributeNumber(lines[i], 'BANDWIDTH'),
      groups: { AUDIO: group('AUDIO'), SUBTITLES: group('SUBTITLES'), VIDEO: group('VIDEO') },
    });
  }
  return out;
}

/** The variant that is `quality`: the same height and bandwidth, else the same height with the nearest bandwidth, else the nearest bandwidth. */
export function pickVariant(variants: MasterVariant[], quality: Quality): MasterVariant | undefined {
  const gap = (v: MasterVariant) => Math.abs(v.bandwidth - quality.bandwidth);
  const nearest = (list: MasterVariant[]) => list.reduce<MasterVariant | undefined>((best, v) => (!best || gap(v) < gap(best) ? v : best), undefined);
  const sameHeight = quality.height > 0 ? variants.filter((v) => v.height === quality.height) : [];
  return nearest(sameHeight.length ? sameHeight : variants);
}

/**
 * The lines of a master left out when only `quality` is kept: the other
 * variants (tag and address) and the renditions of groups the kept variant
 * does not name. Null when the playlist is not a master of several variants.
 */
function linesBesides(lines: string[], quality: Quality): Set<number> | null {
  const variants = masterVariants(lines);
  const kept = variants.length > 1 ? pickVariant(variants, quality) : undefined;
  if (!kept) return null;
  const out = new Set<number>();
  for (const v of variants) if (v !== kept) out.add(v.line).add(v.address);
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-MEDIA:')) continue;
    const attrs = splitTag(lines[i]).attrs;
    const type = attributeOf(attrs, 'TYPE');
    if (type !== 'AUDIO' && type !== 'SUBTITLES' && type !== 'VIDEO') continue;
    if (kept.groups[type] !== attributeOf(attrs, 'GROUP-ID')) out.add(i);
  }
  return out;
}

/** "n[@o]" of a byte range; a length of -1 when it does not read. */
function readRange(v: string): { length: number; offset?: number } {
  const m = /^\s*(\d+)(?:@(\d+))?\s*$/.exec(v);
  if (!m) return { length: -1 };
  return m[2] === undefined ? { length: Number(m[1]) } : { length: Number(m[1]), offset: Number(m[2]) };
}

/** One playlist's rewrite under way. */
interface NodeRewrite {
  /** The playlist's final address. */
  address: string;
  identifier: string;
  folder: string;
  ctx: RewriteContext;
  topKey: string;
  depth: number;
  tally: Tally;
  names: FolderNames;
  node: PlaylistNode;
  base: string;
  /** Stored keys of this playlist by resolved address: their file names. */
  keys: Map<string, string>;
}

/** Adds a file to fetch and gives its local address. */
function addFile(r: NodeRewrite, name: string, url: string, kind: FileKind, seconds = 0): string {
  r.tally.segments += 1;
  if (r.tally.segments > MAX_SEGMENTS) throw new PlaylistLimitError('segments', r.address);
  const local = `${r.base}/${r.identifier}/${name}`;
  r.node.segments.push({ url, path: `${r.folder}/${r.identifier}/${name}`, local, seconds, kind });
  return local;
}

function segmentLine(r: NodeRewrite, x: string, url: string, tag: string): string {
  const seconds = /^#EXTINF:\s*([0-9.]+)/.exec(tag);
  return addFile(r, r.names.name(x, url), url, 'segment', seconds ? Number(seconds[1]) || 0 : 0);
}

async function variantLine(r: NodeRewrite, url: string, n: string, bandwidth: number): Promise<string> {
  const variant = await rewriteNode(url, n, `${r.folder}/${r.identifier}`, r.ctx, r.topKey, r.depth + 1, r.tally);
  variant.bandwidth = bandwidth;
  r.node.variants.push(variant);
  return `${r.base}/${r.identifier}/${n}.m3u8`;
}

/**
 * A tag line of the local playlist: init sections, keys and renditions are
 * stored and pointed at locally; any other address a tag names is made
 * absolute; everything else is copied as it is.
 */
async function tagLine(r: NodeRewrite, t: string, i: number): Promise<string> {
  if (!t.includes('URI=')) return t;
  const { tag, attrs } = splitTag(t);
  const uri = attributeOf(attrs, 'URI');
  if (uri === undefined || uri === '') return t;
  const url = resolveAddress(uri, r.address);
  if (tag === '#EXT-X-MAP') {
    if (!isHttp(url)) throw new PlaylistError('init section not at an http(s) address', url);
    return withAttribute(tag, attrs, 'URI', addFile(r, r.names.name(uri, url), url, 'init'));
  }
  if (tag === '#EXT-X-KEY' || tag === '#EXT-X-SESSION-KEY') {
    const method = attributeOf(attrs, 'METHOD') ?? '';
    if (method === 'NONE') return t;
    if (!STORED_KEY_METHODS.has(method) || !isHttp(url)) {
      // A key the player gets another way (a key system, inline data): this copy plays only with the network.
      r.node.network = true;
      return withAttribute(tag, attrs, 'URI', url);
    }
    let name = r.keys.get(url);
    const local = `${r.base}/${r.identifier}/${name ?? `${i}.key`}`;
    if (!name) {
      name = `${i}.key`;
      r.keys.set(url, name);
      addFile(r, name, url, 'key');
    }
    return withAttribute(tag, attrs, 'URI', local);
  }
  if (tag === '#EXT-X-MEDIA') {
    const n = `m${i}`;
    return withAttribute(tag, attrs, 'URI', await variantLine(r, url, n, 0));
  }
  return withAttribute(tag, attrs, 'URI', url);
}

/** Every segment of the tree: the variants' first, in order, then the playlist's own; one per file (a file is one resolved address). */
export function allSegments(node: PlaylistNode): Segment[] {
  const seen = new Set<string>();
  const out: Segment[] = [];
  const walk = (n: PlaylistNode) => {
    n.variants.forEach(walk);
    for (const s of n.segments) {
      if (seen.has(s.path)) continue;
      seen.add(s.path);
      out.push(s);
    }
  };
  walk(node);
  return out;
}

/** A whole-number attribute of a tag line ("BANDWIDTH=1280000"); 0 when absent. */
function attributeNumber(line: string, name: string): number {
  const m = new RegExp(`[:,]${name}=(\\d+)`).exec(line);
  return m ? Number(m[1]) : 0;
}

/**
 * The least the tree's segments will take, in bytes: for each variant whose
 * bandwidth the master gives, bandwidth × its segments' seconds. Parts
 * without a bandwidth count nothing, so the estimate never overstates.
 */
export function leastBytes(node: PlaylistNode): number {
  const secondsIn = (n: PlaylistNode): number => n.segments.reduce((sum, s) => sum + s.seconds, 0) + n.variants.reduce((sum, v) => sum + secondsIn(v), 0);
  const walk = (n: PlaylistNode): number => n.variants.reduce((sum, v) => sum + (v.bandwidth > 0 ? (v.bandwidth / 8) * secondsIn(v) : walk(v)), 0);
  return Math.floor(walk(node));
}

/** Whether a playlist of the tree names a key that is not stored. */
export function needsNetwork(node: PlaylistNode): boolean {
  return node.network || node.variants.some(needsNetwork);
}

/** Every playlist of the tree, variants first. */
export function allPlaylists(node: PlaylistNode): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  const walk = (n: PlaylistNode) => {
    n.variants.forEach(walk);
    out.push({ path: n.path, text: n.text });
  };
  walk(node);
  return out;
}
