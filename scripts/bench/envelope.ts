// Envelope speed: seal + open of a 2 KB JSON answer with our envelope
// (our AES-128-CFB, hex layout with the IV spliced in) against
// Node's native crypto doing the same work with the same layout, in one run.
// Prints both times per round trip and the ratio (goal: at most 2x native).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { settings } from '../../src/core/settings';
import { decrypt, encrypt } from '../../src/utils/request/envelope';

const key = Buffer.from(settings.envelopeKey, 'utf8');

function answer(): unknown {
  const list = [];
  for (let i = 0; Buffer.byteLength(JSON.stringify(list)) < 1950; i++) {
    list.push({ vod_id: 1000 + i, vod_name: `影片${i}`, vod_pic: `/upload/vod/${i}.jpg`, vod_score: '8.1', vod_remarks: '更新至12集' });
  }
  return { page: 1, page_total: 9, list };
}

function nativeSeal(value: unknown): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-128-cfb', key, iv);
  const ct = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('hex');
  const ivHex = iv.toString('hex');
  return ct.length >= 16 ? ct.slice(0, 16) + ivHex + ct.slice(16) : ct + ivHex;
}

function nativeOpen(env: string): unknown {
  const [ct, iv] = env.length < 48 ? [env.slice(0, -32), env.slice(-32)] : [env.slice(0, 16) + env.slice(48), env.slice(16, 48)];
  const d = createDecipheriv('aes-128-cfb', key, Buffer.from(iv, 'hex'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(ct, 'hex')), d.final()]).toString('utf8'));
}

/** Best time per call over several rounds, in microseconds. */
function measure(fn: () => void, rounds = 7, perRound = 2000): number {
  for (let i = 0; i < perRound; i++) fn();
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / perRound);
  }
  return best;
}

const value = answer();
const bytes = Buffer.byteLength(JSON.stringify(value));
// Both sides must agree before they are timed.
if (JSON.stringify(nativeOpen(encrypt(value))) !== JSON.stringify(value)) throw new Error('native cannot open ours');
if (JSON.stringify(decrypt(nativeSeal(value))) !== JSON.stringify(value)) throw new Error('we cannot open native');

let sink = 0;
const ours = measure(() => void (sink += (decrypt(encrypt(value)) as { page: number }).page));
const native = measure(() => void (sink += (nativeOpen(nativeSeal(value)) as { page: number }).page));
const ratio = ours / native;
console.log(`envelope seal+open of a ${bytes}-byte JSON answer`);
console.log(`  ours   ${ours.toFixed(1)} µs`);
console.log(`  native ${native.toFixed(1)} µs`);
console.log(`  ratio  ${ratio.toFixed(2)}x native (goal <= 2x: ${ratio <= 2 ? 'met' : 'missed'})`);
if (sink === -1) console.log(sink); // keeps the timed results alive
