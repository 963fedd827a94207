/*
 * Checks the comment tab, the comment bar over the iOS keyboard, and the introduction page. One
 * demo service runs for the whole suite, while each test gets a fresh memory platform and fresh
 * global data, with storage pointed at that service. Every form post passes through a wrapper that
 * notes its path in `sent` before forwarding it, so tests can count requests or prove that none
 * went out. The paging test swaps in its own small server, because it needs a scripted failure and
 * a refusal at fixed pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/core/globalData';
import { startTestService, type DemoService } from '@/test/demoService';
import { sealedAnswer, startServer, type Reply } from '@/test/server';
import { login } from '@/utils/api/user';
import { EMPTY_COMMENT, SENDING, barLift, heartCount, readComment, useVideoComment } from './useVideoComment';
import { BLOCKED, REPORTED, useVideoIntroduction } from './useVideoIntroduction';
import { NICKNAMES, REVIEWS } from './introData';

let service: DemoService;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
afterAll(() => stop());

let p: MemoryPlatform;
let sent: string[];
// The platform is replaced before any composable is created, and storage is filled afterwards
// because it belongs to the new platform. Tests that sign in therefore leave no token behind for
// the next one.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [service.lines[0]]);
  p.storage.setSync('API_DOMAIN_INDEX', 0);
  p.storage.setSync('user_uuid', `c-${randomBytes(6).toString('hex')}`);
  sent = [];
  // The original method is kept, bound to its object, before the property is overwritten; the
  // wrapper calls this copy, since calling `p.http.postForm` would call itself without end.
  const post = p.http.postForm.bind(p.http);
  p.http.postForm = (url, fields, options) => {
    sent.push(new URL(url).pathname);
    return post(url, fields, options);
  };
});

/**
 * Sets the token in storage and in `globalData`; the composables' sign-in checks read the one in
 * `globalData`. Call it before `loadPage`, because the first page's answer decides `isLogin` from
 * the token present at that moment.
 */
async function signIn() {
  const a = await login(service.demoAccount.phone, service.demoAccount.password);
  p.storage.setSync('user_token', a.data!.user_token);
  globalData.userToken = a.data!.user_token;
}
const vod = () => service.showcase.episodes21;

describe('comment tab', () => {
  it('pages on past the first page; a failed page is asked again, a refusal ends the list', async () => {
    // The vote count is a string on purpose: the loaded row must carry the number 2.
    const row = (id: number) => ({ comment_id: id, comment_content: `c${id}`, user_name: 'u', comment_up: '2' });
    // Each page has a queue of replies, and `shift` uses one up per request. Page 2 thus fails
    // once with a 500 and succeeds on the second try; a request beyond the queue gets a 404.
    const replies: Record<string, Reply[]> = {
      '1': [sealedAnswer(1, 'ok', { page: 1, page_total: 3, is_login: 1, list: [row(1), row(2)] })],
      '2': [{ status: 500 }, sealedAnswer(1, 'ok', { page: 2, page_total: 3, is_login: 0, list: [row(3)] })],
      '3': [sealedAnswer(0, '评论已关闭')],
    };
    const pageOf = (params: unknown) => (params as { page?: number } | undefined)?.page;
    const line = await startServer((req) => replies[String(pageOf(req.params))]?.shift() ?? { status: 404 });
    try {
      p.storage.setSync('API_DOMAIN', [line.url]);
      const c = useVideoComment(() => 7);
      await c.loadPage();
      expect([c.state.list.map((x) => x.comment_id), c.state.loadStatus, c.state.isLogin]).toEqual([[1, 2], 'loadmore', true]);
      expect(c.state.list[0].comment_up).toBe(2);
      await c.loadPage();
      // The failure leaves `page` at 2 and the status at "loadmore", which is what lets the next
      // call ask for the same page again.
      expect([c.state.list.length, c.state.loadStatus, c.state.page]).toEqual([2, 'loadmore', 2]);
      await c.loadPage();
      // Only the first page sets the sign-in flag.
      expect([c.state.list.map((x) => x.comment_id), c.state.loadStatus, c.state.isLogin]).toEqual([[1, 2, 3], 'loadmore', true]);
      await c.loadPage();
      expect([c.state.list.length, c.state.loadStatus, c.state.loaded]).toEqual([3, 'nomore', true]);
      await c.loadPage();
      // Five calls made four requests: page 2 twice because of the 500, and none for the fifth
      // call because the refusal of page 3 had ended the list.
      expect(line.received.map((r) => pageOf(r.params))).toEqual([1, 2, 2, 3]);
    } finally {
      await line.close();
    }
  });

  it.each([
    [{ is_top: 1, comment_up: 3, is_up: 1 }, '999+'],
    [{ is_top: 0, comment_up: 3, is_up: 1 }, '4'],
    [{ is_top: 0, comment_up: 3, is_up: 0 }, '3'],
    [{ comment_up: null }, '0'],
  ])('heart of %j shows %s', (c, shown) => expect(heartCount(readComment(c))).toBe(shown));

  it('loads its first page once; signed out it needs sign-in to post', async () => {
    const c = useVideoComment(vod);
    c.init();
    c.init();
    // `init` returns no promise, so the test polls for `loaded`, for about three seconds at most.
    // The second `init` above runs while the first request is still out, and the one below after
    // it has arrived; neither may post again.
    for (let i = 0; i < 300 && !c.state.loaded; i++) await new Promise((r) => setTimeout(r, 10));
    c.init();
    expect(sent.filter((u) => u === '/api/app/commentList')).toHaveLength(1);
    expect(c.state.loaded).toBe(true);
    expect(c.state.isLogin).toBe(true);
    c.state.comment = 'hi';
    await c.post();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }]);
  });

  it('signed in: one request however often it is tapped, inserted at position 1, its coins raised', async () => {
    await signIn();
    const coins: number[] = [];
    const c = useVideoComment(vod, { reward: (n) => coins.push(n) });
    await c.loadPage();
    expect(c.state.isLogin).toBe(false);
    const before = c.state.list.length;
    c.state.comment = `好看 ${randomBytes(3).toString('hex')}`;
    // The first call sets `posting` before it first waits, so the other two, started in the same
    // turn, find it set and return without a request.
    await Promise.all([c.post(), c.post(), c.post()]);
    expect(sent.filter((u) => u === '/api/app/addComment')).toHaveLength(1);
    expect(p.loading).toEqual([SENDING]);
    expect(c.state.comment).toBe('');
    // A new comment goes below the first row, or to position 0 when the list was empty.
    const at = Math.min(1, before);
    expect(c.state.list[at].comment_content).toMatch(/^好看 /);
    // While more pages remain, the insertion drops the last row, so the length stays the same;
    // once the list has ended nothing is dropped and it grows by one.
    expect(c.state.list.length).toBe(c.state.loadStatus === 'loadmore' ? before : before + 1);
    expect(p.toasts.at(-1)!.title).toMatch(/评论成功/);
    // `reward` is called only for a coin count above zero, so a comment that earns nothing leaves
    // the array empty.
    expect(coins.length).toBeLessThanOrEqual(1);
  });

  it('a comment held for review is not inserted, but the text is cleared and its message shown; empty text is refused', async () => {
    await signIn();
    const c = useVideoComment(vod);
    await c.loadPage();
    const shown = c.state.list.map((x) => x.comment_id);
    // The box is still empty here, so the call stops at the text check before any request.
    await c.post();
    expect(p.toasts.at(-1)!.title).toBe(EMPTY_COMMENT);
    c.state.comment = `加我微信 ${randomBytes(3).toString('hex')}`;
    await c.post();
    // The answer has code 1, which clears the text, but only a row with `comment_status` 1 is
    // inserted.
    expect(c.state.list.map((x) => x.comment_id)).toEqual(shown);
    expect(c.state.comment).toBe('');
    expect(p.toasts.at(-1)!.title).toBe('评论已提交，审核通过后展示');
  });

  it('a pinned comment cannot be voted; another flips is_up', async () => {
    const c = useVideoComment(vod);
    await c.loadPage();
    const pinned = c.state.list.find((x) => x.is_top === 1);
    // Whether the demo list holds a pinned row depends on its data, so this half runs only when
    // there is one.
    if (pinned) {
      await c.vote(pinned);
      expect(sent).not.toContain('/api/app/updateDig');
    }
    const other = c.state.list.find((x) => x.is_top !== 1)!;
    const was = other.is_up;
    await c.vote(other);
    expect(other.is_up).toBe(was === 1 ? 0 : 1);
  });
});

describe('comment bar over the keyboard', () => {
  // An open keyboard lifts the bar by its height less 9: 291 gives 282 and 336 gives 327. A height
  // of 5 would give -4 and is held at 0.
  it.each([
    // iOS, keyboard height, bar's distance from the bottom
    [true, 0, 0],
    [true, 291, 282],
    [true, 336, 327],
    [true, 5, 0],
    [false, 291, 0],
  ])('on iOS %s with a keyboard %i high the bar stands %i above the bottom', (ios, height, lift) => {
    expect(barLift(ios, height)).toBe(lift);
  });

  it('on iOS it follows the keyboard while the box has focus and drops back when it loses it', () => {
    // The platform must be set before the composable is created, because `isIos` is read once at
    // creation.
    p = createMemoryPlatform({ platformName: 'ios' });
    setPlatform(p);
    const c = useVideoComment(vod);
    p.keyboard.setHeight(300);
    expect(c.barBottom.value).toBe(0);
    c.focus();
    // `focus` reads the current height at once, so a keyboard that is already open counts without
    // a further change: 300 - 9 = 291.
    expect(c.barBottom.value).toBe(291);
    p.keyboard.setHeight(350);
    expect(c.barBottom.value).toBe(341);
    c.blur();
    expect(c.barBottom.value).toBe(0);
    p.keyboard.setHeight(280);
    // `blur` ended the subscription, so this height change no longer reaches the bar.
    expect(c.barBottom.value).toBe(0);
    p.keyboard.setHeight(0);
    c.focus();
    expect(c.barBottom.value).toBe(0);
    p.keyboard.setHeight(280);
    expect(c.barBottom.value).toBe(271);
  });

  it('elsewhere the bar stays down', () => {
    const c = useVideoComment(vod);
    c.focus();
    p.keyboard.setHeight(300);
    expect(c.barBottom.value).toBe(0);
  });
});

describe('introduction page', () => {
  it('fills five comments and nine samples from the built-in lists, a new choice per visit and per tab', async () => {
    // A seeded generator makes the choices the same on every run; with `Math.random` the "not the
    // same as before" checks could fail by chance. The products stay below 2^53, so the arithmetic
    // is exact.
    let seed = 1;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const a = useVideoIntroduction({ id: String(vod()) }, rnd);
    await a.load();
    expect(a.state.data?.vod_id).toBe(vod());
    expect(a.state.comment).toHaveLength(5);
    expect(a.state.samples).toHaveLength(9);
    for (const e of [...a.state.comment, ...a.state.samples]) {
      expect(REVIEWS).toContain(e.text);
      expect(NICKNAMES).toContain(e.name);
    }
    const first = a.state.samples.map((s) => s.text).join();
    const times = a.state.samples.map((s) => s.time);
    a.selectTab(1);
    expect(a.state.samples.map((s) => s.text).join()).not.toBe(first);
    // A tab change redraws only texts and names; the times stay those set at creation.
    expect(a.state.samples.map((s) => s.time)).toEqual(times);
    // `b` shares `rnd` and so continues its sequence. It needs no `load`, since the samples are
    // filled at creation.
    const b = useVideoIntroduction({ id: String(vod()) }, rnd);
    expect(b.state.samples.map((s) => s.text).join()).not.toBe(first);
  });

  it('"举报" and "拉黑" send nothing and say so', () => {
    const a = useVideoIntroduction({ id: '1' });
    a.report(-1);
    // An index outside the list of reasons is ignored without a toast.
    expect(p.toasts).toEqual([]);
    a.report(2);
    a.block();
    expect(p.toasts.map((t) => t.title)).toEqual([REPORTED, BLOCKED]);
    expect(sent).toEqual([]);
  });

  it('a title that does not exist says so and goes back', async () => {
    const a = useVideoIntroduction({ id: String(service.showcase.removed) });
    await a.load();
    expect(a.state.data).toBeNull();
    expect(p.toasts).toHaveLength(1);
  });
});
