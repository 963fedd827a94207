// Sign-in, registration, recovery and the password screen against the demo
// service, with the memory platform and a fake clock for the delays.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/core/globalData';
import { createLaunchPromise, resolveLaunch } from '@/core/launched';
import { startTestService, TEST_CLOCK_START, type DemoService } from '@/test/demoService';
import { scopedRunner, useLine as useLineOf } from '@/test/app';
import { sealedAnswer, startServer, type Reply, type TestServer } from '@/test/server';
import { MSG_AGREEMENT, MSG_PHONE } from './accountRules';
import { TEXT_AGAIN, TEXT_GET_CODE, resetCountdowns } from './smsCountdown';
import { MSG_NO_SESSION, useLogin } from './useLogin';
import { useReg } from './useReg';
import { useFindPassword } from './useFindPassword';
import { usePassword } from './usePassword';

let service: DemoService;
let stop: () => Promise<void>;
let fake: TestServer;
/**
 * Looked up on each request, so a test assigns its reply first and then points the line at
 * `fake.url`.
 */
let fakeReply: () => Reply;
/** A line that takes each request and drops the connection without answering. */
let dropper: Server;
let dropperUrl: string;
beforeAll(async () => {
  ({ service, stop } = await startTestService());
  fake = await startServer(() => fakeReply());
  // Destroying the socket gives the client a broken connection instead of an HTTP status, which is
  // a different failure from an error answer such as 502.
  dropper = createServer((req) => req.socket.destroy());
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => dropper.listen(0, '127.0.0.1', r));
  dropperUrl = `http://127.0.0.1:${(dropper.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await stop();
  await fake.close();
  await new Promise((r) => dropper.close(r));
});

let clock: FakeClock;
let p: MemoryPlatform;
/** Service paths posted, in order. */
let posted: string[];
const run = scopedRunner();
/**
 * Reads `p` at the time of the call and so acts on the platform of the running test.
 */
const useLine = (url: string) => useLineOf(p, url);
beforeEach(() => {
  clock = new FakeClock(TEST_CLOCK_START);
  p = createMemoryPlatform({ clock });
  // The original is bound and kept before the property is replaced; calling `p.http.postForm` from
  // inside the wrapper would recurse without end.
  const postForm = p.http.postForm.bind(p.http);
  posted = [];
  p.http.postForm = (url, fields, o) => {
    // Recorded before the request goes out, so failed sends count too. The path alone is kept,
    // which makes the lists independent of the line's host and port.
    posted.push(new URL(url).pathname);
    return postForm(url, fields, o);
  };
  setPlatform(p);
  resetGlobalData();
  // A countdown outlives the screen that started it, so one left from an earlier test would block
  // the code button here.
  resetCountdowns();
  createLaunchPromise();
  // No start-up screen runs in these tests; resolving the launch at once lets code that waits for
  // it go on.
  resolveLaunch();
  useLine(service.lines[0]);
  // The service is shared by all tests, and the test with a burst of taps leaves its delay set.
  service.config.delayMs = 0;
});
const toasts = () => p.toasts.map((t) => t.title);
const stored = () => p.storage.getSync('user_token');
let phoneN = 0;
/**
 * Seven fixed digits, two from the process id and two from the counter give eleven: process 4321
 * ends its first number in 2101. The service keeps its accounts and sent codes between tests, so a
 * reused number could be refused. The length holds for up to 99 numbers in a run.
 */
const freshPhone = () => `1770000${String(process.pid % 100).padStart(2, '0')}${String(++phoneN).padStart(2, '0')}`;

/** Registers a phone through the registration screen and returns the password. */
async function register(phone: string, password = 'first-pass') {
  // Goes through the real form, so afterwards the device is signed in as the new user; the
  // recovery and change tests build on that session. The second argument of `lastSmsCode` selects
  // the kind of code: 1 here, 2 for recovery.
  const r = run(useReg);
  Object.assign(r.form, { phone, password, agree: true });
  await r.askCode();
  r.form.code = service.lastSmsCode(phone, 1)!;
  await r.submit();
  r.dispose();
  return password;
}

describe('sign-in', () => {
  it('the box unticked sends nothing and shows only the agreement message', async () => {
    const s = run(useLogin);
    // Phone and password are too short as well, so a single agreement message proves that the box
    // is checked before the other fields.
    Object.assign(s.form, { phone: '12', password: '1' });
    await s.submit();
    expect([toasts(), posted]).toEqual([[MSG_AGREEMENT], []]);
  });

  it('writes the session, then shows the user tab 1500 ms later; a burst of taps sends one request', async () => {
    // Keeps the first request in flight long enough for the other taps to meet a busy form.
    service.config.delayMs = 150;
    const s = run(useLogin);
    Object.assign(s.form, { ...service.demoAccount, agree: true });
    // The calls are not awaited one by one. `busy` must be set before the first await inside
    // `submit`, or the second and third tap would send requests of their own.
    const taps = [s.submit(), s.submit(), s.submit()];
    expect(s.busy.value).toBe(true);
    await Promise.all(taps);
    expect(s.busy.value).toBe(false);
    expect(posted.filter((x) => x === '/api/user/login')).toHaveLength(1);
    expect(toasts()).toEqual(['登录成功']);
    expect(globalData.userToken).toBe(stored());
    expect(globalData.userToken).not.toBe('');
    expect(globalData.share.code).toBe('ORL888');
    // 1499 ms is one short of the 1500 ms delay, so the user tab must not have been opened yet.
    await clock.advance(1499);
    expect(p.nav.calls.filter((c) => c.kind === 'switchTab')).toEqual([]);
    await clock.advance(1);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' });
  });

  it('a refusal shows the service message and keeps what was typed', async () => {
    const s = run(useLogin);
    Object.assign(s.form, { phone: service.demoAccount.phone, password: 'wrong-pass', agree: true });
    await s.submit();
    expect(toasts()).toEqual(['手机号或密码错误']);
    expect([stored(), globalData.userToken, s.form.password]).toEqual([undefined, '', 'wrong-pass']);
  });

  // Both replies report success without a usable session: one lacks `data`, the other has the
  // number 5 where a text token is expected.
  it.each([
    ['no data', () => ({ status: 200, body: { code: 1, msg: '登录成功' } })],
    ['a token that is a number', () => sealedAnswer(1, '登录成功', { user_token: 5, user_invite_code: 'X' })],
  ])('a code-1 answer with %s stores nothing and says so', async (_, reply) => {
    fakeReply = reply as () => Reply;
    useLine(fake.url);
    // Storage and memory both start with a known value, so the check catches an overwritten
    // session as well as a cleared one.
    p.storage.setSync('user_token', 'kept');
    globalData.userToken = 'kept';
    const s = run(useLogin);
    Object.assign(s.form, { ...service.demoAccount, agree: true });
    await s.submit();
    expect(toasts()).toEqual([MSG_NO_SESSION]);
    expect([stored(), globalData.userToken]).toEqual(['kept', 'kept']);
    // Longer than the 1500 ms after which a successful sign-in navigates, so a wrongly scheduled
    // switch would show up.
    await clock.advance(2000);
    expect(p.nav.calls).toEqual([]);
  });

  it('a dropped connection stores nothing and frees the button', async () => {
    useLine(dropperUrl);
    const s = run(useLogin);
    Object.assign(s.form, { ...service.demoAccount, agree: true });
    await s.submit();
    // `submit` must settle and release `busy` although no answer came; otherwise the form could
    // not be sent again.
    expect([s.busy.value, stored(), globalData.userToken]).toEqual([false, undefined, '']);
  });
});

describe('registration', () => {
  it('the code button: a bad number leaves it, a good one counts 60 s down, survives reopening, then "重新获取"', async () => {
    const phone = freshPhone();
    const first = run(useReg);
    first.form.phone = '1234';
    await first.askCode();
    expect([toasts(), first.codeLabel.value, posted]).toEqual([[MSG_PHONE], TEXT_GET_CODE, []]);
    first.form.phone = phone;
    await first.askCode();
    // The second request for a code falls into the running countdown and must not reach the
    // service, hence the single path below.
    await first.askCode();
    expect(posted).toEqual(['/api/user/sendMsg']);
    expect(first.codeLabel.value).toBe('60s后重发');
    await clock.advance(10_000);
    expect(first.codeLabel.value).toBe('50s后重发');
    first.dispose();
    const again = run(useReg);
    // The countdown carries on at 50 although the screen is new, while the form starts empty: the
    // two have different lifetimes.
    expect([again.codeLabel.value, again.form.phone, again.form.agree]).toEqual(['50s后重发', '', false]);
    await clock.advance(50_000);
    expect(again.codeLabel.value).toBe(TEXT_AGAIN);
    again.dispose();
    // After 10 + 50 seconds the countdown has ended and both screens are disposed, so a timer
    // still pending would be a leak.
    expect(clock.pending()).toBe(0);
  });

  it('the button is disabled until the box is ticked; code 1 signs in and opens the user tab at once', async () => {
    const phone = freshPhone();
    const r = run(useReg);
    Object.assign(r.form, { phone, password: '密码 带空格的' });
    await r.askCode();
    r.form.code = service.lastSmsCode(phone, 1)!;
    expect(r.disabled.value).toBe(true);
    // Calls `submit` directly, past the disabled button, to show that the method itself refuses
    // while the box is unticked.
    await r.submit();
    expect(posted).not.toContain('/api/user/register');
    r.form.agree = true;
    await r.submit();
    expect(toasts().at(-1)).toBe('注册成功');
    expect(stored()).toBe(globalData.userToken);
    expect(globalData.share.code).toMatch(/^[A-Z0-9]{4,8}$/);
    // Registration navigates without a clock step, in contrast to the 1500 ms wait after sign-in.
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' });
  });

  it('a send that fails in transport leaves the countdown running and only the pipeline speaks', async () => {
    service.config.failOperations = { '/api/user/sendMsg': 502 };
    try {
      const r = run(useReg);
      r.form.phone = freshPhone();
      await r.askCode();
      expect(r.codeLabel.value).toBe('60s后重发');
      // Exactly one toast: the request layer reports the 502, and the screen must not add a second
      // message of its own.
      expect(toasts()).toHaveLength(1);
      expect(toasts()[0]).toContain('502');
    } finally {
      // The setting belongs to the shared service, so it is cleared even if an assertion fails;
      // later tests need codes to be sent.
      service.config.failOperations = {};
    }
  });

  it('a refused send still shows its message and keeps counting', async () => {
    const phone = freshPhone();
    const r = run(useReg);
    r.form.phone = phone;
    await r.askCode();
    r.dispose();
    // Drops the local countdown so that the second request really reaches the service. There it is
    // refused: the outbox still holds one message for this number, yet the label starts again at
    // 60.
    resetCountdowns();
    const again = run(useReg);
    again.form.phone = phone;
    await again.askCode();
    expect(toasts().at(-1)).not.toBe('');
    expect(service.smsOutbox.filter((m) => m.phone === phone)).toHaveLength(1);
    expect(again.codeLabel.value).toBe('60s后重发');
  });
});

describe('recovery and the password screen', () => {
  it('recovery replaces itself with reset mode; a reset signs the device out and the new password works', async () => {
    const phone = freshPhone();
    await register(phone);
    const token = globalData.userToken;
    expect(token).not.toBe('');
    const f = run(useFindPassword);
    f.form.phone = phone;
    await f.askCode();
    f.form.code = service.lastSmsCode(phone, 2)!;
    await f.submit();
    const to = p.nav.calls.at(-1)!;
    expect(to.kind).toBe('redirectTo');
    // The navigation target is a path without a host, and `URL` needs a base to parse it; the base
    // has no other effect.
    const resetToken = new URL(to.url!, 'http://x').searchParams.get('token')!;
    expect(resetToken).toMatch(/^[0-9a-f]{40}$/);

    const s = run(usePassword);
    // A token in the page's query selects reset mode, which asks for no old password. An empty
    // query, as in the next test, means change mode.
    await s.load({ token: resetToken });
    expect([s.ready.value, s.resetToken.value]).toEqual([true, resetToken]);
    Object.assign(s.form, { pwd: 'second-pass', confirm: 'second-pass' });
    await s.submit();
    // The session survives the answer itself. It is dropped 1500 ms later, at the same time as the
    // switch to the user tab.
    expect(globalData.userToken).toBe(token);
    await clock.advance(1500);
    expect([stored(), globalData.userToken, globalData.share.code]).toEqual([undefined, '', '']);
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/user/index' });

    // Signing in afresh proves that the service took over the new password, which the local state
    // alone could not show.
    const l = run(useLogin);
    Object.assign(l.form, { phone, password: 'second-pass', agree: true });
    await l.submit();
    expect(toasts().at(-1)).toBe('登录成功');
  });

  it('change mode: signed out lands on sign-in; signed in, a wrong old password keeps the session', async () => {
    const out = run(usePassword);
    await out.load({});
    // Without a session and without a token, `load` redirects to sign-in and leaves `ready` false,
    // so the form does not open.
    expect([out.ready.value, p.nav.calls]).toEqual([false, [{ kind: 'redirectTo', url: '/pages/user/login' }]]);

    await register(freshPhone());
    const s = run(usePassword);
    await s.load({});
    Object.assign(s.form, { oldPwd: 'not-it', pwd: 'third-pass', confirm: 'third-pass' });
    await s.submit();
    // Passes the 1500 ms after which a successful submit signs the device out, so the token checks
    // below would notice a sign-out that was scheduled despite the refusal.
    await clock.advance(2000);
    expect(toasts().at(-1)).toBe('原密码错误');
    expect(stored()).toBe(globalData.userToken);
    expect(globalData.userToken).not.toBe('');
  });
});
