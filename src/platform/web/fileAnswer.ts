// How the service worker answers a stored file: its content type from the
// name, and a byte range asked for with `Range` (a single range of bytes; the
// whole file otherwise). No DOM and no file access, so it is tested on its own.

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  // fMP4 init sections and segments.
  mp4: 'video/mp4',
  m4s: 'video/mp4',
  m4v: 'video/mp4',
  // Audio init sections and segments of an audio rendition.
  m4a: 'audio/mp4',
  mp4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  vtt: 'text/vtt',
  webvtt: 'text/vtt',
  key: 'application/octet-stream',
  json: 'application/json',
};

/** The content type of a stored file by its name; application/octet-stream when unknown. */
export function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A file's answer: the whole file (200), bytes `start`…`end` of it (206), or none of it (416). */
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/** Longest number read from a range: beyond it the value is no byte position of a stored file. */
const MAX_DIGITS = 15;

/**
 * The part of a file of `size` bytes that a `Range` header asks for. One
 * range of bytes is answered (`a-b`, `a-`, `-n`, its end cut to the file);
 * a range that starts at or beyond the end, or an empty suffix, is 416; a
 * header that is malformed, of another unit or lists several ranges is
 * ignored, and the whole file is answered.
 */
export function readRange(header: string | null | undefined, size: number): RangeAnswer {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (!m || (!m[1] && !m[2]) || m[1].length > MAX_DIGITS || m[2].length > MAX_DIGITS) return { status: 200 };
  const last = size - 1;
  if (!m[1]) {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return { status: 416 };
    return { status: 206, start: Math.max(0, size - n), end: last };
  }
  const start = Number(m[1]);
  const end = m[2] ? Number(m[2]) : Infinity;
  if (end < start) return { status: 200 };
  if (start >= size) return { status: 416 };
  return { status: 206, start, end: Math.min(end, last) };
}

export interface FileAnswer {
  status: 200 | 206 | 416;
  headers: Record<string, string>;
  start: number;
  end: number;
}

/** Status, headers and the slice of the file (`start`, `end` exclusive) of the answer to a request for a stored file. */
export function fileAnswer(name: string, size: number, range: string | null | undefined): FileAnswer {
  const headers: Record<string, string> = {
    'Content-Type': contentType(name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  };
  const r = readRange(range, size);
  if (r.status === 416) {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }, start: 0, end: 0 };
  }
  if (r.status === 200) return { status: 200, headers: { ...headers, 'Content-Length': String(size) }, start: 0, end: size };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${r.start}-${r.end}/${size}`, 'Content-Length': String(r.end - r.start + 1) },
    start: r.start,
    end: r.end + 1,
  };
}
