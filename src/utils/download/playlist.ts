// The playlist-tree rewrite: fetches a playlist, follows its variants, and
// turns every segment and variant address into a local one, collecting what
// must be downloaded. Names taken from the network become safe file names.
import { sha256Hex } from '../crypto';

export interface Segment {
  /** The resolved address to fetch. */
  url: string;
  /** File path relative to the documents root: folder/identifier/name. */
  path: string;
  /** The address the local playlist lists. */
  local: string;
  /** Its duration in seconds from its "#EXTINF" line; 0 when the line gives none. */
  seconds: number;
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
}

export interface RewriteContext {
  /** The playlist text for a 200 answer; null for any other answer or none. */
  fetchText(url: string): Promise<string | null>;
  /** Documents root, ending with a separator. */
  documentsRoot: string;
  /** Local playlists hold loopback addresses (the media module's server) instead of file paths. */
  ios: boolean;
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

/** "/"-rooted: origin + x; containing "://": as it is; otherwise relative to the directory. */
export function resolveAddress(x: string, address: string): string {
  if (x.startsWith('/')) return originOf(address) + x;
  if (x.includes('://')) return x;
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

/** Whether tag line `t` followed by `x` names a variant. */
const namesVariant = (t: string, x: string) => t.startsWith('#EXT') && t.includes('X-STREAM-INF') && x !== '' && !x.startsWith('#');

/**
 * Rewrites the playlist at `address` and, recursively, its variants.
 * Rejects with PlaylistError when a playlist of the tree cannot be fetched or
 * is not a playlist, and with PlaylistLimitError when the tree has more
 * variants or segments than one download may have.
 */
export function rewritePlaylist(address: string, identifier: string, folder: string, ctx: RewriteContext): Promise<PlaylistNode> {
  return rewriteNode(address, identifier, folder, ctx, '', 0, { playlists: 0, segments: 0 });
}

async function rewriteNode(
  address: string,
  identifier: string,
  folder: string,
  ctx: RewriteContext,
  topKey: string,
  depth: number,
  tally: Tally,
): Promise<PlaylistNode> {
  if (depth > MAX_DEPTH) throw new PlaylistError('playlists nested too deep', address);
  if (!isHttp(address)) throw new PlaylistError('not an http(s) address', address);
  tally.playlists += 1;
  if (tally.playlists > MAX_PLAYLISTS) throw new PlaylistLimitError('variants', address);
  const body = await ctx.fetchText(address);
  if (body === null || !body.includes('#EXTM3U')) throw new PlaylistError('no playlist', address);

  const lines = body.split('\n').map((l) => l.trim());
  // Variants are counted before any is fetched; their playlist files and folders share the folder of this playlist's segments.
  const names = new FolderNames();
  let variants = 0;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] === '' || !namesVariant(lines[i], lines[i + 1] ?? '')) continue;
    variants += 1;
    names.reserve(`${i + 1}.m3u8`);
    names.reserve(String(i + 1));
  }
  if (variants > MAX_VARIANTS) throw new PlaylistLimitError('variants', address);

  const base = ctx.ios ? (topKey ? `${LOOPBACK}/${topKey}` : LOOPBACK) : ctx.documentsRoot + folder;
  const node: PlaylistNode = { text: '', variants: [], segments: [], path: `${folder}/${identifier}.m3u8`, local: `${base}/${identifier}.m3u8`, bandwidth: 0 };
  let text = '';
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i];
    if (t === '') continue;
    text += `${t}\n`;
    if (!t.startsWith('#EXT')) continue;
    const x = lines[i + 1] ?? '';
    // The next line names something only when it is an address, not a tag or a blank.
    if (x === '' || x.startsWith('#')) continue;
    if (t.includes('X-STREAM-INF')) {
      const n = String(i + 1);
      const variant = await rewriteNode(resolveAddress(x, address), n, `${folder}/${identifier}`, ctx, topKey || identifier, depth + 1, tally);
      variant.bandwidth = attributeNumber(t, 'BANDWIDTH');
      node.variants.push(variant);
      text += `${base}/${identifier}/${n}.m3u8\n`;
      i += 1;
    } else if (t.includes('INF')) {
      tally.segments += 1;
      if (tally.segments > MAX_SEGMENTS) throw new PlaylistLimitError('segments', address);
      const url = resolveAddress(x, address);
      const name = names.name(x, url);
      const local = `${base}/${identifier}/${name}`;
      const seconds = /^#EXTINF:\s*([0-9.]+)/.exec(t);
      node.segments.push({ url, path: `${folder}/${identifier}/${name}`, local, seconds: seconds ? Number(seconds[1]) || 0 : 0 });
      text += `${local}\n`;
      i += 1;
    }
  }
  node.text = text;
  return node;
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
