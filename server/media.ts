// Streams. Every episode has its own addresses, all served from the one
// committed sample (server/media, made by scripts/media/make-media.sh):
//   /media/vod/<id>/<line>/<n>/index.m3u8      master playlist (two variants)
//   /media/vod/<id>/<line>/<n>/v0/index.m3u8   variant playlist, relative segment names
//   /media/vod/<id>/<line>/<n>/v0/seg0.ts      segment
//   /media/vod/<id>/<line>/<n>.mp4             MP4 (byte ranges supported)
//   /media/vod/<id>/<line>/<n>/fmp4/index.m3u8 fMP4 segments with an init section (init.mp4, seg0.m4s …)
//   /media/vod/<id>/<line>/<n>/aes/index.m3u8  AES-128 enciphered segments, the key beside them (key.bin)
//   /media/vod/<id>/<line>/<n>/tracks/master.m3u8  audio (zh/, en/) and subtitle (subs/) renditions beside the video
// plus the sample itself under /media/hls/... and /media/sample.mp4, /media/ad.mp4,
// and a 90-second sample for start positions deep into a video:
//   /media/long/master.m3u8, /media/long/v0/index.m3u8, /media/long/v0/seg0.ts, /media/long.mp4
import type { Context, Hono } from 'hono';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const MEDIA_DIR = join(import.meta.dirname, 'media');

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  m4s: 'video/mp4',
  bin: 'application/octet-stream',
  vtt: 'text/vtt',
};

/** The sample files, read once: path relative to the media folder → bytes. */
function loadSamples(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string, prefix: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (/\.(m3u8|ts|mp4|m4s|bin|vtt)$/.test(entry.name)) files.set(`${prefix}${entry.name}`, readFileSync(join(dir, entry.name)));
    }
  };
  walk(MEDIA_DIR, '');
  return files;
}

function send(c: Context, bytes: Buffer, ext: string): Response {
  const type = TYPES[ext] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
  const range = c.req.header('range');
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] || m[2])) {
    const size = bytes.length;
    let start = m[1] ? Number(m[1]) : size - Number(m[2]);
    let end = m[1] && m[2] ? Number(m[2]) : size - 1;
    if (start < 0) start = 0;
    if (end >= size) end = size - 1;
    if (start > end || start >= size) {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
    }
    return c.body(new Uint8Array(bytes.subarray(start, end + 1)), 206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  }
  return c.body(new Uint8Array(bytes), 200, headers);
}

export function mediaRoutes(app: Hono): void {
  const samples = loadSamples();
  const serve = (c: Context, rel: string) => {
    const bytes = samples.get(rel);
    if (!bytes) return c.text('Not Found', 404);
    return send(c, bytes, rel.slice(rel.lastIndexOf('.') + 1));
  };

  app.get('/media/*', (c) => {
    const path = c.req.path;
    let m = /^\/media\/vod\/\d{1,9}\/[a-z0-9_]{1,20}\/\d{1,5}\/(index\.m3u8|v[01]\/(?:index\.m3u8|seg\d{1,3}\.ts))$/.exec(path);
    if (m) return serve(c, m[1] === 'index.m3u8' ? 'hls/master.m3u8' : `hls/${m[1]}`);
    m =
      /^\/media\/vod\/\d{1,9}\/[a-z0-9_]{1,20}\/\d{1,5}\/(fmp4\/(?:index\.m3u8|init\.mp4|seg\d{1,3}\.m4s)|aes\/(?:index\.m3u8|key\.bin|seg\d{1,3}\.ts))$/.exec(
        path,
      );
    if (m) return serve(c, m[1]);
    m =
      /^\/media\/vod\/\d{1,9}\/[a-z0-9_]{1,20}\/\d{1,5}\/(tracks\/(?:master\.m3u8|(?:video|zh|en)\/(?:index\.m3u8|[av]\d{1,3}\.ts)|subs\/(?:index\.m3u8|s\d{1,3}\.vtt)))$/.exec(
        path,
      );
    if (m) return serve(c, m[1]);
    m = /^\/media\/vod\/\d{1,9}\/[a-z0-9_]{1,20}\/\d{1,5}\.mp4$/.exec(path);
    if (m) return serve(c, 'sample.mp4');
    if (path === '/media/ad.mp4' || path === '/media/sample.mp4') return serve(c, 'sample.mp4');
    if (path === '/media/long.mp4') return serve(c, 'long.mp4');
    m = /^\/media\/((?:hls|long)\/(?:master\.m3u8|v[01]\/(?:index\.m3u8|seg\d{1,3}\.ts)))$/.exec(path);
    if (m) return serve(c, m[1]);
    return c.text('Not Found', 404);
  });
}
