// Favourites, comments, votes, watch-history summaries, notices and feedback
// with an uploaded picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

/**
 * One service is started for the whole file, so rows written by one test are still there in the
 * next. Tests therefore register their own members or compare with values read beforehand.
 */
let service: DemoService;
let stop: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, stop } = await startTestService());
});
afterAll(() => stop());

/**
 * Gives a client with the session of a newly registered account. The check on the code makes a
 * failed registration show up here instead of as a puzzling refusal later in the test.
 */
async function member(): Promise<TestClient> {
  const c = new TestClient(service.lines[0]);
  const reg = await c.register(service, newPhone());
  expect(reg.code).toBe(1);
  return c;
}

/**
 * Kept as raw bytes so that the upload test can compare the stored file with it byte for byte.
 */
const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

describe('favourites', () => {
  it('add, list with summaries, show in details, delete', async () => {
    const app = await member();
    const { episodes8, episodes45, removed } = service.showcase;
    // Code 100 is the answer to a call that needs a session when the client has none; adding a
    // comment as a guest gives the same code below.
    expect((await new TestClient(service.lines[0]).call('/api/app/favVod', { id: episodes8, status: 1 })).code).toBe(100);
    expect((await app.call('/api/app/favVod', { id: episodes8, status: 1 })).msg).toBe('收藏成功');
    expect((await app.call('/api/app/favVod', { id: episodes45, status: 1 })).code).toBe(1);
    // A taken-down title is refused, which is why the list below counts 2 favourites and not 3.
    expect((await app.call('/api/app/favVod', { id: removed, status: 1 })).code).toBe(0);
    expect((await app.call('/api/app/vodDetails', { id: episodes8 })).data.is_fav).toBe(1);

    const list = await app.call('/api/app/favHistory', { page: 1 });
    expect(list.data).toMatchObject({ page: 1, page_total: 1, count: 2 });
    // Both sides are sorted because the order of the list is not part of this check.
    expect(list.data.list.map((f: { fav_vid: number }) => f.fav_vid).sort()).toEqual([episodes8, episodes45].sort());
    for (const f of list.data.list)
      expect(f.data).toMatchObject({ vod_pic: expect.stringMatching(/^http/), vod_name: expect.any(String), vod_remarks: expect.any(String) });

    expect((await app.call('/api/app/favVod', { id: episodes8, status: 0 })).code).toBe(1);
    expect((await app.call('/api/app/vodDetails', { id: episodes8 })).data.is_fav).toBe(0);
    // delFav takes the ids of the favourite entries (fav_id), not of the titles, joined with
    // commas. They are read from the list after the first title was already taken off with status
    // 0.
    const ids = (await app.call('/api/app/favHistory', { page: 1 })).data.list.map((f: { fav_id: number }) => f.fav_id).join(',');
    expect((await app.call('/api/app/delFav', { ids })).code).toBe(1);
    expect((await app.call('/api/app/favHistory', { page: 1 })).data.count).toBe(0);
  });

  it("one user cannot delete another user's favourites", async () => {
    const a = await member();
    const b = await member();
    await a.call('/api/app/favVod', { id: 3, status: 1 });
    const favId = (await a.call('/api/app/favHistory', { page: 1 })).data.list[0].fav_id;
    // The refusal alone would not prove that the entry survived, so the owner's count is read
    // again afterwards.
    expect((await b.call('/api/app/delFav', { ids: String(favId) })).code).toBe(0);
    expect((await a.call('/api/app/favHistory', { page: 1 })).data.count).toBe(1);
  });

  it('the demo account lists a taken-down title without its summary', async () => {
    const demo = new TestClient(service.lines[0]);
    // The login answer's token is put on the client by hand, so the calls after it run as the demo
    // account.
    demo.token = (await demo.call('/api/user/login', service.demoAccount)).data.user_token;
    const list = (await demo.call('/api/app/favHistory', { page: 1 })).data.list;
    // The entry itself must remain in the list; only its data part is absent. Checking that it was
    // found first keeps a missing entry from being mistaken for a missing summary.
    const gone = list.find((f: { fav_vid: number }) => f.fav_vid === service.showcase.removed);
    expect(gone).toBeDefined();
    expect(gone.data).toBeUndefined();
  });
});

describe('watch history summaries', () => {
  it('are keyed by id and skip unknown and removed titles', async () => {
    const { episodes1, episodes21, removed } = service.showcase;
    // Five ids go in: two available titles, a removed one, an unknown number and a word that is no
    // number. The last three are skipped without failing the request, and the answer has just two
    // keys.
    const d = (await new TestClient(service.lines[0]).call('/api/app/vodHistory', { ids: `${episodes21},${episodes1},${removed},777777,abc`, limit: 10 })).data;
    expect(Object.keys(d).sort()).toEqual([String(episodes1), String(episodes21)].sort());
    expect(d[String(episodes21)]).toMatchObject({ vod_id: episodes21, vod_pic: expect.any(String), vod_name: expect.any(String) });
  });
});

describe('comments', () => {
  const vod = 5; // has a pinned note (every fifth title)

  it('pinned first; posting needs a session and earns task coins three times a day', async () => {
    const guest = new TestClient(service.lines[0]);
    const page = (await guest.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data;
    expect(page).toMatchObject({ page: 1, is_login: 1 });
    expect(page.list[0].is_top).toBe(1);
    // With the first entry pinned and the rest not, the page holds exactly one pinned comment, and
    // it leads the list.
    expect(page.list.slice(1).every((c: { is_top: number }) => c.is_top === 0)).toBe(true);
    expect((await guest.call('/api/app/addComment', { id: vod, mid: 1, content: '好看' })).code).toBe(100);

    const app = await member();
    // Text made of spaces counts as empty. The refused attempt uses up no reward either, as the
    // next three comments still earn coins.
    expect((await app.call('/api/app/addComment', { id: vod, mid: 1, content: '   ' })).msg).toBe('评论内容不能为空~');
    // Typed loosely because the fourth answer carries no coin field and so adds undefined to the
    // list.
    const coins: unknown[] = [];
    for (const text of ['第一条评论', '第二条评论', '第三条评论', '第四条评论']) {
      const posted = await app.call('/api/app/addComment', { id: vod, mid: 1, content: text });
      expect(posted.code).toBe(1);
      expect(posted.data).toMatchObject({ comment_status: 1, comment_content: text, comment_id: expect.any(Number) });
      coins.push(posted.data.task_coin);
    }
    // The daily limit applies to the reward, not to posting: the fourth comment is accepted with
    // code 1 but earns nothing.
    expect(coins).toEqual([5, 5, 5, undefined]);
    const after = (await guest.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list;
    expect(after[0].is_top).toBe(1);
    // The newest comment comes straight after the pinned one, hence index 1.
    expect(after[1].comment_content).toBe('第四条评论');
    // The author appears under a masked name: three digits, four asterisks, four digits.
    expect(after[1].user_name).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it('a comment with a link waits for review and is not listed', async () => {
    const app = await member();
    const held = await app.call('/api/app/addComment', { id: vod, mid: 1, content: '更多资源看 www.example.com' });
    // Posting still succeeds with code 1; status 0 is what marks the comment as held. It earns no
    // coins although it is this new member's first comment of the day.
    expect(held.code).toBe(1);
    expect(held.data.comment_status).toBe(0);
    expect(held.data.task_coin).toBeUndefined();
    const list = (await app.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list;
    // The list is fetched by the author, so a held comment is hidden even from the person who
    // wrote it.
    expect(list.some((c: { comment_id: number }) => c.comment_id === held.data.comment_id)).toBe(false);
  });

  it('up-votes toggle per viewer; pinned comments cannot be voted; title votes toggle too', async () => {
    const app = await member();
    const list = (await app.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list;
    const pinned = list[0];
    // Index 1 is an ordinary comment because the pinned one comes first. The title needs at least
    // one such comment; the posting test above leaves four there.
    const plain = list[1];
    // In updateDig, mid 4 means that the id is a comment's and mid 1 that it is a title's.
    expect((await app.call('/api/app/updateDig', { id: pinned.comment_id, mid: 4, ac: 'up' })).code).toBe(0);
    expect((await app.call('/api/app/updateDig', { id: plain.comment_id, mid: 4, ac: 'up' })).data.is_up).toBe(1);
    const voted = (await app.call('/api/app/commentList', { id: vod, mid: 1, page: 1 })).data.list.find(
      (c: { comment_id: number }) => c.comment_id === plain.comment_id,
    );
    expect(voted.is_up).toBe(1);
    // The listed count stays as it was before the vote, so is_up alone tells the viewer about it.
    // A title vote differs: it raises vod_up by one, as checked below.
    expect(voted.comment_up).toBe(plain.comment_up);
    // The same call a second time takes the vote back.
    expect((await app.call('/api/app/updateDig', { id: plain.comment_id, mid: 4, ac: 'up' })).data.is_up).toBe(0);

    const guest = new TestClient(service.lines[0]);
    // The count is read first so that the check is relative and does not depend on the starting
    // number of votes.
    const before = (await guest.call('/api/app/vodDetails', { id: vod })).data;
    expect((await guest.call('/api/app/updateDig', { id: vod, mid: 1, ac: 'up' })).code).toBe(1);
    const after = (await guest.call('/api/app/vodDetails', { id: vod })).data;
    expect(after.is_up).toBe(1);
    expect(after.vod_up).toBe(before.vod_up + 1);
    expect((await guest.call('/api/app/updateDig', { id: vod, mid: 1, ac: 'sideways' })).code).toBe(0);
  });
});

describe('notices', () => {
  it("two types; messages include the user's own", async () => {
    const app = await member();
    const system = (await app.call('/api/app/noticeList', { type: 0, page: 1 })).data;
    const messages = (await app.call('/api/app/noticeList', { type: 1, page: 1 })).data;
    expect(system.list.length).toBeGreaterThan(0);
    expect(messages.list.some((n: { notice_title: string }) => n.notice_title === '欢迎加入Orlune')).toBe(true);
    expect(system.list.some((n: { notice_title: string }) => n.notice_title === '欢迎加入Orlune')).toBe(false);
    for (const n of [...system.list, ...messages.list]) {
      expect(n).toMatchObject({ notice_title: expect.any(String), notice_content: expect.any(String), notice_time: expect.any(Number) });
      // A link is optional, but one that is present must be an absolute address on the local
      // service, whatever its port.
      if (n.notice_link) expect(n.notice_link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    }
    const other = await member();
    const theirs = (await other.call('/api/app/noticeList', { type: 1, page: 1 })).data.list;
    // At least two members have registered by now, so a list that mixed up the users' own messages
    // would show the welcome more than once.
    expect(theirs.filter((n: { notice_title: string }) => n.notice_title === '欢迎加入Orlune')).toHaveLength(1);
  });
});

describe('feedback', () => {
  it('upload a picture, send feedback with it, and read the reply later', async () => {
    const app = await member();
    const up = await app.upload(new Blob([PNG_1x1], { type: 'image/png' }));
    expect(up.code).toBe(1);
    // The stored name is 32 hexadecimal digits with the extension, not the name the client sent.
    expect(up.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/[0-9a-f]{32}\.png$/);
    const stored = await fetch(up.data.url);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await stored.arrayBuffer()).equals(PNG_1x1)).toBe(true);

    // The required fields depend on the type: type 3 needs a picture and is refused without one,
    // while type 1 is accepted below with an empty img.
    expect((await app.call('/api/user/gbook', { type: 3, content: '订单号【X】充值未到账，请审查。', img: '', id: 0 })).msg).toBe('请上传支付截图~!');
    expect((await app.call('/api/user/gbook', { type: 4, content: '', img: '', id: 0 })).msg).toBe('请输入反馈内容~!');
    // A picture address from another host is refused; the address returned by the upload is
    // accepted in the next call.
    expect((await app.call('/api/user/gbook', { type: 4, content: 'x', img: 'http://evil.example/a.png', id: 0 })).code).toBe(0);
    expect((await app.call('/api/user/gbook', { type: 3, content: '订单号【X】充值未到账，请审查。', img: up.data.url, id: 0 })).code).toBe(1);
    expect((await app.call('/api/user/gbook', { type: 1, content: '《片名》无法观看，请审查。', img: '', id: 7 })).code).toBe(1);

    const list = (await app.call('/api/user/gbookList', { page: 1 })).data.list;
    // Of the five attempts only the last two were accepted, so the refused ones must have left no
    // entry.
    expect(list).toHaveLength(2);
    expect(list.map((g: { gbook_type_name: string }) => g.gbook_type_name).sort()).toEqual(['充值反馈', '内容报错']);
    expect(list.every((g: { gbook_reply: string }) => g.gbook_reply === '')).toBe(true);
    // The service clock is moved five seconds past the reply delay instead of waiting: a delay of
    // 60 seconds would give an offset of 65000 ms.
    service.config.timeOffsetMs = (service.config.autoReplySeconds + 5) * 1000;
    try {
      const later = (await app.call('/api/user/gbookList', { page: 1 })).data.list;
      expect(later.every((g: { gbook_reply: string }) => g.gbook_reply.length > 0)).toBe(true);
    } finally {
      // Restored even when an expectation fails, because the config is shared and later tests
      // would otherwise run at the shifted time.
      service.config.timeOffsetMs = 0;
    }
  });

  // The second case sends plain text declared as image/png under a .png name, so neither the
  // declared type nor the file name is enough for an upload to be accepted.
  it.each([
    ['no file', null, 'shot.png'],
    ['a text file', new Blob(['hello'], { type: 'image/png' }), 'shot.png'],
    ['an empty file', new Blob([]), 'shot.png'],
  ])('upload refuses %s', async (_n, blob, name) => {
    const answer = await new TestClient(service.lines[0]).upload(blob, {}, name);
    expect(answer.code).toBe(0);
  });
});
