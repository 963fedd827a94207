import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '@/core/globalData';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import * as app from './app';
import * as user from './user';
import * as comment from './comment';

let line: TestServer;
let other: TestServer;
let p: MemoryPlatform;

beforeAll(async () => {
  [line, other] = await Promise.all([startServer(() => sealedAnswer(1, 'ok')), startServer(() => sealedAnswer(1, 'ok'))]);
});
afterAll(() => Promise.all([line.close(), other.close()]));
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [line.url]);
  line.received.length = 0;
  other.received.length = 0;
});

type Op = (...args: (string | number)[]) => Promise<unknown>;
const ops = { ...app, ...user, ...comment } as unknown as Record<string, Op>;

// Operation, path, parameter names in order (each sent as "a0", "a1", …).
const catalogue: [string, string, string[]][] = [
  ['init', '/api/app/init', []],
  ['slideshow', '/api/app/slideshow', ['type']],
  ['indexList', '/api/app/indexList', ['type']],
  ['topicList', '/api/app/topicIndexList', ['type']],
  ['indexNetflix', '/api/app/netflix', []],
  ['topic', '/api/app/topic', ['page']],
  ['topicDetails', '/api/app/topicDetails', ['id']],
  ['vodClass', '/api/app/vodClass', []],
  ['vodList', '/api/app/vodList', ['type', 'type_pid', 'area', 'year', 'class', 'lang', 'sort', 'page']],
  ['hotList', '/api/app/hotList', ['type', 'sort', 'page']],
  ['hotSearch', '/api/app/hotSearch', []],
  ['hotTopic', '/api/app/hotTopic', []],
  ['searchList', '/api/app/searchList', ['wd', 'page']],
  ['vodDetails', '/api/app/vodDetails', ['id']],
  ['updateHits', '/api/app/updateHits', ['id', 'mid']],
  ['updateDig', '/api/app/updateDig', ['id', 'mid', 'ac']],
  ['getAroB', '/api/check/device', ['guid', 'phone']],
  ['lookVod', '/api/app/lookVod', ['id']],
  ['downVod', '/api/app/downVod', ['id']],
  ['favVod', '/api/app/favVod', ['id', 'status']],
  ['vodHistory', '/api/app/vodHistory', ['ids', 'limit']],
  ['favHistory', '/api/app/favHistory', ['page']],
  ['delFav', '/api/app/delFav', ['ids']],
  ['noticeList', '/api/app/noticeList', ['type', 'page']],
  ['shareMoney', '/api/app/shareMoney', []],
  ['advUnlockVod', '/api/app/advUnlockVod', ['id']],
  ['fullAdv', '/api/app/fullAdv', []],
  ['appupdata', '/api/app/updata', ['version', 'versionCode', 'type', 'uni_id']],
  ['reg', '/api/user/register', ['phone', 'password', 'code', 'invite']],
  ['login', '/api/user/login', ['phone', 'password']],
  ['info', '/api/user/info', []],
  ['shareInfo', '/api/user/shareInfo', []],
  ['change', '/api/user/change', ['field', 'value']],
  ['findPassword', '/api/user/findPassword', ['phone', 'code']],
  ['password', '/api/user/password', ['old_pwd', 'pwd', 'reset_token']],
  ['sendMsg', '/api/user/sendMsg', ['phone', 'type']],
  ['shareUser', '/api/user/shareUser', ['page']],
  ['recharge', '/api/user/recharge', []],
  ['exchange', '/api/user/exchange', ['type']],
  ['exchangePoints', '/api/user/exchangePoints', ['type', 'num']],
  ['exchangeVip', '/api/user/exchangeVip', ['id']],
  ['wallet', '/api/user/wallet', []],
  ['cash', '/api/user/cash', ['money', 'name', 'account']],
  ['cashList', '/api/user/cashList', ['page']],
  ['clogList', '/api/user/clogList', ['page']],
  ['task', '/api/user/task', ['id']],
  ['taskList', '/api/user/taskList', []],
  ['sign', '/api/user/sign', []],
  ['gbook', '/api/user/gbook', ['type', 'content', 'img', 'id']],
  ['gbookList', '/api/user/gbookList', ['page']],
  ['payOrder', '/api/pay/order', ['id', 'payid']],
  ['orderList', '/api/user/payOrder', ['page']],
  ['list', '/api/app/commentList', ['id', 'mid', 'page']],
  ['add', '/api/app/addComment', ['id', 'mid', 'content']],
];

describe('API catalogue', () => {
  it.each(catalogue)('%s posts to %s with %j in order', async (name, path, names) => {
    await ops[name](...names.map((_, i) => `a${i}`));
    expect(line.received.map((r) => r.url)).toEqual([path]);
    const sent = Object.entries(line.received[0].params as object);
    expect(sent).toEqual([...names.map((n, i) => [n, `a${i}`]), ['appid', '__ORLUNE_APP__']]);
  });

  it('leaves out arguments that are not given', async () => {
    await user.exchange();
    await app.vodList(1, undefined, undefined, 2020);
    expect(line.received.map((r) => r.params)).toEqual([
      { appid: '__ORLUNE_APP__' },
      { type: 1, year: 2020, appid: '__ORLUNE_APP__' },
    ]);
  });

  it('caches home only', async () => {
    await app.home();
    await app.home();
    await app.init();
    await app.init();
    expect(line.received.map((r) => r.url)).toEqual(['/api/app/home', '/api/app/init', '/api/app/init']);
  });

  it('posts video errors to playErrUrl as it is at each call', async () => {
    globalData.playErrUrl = other.url + '/err';
    await app.appPostVideoError(1, 'n', 2, 3, 'p', 's');
    globalData.playErrUrl = '/api/app/playErr';
    await app.appPostVideoError(4);
    expect(other.received.map((r) => [r.url, r.params])).toEqual([
      ['/err', { vid: 1, vname: 'n', pid: 2, nid: 3, pname: 'p', src: 's', appid: '__ORLUNE_APP__' }],
    ]);
    expect(line.received.map((r) => r.url)).toEqual(['/api/app/playErr']);
  });
});
