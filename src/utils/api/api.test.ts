/*
 * Tests the API client from both ends: what it sends, and whether the demo service's answers match
 * the wire types. The first group calls each operation in the catalogue table against a local
 * recording server and compares path, parameter names and order. The second runs calls against the
 * demo service and passes the `data` of each answer to a check built from shape tables, which
 * returns a list of problems, empty when the data fits. Both tables are typed by ApiPath, so a new
 * path must be entered in both before this compiles. The groups share one memory platform, rebuilt
 * before each test, whose stored API_DOMAIN decides which server is called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '@/core/globalData';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import { isRecord } from '@/core/guards';
import { newPhone, startTestService, type DemoService } from '@/test/demoService';
import * as app from './app';
import * as user from './user';
import * as comment from './comment';
import { request } from '../request';
import type {
  AdRecord,
  AdSize,
  AdvConf,
  AlbumPage,
  AlbumRecord,
  ApiAnswer,
  ApiData,
  ApiParams,
  ApiPath,
  AppUpdate,
  BannerRecord,
  CalendarDay,
  CashRecord,
  ClassOption,
  CoinBalance,
  CoinRecord,
  CoinRecordPage,
  CommentPage,
  CommentRecord,
  DeviceCheck,
  DownVodData,
  Episode,
  ExchangePointsInfo,
  ExchangeVipInfo,
  FavPage,
  FavRecord,
  FavVodData,
  FeedbackRecord,
  FullAdRecord,
  GroupLevel,
  HomeData,
  HomeType,
  HotSearchBoard,
  HotSearchEntry,
  IndexList,
  InfoData,
  InitData,
  InvitedPage,
  InvitedUser,
  LookVodData,
  NoticeRecord,
  OrderRecord,
  PageResult,
  PayMethod,
  PlacedOrder,
  PlayLine,
  RechargeData,
  RechargePackage,
  ResetToken,
  SessionData,
  ShareData,
  ShareInfo,
  ShareMoneyData,
  SignReward,
  TaskRecord,
  TaskReward,
  TopicDetails,
  TopicIndexData,
  TopicRecord,
  UnlockData,
  UserGroup,
  UserInfo,
  UserLink,
  VipExchangePackage,
  VodAdLists,
  VodClassData,
  VodDetails,
  VodSummary,
  VoteResult,
  WalletInfo,
} from './types';

/**
 * `line` is the server that API_DOMAIN points to in the first group; `other` is reached only
 * through an absolute address, in the playErrUrl test. `p` is replaced before each test, so read
 * it inside a test or hook and don't keep a copy.
 */
let line: TestServer;
let other: TestServer;
let p: MemoryPlatform;

beforeAll(async () => {
  // The first group looks only at what is sent, so a fixed answer from both servers is enough.
  [line, other] = await Promise.all([startServer(() => sealedAnswer(1, 'ok')), startServer(() => sealedAnswer(1, 'ok'))]);
});
afterAll(() => Promise.all([line.close(), other.close()]));
// Storage and global data start afresh so that nothing a test stored, such as a token, reaches the
// next one. The servers live for the whole run, so their logs have to be emptied as well.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [line.url]);
  // Setting the length to 0 empties the array in place, so the object that `line` holds stays the
  // same one.
  line.received.length = 0;
  other.received.length = 0;
});

/**
 * A loose signature that lets the catalogue test call any operation with made-up arguments; the
 * real parameter types are given up here on purpose of the cast below.
 */
type Op = (...args: (string | number)[]) => Promise<unknown>;
/**
 * Spreading takes every runtime export of the three modules, so an exported helper or constant
 * would count as an operation too and fail the test that compares names with the catalogue. If two
 * modules export the same name, the later spread wins and the earlier operation is not tested.
 */
const ops = { ...app, ...user, ...comment } as unknown as Record<string, Op>;

/** The playback-error report's path on the demo service (the client posts it to `playErrUrl`). */
const PLAY_ERROR = '/api/app/videoError';

// Each path of the catalogue: the client operation that calls it and the
// parameter names it sends, in order (each sent as "a0", "a1", …); null for a
// path only the demo service's tests call.
const catalogue = {
  '/api/app/init': ['init', []],
  '/api/app/home': ['home', []],
  '/api/app/slideshow': ['slideshow', ['type']],
  '/api/app/indexList': ['indexList', ['type']],
  '/api/app/topicIndexList': ['topicList', ['type']],
  '/api/app/netflix': ['indexNetflix', []],
  '/api/app/topic': ['topic', ['page']],
  '/api/app/topicDetails': ['topicDetails', ['id']],
  '/api/app/vodClass': ['vodClass', []],
  '/api/app/vodList': ['vodList', ['type', 'type_pid', 'area', 'year', 'class', 'lang', 'sort', 'page']],
  '/api/app/hotList': ['hotList', ['type', 'sort', 'page']],
  '/api/app/hotSearch': ['hotSearch', []],
  '/api/app/hotTopic': ['hotTopic', []],
  '/api/app/searchList': ['searchList', ['wd', 'page']],
  '/api/app/vodDetails': ['vodDetails', ['id']],
  '/api/app/updateHits': ['updateHits', ['id', 'mid']],
  '/api/app/updateDig': ['updateDig', ['id', 'mid', 'ac']],
  '/api/check/device': ['getAroB', ['guid', 'phone']],
  '/api/app/lookVod': ['lookVod', ['id']],
  '/api/app/downVod': ['downVod', ['id']],
  '/api/app/favVod': ['favVod', ['id', 'status']],
  '/api/app/vodHistory': ['vodHistory', ['ids', 'limit']],
  '/api/app/favHistory': ['favHistory', ['page']],
  '/api/app/delFav': ['delFav', ['ids']],
  '/api/app/noticeList': ['noticeList', ['type', 'page']],
  '/api/app/shareMoney': ['shareMoney', []],
  '/api/app/advUnlockVod': ['advUnlockVod', ['id']],
  '/api/app/fullAdv': ['fullAdv', []],
  '/api/app/updata': ['appupdata', ['version', 'versionCode', 'type', 'uni_id']],
  [PLAY_ERROR]: ['appPostVideoError', ['vid', 'vname', 'pid', 'nid', 'pname', 'src']],
  '/api/app/commentList': ['list', ['id', 'mid', 'page']],
  '/api/app/addComment': ['add', ['id', 'mid', 'content']],
  '/api/user/register': ['reg', ['phone', 'password', 'code', 'invite']],
  '/api/user/login': ['login', ['phone', 'password']],
  '/api/user/info': ['info', []],
  '/api/user/shareInfo': ['shareInfo', []],
  '/api/user/change': ['change', ['field', 'value']],
  '/api/user/findPassword': ['findPassword', ['phone', 'code']],
  '/api/user/password': ['password', ['old_pwd', 'pwd', 'reset_token']],
  '/api/user/sendMsg': ['sendMsg', ['phone', 'type']],
  '/api/user/shareUser': ['shareUser', ['page']],
  '/api/user/recharge': ['recharge', []],
  '/api/user/exchange': ['exchange', ['type']],
  '/api/user/exchangePoints': ['exchangePoints', ['type', 'num']],
  '/api/user/exchangeVip': ['exchangeVip', ['id']],
  '/api/user/wallet': ['wallet', []],
  '/api/user/cash': ['cash', ['money', 'name', 'account']],
  '/api/user/cashList': ['cashList', ['page']],
  '/api/user/clogList': ['clogList', ['page']],
  '/api/user/task': ['task', ['id']],
  '/api/user/taskList': ['taskList', []],
  '/api/user/sign': ['sign', []],
  '/api/user/gbook': ['gbook', ['type', 'content', 'img', 'id']],
  '/api/user/gbookList': ['gbookList', ['page']],
  '/api/pay/order': ['payOrder', ['id', 'payid']],
  '/api/user/payOrder': ['orderList', ['page']],
  '/api/demo/reviewCash': null,
} satisfies { [P in ApiPath]: readonly [operation: string, params: readonly (keyof ApiParams<P>)[]] | null };

/**
 * Drops the null rows and turns each entry into [operation, path, names], the order in which the
 * test title's placeholders use them.
 */
const clientRows = Object.entries(catalogue).flatMap(([path, row]) => (row ? [[row[0], path, row[1]] as [string, string, readonly string[]]] : []));

describe('API catalogue', () => {
  it.each(clientRows)('%s posts to %s with %j in order', async (name, path, names) => {
    // Only the error report reads its path from here, but setting it for each row is harmless and
    // spares a special case. It must come before the call.
    globalData.playErrUrl = PLAY_ERROR;
    // Each argument carries its own position, so swapped parameters show up. For updateDig the
    // call is ('a0', 'a1', 'a2') and the request must hold id 'a0', mid 'a1' and ac 'a2'.
    await ops[name](...names.map((_, i) => `a${i}`));
    expect(line.received.map((r) => r.url)).toEqual([path]);
    // Comparing lists of entries makes the order count; toEqual on two objects would accept the
    // same keys in any order.
    const sent = Object.entries(line.received[0].params as object);
    // appid is expected last, after the operation's own parameters.
    expect(sent).toEqual([...names.map((n, i) => [n, `a${i}`]), ['appid', '__ORLUNE_APP__']]);
  });

  it('has a path for every client operation', () => {
    // Works in both directions: an operation without a row fails, and so does a row without an
    // operation. Duplicates are kept, so an operation listed under two paths fails as well.
    expect(Object.keys(ops).sort()).toEqual(clientRows.map(([name]) => name).sort());
  });

  it('leaves out arguments that are not given', async () => {
    await user.exchange();
    // The gap in the middle is the point: type is 1 and year is 2020, while type_pid and area are
    // undefined and must not appear as keys. The numbers must also arrive as numbers, not as text.
    await app.vodList(1, undefined, undefined, 2020);
    expect(line.received.map((r) => r.params)).toEqual([{ appid: '__ORLUNE_APP__' }, { type: 1, year: 2020, appid: '__ORLUNE_APP__' }]);
  });

  it('caches home only', async () => {
    await app.home();
    await app.home();
    await app.init();
    await app.init();
    // Two calls of home give one request, while two calls of init give two.
    expect(line.received.map((r) => r.url)).toEqual(['/api/app/home', '/api/app/init', '/api/app/init']);
  });

  it('posts video errors to playErrUrl as it is at each call', async () => {
    // Covers both forms of playErrUrl: an absolute address goes to that host, here `other`, while
    // a bare path goes to the server in API_DOMAIN. Changing it between two calls shows that the
    // value is not remembered from the first.
    globalData.playErrUrl = other.url + '/err';
    await app.appPostVideoError(1, 'n', 2, 3, 'p', 's');
    globalData.playErrUrl = '/api/app/playErr';
    await app.appPostVideoError(4);
    expect(other.received.map((r) => [r.url, r.params])).toEqual([
      ['/err', { vid: 1, vname: 'n', pid: 2, nid: 3, pname: 'p', src: 's', appid: '__ORLUNE_APP__' }],
    ]);
    // Only the second report may reach `line`; the first one went to `other`.
    expect(line.received.map((r) => r.url)).toEqual(['/api/app/playErr']);
  });
});

// ---- the demo service's answers against the wire types ----------------------------
//
// A shape lists every field of a wire type with the runtime kind its type
// allows; the compiler holds the table to the type (a field added, dropped,
// made optional or retyped in types.ts must be changed here too), the test
// holds the service's answers to the table (a field missing, of another kind,
// or not described at all is reported).

type Check = (v: unknown, at: string) => string[];
/** A check of the wire type `T`: the case table holds each operation to a check of its own `data`. */
type Checker<T> = Check & { readonly wire?: T };
/**
 * Marks a field that may be absent. The wrapper is an object, whereas kinds are strings and checks
 * are functions, so `fits` can tell it apart with typeof.
 */
type Opt<F> = { opt: F };
/**
 * `object extends Pick<T, K>` holds only when K may be left out: it is true for { a?: number } and
 * false for { a: number }. The `-?` keeps undefined out of the resulting union of keys.
 */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
/**
 * The one-element tuples stop the conditional type from distributing over unions. Without them
 * string | number would become 'string' or 'number', and a table could name just one half; with
 * them it becomes 'text'. Anything else, such as a record or list, needs a Check.
 */
type FieldFor<V> = [V] extends [number] ? 'number' : [V] extends [string] ? 'string' : [V] extends [string | number] ? 'text' : Check;
/**
 * `-?` makes every key of T compulsory in the table, even one that is optional on the wire; such a
 * field is then written as { opt: … }. NonNullable means that the table describes only the present
 * value.
 */
type Shape<T> = { [K in keyof T]-?: K extends OptionalKeys<T> ? Opt<FieldFor<NonNullable<T[K]>>> : FieldFor<NonNullable<T[K]>> };
type Field = 'number' | 'string' | 'text' | Check;

/**
 * JSON.stringify returns undefined for undefined and for functions, hence the fallback to String.
 */
const show = (v: unknown) => JSON.stringify(v) ?? String(v);

/**
 * Returns one message for a mismatch and an empty list for a fit, so callers can join results
 * without testing them. A nested check gets the path so far and extends it, which gives messages
 * such as "x.list[0].name: missing".
 */
function checkField(f: Field, v: unknown, at: string): string[] {
  if (typeof f === 'function') return f(v, at);
  const ok =
    f === 'number'
      ? typeof v === 'number' && Number.isFinite(v)
      : f === 'string'
        ? typeof v === 'string'
        : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
  return ok ? [] : [`${at}: ${show(v)} is not ${f === 'text' ? 'text or a number' : `a ${f}`}`];
}

/**
 * Turns a shape table into a check. It gathers every problem rather than stopping at the first:
 * unknown fields come first, then the table's fields in table order.
 */
function fits<T>(shape: Shape<T>): Checker<T> {
  return (v, at) => {
    if (!isRecord(v)) return [`${at}: ${show(v)} is not a record`];
    const fields = shape as Record<string, Field | Opt<Field>>;
    const out = Object.keys(v)
      .filter((k) => !(k in fields))
      .map((k) => `${at}.${k}: not in the wire types`);
    for (const [k, f] of Object.entries(fields)) {
      const optional = typeof f === 'object';
      const value = v[k];
      // Undefined counts as absent, but null does not: it goes on to checkField, so a null in an
      // optional number field is reported.
      if (value === undefined) {
        if (!optional) out.push(`${at}.${k}: missing`);
      } else out.push(...checkField(optional ? f.opt : f, value, `${at}.${k}`));
    }
    return out;
  };
}

/** A list whose entries all pass `each`; with `min`, also at least that long (so the entries are checked at all). */
function listOf<T>(each: Checker<T>, min?: number): Checker<T[]>;
/**
 * Lists of plain kinds carry no entry type, so the result is a Checker of unknown[]; the overload
 * above keeps the entry type for lists of records.
 */
function listOf(each: 'number' | 'string' | 'text', min?: number): Checker<unknown[]>;
function listOf(each: Field, min = 0): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return [`${at}: ${show(v)} is not a list`];
    // A list that is too short is reported, and the entries it does have are still checked. With
    // min 0 an empty list passes.
    const short = v.length < min ? [`${at}: ${v.length} entries, expected at least ${min}`] : [];
    return [...short, ...v.flatMap((x, i) => checkField(each, x, `${at}[${i}]`))];
  };
}

/** A record whose keys are decimal texts and whose values all pass `each` (at least `min` of them). */
function mapOf<T>(each: Checker<T>, min = 0): Checker<Record<string, T>> {
  // Keys and values are judged separately, so one entry can give two messages. The key '12'
  // passes, while '-1' and '1.5' do not.
  return (v, at) => {
    if (!isRecord(v)) return [`${at}: ${show(v)} is not a record`];
    const keys = Object.keys(v);
    const short = keys.length < min ? [`${at}: ${keys.length} keys, expected at least ${min}`] : [];
    return [...short, ...keys.flatMap((k) => [...(/^\d+$/.test(k) ? [] : [`${at}: key ${show(k)} is not decimal`]), ...checkField(each, v[k], `${at}.${k}`)])];
  };
}

const adSize = fits<AdSize>({ width: 'number', height: 'number' });
const ad = fits<AdRecord>({
  adv_id: { opt: 'number' },
  adv_name: { opt: 'string' },
  adv_adpid: 'string',
  adv_size: { opt: adSize },
  adv_imgsize: { opt: 'string' },
  adv_show_type: { opt: 'number' },
});
/**
 * Called with 1 where the demo service must send at least one ad; an empty list would pass without
 * a single ad record being looked at.
 */
const ads = (min = 0) => listOf(ad, min);
/**
 * Kept as a plain table, apart from its check, because the details check reuses most of its
 * fields.
 */
const summaryFields: Shape<VodSummary> = {
  vod_id: 'number',
  vod_name: { opt: 'string' },
  vod_pic: { opt: 'string' },
  vod_pic_slide: { opt: 'string' },
  vod_score: { opt: 'string' },
  vod_remarks: { opt: 'string' },
  vod_serial: { opt: 'string' },
  type_id: { opt: 'number' },
  type_id_1: { opt: 'number' },
  is_hot: { opt: 'number' },
  vod_class: { opt: listOf('string') },
  vod_actor: { opt: 'string' },
  vod_director: { opt: 'string' },
  vod_area: { opt: 'string' },
  vod_lang: { opt: 'string' },
  vod_year: { opt: 'string' },
  vod_blurb: { opt: 'string' },
  vod_hits: { opt: 'number' },
  vod_hits_day: { opt: 'number' },
  vod_hits_week: { opt: 'number' },
  vod_hits_month: { opt: 'number' },
  vod_time: { opt: 'number' },
};
const summary = fits<VodSummary>(summaryFields);
/**
 * badge is a record with a value, not bare text; the last test uses the text 'VIP' to show that
 * this is reported.
 */
const episode = fits<Episode>({ name: 'string', url: 'string', badge: { opt: fits<{ value: string }>({ value: 'string' }) } });
const playLine = fits<PlayLine>({ key: 'string', name: 'string', list: listOf(episode, 1) });
/**
 * Takes out the four fields whose form differs in VodDetails: actor and director become required
 * lists of text, and year and score may be text or numbers. The rest carries over, so a change to
 * summaryFields reaches the details check too.
 */
const { vod_actor: _a, vod_director: _d, vod_year: _y, vod_score: _s, ...detailsBase } = summaryFields;
/**
 * The nested minimums mean that a title needs at least one line, and each line at least one
 * episode. hot_list may be absent, but if sent it must not be empty.
 */
const details = fits<VodDetails>({
  ...detailsBase,
  syn_id: 'string',
  vod_en: { opt: 'string' },
  type_name: { opt: 'string' },
  type_name_1: { opt: 'string' },
  vod_year: { opt: 'text' },
  vod_score: { opt: 'text' },
  vod_actor: listOf('string'),
  vod_director: listOf('string'),
  vod_content: 'string',
  vod_screen_type: 'number',
  vod_trysee: 'number',
  vod_vip: { opt: 'number' },
  vod_play_url: listOf(playLine, 1),
  adv_list: fits<VodAdLists>({ full_adv: ads(1), down_adv: ads(1), banner_adv1: ads(1), banner_adv2: ads(1) }),
  is_fav: 'number',
  is_up: 'number',
  is_down: 'number',
  vod_up: 'number',
  vod_down: 'number',
  hot_list: { opt: listOf(summary, 1) },
});
/**
 * Serves both the notice on the home answer and the entries of noticeList.
 */
const notice = fits<NoticeRecord>({
  notice_id: { opt: 'number' },
  notice_title: 'string',
  notice_content: 'string',
  notice_link: 'string',
  notice_link_name: 'string',
  notice_time: { opt: 'number' },
});
const homeData = fits<HomeData>({
  type: listOf(fits<HomeType>({ id: 'number', name: 'string' }), 1),
  notice: { opt: notice },
  adv: fits<HomeData['adv']>({ banner_adv1: ads(1), online_time_adv: ads(1) }),
});
/**
 * Every setting is required and the numeric ones must be real numbers: "30" in place of 30 is
 * reported.
 */
const advconf = fits<AdvConf>({
  pangolin_appid: 'string',
  user_no_ad_time: 'number',
  first_screen_switch_num: 'number',
  first_screen_interval: 'number',
  play_pause_num: 'number',
  play_pause_interval: 'number',
  reward_no_ad_time: 'number',
  online_free_time: 'number',
  down_interval: 'number',
  online_interval: 'number',
});
const initData = fits<InitData>({
  is_login: 'number',
  playerr: 'string',
  advconf,
  advlist: ads(1),
  share: fits<ShareData>({ content: { opt: 'string' }, url: { opt: 'string' }, code: { opt: 'string' } }),
  site_name: { opt: 'string' },
  server_time: { opt: 'number' },
});
const banner = fits<BannerRecord>({
  id: { opt: 'number' },
  type: 'string',
  vod_id: { opt: 'number' },
  topic_id: { opt: 'number' },
  title: { opt: 'string' },
  adv_adpid: { opt: 'string' },
  pic: 'string',
});
const topicRecord = fits<TopicRecord>({
  topic_id: 'number',
  topic_name: { opt: 'string' },
  topic_blurb: { opt: 'string' },
  topic_pic: { opt: 'string' },
  topic_hits: { opt: 'number' },
});
const indexList = fits<IndexList>({
  topic_id: 'number',
  topic_name: { opt: 'string' },
  topic_blurb: { opt: 'string' },
  topic_apptpl: { opt: 'string' },
  vod_list: { opt: listOf(summary, 1) },
});
/**
 * Ads are optional at two levels: adv_list may be missing, and so may either list inside it.
 * NonNullable removes the undefined that the optional property adds, so that the inner record can
 * be described.
 */
const topicIndex = fits<TopicIndexData>({
  topic: listOf(topicRecord, 1),
  adv_list: { opt: fits<NonNullable<TopicIndexData['adv_list']>>({ banner_adv1: { opt: ads(1) }, banner_adv2: { opt: ads(1) } }) },
  list: listOf(indexList, 1),
});
/**
 * Shared by the info and shareInfo answers, so a field made required here must be sent by both.
 */
const userInfo = fits<UserInfo>({
  user_id: { opt: 'number' },
  user_name: 'string',
  user_nick_name: 'string',
  user_portrait: 'string',
  user_sex: { opt: 'number' },
  user_vip: 'number',
  user_end_time: { opt: 'number' },
  user_end_day: { opt: 'number' },
  group_id: 'number',
  group: { opt: fits<UserGroup>({ group_id: 'number', group_name: 'string', group_number: 'number' }) },
  user_invite_code: { opt: 'string' },
  user_invite_num: { opt: 'number' },
  user_sign: 'number',
  user_points: 'number',
  user_down_points: 'number',
  user_coin: { opt: 'number' },
  user_reg_time: { opt: 'number' },
});
/**
 * Used for a guest and for a signed-in user, so both need the same required user fields.
 * group_link has no minimum and may be empty, unlike the ad lists.
 */
const infoData = fits<InfoData>({
  user: userInfo,
  group_link: { opt: listOf(fits<UserLink>({ name: 'string', url: 'string' })) },
  adv_list: fits<InfoData['adv_list']>({ banner_adv1: ads(1), sign: ads(1) }),
});

/**
 * Three levels of maps with decimal keys, each with at least one key, lead to a record with a list
 * of titles. A bad id would be reported under a path such as data.1.2.3.list[0].vod_id.
 */
const calendar = mapOf(mapOf(mapOf(fits<CalendarDay>({ list: listOf(summary, 1) }), 1), 1), 1);
const album = fits<AlbumRecord>({
  topic_id: 'number',
  topic_name: { opt: 'string' },
  topic_blurb: { opt: 'string' },
  topic_pic: { opt: 'string' },
  topic_hits: { opt: 'number' },
  vod_list: listOf(summary, 1),
});
const albumPage = fits<AlbumPage>({ page: 'number', page_total: 'number', total: { opt: 'number' }, list: listOf(album, 1), adv: { opt: ads(1) } });
const topicDetails = fits<TopicDetails>({
  topic_id: 'number',
  topic_name: { opt: 'string' },
  topic_blurb: { opt: 'string' },
  topic_pic: { opt: 'string' },
  topic_hits: { opt: 'number' },
  topic_content: { opt: 'string' },
  topic_apptpl: { opt: 'string' },
  vod_list: listOf(summary, 1),
});
/**
 * Options can nest, so this check refers to itself. The arrow function puts off building the table
 * until the check is called; a direct `fits(…)` would read classOption before it is initialised
 * and throw at load time. The recursion ends at an option without child.
 */
const classOption: Checker<ClassOption> = (v, at) => fits<ClassOption>({ id: 'text', name: 'string', child: { opt: listOf(classOption, 1) } })(v, at);
/**
 * One check for all six lists of the answer, each of which needs at least two options.
 */
const options = listOf(classOption, 2);
const vodClass = fits<VodClassData>({ type: options, area: options, year: options, class: options, lang: options, sort: options });
const hotSearch = listOf(
  fits<HotSearchBoard>({ name: 'string', list: { opt: listOf(fits<HotSearchEntry>({ vod_id: 'number', vod_name: 'string', vod_hits_day: 'number' }), 1) } }),
  1,
);
const titlePage = fits<PageResult<VodSummary>>({ page: 'number', page_total: 'number', total: { opt: 'number' }, list: listOf(summary, 1) });
/**
 * Checks both the entries of the comment list and the record that addComment answers; task_coin is
 * optional so that one table fits either.
 */
const commentRecord = fits<CommentRecord>({
  comment_id: 'number',
  user_id: { opt: 'number' },
  user_nick_name: 'string',
  user_name: 'string',
  user_portrait: 'string',
  comment_content: 'string',
  comment_time: 'number',
  comment_status: 'number',
  is_top: 'number',
  is_up: 'number',
  comment_up: 'number',
  task_coin: { opt: 'number' },
});
const commentPage = fits<CommentPage>({ page: 'number', page_total: 'number', total: { opt: 'number' }, list: listOf(commentRecord, 1), is_login: 'number' });
/**
 * Both fields are optional, so an empty record passes, but an answer with no data at all is still
 * reported as not a record.
 */
const lookVod = fits<LookVodData>({ user_points: { opt: 'number' }, adv_look_num: { opt: 'number' } });
const shareInfo = fits<ShareInfo>({
  user: userInfo,
  group: mapOf(fits<GroupLevel>({ group_id: 'number', group_name: 'string', group_number: 'number', group_points: 'number', group_down_points: 'number' }), 1),
  guest: fits<ShareInfo['guest']>({ points: 'number', down_points: 'number' }),
});
const wallet = fits<WalletInfo>({
  user_coin: 'number',
  cash_ratio: 'number',
  user_money: { opt: 'string' },
  user_real_name: 'string',
  user_alipay: 'string',
  cash_min: 'number',
});
const tasks = listOf(
  fits<TaskRecord>({
    task_id: 'number',
    task_name: 'string',
    task_coin: 'number',
    task_num: 'number',
    task_finish_num: 'number',
    task_finish: 'number',
    task_type: 'number',
  }),
  1,
);
const recharge = fits<RechargeData>({
  list: listOf(
    fits<RechargePackage>({
      recharge_id: 'number',
      recharge_name: 'string',
      recharge_price: 'string',
      recharge_days: { opt: 'number' },
      recharge_selected: { opt: 'number' },
    }),
    1,
  ),
  selected: 'number',
  pay_id: 'string',
  paylist: { opt: listOf(fits<PayMethod>({ id: 'string', name: 'string', remarks: { opt: 'string' } }), 1) },
});

/** An operation whose answer carries no `data`. */
const noData: Checker<undefined> = (v, at) => (v === undefined ? [] : [`${at}: ${show(v)} on an operation without data`]);
/**
 * For pages with no fields beyond these four. A page type that adds its own, such as count or
 * is_login, needs a full table, because `fits` reports fields it does not know.
 */
const pageOf = <T>(entry: Checker<T>, min = 1) =>
  fits<PageResult<T>>({ page: 'number', page_total: 'number', total: { opt: 'number' }, list: listOf(entry, min) });
const voteResult = fits<VoteResult>({ is_up: { opt: 'number' }, is_down: { opt: 'number' } });
const deviceCheck = fits<DeviceCheck>({ guid: 'string', status: 'number' });
const downVod = fits<DownVodData>({ user_down_points: 'number' });
const favVod = fits<FavVodData>({ is_fav: 'number' });
const favPage = fits<FavPage>({
  page: 'number',
  page_total: 'number',
  total: { opt: 'number' },
  list: listOf(fits<FavRecord>({ fav_id: 'number', fav_vid: 'number', fav_time: 'number', data: { opt: summary } }), 1),
  count: 'number',
});
const unlock = fits<UnlockData>({ adv_look_num: 'number' });
const fullAds = listOf(
  fits<FullAdRecord>({
    adv_id: { opt: 'number' },
    adv_type: 'number',
    adv_name: { opt: 'string' },
    adv_image: 'string',
    adv_link: 'string',
    adv_show_time: 'number',
    adv_adpid: { opt: 'string' },
  }),
  1,
);
const appUpdate = fits<AppUpdate>({ version: 'string', versionCode: 'number', is_update: 'number', is_force: 'number', note: 'string', url: 'string' });
const session = fits<SessionData>({ user_token: 'string', user_invite_code: 'string', user_id: 'number' });
const invitedPage = fits<InvitedPage>({
  page: 'number',
  page_total: 'number',
  total: { opt: 'number' },
  list: listOf(fits<InvitedUser>({ user_id: 'number', user_name: 'string', user_nick_name: 'string', user_reg_time: 'number' }), 1),
  count: 'number',
});
/**
 * The exchange operation has two forms of answer: this one when called without a type, and vipInfo
 * when called with 'vip'. Each has its own case below.
 */
const pointsInfo = fits<ExchangePointsInfo>({ user_coin: 'number', exchange_points: 'number', exchange_down_points: 'number' });
const vipInfo = fits<ExchangeVipInfo>({
  user_coin: 'number',
  list: listOf(fits<VipExchangePackage>({ recharge_id: 'number', recharge_name: 'string', exchange_coin: 'number', recharge_days: { opt: 'number' } }), 1),
  selected: 'number',
});
const balance = fits<CoinBalance>({ user_coin: 'number' });
const cashPage = pageOf(
  fits<CashRecord>({
    cash_id: { opt: 'number' },
    cash_money: 'string',
    cash_to_account: 'string',
    cash_status: 'number',
    cash_time: 'number',
    cash_time_audit: 'number',
  }),
);
const coinPage = fits<CoinRecordPage>({
  page: 'number',
  page_total: 'number',
  total: { opt: 'number' },
  list: listOf(fits<CoinRecord>({ clog_id: { opt: 'number' }, clog_name: 'string', clog_coin: 'number', clog_time: 'number' }), 1),
  invite_num: 'number',
  active_num: 'number',
  coin_num: 'number',
});
const taskReward = fits<TaskReward>({ task_coin: 'number' });
const signReward = fits<SignReward>({ task_coin: 'number', user_coin: 'number', sign_days: 'number' });
const feedbackPage = pageOf(
  fits<FeedbackRecord>({
    gbook_id: { opt: 'number' },
    gbook_type: { opt: 'number' },
    gbook_type_name: 'string',
    gbook_content: 'string',
    gbook_img: { opt: 'string' },
    gbook_time: 'number',
    gbook_reply: { opt: 'string' },
    gbook_reply_time: { opt: 'number' },
  }),
);
const placedOrder = fits<PlacedOrder>({ order_code: 'string', url: 'string' });
const orderPage = pageOf(
  fits<OrderRecord>({
    order_code: 'string',
    order_name: 'string',
    order_price: 'string',
    order_status: 'number',
    order_pay_name: 'string',
    order_time: 'number',
    order_pay_time: 'number',
  }),
);

describe('the demo service answers in the wire types', () => {
  let service: DemoService;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ service, stop } = await startTestService());
  });
  afterAll(() => stop());
  // Outer beforeEach hooks run first, so this replaces the recording server's address on the new
  // platform with the demo service's first line.
  beforeEach(() => p.storage.setSync('API_DOMAIN', [service.lines[0]]));

  // A function because `service` is set only in beforeAll, after the describe body has run to
  // collect the tests. The calls in the case table are wrapped in functions for the same reason.
  const title = () => service.showcase.episodes8;
  // The client's sign-in state is switched through storage; undefined makes the next calls those
  // of a guest.
  const useToken = (token: string | undefined) => p.storage.setSync('user_token', token);

  async function signIn(): Promise<void> {
    const answer = await user.login(service.demoAccount.phone, service.demoAccount.password);
    expect(answer.code).toBe(1);
    useToken(answer.data?.user_token);
  }

  /** Registers a new account (signed in afterwards) and answers its phone and password. */
  async function newAccount(): Promise<{ phone: string; password: string; answer: ApiAnswer<SessionData> }> {
    const phone = newPhone();
    const password = 'secret123';
    // The code has to be requested before lastSmsCode can read it, and both must use the same
    // type: 1 for registration here, 2 for finding a password below.
    expect((await user.sendMsg(phone, 1)).code).toBe(1);
    const answer = await user.reg(phone, password, service.lastSmsCode(phone, 1) ?? '');
    expect(answer.code).toBe(1);
    useToken(answer.data?.user_token);
    return { phone, password, answer };
  }

  // Returns a function instead of starting the sign-in, so nothing is sent while the case table is
  // being built.
  const signedIn =
    <T>(call: () => Promise<T>) =>
    () =>
      signIn().then(call);
  // For cases that change account data, such as delFav and change, so that they leave the shared
  // demo account alone.
  const asNewAccount =
    <T>(call: () => Promise<T>) =>
    () =>
      newAccount().then(call);

  // Every operation of the catalogue, each answer checked against the check of
  // its own `data`; a label and a call that brings the service to a success.
  type Case<P extends ApiPath> = [label: string, call: () => Promise<ApiAnswer<ApiData<P>>>, check: Checker<ApiData<P>>];
  // The mapped type ties each path's call and check to that path's own data, so a check of another
  // type does not compile. A path may have several cases. The service is started once for the
  // group, so what one case changes may still be there for later ones.
  const cases: { [P in ApiPath]: Case<P>[] } = {
    '/api/app/init': [['init', () => app.init(), initData]],
    '/api/app/home': [['home', () => app.home(), homeData]],
    '/api/app/slideshow': [['slideshow', () => app.slideshow(0), listOf(banner, 1)]],
    '/api/app/indexList': [['indexList', () => app.indexList('0'), listOf(indexList, 1)]],
    '/api/app/topicIndexList': [['topicList', () => app.topicList(0), topicIndex]],
    '/api/app/netflix': [['indexNetflix', () => app.indexNetflix(), calendar]],
    '/api/app/topic': [['topic', () => app.topic(1), albumPage]],
    '/api/app/topicDetails': [['topicDetails', () => app.topic(1).then((a) => app.topicDetails(a.data?.list[0]?.topic_id ?? 0)), topicDetails]],
    '/api/app/vodClass': [['vodClass', () => app.vodClass(), vodClass]],
    '/api/app/vodList': [['vodList', () => app.vodList(undefined, undefined, undefined, undefined, undefined, undefined, 'hits', 1), titlePage]],
    '/api/app/hotList': [['hotList', () => app.hotList(undefined, 'hits_week', 1), titlePage]],
    '/api/app/hotSearch': [['hotSearch', () => app.hotSearch(), hotSearch]],
    '/api/app/hotTopic': [['hotTopic', () => app.hotTopic(), listOf(topicRecord, 1)]],
    '/api/app/searchList': [['searchList', () => app.searchList('的'), titlePage]],
    '/api/app/vodDetails': [['vodDetails', () => app.vodDetails(title()), details]],
    '/api/app/updateHits': [['updateHits', () => app.updateHits(title(), 1), noData]],
    '/api/app/updateDig': [['updateDig', () => app.updateDig(title(), 1, 'up'), voteResult]],
    '/api/check/device': [['getAroB', () => app.getAroB('device-1'), deviceCheck]],
    '/api/app/lookVod': [['lookVod', () => app.lookVod(`${title()}_0`), lookVod]],
    '/api/app/downVod': [['downVod', () => app.downVod(`${title()}_0`), downVod]],
    '/api/app/favVod': [['favVod', signedIn(() => app.favVod(title(), 1)), favVod]],
    '/api/app/vodHistory': [['vodHistory', () => app.vodHistory(`${title()},${service.showcase.episodes1}`), mapOf(summary, 2)]],
    '/api/app/favHistory': [['favHistory', signedIn(() => app.favHistory(1)), favPage]],
    '/api/app/delFav': [
      [
        'delFav',
        asNewAccount(async () => {
          // A new account needs a favourite before one can be deleted. delFav takes the fav_id of
          // the record, not the id of the title, so it is read back from the list.
          await app.favVod(title(), 1);
          return app.delFav(String((await app.favHistory(1)).data?.list[0]?.fav_id));
        }),
        noData,
      ],
    ],
    '/api/app/noticeList': [['noticeList', signedIn(() => app.noticeList(1, 1)), pageOf(notice)]],
    '/api/app/shareMoney': [['shareMoney', () => app.shareMoney(), fits<ShareMoneyData>({ content: 'string' })]],
    '/api/app/advUnlockVod': [['advUnlockVod', () => app.advUnlockVod(`${title()}_1`), unlock]],
    '/api/app/fullAdv': [['fullAdv', () => app.fullAdv(), fullAds]],
    '/api/app/updata': [['appupdata', () => app.appupdata('2.0.6', 206), appUpdate]],
    [PLAY_ERROR]: [
      [
        'appPostVideoError',
        () => {
          // Set inside the call because global data is reset before each test, which would undo
          // anything set earlier.
          globalData.playErrUrl = PLAY_ERROR;
          return app.appPostVideoError('orl000063', '片名', 'hd', '高清线路', '第01集', 'http://x/1.m3u8');
        },
        noData,
      ],
    ],
    '/api/app/commentList': [['comment list', () => comment.list(title(), 1, 1), commentPage]],
    '/api/app/addComment': [['comment add', signedIn(() => comment.add(title(), 1, '好看')), commentRecord]],
    '/api/user/register': [['reg', () => newAccount().then(({ answer }) => answer), session]],
    '/api/user/login': [['login', () => user.login(service.demoAccount.phone, service.demoAccount.password), session]],
    '/api/user/info': [
      ['info of a guest', () => user.info(), infoData],
      ['info of a signed-in user', signedIn(() => user.info()), infoData],
    ],
    '/api/user/shareInfo': [['shareInfo', signedIn(() => user.shareInfo()), shareInfo]],
    '/api/user/change': [['change', asNewAccount(() => user.change('nick_name', '新名字')), noData]],
    '/api/user/findPassword': [
      [
        'findPassword',
        () =>
          newAccount().then(async ({ phone }) => {
            // The registration used a code of type 1; this flow requests its own of type 2 and
            // reads back that one.
            expect((await user.sendMsg(phone, 2)).code).toBe(1);
            return user.findPassword(phone, service.lastSmsCode(phone, 2) ?? '');
          }),
        fits<ResetToken>({ token: 'string' }),
      ],
    ],
    '/api/user/password': [['password', () => newAccount().then(({ password }) => user.password(password, 'secret456')), noData]],
    '/api/user/sendMsg': [['sendMsg', () => user.sendMsg(newPhone(), 1), noData]],
    '/api/user/shareUser': [['shareUser', signedIn(() => user.shareUser(1)), invitedPage]],
    '/api/user/recharge': [['recharge', signedIn(() => user.recharge()), recharge]],
    '/api/user/exchange': [
      ['exchange', signedIn(() => user.exchange()), pointsInfo],
      ['exchange vip', signedIn(() => user.exchange('vip')), vipInfo],
    ],
    '/api/user/exchangePoints': [['exchangePoints', signedIn(() => user.exchangePoints('points', 1)), balance]],
    '/api/user/exchangeVip': [['exchangeVip', signedIn(() => user.exchangeVip(4)), balance]],
    '/api/user/wallet': [['wallet', signedIn(() => user.wallet()), wallet]],
    '/api/user/cash': [['cash', signedIn(() => user.cash('10', '欧小伦', 'orlune@example.com')), balance]],
    '/api/user/cashList': [['cashList', signedIn(() => user.cashList(1)), cashPage]],
    '/api/user/clogList': [['clogList', signedIn(() => user.clogList(1)), coinPage]],
    '/api/user/task': [['task', signedIn(() => user.task(2)), taskReward]],
    '/api/user/taskList': [['taskList', signedIn(() => user.taskList()), tasks]],
    '/api/user/sign': [['sign', signedIn(() => user.sign()), signReward]],
    '/api/user/gbook': [['gbook', signedIn(() => user.gbook(2, '希望增加更多纪录片。')), noData]],
    '/api/user/gbookList': [['gbookList', signedIn(() => user.gbookList(1)), feedbackPage]],
    '/api/pay/order': [['payOrder', signedIn(() => user.payOrder(1, 'alipay')), placedOrder]],
    '/api/user/payOrder': [['orderList', signedIn(() => user.orderList(1)), orderPage]],
    '/api/demo/reviewCash': [
      [
        'reviewCash',
        signedIn(async () => {
          // Review is switched on for this case only. The service is shared with the other cases,
          // so the finally block switches it off again even when a call throws.
          service.config.cashReview = true;
          try {
            // The demo account's own pending withdrawal, placed here if none is waiting.
            await user.cash('10', '欧小伦', 'orlune@example.com');
            // Status 0 picks out a withdrawal still waiting. The id is optional in the wire type,
            // hence the fallback to 0 in the request.
            const pending = (await user.cashList(1)).data?.list.find((c) => c.cash_status === 0);
            // The await matters: with a bare return the finally block would run, and switch review
            // off, before the request had been answered.
            return await request('/api/demo/reviewCash', { id: pending?.cash_id ?? 0, status: 1 });
          } finally {
            service.config.cashReview = false;
          }
        }),
        fits<{ cash_status: number }>({ cash_status: 'number' }),
      ],
    ],
  };

  // One test row per case. Object.entries loses the link between a path and its data type, so the
  // cast brings the rows to a common type; the pairing was already checked in the table.
  const rows = Object.entries(cases).flatMap(([path, list]) => (list as Case<ApiPath>[]).map(([label, call, check]) => [label, path, call, check] as const));

  it('covers every operation the service serves', () => {
    expect(Object.keys(cases).sort()).toEqual(Object.keys(catalogue).sort());
  });

  it.each(rows)('%s (%s)', async (_label, _path, call, check) => {
    // Every case starts as a guest; the signedIn and asNewAccount wrappers store a token within
    // the call.
    useToken(undefined);
    const answer = await call();
    // Checked before the data, so a refused call shows the whole answer instead of a list of
    // missing fields.
    expect(answer).toMatchObject({ code: 1 });
    // Comparing with an empty list makes a failure print every mismatch with its path at once.
    expect(check(answer.data, 'data')).toEqual([]);
  });

  it('reports what does not fit', () => {
    // Sorted because the raw order is extra, vod_id, vod_class: unknown fields first, then table
    // order. vod_name is valid and gives no message.
    expect(summary({ vod_id: '7', vod_name: 'n', vod_class: 'a,b', extra: 1 }, 'x').sort()).toEqual([
      'x.extra: not in the wire types',
      'x.vod_class: "a,b" is not a list',
      'x.vod_id: "7" is not a number',
    ]);
    // Not sorted, so this also fixes the order of messages: the line's own missing name, then the
    // problems of its first episode. The url is present and valid, so it is not mentioned.
    expect(playLine({ key: 'hd', list: [{ url: 'u', badge: 'VIP' }] }, 'x')).toEqual([
      'x.name: missing',
      'x.list[0].name: missing',
      'x.list[0].badge: "VIP" is not a record',
    ]);
    // An empty list has no entry that could fail, so only the minimum of 1 catches it.
    expect(playLine({ key: 'hd', name: 'HD', list: [] }, 'x')).toEqual(['x.list: 0 entries, expected at least 1']);
  });
});
