// Limits that keep the service from being turned against its users, with
// clients on several loopback addresses: sign-in failures lock out the source
// that failed, not the owner; SMS sends are limited per source and in all;
// guest votes on a title count once per client address and day.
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

  it('the whole service sends a hundred codes in ten minutes, however many sources ask', async () => {
    await fresh();
    for (let i = 0; i < 100; i++) expect((await send(at(`127.0.2.${1 + Math.floor(i / 10)}`))).code, `send ${i + 1}`).toBe(1);
    const phone = newPhone();
    expect(await send(at('127.0.3.1'), phone)).toMatchObject({ code: 0, msg: '短信服务繁忙，请稍后再试' });
    expect(service.lastSmsCode(phone)).toBeUndefined();
    service.config.timeOffsetMs = 601_000;
    expect((await send(at('127.0.3.1'), phone)).code).toBe(1);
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
