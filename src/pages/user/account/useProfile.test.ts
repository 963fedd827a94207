// The profile and settings screens against the demo service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, type MemoryPlatform } from '@/platform/memory';
import { globalData } from '@/core/globalData';
import { createLaunchPromise, resolveLaunch } from '@/core/launched';
import { APP_UPDATE_PLUGIN } from '@/core/plugins';
import { startTestService, TEST_CLOCK_START, type DemoService } from '@/test/demoService';
import { freshApp, scopedRunner } from '@/test/app';
import { info, reg, sendMsg } from '@/utils/api/user';
import { MSG_NICKNAME } from './accountRules';
import { avatarsOf } from './profileRules';
import { MSG_DELETION, MSG_LOGGED_OUT, useProfile } from './useProfile';
import { useSetup } from '@/pages/user/settings/useSetup';

let service: DemoService;
let stop: () => Promise<void>;
// One service runs for the whole file, so the tests share its accounts; `newUser` takes a new
// phone number each time for that reason.
beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
// Wrapped in an arrow because `stop` is still unassigned when this hook is registered.
afterAll(() => stop());

let clock: FakeClock;
let p: MemoryPlatform;
const run = scopedRunner();
// The platform gets the fake clock, so delays pass only when a test advances it. The launch
// promise is made anew and resolved at once; without that, `load` would wait at `$onLaunched`.
beforeEach(() => {
  clock = new FakeClock(TEST_CLOCK_START);
  p = freshApp(service.lines[0], { clock });
  createLaunchPromise();
  resolveLaunch();
});
const toasts = () => p.toasts.map((t) => t.title);
let n = 0;
/** A new account, signed in on this device. */
async function newUser() {
  // Seven fixed digits, two from the process id and two from the counter make the 11 digits a
  // phone needs: process 12345 and the first account give 18500004501. A hundredth account in one
  // run would make it 12 digits.
  const phone = `1850000${String(process.pid % 100).padStart(2, '0')}${String(++n).padStart(2, '0')}`;
  // The code must be sent before `reg`, which reads it back from the service.
  await sendMsg(phone, 1);
  const answer = await reg(phone, 'pass-1234', service.lastSmsCode(phone, 1)!, '');
  // Fills by hand the three places that `endSession` clears, so the log-out test has something to
  // see removed.
  p.storage.setSync('user_token', answer.data!.user_token);
  globalData.userToken = answer.data!.user_token;
  globalData.share.code = answer.data!.user_invite_code;
  return phone;
}
async function profile() {
  const s = run(useProfile);
  await s.load();
  return s;
}

describe('profile', () => {
  it('signed out: replaced by sign-in before anything is sent', async () => {
    const s = await profile();
    // `loaded` stays false because `load` returns right after the redirect, before it asks for the
    // user info.
    expect([p.nav.calls, s.loaded.value]).toEqual([[{ kind: 'redirectTo', url: '/pages/user/login' }], false]);
  });

  it('the picker follows the sex; the avatar stays the one chosen; the service keeps both', async () => {
    await newUser();
    const s = await profile();
    expect(s.avatars.value).toEqual(avatarsOf('man'));
    await s.saveSex(2);
    expect(s.avatars.value).toEqual(avatarsOf('woman'));
    await s.saveAvatar('/static/avatar/woman/4.png');
    // Going back to 1 changes the list of pictures on offer but must not touch the saved portrait,
    // which still comes from the "woman" set.
    await s.saveSex(1);
    expect(s.avatars.value).toEqual(avatarsOf('man'));
    expect(s.user.value.user_portrait).toBe('/static/avatar/woman/4.png');
    expect(toasts()).toEqual(['性别修改成功', '头像修改成功', '性别修改成功']);
    expect(p.loading).toEqual(['正在保存', '正在保存', '正在保存']);
    // Asks the service again, since the screen's own copy would not prove that the changes were
    // stored.
    const fresh = await info();
    expect([fresh.data!.user.user_portrait, fresh.data!.user.user_sex]).toEqual(['/static/avatar/woman/4.png', 1]);
  });

  it('a refused avatar leaves the shown one', async () => {
    await newUser();
    const s = await profile();
    await s.saveAvatar('https://elsewhere.test/a.png');
    expect([toasts(), s.user.value.user_portrait]).toEqual([['请选择系统提供的头像'], '']);
  });

  it('the nickname editor: the rule first, a refusal keeps it open with the typed name, code 1 closes it', async () => {
    await newUser();
    const s = await profile();
    s.openNickname();
    s.nickname.name = '影迷 小欧';
    await s.confirmNickname();
    expect(toasts()).toEqual([MSG_NICKNAME]);
    // Four Chinese characters satisfy the local rule, so this refusal comes from the service.
    s.nickname.name = '官方账号';
    await s.confirmNickname();
    expect([toasts().at(-1), s.nickname.show, s.nickname.name, s.nickname.busy]).toEqual(['昵称包含不允许使用的词语', true, '官方账号', false]);
    s.nickname.name = '小欧_Orl2026';
    // Deliberately not awaited: `busy` is set before the first await inside `confirmNickname`, so
    // it can be seen as true here.
    const saving = s.confirmNickname();
    expect(s.nickname.busy).toBe(true);
    await saving;
    expect([s.nickname.show, s.user.value.user_nick_name, s.nickname.busy]).toEqual([false, '小欧_Orl2026', false]);
  });

  it.each([
    ['log-out', false, MSG_LOGGED_OUT],
    ['deletion', true, MSG_DELETION],
  ])('%s ends the session here, then the user tab 1500 ms later; signing in again works', async (_, deletion, message) => {
    const phone = await newUser();
    const s = await profile();
    // Opened only for the deletion row, so the later check shows that confirming closes it.
    s.deletion.show = deletion;
    await (deletion ? s.confirmDeletion() : s.logout());
    expect([p.storage.getSync('user_token'), globalData.userToken, globalData.share.code, s.deletion.show]).toEqual([undefined, '', '', false]);
    expect(toasts().at(-1)).toBe(message);
    // One millisecond short of `LEAVE_DELAY` nothing may have moved; the next one brings the tab
    // switch.
    await clock.advance(1499);
    expect(p.nav.calls).toEqual([]);
    await clock.advance(1);
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }]);
    const { login } = await import('@/utils/api/user');
    expect((await login(phone, 'pass-1234')).code).toBe(1);
  });
});

describe('settings', () => {
  it('"账号安全" only when signed in; the version and the check come from the update plug-in', async () => {
    const checks: unknown[] = [];
    // The stub records the options of each check; `void` drops the number that `push` returns.
    p.registry[APP_UPDATE_PLUGIN] = { getVersion: () => ({ name: '3.1.0', code: 310 }), checkUpdate: async (o: unknown) => void checks.push(o) };
    const out = run(useSetup);
    await out.load();
    expect([out.signedIn.value, out.version.value]).toEqual([false, '3.1.0']);
    await out.checkUpdate();
    expect(checks).toEqual([{ silent: false }]);
    globalData.userToken = 'tok';
    // A second instance is made after the token is set, so the signed-out and signed-in readings
    // do not mix.
    const inside = run(useSetup);
    await inside.load();
    expect(inside.signedIn.value).toBe(true);
  });
});
