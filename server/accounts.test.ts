// Accounts through a real client: registration with the SMS code, sign-in,
// the user record, the daily sign-in and its coins, sessions, password
// recovery, referrals, and data that outlives a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

/**
 * Shared by all tests here. The restart test replaces service and stop, so read service.lines when
 * a client is made instead of keeping an address from an earlier start.
 */
let service: DemoService;
let dataDir: string;
let stop: (keep?: boolean) => Promise<void>;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ service, dataDir, stop } = await startTestService());
});
afterAll(async () => {
  // Stops whichever service was started last. The folder outlives stop(true), as the restart test
  // relies on, so it is removed here explicitly.
  await stop(true);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('register → login → info → sign → coins', () => {
  it('walks the whole journey', async () => {
    const phone = newPhone();
    const app = new TestClient(service.lines[0]);
    const sent = await app.call('/api/user/sendMsg', { phone, type: 1 });
    expect(sent).toMatchObject({ code: 1 });
    // The code is read from the service object in this process, by phone and type, so no message
    // has to be delivered.
    const code = service.lastSmsCode(phone, 1)!;
    expect(code).toMatch(/^\d{6}$/);

    // The wrong code must differ from the real one: 000000 is sent unless that happens to be the
    // real code, then 111111. The registration after it uses the real code, which shows that one
    // wrong attempt does not spend it.
    expect((await app.call('/api/user/register', { phone, password: 'secret123', code: code === '000000' ? '111111' : '000000', invite: '' })).msg).toBe(
      '验证码错误或已过期',
    );
    const reg = await app.call('/api/user/register', { phone, password: 'secret123', code, invite: '' });
    expect(reg.code).toBe(1);
    expect(reg.data.user_token).toMatch(/^[0-9a-f]{48}$/);
    expect(reg.data.user_invite_code).toMatch(/^[A-Z0-9]{6}$/);
    // The code is spent.
    expect((await new TestClient(service.lines[0]).call('/api/user/register', { phone, password: 'secret123', code })).code).toBe(0);

    // A second client on another line: signing in there shows that the lines share their accounts.
    const device = new TestClient(service.lines[1]);
    expect((await device.call('/api/user/login', { phone, password: 'wrong-pass' })).msg).toBe('手机号或密码错误');
    const login = await device.call('/api/user/login', { phone, password: 'secret123' });
    expect(login.code).toBe(1);
    expect(login.data.user_invite_code).toBe(reg.data.user_invite_code);
    // From here on the calls of this client run as the signed-in user.
    device.token = login.data.user_token;
    expect((await device.call('/api/app/init')).data).toMatchObject({ is_login: 1, share: { code: reg.data.user_invite_code } });

    const info = await device.call('/api/user/info');
    expect(info.code).toBe(1);
    // The name is the phone number with its middle four digits masked: 13800138000 would give
    // 138****8000.
    expect(info.data.user).toMatchObject({
      user_name: `${phone.slice(0, 3)}****${phone.slice(7)}`,
      user_vip: 0,
      user_end_day: -1,
      group_id: 1,
      user_sign: 0,
      user_invite_code: reg.data.user_invite_code,
      user_invite_num: 0,
      user_points: 10,
      user_down_points: 3,
    });
    expect(info.data.user.group).toMatchObject({ group_name: expect.any(String), group_number: 5 });
    expect(info.data.adv_list.sign[0].adv_adpid).toBeTruthy();
    expect(info.data.adv_list.banner_adv1[0].adv_adpid).toBeTruthy();

    // The balance is compared with this earlier value, so the check does not depend on what a new
    // account starts with.
    const before = (await device.call('/api/user/wallet')).data.user_coin;
    const sign = await device.call('/api/user/sign');
    expect(sign.code).toBe(1);
    expect(sign.data.task_coin).toBe(10);
    // A second sign-in on the same day is refused, and the exact balance below shows that it paid
    // nothing.
    expect((await device.call('/api/user/sign')).code).toBe(0);
    expect((await device.call('/api/user/info')).data.user.user_sign).toBe(1);

    const wallet = await device.call('/api/user/wallet');
    expect(wallet.data.user_coin).toBe(before + 10);
    expect(wallet.data).toMatchObject({ cash_ratio: 100, cash_min: 10 });
    // The newest entry comes first, so the sign-in reward is at index 0.
    const record = await device.call('/api/user/clogList', { page: 1 });
    expect(record.data.list[0]).toMatchObject({ clog_name: '签到奖励', clog_coin: 10 });
    const tasks = await device.call('/api/user/taskList');
    // Signing in also completes task 1; the test never calls the task endpoint for it.
    expect(tasks.data.find((t: { task_id: number }) => t.task_id === 1)).toMatchObject({ task_finish: 1, task_finish_num: 1 });

    // The next day the sign-in is open again and the streak pays more.
    service.config.timeOffsetMs = 86400_000;
    // The offset lives in the configuration of the shared service, so it is reset even when an
    // expectation fails; otherwise later tests would run a day ahead.
    try {
      const next = await device.call('/api/user/sign');
      // The first day paid 10; the second day in a row pays 12.
      expect(next.data.task_coin).toBe(12);
    } finally {
      service.config.timeOffsetMs = 0;
    }
  });

  it('the viewing task pays once a day and reports the coins', async () => {
    const app = new TestClient(service.lines[0]);
    await app.register(service, newPhone());
    const first = await app.call('/api/user/task', { id: 2 });
    expect(first).toMatchObject({ code: 1, data: { task_coin: 20 } });
    expect((await app.call('/api/user/task', { id: 2 })).code).toBe(0);
    // Task 3 accepts three calls: the first three answer code 1 and the fourth code 0, while task
    // 2 is already refused the second time.
    for (let i = 0; i < 3; i++) expect((await app.call('/api/user/task', { id: 3 })).code).toBe(1);
    expect((await app.call('/api/user/task', { id: 3 })).code).toBe(0);
  });
});

describe('SMS codes and sessions', () => {
  // Each row is a label for the title, the parameters and the exact refusal. The second row needs
  // a number that is already registered, the third one that no test registers.
  it.each([
    ['an invalid number', { phone: '12345678901', type: 1 }, '请输入正确的手机号码~!'],
    ['a registered number for registration', { phone: '13800138000', type: 1 }, '该手机号已注册，请直接登录'],
    ['an unknown number for recovery', { phone: '15999999999', type: 2 }, '该手机号尚未注册'],
  ])('sendMsg refuses %s', async (_n, params, msg) => {
    expect(await new TestClient(service.lines[0]).call('/api/user/sendMsg', params)).toMatchObject({ code: 0, msg });
  });

  it('a code is valid five minutes and a second one waits a minute', async () => {
    const phone = newPhone();
    const app = new TestClient(service.lines[0]);
    await app.call('/api/user/sendMsg', { phone, type: 1 });
    // Sent straight after the first request, so it falls within the waiting minute. Only the start
    // of the message is matched; the rest may vary.
    expect((await app.call('/api/user/sendMsg', { phone, type: 1 })).msg).toMatch(/^发送过于频繁/);
    const code = service.lastSmsCode(phone)!;
    // 301 seconds is one second past the five minutes. The code itself is right, so its age is the
    // only reason for the refusal, which reads the same as for a wrong code.
    service.config.timeOffsetMs = 301_000;
    try {
      expect((await app.call('/api/user/register', { phone, password: 'secret123', code })).msg).toBe('验证码错误或已过期');
    } finally {
      service.config.timeOffsetMs = 0;
    }
  });

  it('an expired session answers code 100', async () => {
    const app = new TestClient(service.lines[0]);
    await app.register(service, newPhone());
    expect((await app.call('/api/user/info')).code).toBe(1);
    // Derived from the configured lifetime, so the test holds for any setting: a lifetime of 3600
    // seconds would give (3600 + 60) * 1000 = 3,660,000 ms.
    service.config.timeOffsetMs = (service.config.tokenTtlSeconds + 60) * 1000;
    try {
      expect((await app.call('/api/user/info')).code).toBe(100);
      // The init call still answers with data for an expired session and merely reports the user
      // as signed out.
      expect((await app.call('/api/app/init')).data.is_login).toBe(0);
    } finally {
      service.config.timeOffsetMs = 0;
    }
  });

  it('password recovery gives a reset token; the new password ends every session', async () => {
    const phone = newPhone();
    const app = new TestClient(service.lines[0]);
    // This client stays signed in under the old password; its session is the one the reset has to
    // end.
    await app.register(service, phone, 'oldpass1');
    const other = new TestClient(service.lines[2]);
    // Type 2 asks for a recovery code, where registration uses type 1; the lookup below names the
    // same type.
    await other.call('/api/user/sendMsg', { phone, type: 2 });
    const found = await other.call('/api/user/findPassword', { phone, code: service.lastSmsCode(phone, 2) });
    expect(found.code).toBe(1);
    // The reset token stands in for the old password, which is left empty, and this client has not
    // signed in.
    const reset = await other.call('/api/user/password', { old_pwd: '', pwd: 'newpass22', reset_token: found.data.token });
    expect(reset.code).toBe(1);
    // A reset token works once: the same token with another password is refused.
    expect((await other.call('/api/user/password', { old_pwd: '', pwd: 'again333', reset_token: found.data.token })).code).toBe(0);
    expect((await app.call('/api/user/info')).code).toBe(100);
    expect((await other.call('/api/user/login', { phone, password: 'oldpass1' })).code).toBe(0);
    const login = await other.call('/api/user/login', { phone, password: 'newpass22' });
    expect(login.code).toBe(1);
    other.token = login.data.user_token;
    // With an empty reset token the old password decides: a wrong one is refused by message, the
    // right one accepted on the next line.
    expect((await other.call('/api/user/password', { old_pwd: 'nope-nope', pwd: 'third4444', reset_token: '' })).msg).toBe('原密码错误');
    expect((await other.call('/api/user/password', { old_pwd: 'newpass22', pwd: 'third4444', reset_token: '' })).code).toBe(1);
  });

  it('profile changes are checked', async () => {
    const app = new TestClient(service.lines[0]);
    await app.register(service, newPhone());
    expect((await app.call('/api/user/change', { field: 'nick_name', value: '影迷_007' })).code).toBe(1);
    expect((await app.call('/api/user/change', { field: 'nick_name', value: 'a b' })).code).toBe(0);
    expect((await app.call('/api/user/change', { field: 'portrait', value: '/static/avatar/woman/4.png' })).code).toBe(1);
    expect((await app.call('/api/user/change', { field: 'portrait', value: 'javascript:alert(1)' })).code).toBe(0);
    expect((await app.call('/api/user/change', { field: 'sex', value: 2 })).code).toBe(1);
    // Read back after the refused values: neither the name with a space nor the script URL has
    // replaced the accepted value set before it.
    expect((await app.call('/api/user/info')).data.user).toMatchObject({
      user_nick_name: '影迷_007',
      user_portrait: '/static/avatar/woman/4.png',
      user_sex: 2,
    });
  });
});

describe('referrals', () => {
  it('an invite code credits the inviter, counts the invite and lists the friend', async () => {
    const inviter = new TestClient(service.lines[0]);
    await inviter.register(service, newPhone());
    const code = (await inviter.call('/api/user/info')).data.user.user_invite_code;
    const before = (await inviter.call('/api/user/wallet')).data.user_coin;
    // An unknown invite code makes the whole registration fail instead of being ignored.
    expect((await new TestClient(service.lines[0]).register(service, newPhone(), 'secret123', 'NOSUCH')).msg).toBe('邀请码不存在');
    const friend = new TestClient(service.lines[1]);
    // Issued codes are upper case; sending this one in lower case shows that the case does not
    // matter.
    expect((await friend.register(service, newPhone(), 'secret123', code.toLowerCase())).code).toBe(1);

    const info = (await inviter.call('/api/user/info')).data.user;
    expect(info.user_invite_num).toBe(1);
    expect((await inviter.call('/api/user/wallet')).data.user_coin).toBe(before + 50);
    // An array inside toMatchObject must match in length too, so the inviter has exactly two
    // entries: the 50 coins for the invite, then an older one of 2 that the earlier balance
    // already included.
    expect((await inviter.call('/api/user/clogList', { page: 1 })).data).toMatchObject({ invite_num: 1, list: [{ clog_coin: 50 }, { clog_coin: 2 }] });
    const friends = await inviter.call('/api/user/shareUser', { page: 1 });
    expect(friends.data.count).toBe(1);
    const share = await inviter.call('/api/user/shareInfo');
    // JavaScript lists integer-like keys in ascending order, so this checks which groups are
    // present, not the order they were sent in.
    expect(Object.keys(share.data.group)).toEqual(['1', '2', '3', '4']);
    expect(share.data.guest).toMatchObject({ points: expect.any(Number), down_points: expect.any(Number) });
    // Fetched directly because the answer is an image, not the usual object with a code.
    const qr = await fetch(`${service.lines[0]}/api/user/qrcode?code=${code}`);
    expect(qr.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await qr.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
  });
});

describe('restart', () => {
  it('accounts, coins and favourites survive a restart on the same data folder', async () => {
    const phone = newPhone();
    const app = new TestClient(service.lines[0]);
    await app.register(service, phone, 'keepme123');
    await app.call('/api/user/sign');
    await app.call('/api/app/favVod', { id: service.showcase.episodes21, status: 1 });
    const coins = (await app.call('/api/user/wallet')).data.user_coin;
    // The data folder has to survive this stop, since the next start opens it again.
    await stop(true);

    // Both variables are replaced, so the clients below take the new addresses and afterAll stops
    // the new service; dataDir stays the same.
    ({ service, stop } = await startTestService({ dataDir }));
    const again = new TestClient(service.lines[0]);
    const login = await again.call('/api/user/login', { phone, password: 'keepme123' });
    expect(login.code).toBe(1);
    again.token = login.data.user_token;
    expect((await again.call('/api/user/wallet')).data.user_coin).toBe(coins);
    expect((await again.call('/api/user/info')).data.user.user_sign).toBe(1);
    const favs = await again.call('/api/app/favHistory', { page: 1 });
    expect(favs.data.list.map((f: { fav_vid: number }) => f.fav_vid)).toEqual([service.showcase.episodes21]);
    // The session from before the restart is still valid.
    const old = new TestClient(service.lines[1], app.uuid);
    // The new client carries over both the uuid and the token of the old one, and no login call is
    // made, so only the stored session can identify the user.
    old.token = app.token;
    expect((await old.call('/api/user/info')).data.user.user_name).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
  });
});
