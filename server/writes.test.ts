// What strangers may write, from several loopback addresses: picture uploads
// (per-address number and bytes, a total, removal of pictures no feedback
// uses), comments (per account and per address, texts that show nothing,
// bidirectional controls), guest feedback per address, and comment up-votes
// as other viewers see them.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

/**
 * Shared by the helpers below. fresh() fills all three for each test, so a test has to await it
 * before it calls at(), member() or stored(), which read them at call time.
 */
let service: DemoService;
let dataDir: string;
let stop: (() => Promise<void>) | undefined;

/**
 * The parentheses make this an assignment to the outer variables; without them the opening brace
 * would start a block.
 */
async function fresh(): Promise<DemoService> {
  ({ service, dataDir, stop } = await startTestService());
  return service;
}
// Clearing stop afterwards keeps a later test that fails before its service has started from
// stopping this one a second time.
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

/**
 * Builds a new client on each call, so two calls with one address share nothing on the client
 * side. What the service still counts together, it counts by address.
 */
const at = (address: string) => new TestClient(service.lines[0]).from(address);
/**
 * Registers a new phone number from the address and checks that it worked, so a failed
 * registration shows up here and not as a puzzling refusal later in the test.
 */
async function member(address: string): Promise<TestClient> {
  const who = at(address);
  expect((await who.register(service, newPhone())).code).toBe(1);
  return who;
}

/** A PNG file of `size` bytes: the signature, then filler. */
const png = (size: number) => {
  // The signature overwrites the first eight filler bytes, so the file is exactly `size` bytes
  // long and the byte budgets below can be added up exactly. Sizes under eight would cut the
  // signature short.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return new Blob([new Uint8Array(bytes)], { type: 'image/png' });
};
/**
 * Counts files on disk, not answers. The directory may not exist yet, which counts as 0.
 */
const stored = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')).length : 0);

describe('picture uploads', () => {
  it("sixty sent at once from one address: the address's hourly number is stored, the rest refused; another address goes on", async () => {
    await fresh();
    // All sixty are started before any answer is awaited, so the limit must also hold for requests
    // in flight together. Counting finished uploads only would let more through.
    const answers = await Promise.all(Array.from({ length: 60 }, () => at('127.0.0.2').upload(png(20_000))));
    const limit = service.config.uploadSourceLimit;
    expect(answers.filter((a) => a.code === 1)).toHaveLength(limit);
    // The two counts add up to sixty, so no upload may end in any other answer.
    expect(answers.filter((a) => a.msg === '上传过于频繁，请稍后再试')).toHaveLength(60 - limit);
    // A refused upload must leave no file behind.
    expect(stored()).toBe(limit);
    expect((await at('127.0.0.3').upload(png(20_000))).code).toBe(1);
    // An hour later the address may upload again.
    service.config.timeOffsetMs = 3601_000;
    expect((await at('127.0.0.2').upload(png(20_000))).code).toBe(1);
  });

  it('an address has a byte budget an hour, and the service a total', async () => {
    await fresh();
    // With these limits the address stores 200,000 bytes; 100,000 more would make 300,000 and is
    // refused. 40,000 then fits at 240,000, which shows that refused bytes are not charged.
    // Another address brings the total to 390,000.
    service.config.uploadSourceBytes = 250_000;
    service.config.uploadTotalBytes = 400_000;
    expect((await at('127.0.0.2').upload(png(200_000))).code).toBe(1);
    expect(await at('127.0.0.2').upload(png(100_000))).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
    expect((await at('127.0.0.2').upload(png(40_000))).code).toBe(1);
    expect((await at('127.0.0.3').upload(png(150_000))).code).toBe(1);
    // This address has its whole 250,000 left, so only the total can refuse it: 390,000 + 100,000
    // is over 400,000.
    expect(await at('127.0.0.4').upload(png(100_000))).toMatchObject({ code: 0, msg: '图片存储空间已满，请稍后再试' });
  });

  it('a picture no feedback refers to is removed after the keeping time; one that feedback refers to stays', async () => {
    await fresh();
    const guest = at('127.0.0.2');
    // Both pictures have identical bytes, yet each needs its own address and file, since one is to
    // disappear while the other stays.
    const loose = (await guest.upload(png(2_000))).data.url as string;
    const used = (await guest.upload(png(2_000))).data.url as string;
    expect((await guest.call('/api/user/gbook', { type: 3, content: '订单号【X】充值未到账，请审查。', img: used, id: 0 })).code).toBe(1);
    // The keeping time is in seconds and the offset in milliseconds. The clock is set one minute
    // before the limit and then one minute after it.
    service.config.timeOffsetMs = (service.config.uploadKeepSeconds - 60) * 1000;
    expect((await fetch(loose)).status).toBe(200);
    service.config.timeOffsetMs = (service.config.uploadKeepSeconds + 60) * 1000;
    expect((await fetch(loose)).status).toBe(404);
    expect((await fetch(used)).status).toBe(200);
    // Looks at the directory, so the loose picture must really be deleted, not just answered with
    // 404.
    expect(stored()).toBe(1);
    // Feedback cannot name a picture that is gone.
    expect((await guest.call('/api/user/gbook', { type: 3, content: '订单号【Y】充值未到账，请审查。', img: loose, id: 0 })).msg).toBe(
      '图片地址无效，请重新上传',
    );
  });
});

describe('comments', () => {
  const vod = 4; // has seeded comments
  const post = (who: TestClient, content: string) => who.call('/api/app/addComment', { id: vod, mid: 1, content });

  it('an account posts its number in ten minutes, an address its own; others go on', async () => {
    await fresh();
    // Fourteen leaves room for the second account's four comments when commentUserLimit is 10: 10
    // + 4 = 14, so its fifth meets the address limit well before its own.
    service.config.commentSourceLimit = 14;
    const first = await member('127.0.0.2');
    for (let i = 0; i < service.config.commentUserLimit; i++) expect((await post(first, `评论${i}`)).code, `comment ${i + 1}`).toBe(1);
    expect(await post(first, '再来一条')).toMatchObject({ code: 0, msg: '评论过于频繁，请稍后再试' });
    // A second account from the same address posts until the address has posted fourteen.
    const second = await member('127.0.0.2');
    for (let i = 0; i < 4; i++) expect((await post(second, `第二个账号${i}`)).code).toBe(1);
    expect(await post(second, '第二个账号再来')).toMatchObject({ code: 0, msg: '评论过于频繁，请稍后再试' });
    expect((await post(await member('127.0.0.3'), '别的地址')).code).toBe(1);
    // One second past the ten minutes.
    service.config.timeOffsetMs = 601_000;
    expect((await post(first, '十分钟以后')).code).toBe(1);
  });

  // Each text has a length above zero but nothing to see, so a plain check for an empty string
  // would accept it.
  it.each([
    ['zero-width characters', '\u200B\u200C\u200D\u2060\uFEFF'],
    ['control characters', '\u0000\u0007\u001B\u007F'],
    ['direction controls and spaces', '\u202E \u2066\u3000\u200F'],
    ['a Hangul filler', '\u3164\u3164'],
  ])('a text of only %s is refused as empty', async (_name, content) => {
    await fresh();
    expect(await post(await member('127.0.0.2'), content)).toMatchObject({ code: 0, msg: '评论内容不能为空~' });
  });

  it('direction overrides are stripped, and a link hidden by invisible characters waits for review', async () => {
    await fresh();
    const app = await member('127.0.0.2');
    // U+202E makes the text after it display right to left, so "moc.live" would be read as
    // "evil.com". Once the controls are gone it shows in the order it was typed.
    const reversed = await post(app, '去看看 \u202Emoc.live\u202C 吧');
    expect(reversed.data.comment_content).toBe('去看看 moc.live 吧');
    // Reads the comment back, because the stored text must be stripped too, not just the answer to
    // the post.
    const list = (await app.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list as { comment_content: string }[];
    expect(list.some((c) => c.comment_content === '去看看 moc.live 吧')).toBe(true);
    expect(list.some((c) => /[\u202A-\u202E\u2066-\u2069]/.test(c.comment_content))).toBe(false);
    // Zero-width spaces around the dot split the link for a simple pattern, while a reader sees
    // "evil.com". Status 0 is the waiting state.
    const hidden = await post(app, '资源在 evil\u200B.\u200Bcom 上');
    expect(hidden.data.comment_status).toBe(0);
  });

  it("an up-vote is counted for every other viewer, and a guest's once per address", async () => {
    await fresh();
    const voter = await member('127.0.0.2');
    const comments = async (who: TestClient) =>
      (await who.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list as {
        comment_id: number;
        is_top: number;
        comment_up: number;
        is_up: number;
      }[];
    // Takes the first comment that is not pinned, before anyone votes. Its comment_up is the base
    // for every count below.
    const plain = (await comments(voter)).find((c) => !c.is_top)!;
    const upsFor = async (who: TestClient) => (await comments(who)).find((c) => c.comment_id === plain.comment_id)!;
    const vote = (who: TestClient) => who.call('/api/app/updateDig', { id: plain.comment_id, mid: 4, ac: 'up' });

    expect((await vote(voter)).data.is_up).toBe(1);
    const other = await member('127.0.0.3');
    expect(await upsFor(other)).toMatchObject({ comment_up: plain.comment_up + 1, is_up: 0 });
    // The voter's own vote is not in the number they get: the app adds it.
    expect(await upsFor(voter)).toMatchObject({ comment_up: plain.comment_up, is_up: 1 });

    // Guests from one address with many device ids: one vote.
    for (let i = 0; i < 6; i++) expect((await vote(at('127.0.0.4'))).data.is_up).toBe(1);
    // Base + 2: one for the member and one for the guests' address, although all six guests were
    // answered with is_up 1.
    expect((await upsFor(other)).comment_up).toBe(plain.comment_up + 2);

    // The same call again withdraws the member's vote, which leaves base + 1 from the guests'
    // address.
    expect((await vote(voter)).data.is_up).toBe(0);
    expect((await upsFor(other)).comment_up).toBe(plain.comment_up + 1);
  });
});

describe('guest feedback', () => {
  it('counts per address as well as per device id', async () => {
    await fresh();
    const send = (who: TestClient) => who.call('/api/user/gbook', { type: 4, content: '建议多上新片', img: '', id: 0 });
    const answers = [];
    // Sent one after another, so the answers are in order and those from index `limit` on are the
    // refused ones.
    for (let i = 0; i < 40; i++) answers.push(await send(at('127.0.0.2')));
    const limit = service.config.feedbackSourceLimit;
    expect(answers.filter((a) => a.code === 1)).toHaveLength(limit);
    expect(answers.slice(limit).every((a) => a.msg === '提交过于频繁，请稍后再试')).toBe(true);
    expect((await send(at('127.0.0.3'))).code).toBe(1);
    // A signed-in viewer from that address is counted by account.
    expect((await send(await member('127.0.0.2'))).code).toBe(1);
    // The feedback text is checked like a comment's.
    expect((await at('127.0.0.4').call('/api/user/gbook', { type: 4, content: '\u200B\u202E', img: '', id: 0 })).msg).toBe('请输入反馈内容~!');
  });
});
