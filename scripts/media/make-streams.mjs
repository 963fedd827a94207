#!/usr/bin/env node
// Generates the small streams the player and offline-playback tests use, under
// e2e/fixtures/player-streams/media/ (160x90, 4 seconds; drawn by ffmpeg's own sources):
//   renditions/  a master whose variant is video only, with its audio as a
//                separate rendition and WebVTT subtitles as another
//                (#EXT-X-MEDIA TYPE=AUDIO / TYPE=SUBTITLES with URI)
//   tracks/      a video-only variant with two audio renditions ("国语", the
//                default, and "English") and Chinese WebVTT
//                subtitles not marked default; the picture is white for two
//                seconds, then black, to look at a subtitle over both
//   fmp4-aes/    one fMP4 file addressed by byte ranges (#EXT-X-BYTERANGE) with
//                its init section (#EXT-X-MAP with BYTERANGE), every segment
//                enciphered with AES-128 (CBC, PKCS#7) under k.key
// ffmpeg writes the media; the subtitles, the encryption and the playlists
// around them are written here (ffmpeg does not encipher fMP4). Needs ffmpeg
// with libx264. Run: node scripts/media/make-streams.mjs [--out <folder>] [name…]
// (all by default; make-media.sh writes tracks/ into the demo service's media this way).
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? resolve(args.splice(outAt, 2)[1]) : resolve(import.meta.dirname, '../../e2e/fixtures/player-streams/media');
const SECONDS = 4;
const video = `testsrc2=size=160x90:rate=12:duration=${SECONDS}`;
const audio = `sine=frequency=440:sample_rate=22050:duration=${SECONDS}`;
const x264 = [
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-preset',
  'veryfast',
  '-g',
  '24',
  '-keyint_min',
  '24',
  '-sc_threshold',
  '0',
  '-b:v',
  '40k',
  '-pix_fmt',
  'yuv420p',
];
const aac = ['-c:a', 'aac', '-b:a', '24k', '-ac', '1'];
const hls = ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'];

const ffmpeg = (args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });

function renditions() {
  const dir = join(out, 'renditions');
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['video', 'audio', 'subs']) mkdirSync(join(dir, d), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', video, '-an', ...x264, ...hls, '-hls_segment_filename', join(dir, 'video/v%d.ts'), join(dir, 'video/index.m3u8')]);
  ffmpeg(['-f', 'lavfi', '-i', audio, '-vn', ...aac, ...hls, '-hls_segment_filename', join(dir, 'audio/a%d.ts'), join(dir, 'audio/index.m3u8')]);
  // The cues are timed against the video's first timestamp (90 kHz), as hls.js aligns WebVTT with MPEG-TS.
  const probe = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_pts', '-of', 'csv=p=0', join(dir, 'video/v0.ts')];
  const start = execFileSync('ffprobe', probe, { encoding: 'utf8' }).trim().split('\n')[0];
  writeFileSync(
    join(dir, 'subs/s0.vtt'),
    `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${Number(start)},LOCAL:00:00:00.000\n\n00:00:00.000 --> 00:00:0${SECONDS}.000\nORLUNE SUBTITLE\n`,
  );
  writeFileSync(
    join(dir, 'subs/index.m3u8'),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${SECONDS}\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${SECONDS}.0,\ns0.vtt\n#EXT-X-ENDLIST\n`,
  );
  writeFileSync(
    join(dir, 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=YES,URI="subs/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=160x90,CODECS="avc1.4d400b,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      'video/index.m3u8',
      '',
    ].join('\n'),
  );
}

function tracks() {
  const dir = join(out, 'tracks');
  rmSync(dir, { recursive: true, force: true });
  for (const d of ['video', 'zh', 'en', 'subs']) mkdirSync(join(dir, d), { recursive: true });
  const picture = `color=c=white:size=160x90:rate=12:duration=${SECONDS},drawbox=x=0:y=0:w=iw:h=ih:color=black:t=fill:enable='gte(t,2)'`;
  ffmpeg(['-f', 'lavfi', '-i', picture, '-an', ...x264, ...hls, '-hls_segment_filename', join(dir, 'video/v%d.ts'), join(dir, 'video/index.m3u8')]);
  for (const [lang, hz] of [
    ['zh', 440],
    ['en', 660],
  ]) {
    const tone = `sine=frequency=${hz}:sample_rate=22050:duration=${SECONDS}`;
    ffmpeg(['-f', 'lavfi', '-i', tone, '-vn', ...aac, ...hls, '-hls_segment_filename', join(dir, `${lang}/a%d.ts`), join(dir, `${lang}/index.m3u8`)]);
  }
  const probe = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_pts', '-of', 'csv=p=0', join(dir, 'video/v0.ts')];
  const start = execFileSync('ffprobe', probe, { encoding: 'utf8' }).trim().split('\n')[0];
  writeFileSync(
    join(dir, 'subs/s0.vtt'),
    `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${Number(start)},LOCAL:00:00:00.000\n\n00:00:00.000 --> 00:00:0${SECONDS}.000\n中文字幕 ORLUNE\n`,
  );
  writeFileSync(
    join(dir, 'subs/index.m3u8'),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${SECONDS}\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${SECONDS}.0,\ns0.vtt\n#EXT-X-ENDLIST\n`,
  );
  writeFileSync(
    join(dir, 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="国语",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="zh/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="en/index.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=YES,URI="subs/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=160x90,CODECS="avc1.4d400b,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      'video/index.m3u8',
      '',
    ].join('\n'),
  );
}

function fmp4Aes() {
  const dir = join(out, 'fmp4-aes');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'orlune-streams-'));
  try {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      video,
      '-f',
      'lavfi',
      '-i',
      audio,
      '-map',
      '0:v',
      '-map',
      '1:a',
      ...x264,
      ...aac,
      ...hls,
      '-hls_segment_type',
      'fmp4',
      '-hls_flags',
      'single_file',
      '-hls_fmp4_init_filename',
      'all.mp4',
      join(tmp, 'index.m3u8'),
    ]);
    const plain = readFileSync(join(tmp, 'index.m4s'));
    const lines = readFileSync(join(tmp, 'index.m3u8'), 'utf8').split('\n');
    // A fixed key and IV: the fixture is the same on every run.
    const key = Buffer.from('4f726c756e65206b657920666f722074', 'hex');
    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    writeFileSync(join(dir, 'k.key'), key);
    const parts = [];
    let at = 0;
    const list = [];
    let map = '';
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const range = /^#EXT-X-BYTERANGE:(\d+)@(\d+)/.exec(line);
      const mapRange = /^#EXT-X-MAP:URI="[^"]+",BYTERANGE="(\d+)@(\d+)"/.exec(line);
      if (mapRange) {
        // The init section stays plain, before the key line.
        const bytes = plain.subarray(Number(mapRange[2]), Number(mapRange[2]) + Number(mapRange[1]));
        parts.push(bytes);
        map = `#EXT-X-MAP:URI="all.mp4",BYTERANGE="${bytes.length}@${at}"`;
        at += bytes.length;
      } else if (range) {
        const c = createCipheriv('aes-128-cbc', key, iv);
        const bytes = Buffer.concat([c.update(plain.subarray(Number(range[2]), Number(range[2]) + Number(range[1]))), c.final()]);
        parts.push(bytes);
        list.push(lines[i - 1], `#EXT-X-BYTERANGE:${bytes.length}@${at}`, 'all.mp4');
        at += bytes.length;
      }
    }
    const head = lines.filter((l) => /^#EXT-X-(VERSION|TARGETDURATION|MEDIA-SEQUENCE|PLAYLIST-TYPE|INDEPENDENT)/.test(l));
    writeFileSync(join(dir, 'all.mp4'), Buffer.concat(parts));
    writeFileSync(
      join(dir, 'index.m3u8'),
      ['#EXTM3U', ...head, map, `#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x${iv.toString('hex')}`, ...list, '#EXT-X-ENDLIST', ''].join('\n'),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

const makers = { renditions, tracks, 'fmp4-aes': fmp4Aes };
const names = args;
for (const [name, make] of Object.entries(makers)) if (!names.length || names.includes(name)) make();
console.log(`streams written to ${out}`);
