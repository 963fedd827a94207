// The viewing check and the download allowance, the streams episodes point
// at, and the cover pictures (plain and enciphered).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { COVER_KEY, newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

/**
 * Shared by every test in the file, including its config, so a test that changes a setting has to
 * put it back.
 */
let service: DemoService;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
afterAll(() => stop());

/**
 * Builds episode ids as title id, underscore and zero-based index: episodes(3, 7) gives 7_0, 7_1
 * and 7_2.
 */
const episodes = (n: number, vod: number) => Array.from({ length: n }, (_, i) => `${vod}_${i}`);

describe('lookVod', () => {
  it('a guest gets the free plays, then code 3 with the ad unlocks left; an unlock opens one more episode', async () => {
    const guest = new TestClient(service.lines[0]);
    const free = service.config.guestPoints;
    // Two ids beyond the free ones are needed: the first is refused and then unlocked, the second
    // shows how many unlocks remain. With 3 free plays these are indexes 3 and 4.
    const ids = episodes(free + 2, service.showcase.episodes45);
    // The second argument of expect names the episode in the failure message.
    for (const id of ids.slice(0, free)) expect((await guest.call('/api/app/lookVod', { id })).code, id).toBe(1);
    // Watching an allowed episode again costs nothing.
    expect((await guest.call('/api/app/lookVod', { id: ids[0] })).code).toBe(1);
    const blocked = await guest.call('/api/app/lookVod', { id: ids[free] });
    // Nothing has been unlocked yet, so the full number of ad unlocks is offered.
    expect(blocked).toMatchObject({ code: 3, data: { adv_look_num: service.config.advLookNum } });
    expect((await guest.call('/api/app/advUnlockVod', { id: ids[free] })).code).toBe(1);
    expect((await guest.call('/api/app/lookVod', { id: ids[free] })).code).toBe(1);
    // The unlock covered only the one episode. The next is still refused, now with one unlock
    // fewer on offer.
    expect((await guest.call('/api/app/lookVod', { id: ids[free + 1] })).data.adv_look_num).toBe(service.config.advLookNum - 1);
    // Another device has its own count, and the next day starts afresh.
    expect((await new TestClient(service.lines[0]).call('/api/app/lookVod', { id: ids[free + 1] })).code).toBe(1);
    // A shift of 24 hours reaches the next day whatever the time of the run. The same guest then
    // plays the very episode that was refused above.
    service.config.timeOffsetMs = 86400_000;
    try {
      expect((await guest.call('/api/app/lookVod', { id: ids[free + 1] })).code).toBe(1);
    } finally {
      // Reset in finally so that a failed expectation does not leave the other tests a day ahead.
      service.config.timeOffsetMs = 0;
    }
  });

  it('a member gets the level allowance, and info counts it down', async () => {
    const app = new TestClient(service.lines[0]);
    await app.register(service, newPhone());
    const points = (await app.call('/api/user/info')).data.user.user_points;
    // The member's allowance has to exceed the guest's, otherwise registering would have changed
    // nothing.
    expect(points).toBeGreaterThan(service.config.guestPoints);
    await app.call('/api/app/lookVod', { id: `${service.showcase.episodes21}_0` });
    await app.call('/api/app/lookVod', { id: `${service.showcase.episodes21}_1` });
    // Two different episodes were played, so the remaining count drops by two.
    expect((await app.call('/api/user/info')).data.user.user_points).toBe(points - 2);
  });

  // Each row gives a showcase title, a zero-based episode index and the expected code: 1 plays, 2
  // is the VIP answer and 0 is a refusal. In the mixed title index 2 is still free and index 3 is
  // VIP; in the eight-episode title index 8 is one past the end.
  it.each([
    ['VIP-only without trial', 'vipNoTrial', 0, 2],
    ['VIP-only with trial', 'vipTrial', 0, 2],
    ['a free episode before the VIP ones', 'vipFromEpisode', 2, 1],
    ['the first VIP episode', 'vipFromEpisode', 3, 2],
    ['a title whose playback is refused', 'locked', 0, 0],
    ['an episode that does not exist', 'episodes8', 8, 0],
    ['a title taken down', 'removed', 0, 0],
  ] as const)('%s → code %i', async (_n, name, index, code) => {
    // A new client per row means that no earlier play has reduced the allowance, so the code
    // depends on the title alone.
    const answer = await new TestClient(service.lines[0]).call('/api/app/lookVod', { id: `${service.showcase[name]}_${index}` });
    expect(answer.code).toBe(code);
    expect(answer.msg.length).toBeGreaterThan(0);
  });

  it('a VIP member plays VIP episodes and is never counted', async () => {
    const app = new TestClient(service.lines[0]);
    await app.register(service, newPhone());
    const offer = (await app.call('/api/user/recharge')).data;
    // The order uses the package and payment method that the offer itself preselects, so no ids
    // are fixed in the test.
    const order = await app.call('/api/pay/order', { id: offer.selected, payid: offer.pay_id });
    // Posting to the order's address is what the button on the payment page does; opening it with
    // GET would leave the order unpaid.
    await fetch(order.data.url, { method: 'POST' });
    expect((await app.call('/api/app/lookVod', { id: `${service.showcase.vipNoTrial}_0` })).code).toBe(1);
    // This shows that plays are not counted only while 30 is more than an ordinary member may
    // watch in a day.
    for (const id of episodes(30, service.showcase.episodes45)) expect((await app.call('/api/app/lookVod', { id })).code).toBe(1);
    // Index 5 lies after the first VIP episode of this title, so the VIP right is shown to cover
    // downloads too.
    expect((await app.call('/api/app/downVod', { id: `${service.showcase.vipFromEpisode}_5` })).code).toBe(1);
  });
});

describe('downVod', () => {
  it('a guest may download one episode a day; the same episode again is fine', async () => {
    const guest = new TestClient(service.lines[1]);
    const vod = service.showcase.episodes8;
    expect((await guest.call('/api/app/downVod', { id: `${vod}_0` })).code).toBe(1);
    // Repeating the same episode neither fails nor needs a second allowance; the refusal comes
    // with a different one.
    expect((await guest.call('/api/app/downVod', { id: `${vod}_0` })).code).toBe(1);
    const refused = await guest.call('/api/app/downVod', { id: `${vod}_1` });
    expect(refused.code).toBe(0);
    // The message is checked as well as the code, because code 0 alone would fit other refusals
    // too.
    expect(refused.msg).toContain('下载次数');
    expect((await guest.call('/api/app/downVod', { id: `${service.showcase.vipTrial}_0` })).code).toBe(0);
  });
});

describe('streams', () => {
  it('an HLS episode: a master playlist with two variants, plain media playlists and TS segments', async () => {
    const d = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id: service.showcase.episodes8 })).data;
    const url: string = d.vod_play_url[0].list[3].url;
    // The Origin header makes this a cross-origin request like one from a web player, which can
    // read the playlist only if the answer allows its origin.
    const master = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(master.headers.get('access-control-allow-origin')).toBe('*');
    const text = await master.text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    // In a master playlist the address of a variant is the line right after its #EXT-X-STREAM-INF
    // tag.
    const variants = text.split('\n').filter((_l, i, all) => i > 0 && all[i - 1].startsWith('#EXT-X-STREAM-INF'));
    expect(variants).toHaveLength(2);
    // Addresses in the playlist are relative, so they are resolved against everything up to the
    // last slash.
    const dir = url.slice(0, url.lastIndexOf('/') + 1);
    let segments = 0;
    for (const v of variants) {
      const media = await (await fetch(dir + v.trim())).text();
      // The end tag marks a finished recording; without it a player would treat the list as live
      // and keep reloading it.
      expect(media).toContain('#EXT-X-ENDLIST');
      const names = media.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(names.length).toBeGreaterThanOrEqual(2);
      // Segment names are relative to their own media playlist, not to the master, so each variant
      // needs its own base.
      const vdir = (dir + v.trim()).replace(/[^/]+$/, '');
      for (const n of names) {
        const seg = Buffer.from(await (await fetch(vdir + n)).arrayBuffer());
        // An MPEG transport stream consists of 188-byte packets that start with 0x47, so a whole
        // segment must divide evenly by 188.
        expect(seg[0]).toBe(0x47);
        expect(seg.length % 188).toBe(0);
        segments++;
      }
    }
    expect(segments).toBeGreaterThanOrEqual(4);
  });

  it('an MP4 episode answers byte ranges', async () => {
    const d = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id: service.showcase.twoLines })).data;
    // The second play line of this title holds the MP4 form, hence index 1.
    const url: string = d.vod_play_url[1].list[0].url;
    const whole = await fetch(url);
    const size = Number(whole.headers.get('content-length'));
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const head = Buffer.from(await whole.arrayBuffer());
    // An MP4 box starts with a four-byte size, so its type stands in bytes 4 to 7.
    expect(head.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range are inclusive: 100-199 is 100 bytes and matches subarray(100,
    // 200), whose end is exclusive.
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(head.subarray(100, 200))).toBe(true);
    // A range that starts beyond the end of the file cannot be met, so the answer is 416 and not
    // the whole file.
    expect((await fetch(url, { headers: { Range: `bytes=${size + 10}-` } })).status).toBe(416);
  });

  // The first value of each row is also the key of the title in the showcase, and it selects the
  // branch of checks further down.
  it.each([
    ['fmp4', 'fMP4 segments after an init section'],
    ['encrypted', 'AES-128 enciphered TS segments with their key'],
  ] as const)('the %s title: a documentary whose episodes are %s', async (form, _what) => {
    const client = new TestClient(service.lines[0]);
    const d = (await client.call('/api/app/vodDetails', { id: service.showcase[form] })).data;
    expect(d.type_id_1).toBe(5);
    const docs: number[] = [];
    // Walks through the whole category because the title may be on any page. Comparing with >=
    // ends the loop even if the total is reported as 0.
    for (let page = 1; ; page++) {
      const list = (await client.call('/api/app/vodList', { type_pid: 5, page })).data;
      docs.push(...list.list.map((v: { vod_id: number }) => v.vod_id));
      if (page >= list.page_total) break;
    }
    expect(docs).toContain(service.showcase[form]);
    const url: string = d.vod_play_url[0].list[2].url;
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await res.text();
    const dir = url.slice(0, url.lastIndexOf('/') + 1);
    // Fetches a file next to the playlist and checks its status at once, so a missing file is
    // reported by name and not as a failed comparison of bytes.
    const get = async (name: string) => {
      const r = await fetch(dir + name);
      expect(r.status, name).toBe(200);
      return { type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
    };
    const names = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(names).toHaveLength(3);
    if (form === 'fmp4') {
      // The init section is named in a tag and not on a line of its own, so the filter for segment
      // names above does not pick it up.
      const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(text)![1];
      const init = await get(map);
      expect([init.type, init.bytes.subarray(4, 8).toString('latin1')]).toEqual(['video/mp4', 'ftyp']);
      // A fragmented segment may open with an optional styp box or directly with moof, and both
      // are accepted.
      for (const n of names) expect(['styp', 'moof']).toContain((await get(n)).bytes.subarray(4, 8).toString('latin1'));
    } else {
      // The leading comma skips the full match. The IV is 32 hexadecimal digits, which decode to
      // the 16 bytes that AES needs.
      const [, uri, iv] = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x([0-9a-f]{32})/i.exec(text)!;
      const key = (await get(uri)).bytes;
      expect(key).toHaveLength(16);
      for (const n of names) {
        const sealed = (await get(n)).bytes;
        // Each segment is enciphered on its own, so it needs a new decipher that starts from the
        // playlist's IV. Carrying one over would spoil the start of the next segment.
        const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(iv, 'hex'));
        const plain = Buffer.concat([decipher.update(sealed), decipher.final()]);
        // The sync byte and the packet size show that the result really is a transport stream,
        // beyond the padding check made by final().
        expect([plain[0], plain.length % 188]).toEqual([0x47, 0]);
      }
    }
  });

  it('the tracks title: a series whose master names two audio languages and Chinese subtitles, each served', async () => {
    const client = new TestClient(service.lines[0]);
    const d = (await client.call('/api/app/vodDetails', { id: service.showcase.tracks })).data;
    expect(d.vod_name).toBe('双语日记');
    const url: string = d.vod_play_url[0].list[1].url;
    expect(url).toMatch(/\/tracks\/master\.m3u8$/);
    const master = await (await fetch(url)).text();
    // The dot does not match a line break, so each match stays within one tag. The pattern needs
    // NAME to stand before URI in the tag.
    const media = [...master.matchAll(/#EXT-X-MEDIA:TYPE=(AUDIO|SUBTITLES),.*NAME="([^"]+)".*URI="([^"]+)"/g)].map((m) => [m[1], m[2], m[3]]);
    expect(media).toEqual([
      ['AUDIO', '国语', 'zh/index.m3u8'],
      ['AUDIO', 'English', 'en/index.m3u8'],
      ['SUBTITLES', '中文', 'subs/index.m3u8'],
    ]);
    const dir = url.slice(0, url.lastIndexOf('/') + 1);
    // One file of each kind is fetched: picture, sound and subtitles.
    for (const [rel, type] of [
      ['video/v0.ts', 'video/mp2t'],
      ['en/a0.ts', 'video/mp2t'],
      ['subs/s0.vtt', 'text/vtt'],
    ]) {
      const r = await fetch(dir + rel);
      // The path is part of the compared array, so a failure shows which of the three files was
      // wrong.
      expect([rel, r.status, r.headers.get('content-type')]).toEqual([rel, 200, type]);
    }
    expect(await (await fetch(dir + 'subs/s0.vtt')).text()).toContain('中文字幕');
  });

  it.each(['/media/vod/1/orl_hd/1/../../../../db.ts', '/media/vod/1/orl_hd/1/v9/index.m3u8', '/media/%2e%2e/index.ts'])('refuses %s', async (path) => {
    expect((await fetch(service.lines[0] + path)).status).toBe(404);
  });
});

describe('covers', () => {
  it('plain covers are SVG pictures with the title', async () => {
    const d = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id: service.showcase.episodes1 })).data;
    const res = await fetch(d.vod_pic);
    // Only part of the header is compared, which leaves room for a charset after the type.
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    // coverSvg splits a title of five or more characters over several text elements, so this
    // search needs a title short enough for one line.
    expect(await res.text()).toContain(d.vod_name);
  });

  it('an enciphered cover is Base64 of AES-128-CFB with IV = key, opening to a PNG', async () => {
    const d = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id: service.showcase.encipheredCover })).data;
    expect(d.vod_pic).toMatch(/\.png$/);
    const body = await (await fetch(d.vod_pic)).text();
    // Decoding Base64 in Node skips foreign characters silently. Encoding the result again and
    // comparing shows that the body has no line breaks or other extras.
    expect(Buffer.from(body, 'base64').toString('base64')).toBe(body);
    const key = Buffer.from(COVER_KEY, 'utf8');
    // Mirrors encipherCover: the same 16 bytes serve as key and IV.
    const decipher = createDecipheriv('aes-128-cfb', key, key);
    const png = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Width and height follow the 8-byte signature and the length and type of the first chunk, 4
    // bytes each, so they stand at offsets 16 and 20.
    expect(png.readUInt32BE(16)).toBe(300);
    expect(png.readUInt32BE(20)).toBe(400);
  });
});
