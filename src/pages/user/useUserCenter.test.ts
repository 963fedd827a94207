// The user centre against the demo service: the guest and the signed-in
// view, the links, the ads' slots and the rewarded daily sign-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryPlatform } from '@/platform/memory';
import { globalData } from '@/core/globalData';
import { createLaunchPromise, resolveLaunch } from '@/core/launched';
import { startTestService, type DemoService } from '@/test/demoService';
import { freshApp, scopedRunner, useLine } from '@/test/app';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { login } from '@/utils/api/user';
import type { AdEvent } from '@/components/ad/types';
import { MSG_AD_LOADING, MSG_NO_RECHARGE, MSG_SIGNED, GRID, useUserCenter } from './useUserCenter';
import type { RewardedHandle } from '@/components/ad/types';

let service: DemoService;
let stop: () => Promise<void>;
/** A line that answers `info` as a test sets it. */
let fake: TestServer;
/**
 * Looked up on each request, so a test can swap the answer while the server keeps running. It must
 * be assigned before the first request arrives.
 */
let fakeInfo: () => Reply;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
  fake = await startServer(() => fakeInfo());
});
afterAll(async () => {
  await stop();
  await fake.close();
});

let p: MemoryPlatform;
const run = scopedRunner();
beforeEach(() => {
  p = freshApp(service.lines[0]);
  // show() waits for the launch before it reads the token, so the promise is resolved before any
  // test calls it.
  createLaunchPromise();
  resolveLaunch();
  // The service outlives each test, so a failure switched on by one is cleared before the next.
  service.config.failOperations = {};
});

/** A rewarded view that records what the page asks of it. */
function fakeView() {
  const asked: string[] = [];
  const view: RewardedHandle = { showAd: () => asked.push('showAd'), initAd: () => asked.push('initAd') };
  return { view, asked };
}
/**
 * With no view passed, a signed-in tap cannot reach showAd.
 */
const centre = (view: RewardedHandle | null = null) => run(() => useUserCenter(() => view));
const ev = (keyId: string, key: string, data: Record<string, unknown> = {}): AdEvent => ({ detail: { keyId, key, data } }) as AdEvent;
const toasts = () => p.toasts.map((t) => t.title);

async function signIn(phone: string = service.demoAccount.phone, password: string = service.demoAccount.password) {
  const answer = await login(phone, password);
  p.storage.setSync('user_token', answer.data!.user_token);
  // show() and refresh() take signedIn from this field, so signing in must come before them.
  globalData.userToken = answer.data!.user_token;
}

describe('user centre', () => {
  it('a guest: the guest allowances, the ad slots opened, no links; the sign-in button opens sign-in', async () => {
    const c = centre();
    await c.show();
    expect(c.signedIn.value).toBe(false);
    expect([c.user.value.user_points, c.user.value.user_down_points]).toEqual([5, 1]);
    expect(c.links.value).toEqual([]);
    expect([!c.banner.adClose, c.banner.adId, c.banner.isBanner, c.banner.size]).toEqual([true, 'orl-3360-user-banner', true, { width: 375, height: 100 }]);
    // The slot is placed for a guest too, but no loadedAd event has been sent, so it is not ready.
    expect([!c.rewarded.adClose, c.rewarded.adId, c.rewarded.ready]).toEqual([true, expect.stringContaining('3361'), false]);
    c.signTap();
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/login' }]);
  });

  it('signed in: the demo user and the service links, opened outside; recharge only tells', async () => {
    await signIn();
    const c = centre();
    await c.show();
    expect(c.user.value).toMatchObject({ user_nick_name: '影迷小欧', user_portrait: '/static/avatar/man/3.png', user_invite_code: 'ORL888' });
    expect(c.links.value.map((l) => l.name)).toEqual(['官方交流群', '常见问题']);
    c.openLink(c.links.value[0]);
    expect(p.opened).toEqual([`${service.lines[0]}/site/community`]);
    // GRID[3] has a null target and toasts; GRID[0] navigates. One toast and one navigation below
    // show that each took only its own branch.
    c.openGrid(GRID[3]);
    c.openGrid(GRID[0]);
    expect(toasts()).toEqual([MSG_NO_RECHARGE]);
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/download' }]);
  });

  it.each([
    ['alipays://platformapi/startapp?appId=20000067', true],
    ['weixin://dl/chat', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('a link row to %s opens it outside: %s', (url, opens) => {
    const c = centre();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      c.openLink({ name: '链接', url });
      expect(p.opened).toEqual(opens ? [url] : []);
    } finally {
      warn.mockRestore();
    }
  });

  it('a failed info leaves what was shown and ends the refresh', async () => {
    await signIn();
    const c = centre();
    await c.show();
    // The earlier show() must succeed first, so that there is a nickname to keep when loadInfo
    // catches this failure.
    service.config.failOperations = { '/api/user/info': 500 };
    // Not awaited yet: refreshing is raised synchronously, and the next check must see it before
    // loadInfo lowers it.
    const pull = c.refresh();
    expect(c.refreshing.value).toBe(true);
    await pull;
    expect([c.refreshing.value, c.user.value.user_nick_name]).toEqual([false, '影迷小欧']);
  });

  it('an info answer without data, or with a user of wrong types, never breaks the view', async () => {
    await signIn();
    const c = centre();
    await c.show();
    // Without data, loadInfo returns before touching the user or the links, and its finally block
    // still ends the refresh.
    fakeInfo = () => ({ body: { code: 1, msg: '' } });
    useLine(p, fake.url);
    await c.refresh();
    expect([c.refreshing.value, c.user.value.user_nick_name, c.links.value.length]).toEqual([false, '影迷小欧', 2]);
    // Here data is a record, so the user is rebuilt: 'yes' and null become 0, and 42 becomes '42'.
    // With no group_link the two links stay, and the string adv_list is read as no ads.
    fakeInfo = () => sealedAnswer(1, '', { user: { user_vip: 'yes', user_points: null, user_nick_name: 42 }, adv_list: 'none' });
    await c.refresh();
    expect(c.user.value).toMatchObject({ user_vip: 0, user_points: 0, user_nick_name: '42' });
    expect(c.links.value.length).toBe(2);
  });

  it('the banner takes the loaded height and goes on close', async () => {
    const c = centre();
    await c.show();
    // The reported 104 replaces the initial height of 100, while the width stays 375.
    c.onAdEvent(ev('3360', 'loadedAd', { height: 104 }));
    expect([c.banner.adShow, c.banner.size]).toEqual([true, { width: 375, height: 104 }]);
    c.onAdEvent(ev('3360', 'adClose'));
    expect([!c.banner.adClose, c.banner.adShow]).toEqual([false, false]);
  });

  it('rewarded sign-in: closed before the reward grants nothing and reloads the ad; after it, the coins once and the view goes', async () => {
    // The process id varies the number between runs, and the padding keeps it at 11 digits: pid 7
    // gives 13600000071.
    const phone = `1360000${String(process.pid % 1000).padStart(3, '0')}1`;
    const { view, asked } = fakeView();
    const c = centre(view);
    await c.show();
    c.onAdEvent(ev('3361', 'loadedAd'));
    expect(toasts()).toEqual([]);
    // A guest is sent to sign-in even with an ad ready; now sign a new user in.
    await registerAndSignIn(phone);
    // signedIn changes only when show() or refresh() runs, so without this the tap would still
    // open the sign-in page.
    await c.show();
    c.signTap();
    expect(asked).toEqual(['showAd']);
    c.onAdEvent(ev('3361', 'adReward', { ok: '0' }));
    // Not earned: the page's callback returns true, which has the view load its next ad, and
    // signCall is never reached.
    c.onAdEvent(ev('3361', 'adClose', { finish: '0' }));
    expect(asked).toEqual(['showAd', 'initAd']);
    expect(c.reward.show.value).toBe(false);
    // While the next ad loads, a tap says so instead of asking the view to play nothing.
    c.signTap();
    expect(toasts().at(-1)).toBe(MSG_AD_LOADING);
    expect(asked).toEqual(['showAd', 'initAd']);

    c.onAdEvent(ev('3361', 'loadedAd'));
    c.signTap();
    c.onAdEvent(ev('3361', 'adReward', { ok: '1' }));
    // Earned: the callback removes the slot and starts signCall without awaiting it, which is why
    // the test has to poll for the popup.
    c.onAdEvent(ev('3361', 'adClose', { finish: '1' }));
    await until(() => c.reward.show.value);
    expect([c.reward.show.value, c.reward.coin.value, !c.rewarded.adClose]).toEqual([true, 10, false]);
    // One entry means signCall ran once; the unrewarded close did not start it.
    expect(p.loading).toEqual(['正在加载']);

    // The button reads signed in at once, and a tap says so (never a dead tap), before and after the info reload.
    expect(c.user.value.user_sign).toBe(1);
    c.signTap();
    expect(toasts().at(-1)).toBe(MSG_SIGNED);
    // Reloads the user from the service, so the 1 checked next no longer rests only on the change
    // signCall made locally.
    await c.show();
    expect(c.user.value.user_sign).toBe(1);
    c.signTap();
    expect(toasts().at(-1)).toBe(MSG_SIGNED);
    // The taps after the reward stopped at the user_sign check, leaving the two earlier plays.
    expect(asked.filter((a) => a === 'showAd')).toHaveLength(2);
  });
});

/**
 * Uses a new account so that today's sign-in is still open. The code must be sent before reg,
 * which takes the last one the service issued for this phone.
 */
async function registerAndSignIn(phone: string) {
  const { sendMsg, reg } = await import('@/utils/api/user');
  await sendMsg(phone, 1);
  const answer = await reg(phone, 'pass-1234', service.lastSmsCode(phone, 1)!, '');
  p.storage.setSync('user_token', answer.data!.user_token);
  globalData.userToken = answer.data!.user_token;
}

/** Waits (a few event-loop turns over real I/O) until `done` holds. */
async function until(done: () => boolean) {
  // Gives up after 200 waits of 5 ms, about one second, without throwing; the caller's next expect
  // then reports the failure.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}
