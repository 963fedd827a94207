// Limits that keep the service from being turned against its users, with
// clients on several loopback addresses: sign-in failures lock out the source
// that failed, not the owner; SMS sends are limited per source and in all;
// SMS codes and phone lookups are counted per source; guest votes on a title
// count once per client address and day.
import { afterEach, describe, expect, it } from 'vitest';
import { newPhone, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

let service: DemoService;
let stop: (() => Promise<void>) | undefined;

/** A service of its own for each test, so that counts start from nothing. */
async function fresh(): Promise<DemoService> {
  ({ service, stop } = await startTestService());
  return service;
}
afterEach(async () => {
  service.config.timeOffsetMs = 0;
  await stop?.();
  stop = undefined;
});

const at = (address: string, uuid?: string) => new TestClient(service.lines[0], uuid).from(address);
const login = (who: TestClient, phone: string, password: string) => who.call('/api/user/login', { phone, password });

describe('sign-in failures', () => {
  it('lock out the source that failed; the owner signs in from another address, and the source is heard again after ten minutes', async () => {
    await fresh();
    const phone = newPhone();
    expect((await at('127.0.0.1').register(service, phone, 'owner-pass1')).code).toBe(1);
    const stranger = at('127.0.0.2');
    for (let i = 0; i < 5; i++) expect((await login(stranger, phone, `guess-${i}x`)).msg).toBe('手机号或密码错误');
    // Locked: even the right password is not checked from there.
    expect(await login(stranger, phone, 'owner-pass1')).toMatchObject({ code: 0, msg: '登录失败次数过多，请10分钟后再试' });
    // Another client of the stranger's, with a fresh device id, is the same source.
    expect((await login(at('127.0.0.2'), phone, 'owner-pass1')).code).toBe(0);

    const owner = await login(at('127.0.0.3'), phone, 'owner-pass1');
    expect(owner.code).toBe(1);
    expect(owner.data.user_token).toMatch(/^[0-9a-f]{48}$/);
    // The lock is for that phone only.
    expect((await login(stranger, service.demoAccount.phone, service.demoAccount.password)).code).toBe(1);

    service.config.timeOffsetMs = 601_000;
    expect((await login(stranger, phone, 'owner-pass1')).code).toBe(1);
  });

  it('tries sent all at once from one source get no more than five password checks', async () => {
    await fresh();
    const phone = newPhone();
    expect((await at('127.0.0.1').register(service, phone, 'owner-pass1')).code).toBe(1);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(at('127.0.0.2'), phone, `guess-${i}x`)));
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请10分钟后再试')).toHaveLength(15);
    // A success takes its own try back: the owner's sign-ins never add up to a lock.
    for (let i = 0; i < 8; i++) expect((await login(at('127.0.0.3'), phone, 'owner-pass1')).code).toBe(1);
  });

  it('many sources guessing at one phone leave each failed source one guess an hour, and the owner from a clean source still signs in', async () => {
    await fresh();
    const phone = newPhone();
    expect((await at('127.0.0.1').register(service, phone, 'owner-pass1')).code).toBe(1);
    // Thirty failures from six addresses: the phone's limit across sources.
    for (let s = 2; s <= 7; s++) {
      for (let i = 0; i < 5; i++) expect((await login(at(`127.0.1.${s}`), phone, `guess-${s}-${i}`)).code).toBe(0);
    }
    // A new address still has its password checked …
    const late = at('127.0.1.8');
    expect((await login(late, phone, 'guess-late')).msg).toBe('手机号或密码错误');
    // … but once it has failed, it is refused for the hour, right password or not.
    expect(await login(late, phone, 'owner-pass1')).toMatchObject({ code: 0, msg: '登录失败次数过多，请1小时后再试' });
    service.config.timeOffsetMs = 601_000;
    expect((await login(at('127.0.1.2'), phone, 'owner-pass1')).msg).toBe('登录失败次数过多，请1小时后再试');

    expect((await login(at('127.0.1.9'), phone, 'owner-pass1')).code).toBe(1);
    expect((await login(at('127.0.0.1'), phone, 'owner-pass1')).code).toBe(1);
  });
});

describe('SMS codes', () => {
  const send = (who: TestClient, phone = newPhone()) => who.call('/api/user/sendMsg', { phone, type: 1 });

  it('one client address gets twenty codes an hour, whatever the phones; other addresses go on', async () => {
    await fresh();
    const flooder = at('127.0.0.4');
    for (let i = 0; i < 20; i++) expect((await send(flooder)).code).toBe(1);
    const refused = await send(flooder);
    expect(refused).toMatchObject({ code: 0, msg: '验证码发送次数过多，请1小时后再试' });
    const phone = newPhone();
    expect((await send(at('127.0.0.5'), phone)).code).toBe(1);
    expect(service.lastSmsCode(phone, 1)).toMatch(/^\d{6}$/);
    expect(service.smsOutbox).toHaveLength(21);

    service.config.timeOffsetMs = 3601_000;
    expect((await send(flooder)).code).toBe(1);
  });

  it('past a hundred codes in ten minutes only busy sources are refused: five flooding addresses leave a new user served', async () => {
    await fresh();
    for (let s = 1; s <= 5; s++) {
      for (let i = 0; i < 20; i++) expect((await send(at(`127.0.2.${s}`))).code, `address ${s}, send ${i + 1}`).toBe(1);
    }
    // The service has sent its hundred; a new user from a clean address still gets a code.
    const phone = newPhone();
    expect((await send(at('127.0.3.1'), phone)).code).toBe(1);
    expect(service.lastSmsCode(phone)).toMatch(/^\d{6}$/);
    // An address that keeps asking while the service is full is shed once it is busy itself.
    const busy = at('127.0.3.2');
    for (let i = 0; i < service.config.smsBusySource; i++) expect((await send(busy)).code).toBe(1);
    expect(await send(busy)).toMatchObject({ code: 0, msg: '短信服务繁忙，请稍后再试' });
    service.config.timeOffsetMs = 601_000;
    expect((await send(busy)).code).toBe(1);
  });

  it('the hard ceiling refuses every source', async () => {
    await fresh();
    service.config.smsGlobalHardLimit = 30;
    for (let i = 0; i < 30; i++) expect((await send(at(`127.0.4.${1 + i}`))).code).toBe(1);
    expect(await send(at('127.0.4.99'))).toMatchObject({ code: 0, msg: '短信服务繁忙，请稍后再试' });
  });
});

describe('SMS codes at the next step', () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const steps = [
    {
      name: 'registration',
      type: 1,
      prepare: async () => newPhone(),
      use: (who: TestClient, phone: string, code: string) => who.call('/api/user/register', { phone, password: 'owner-pass1', code, invite: '' }),
    },
    {
      name: 'password recovery',
      type: 2,
      prepare: async () => {
        const phone = newPhone();
        expect((await at('127.0.0.1').register(service, phone, 'owner-pass1')).code).toBe(1);
        return phone;
      },
      use: (who: TestClient, phone: string, code: string) => who.call('/api/user/findPassword', { phone, code }),
    },
  ];

  it.each(steps)(
    "a stranger's five wrong codes spend the code for the stranger only; the owner goes on from another address ($name)",
    async ({ type, prepare, use }) => {
      await fresh();
      const phone = await prepare();
      expect((await at('127.0.0.1').call('/api/user/sendMsg', { phone, type })).code).toBe(1);
      const code = service.lastSmsCode(phone, type)!;
      const stranger = at('127.0.0.2');
      for (let i = 0; i < 5; i++) expect((await use(stranger, phone, wrongFor(code))).msg).toBe('验证码错误或已过期');
      // Spent for the stranger: not even the right code counts from there …
      expect((await use(stranger, phone, code)).code).toBe(0);
      // … while the owner's right code from their own address does.
      expect((await use(at('127.0.0.3'), phone, code)).code).toBe(1);
    },
  );

  it('past the wrong tries of all addresses together only addresses that have not tried wrong are heard', async () => {
    await fresh();
    service.config.smsCodeTriesTotal = 12;
    const phone = newPhone();
    expect((await at('127.0.0.1').call('/api/user/sendMsg', { phone, type: 1 })).code).toBe(1);
    const code = service.lastSmsCode(phone, 1)!;
    const register = (address: string, c: string) => at(address).call('/api/user/register', { phone, password: 'owner-pass1', code: c, invite: '' });
    for (let s = 1; s <= 4; s++) for (let i = 0; i < 3; i++) expect((await register(`127.0.5.${s}`, wrongFor(code))).code).toBe(0);
    expect((await register('127.0.5.1', code)).code).toBe(0);
    expect((await register('127.0.5.9', code)).code).toBe(1);
  });

  it('past a few lookups from one address, registered and unregistered phones get the same answers', async () => {
    await fresh();
    const registered = [newPhone(), newPhone(), newPhone()];
    for (const phone of registered) expect((await at('127.0.0.1').register(service, phone)).code).toBe(1);
    // Past the minute in which their registration codes would still hold a second one back.
    service.config.timeOffsetMs = 61_000;
    const prober = at('127.0.0.2');
    const limit = service.config.smsLookupLimit;
    for (let i = 0; i < limit; i++)
      expect(await prober.call('/api/user/sendMsg', { phone: newPhone(), type: 2 })).toMatchObject({ code: 0, msg: '该手机号尚未注册' });

    const unknown = [newPhone(), newPhone(), newPhone()];
    const answer = async (call: Promise<{ code: number; msg: string }>) => {
      const { code, msg } = await call;
      return { code, msg };
    };
    const outbox = service.smsOutbox.length;
    for (const type of [1, 2]) {
      const sent = await Promise.all([...registered, ...unknown].map((phone) => answer(prober.call('/api/user/sendMsg', { phone, type }))));
      expect(new Set(sent.map((a) => JSON.stringify(a))).size, `type ${type}: ${JSON.stringify(sent)}`).toBe(1);
      expect(sent[0].code).toBe(1);
    }
    // Only phones that could use their code got a message: the registered ones for recovery, the unknown ones for registration.
    expect(
      service.smsOutbox
        .slice(outbox)
        .map((m) => `${m.type}:${m.phone}`)
        .sort(),
    ).toEqual([...unknown.map((p) => `1:${p}`), ...registered.map((p) => `2:${p}`)].sort());
    // A second ask within the minute is refused alike too.
    const again = await Promise.all([registered[0], unknown[0]].map((phone) => answer(prober.call('/api/user/sendMsg', { phone, type: 2 }))));
    expect(again[0]).toEqual(again[1]);
    expect(again[0].msg).toMatch(/^发送过于频繁/);

    // The next steps answer alike as well.
    const found = await Promise.all([registered[1], unknown[1]].map((phone) => answer(prober.call('/api/user/findPassword', { phone, code: '123456' }))));
    expect(found).toEqual([
      { code: 0, msg: '验证码错误或已过期' },
      { code: 0, msg: '验证码错误或已过期' },
    ]);
    const regs = await Promise.all(
      [registered[2], unknown[2]].map((phone) => answer(prober.call('/api/user/register', { phone, password: 'secret123', code: '123456' }))),
    );
    expect(regs).toEqual([
      { code: 0, msg: '验证码错误或已过期' },
      { code: 0, msg: '验证码错误或已过期' },
    ]);

    // Another address is still told plainly.
    expect(await at('127.0.0.3').call('/api/user/sendMsg', { phone: newPhone(), type: 2 })).toMatchObject({ code: 0, msg: '该手机号尚未注册' });
    expect(await at('127.0.0.3').call('/api/user/sendMsg', { phone: registered[0], type: 1 })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('a reset token sent twice at once sets one password', async () => {
    await fresh();
    const phone = newPhone();
    const owner = at('127.0.0.1');
    expect((await owner.register(service, phone, 'owner-pass1')).code).toBe(1);
    expect((await owner.call('/api/user/sendMsg', { phone, type: 2 })).code).toBe(1);
    const token = (await owner.call('/api/user/findPassword', { phone, code: service.lastSmsCode(phone, 2) })).data.token as string;
    const resets = await Promise.all(
      ['first-pass1', 'second-pass2'].map((pwd) => at('127.0.0.1').call('/api/user/password', { old_pwd: '', pwd, reset_token: token })),
    );
    expect(resets.map((a) => a.code).sort()).toEqual([0, 1]);
    const winner = resets[0].code === 1 ? 'first-pass1' : 'second-pass2';
    const loser = winner === 'first-pass1' ? 'second-pass2' : 'first-pass1';
    expect((await login(owner, phone, winner)).code).toBe(1);
    expect((await login(owner, phone, loser)).code).toBe(0);
  });
});

describe('guest votes on a title', () => {
  const ups = async () => (await at('127.0.0.1').call('/api/app/vodDetails', { id: service.showcase.episodes8 })).data.vod_up as number;
  const vote = (who: TestClient, ac = 'up') => who.call('/api/app/updateDig', { id: service.showcase.episodes8, mid: 1, ac });

  it('count once per client address and day, however many device ids it sends', async () => {
    await fresh();
    const before = await ups();
    const devices = Array.from({ length: 12 }, () => at('127.0.0.6'));
    for (const d of devices) expect(await vote(d)).toMatchObject({ code: 1, data: { is_up: 1 } });
    expect(await ups()).toBe(before + 1);
    // Each device still sees its own vote.
    expect((await devices[5].call('/api/app/vodDetails', { id: service.showcase.episodes8 })).data.is_up).toBe(1);

    expect((await vote(at('127.0.0.7'))).code).toBe(1);
    expect(await ups()).toBe(before + 2);

    // Taking back a vote that did not count changes nothing; taking back the one that counted does.
    expect((await vote(devices[3])).data.is_up).toBe(0);
    expect(await ups()).toBe(before + 2);
    expect((await vote(devices[0])).data.is_up).toBe(0);
    expect(await ups()).toBe(before + 1);

    // A new day: the address counts once more.
    service.config.timeOffsetMs = 86_400_000;
    expect((await vote(at('127.0.0.6'))).code).toBe(1);
    expect((await vote(at('127.0.0.6'))).code).toBe(1);
    expect(await ups()).toBe(before + 2);
  });

  it('signed-in viewers count once each, from any address', async () => {
    await fresh();
    const before = await ups();
    for (const address of ['127.0.0.8', '127.0.0.9']) {
      const member = at(address);
      await member.register(service, newPhone());
      expect((await vote(member)).code).toBe(1);
    }
    expect(await ups()).toBe(before + 2);
  });
});
