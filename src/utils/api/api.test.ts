/*
 * Tests the API functions over real loopback HTTP in two ways. The first half calls them against
 * servers that answer a bare success, then inspects the recorded requests for path, parameter
 * names and parameter order. The second half calls them against the demo service and runs each
 * answer through a checker built from a table of fields. Both halves find their server through the
 * API_DOMAIN entry in storage, which is set anew before each test on a fresh in-memory platform.
 * Checkers return a list of complaints instead of throwing, so one failing test shows every
 * mismatch found.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '@/core/globalData';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { sealedAnswer, startServer, type TestServer } from '@/test/server';
import { isRecord } from '@/core/guards';
import { startTestService, type DemoService } from '@/test/demoService';
import * as app from './app';
import * as user from './user';
import * as comment from './comment';
import type {
  AdRecord, AdSize, AdvConf, AlbumPage, AlbumRecord, BannerRecord, CalendarDay, ClassOption, CommentPage, CommentRecord, Episode,
  GroupLevel, HomeData, HomeType, HotSearchBoard, HotSearchEntry, IndexList, InfoData, InitData, LookVodData, NoticeRecord,
  PageResult, PayMethod, PlayLine, RechargeData, RechargePackage, ShareData, ShareInfo, TaskRecord, TopicDetails, TopicIndexData,
  TopicRecord, UserGroup, UserInfo, UserLink, VodAdLists, VodClassData, VodDetails, VodSummary, WalletInfo,
} from './types';

let line: TestServer;
/**
 * A second host that API_DOMAIN does not name, so a request arriving here was sent to a full
 * address.
 */
let other: TestServer;
let p: MemoryPlatform;

beforeAll(async () => {
  // Both answer code 1 with no data, enough for tests that look only at what was sent.
  [line, other] = await Promise.all([startServer(() => sealedAnswer(1, 'ok')), startServer(() => sealedAnswer(1, 'ok'))]);
});
afterAll(() => Promise.all([line.close(), other.close()]));
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  resetGlobalData();
  p.storage.setSync('API_DOMAIN', [line.url]);
  // Emptied in place because the server holds on to this array; the servers themselves live for
  // the whole run.
  line.received.length = 0;
  other.received.length = 0;
});

type Op = (...args: (string | number)[]) => Promise<unknown>;
/**
 * The cast drops the parameter types so that the catalogue can call functions by name with
 * placeholder texts. In the spread a later module wins, so a name exported by two of them would
 * hide the earlier function.
 */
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
    // Each argument is named after its position: for favVod, ['id', 'status'] becomes favVod('a0',
    // 'a1'). Two swapped parameters would then show up as swapped values.
    await ops[name](...names.map((_, i) => `a${i}`));
    // Comparing the whole list also proves that the call made exactly one request.
    expect(line.received.map((r) => r.url)).toEqual([path]);
    // Objects compare equal whatever their key order, so the parameters are turned into a list of
    // pairs, where order counts. For favVod that is id, status, then appid at the end.
    const sent = Object.entries(line.received[0].params as object);
    expect(sent).toEqual([...names.map((n, i) => [n, `a${i}`]), ['appid', '__ORLUNE_APP__']]);
  });

  it('leaves out arguments that are not given', async () => {
    await user.exchange();
    // The gaps between type and year are undefined and must vanish, not arrive as empty or null.
    // The numbers 1 and 2020 come back as numbers, not as text.
    await app.vodList(1, undefined, undefined, 2020);
    expect(line.received.map((r) => r.params)).toEqual([
      { appid: '__ORLUNE_APP__' },
      { type: 1, year: 2020, appid: '__ORLUNE_APP__' },
    ]);
  });

  it('caches home only', async () => {
    // Two calls to home() make one request, while both calls to init() reach the server.
    await app.home();
    await app.home();
    await app.init();
    await app.init();
    expect(line.received.map((r) => r.url)).toEqual(['/api/app/home', '/api/app/init', '/api/app/init']);
  });

  it('posts video errors to playErrUrl as it is at each call', async () => {
    // A full address is used as it stands and reaches the other server; the bare path set below
    // goes to the API_DOMAIN line. Changing the value between the calls shows that it is not read
    // just once.
    globalData.playErrUrl = other.url + '/err';
    await app.appPostVideoError(1, 'n', 2, 3, 'p', 's');
    globalData.playErrUrl = '/api/app/playErr';
    await app.appPostVideoError(4);
    expect(other.received.map((r) => [r.url, r.params])).toEqual([
      ['/err', { vid: 1, vname: 'n', pid: 2, nid: 3, pname: 'p', src: 's', appid: '__ORLUNE_APP__' }],
    ]);
    // The second call must not reach the other server either: the list above still holds only the
    // first request.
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
/**
 * Marks a field that may be absent. The wrapper is an object so that at run time it can be told
 * apart from the kind names (strings) and the checks (functions).
 */
type Opt<F> = { opt: F };
/**
 * An empty object type is assignable to Pick<T, K> only when K is optional, which is how optional
 * keys are picked out. The others map to never and drop out of the union.
 */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
/**
 * The square brackets stop the condition from being applied to each member of a union separately.
 * Thus string | number is tested as a whole and becomes 'text', not 'number' | 'string'. What is
 * neither text nor number, such as a list or a record, needs a Check of its own.
 */
type FieldFor<V> = [V] extends [number]
  ? 'number'
  : [V] extends [string]
    ? 'string'
    : [V] extends [string | number]
      ? 'text'
      : Check;
/**
 * `-?` makes each key required in the table, even one that is optional in T; such a key must then
 * be wrapped in Opt. NonNullable strips undefined first, so an optional number still maps to
 * 'number'.
 */
type Shape<T> = { [K in keyof T]-?: K extends OptionalKeys<T> ? Opt<FieldFor<NonNullable<T[K]>>> : FieldFor<NonNullable<T[K]>> };
type Field = 'number' | 'string' | 'text' | Check;

/**
 * JSON.stringify gives undefined for undefined itself and for functions, hence the fallback.
 */
const show = (v: unknown) => JSON.stringify(v) ?? String(v);

/**
 * Returns no complaints for a fitting value and one or more otherwise. NaN and the infinities do
 * not count as numbers. `at` is the path to the value, such as "data.list[0].vod_id", and opens
 * each message.
 */
function checkField(f: Field, v: unknown, at: string): string[] {
  if (typeof f === 'function') return f(v, at);
  const ok =
    f === 'number' ? typeof v === 'number' && Number.isFinite(v)
    : f === 'string' ? typeof v === 'string'
    : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
  return ok ? [] : [`${at}: ${show(v)} is not ${f === 'text' ? 'text or a number' : `a ${f}`}`];
}

/**
 * Builds a check for a record from its table. Unknown keys are reported first, in the order of the
 * value, then missing or wrong fields in the order of the table; nested checks extend the path.
 */
function fits<T>(shape: Shape<T>): Check {
  return (v, at) => {
    if (!isRecord(v)) return [`${at}: ${show(v)} is not a record`];
    const fields = shape as Record<string, Field | Opt<Field>>;
    const out = Object.keys(v).filter((k) => !(k in fields)).map((k) => `${at}.${k}: not in the wire types`);
    for (const [k, f] of Object.entries(fields)) {
      // Only Opt is an object here; a plain field is a string or a function.
      const optional = typeof f === 'object';
      const value = v[k];
      // Only undefined counts as absent. A null goes on to the field's check, so it fails a kind
      // such as 'string' even when the field is optional.
      if (value === undefined) {
        if (!optional) out.push(`${at}.${k}: missing`);
      } else out.push(...checkField(optional ? f.opt : f, value, `${at}.${k}`));
    }
    return out;
  };
}

/** A list whose entries all pass `each`; with `min`, also at least that long (so the entries are checked at all). */
function listOf(each: Field, min = 0): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return [`${at}: ${show(v)} is not a list`];
    const short = v.length < min ? [`${at}: ${v.length} entries, expected at least ${min}`] : [];
    // Too short a list is reported along with the complaints about the entries it does have.
    return [...short, ...v.flatMap((x, i) => checkField(each, x, `${at}[${i}]`))];
  };
}

/** A record whose keys are decimal texts and whose values all pass `each` (at least `min` of them). */
function mapOf(each: Field, min = 0): Check {
  return (v, at) => {
    if (!isRecord(v)) return [`${at}: ${show(v)} is not a record`];
    // Keys of a parsed JSON object are texts, so numeric ids arrive as "12"; the pattern below
    // rejects keys such as "-1", "1.5" or an empty one.
    const keys = Object.keys(v);
    const short = keys.length < min ? [`${at}: ${keys.length} keys, expected at least ${min}`] : [];
    return [
      ...short,
      ...keys.flatMap((k) => [...(/^\d+$/.test(k) ? [] : [`${at}: key ${show(k)} is not decimal`]), ...checkField(each, v[k], `${at}.${k}`)]),
    ];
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
 * A function, not a fixed check, so that each place can ask for its own least number of ads.
 */
const ads = (min = 0) => listOf(ad, min);
/**
 * Kept as a bare table, apart from the check built on it, because the details table below spreads
 * most of it. A field added here is therefore accepted in both.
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
const episode = fits<Episode>({ name: 'string', url: 'string', badge: { opt: fits<{ value: string }>({ value: 'string' }) } });
/**
 * A line needs at least one episode; with an empty list the episode check would never run.
 */
const playLine = fits<PlayLine>({ key: 'string', name: 'string', list: listOf(episode, 1) });
/**
 * These four differ between a summary and the details. Below, actors and directors become required
 * lists instead of optional text, and year and score may be text or a number. The underscored
 * names exist only to leave the fields out of the rest.
 */
const { vod_actor: _a, vod_director: _d, vod_year: _y, vod_score: _s, ...detailsBase } = summaryFields;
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
 * The link and its name are required texts, so a notice without a link has to send empty text, not
 * leave the fields out.
 */
const notice = fits<NoticeRecord>({
  notice_id: { opt: 'number' },
  notice_title: 'string',
  notice_content: 'string',
  notice_link: 'string',
  notice_link_name: 'string',
  notice_time: { opt: 'number' },
});
/**
 * The notice may be missing altogether, but both ad lists must be there with at least one entry.
 */
const homeData = fits<HomeData>({
  type: listOf(fits<HomeType>({ id: 'number', name: 'string' }), 1),
  notice: { opt: notice },
  adv: fits<HomeData['adv']>({ banner_adv1: ads(1), online_time_adv: ads(1) }),
});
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
/**
 * The advconf entry uses the check above it; all of its numbers are required, so a setting dropped
 * by the service is reported by its path, such as "data.advconf.play_pause_num: missing".
 */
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
 * Here adv_list and each list within it may be absent, yet a list that is sent must hold an ad.
 */
const topicIndex = fits<TopicIndexData>({
  topic: listOf(topicRecord, 1),
  adv_list: { opt: fits<NonNullable<TopicIndexData['adv_list']>>({ banner_adv1: { opt: ads(1) }, banner_adv2: { opt: ads(1) } }) },
  list: listOf(indexList, 1),
});
/**
 * Used by both the user info and the share info answers, for a guest as well as for a signed-in
 * user. Fields marked optional may be absent in either case.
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
 * group_link has no minimum, so it may be absent or empty; both ad lists may be neither.
 */
const infoData = fits<InfoData>({
  user: userInfo,
  group_link: { opt: listOf(fits<UserLink>({ name: 'string', url: 'string' })) },
  adv_list: fits<InfoData['adv_list']>({ banner_adv1: ads(1), sign: ads(1) }),
});

/**
 * Three levels of records with decimal keys, none of them empty, around a non-empty list: { "1": {
 * "2": { "3": { list: [...] } } } } has the right form. A key "x" on the second level is reported
 * at "data.1".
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
 * An option may hold options of its own, to any depth. The outer function delays the look-up of
 * classOption until a value is checked; naming it directly in its own initializer would throw, as
 * the constant is not yet set. The recursion ends where the data has no child, and an empty child
 * list is reported.
 */
const classOption: Check = (v, at) =>
  fits<ClassOption>({ id: 'text', name: 'string', child: { opt: listOf(classOption, 1) } })(v, at);
/**
 * At least two choices are expected in each of the six filters. Ids may be numbers or text.
 */
const options = listOf(classOption, 2);
const vodClass = fits<VodClassData>({ type: options, area: options, year: options, class: options, lang: options, sort: options });
/**
 * A board may come without a list, but not with an empty one.
 */
const hotSearch = listOf(
  fits<HotSearchBoard>({ name: 'string', list: { opt: listOf(fits<HotSearchEntry>({ vod_id: 'number', vod_name: 'string', vod_hits_day: 'number' }), 1) } }),
  1,
);
const titlePage = fits<PageResult<VodSummary>>({ page: 'number', page_total: 'number', total: { opt: 'number' }, list: listOf(summary, 1) });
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
 * Both fields are optional, so an empty record fits, while an answer without data does not.
 */
const lookVod = fits<LookVodData>({ user_points: { opt: 'number' }, adv_look_num: { opt: 'number' } });
/**
 * The group levels are a record with decimal keys, not a list, and must hold at least one level.
 */
const shareInfo = fits<ShareInfo>({
  user: userInfo,
  group: mapOf(
    fits<GroupLevel>({ group_id: 'number', group_name: 'string', group_number: 'number', group_points: 'number', group_down_points: 'number' }),
    1,
  ),
  guest: fits<ShareInfo['guest']>({ points: 'number', down_points: 'number' }),
});
/**
 * Coins are a number but money is text, so the two kinds must not be swapped when the service
 * changes.
 */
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
/**
 * Prices and payment ids are text, while `selected` and the package ids are numbers.
 */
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

describe('the demo service answers in the wire types', () => {
  let service: DemoService;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ service, stop } = await startTestService());
  });
  afterAll(() => stop());
  // Runs after the outer beforeEach, which has just installed fresh storage and pointed API_DOMAIN
  // at the plain server; this redirects it to the demo service.
  beforeEach(() => p.storage.setSync('API_DOMAIN', [service.lines[0]]));

  // Later calls count as signed in through the stored token, so this must finish before them. The
  // outer beforeEach swaps the storage, so the sign-in lasts for one test and the guest cases stay
  // guests whatever their order.
  async function signIn(): Promise<void> {
    const answer = await user.login(service.demoAccount.phone, service.demoAccount.password);
    expect(answer.code).toBe(1);
    p.storage.setSync('user_token', answer.data?.user_token);
  }

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has set `service`.
  const cases: [string, () => Promise<{ code: number; data?: unknown }>, Check][] = [
    ['init', () => app.init(), initData],
    ['home', () => app.home(), homeData],
    ['slideshow', () => app.slideshow(0), listOf(banner, 1)],
    ['topicList', () => app.topicList(0), topicIndex],
    ['vodDetails', () => app.vodDetails(service.showcase.episodes8), details],
    ['info of a guest', () => user.info(), infoData],
    ['info of a signed-in user', () => signIn().then(() => user.info()), infoData],
    ['indexNetflix', () => app.indexNetflix(), calendar],
    ['topic', () => app.topic(1), albumPage],
    ['topicDetails', () => app.topic(1).then((a) => app.topicDetails(a.data?.list[0]?.topic_id ?? 0)), topicDetails],
    ['vodClass', () => app.vodClass(), vodClass],
    ['hotSearch', () => app.hotSearch(), hotSearch],
    ['searchList', () => app.searchList('的'), titlePage],
    ['hotList', () => app.hotList(undefined, 'hits_week', 1), titlePage],
    ['comment list', () => comment.list(service.showcase.episodes8, 1, 1), commentPage],
    ['lookVod', () => app.lookVod(`${service.showcase.episodes8}_0`), lookVod],
    ['shareInfo', () => signIn().then(() => user.shareInfo()), shareInfo],
    ['wallet', () => signIn().then(() => user.wallet()), wallet],
    ['taskList', () => signIn().then(() => user.taskList()), tasks],
    ['recharge', () => signIn().then(() => user.recharge()), recharge],
  ];

  it.each(cases)('%s', async (_name, call, shape) => {
    const answer = await call();
    // Checked before the shape, so a refused call shows up as a wrong code and not as a list of
    // missing fields.
    expect(answer.code).toBe(1);
    // An empty list means that the answer fits; otherwise the failure prints each complaint with
    // its path from "data".
    expect(shape(answer.data, 'data')).toEqual([]);
  });

  it('reports what does not fit', () => {
    // Guards the checkers themselves, as one that never complained would let the cases above pass.
    // vod_name fits and the absent optional fields are not reported, leaving three complaints.
    // They are sorted so that the test does not depend on the order of the table.
    expect(summary({ vod_id: '7', vod_name: 'n', vod_class: 'a,b', extra: 1 }, 'x').sort()).toEqual([
      'x.extra: not in the wire types',
      'x.vod_class: "a,b" is not a list',
      'x.vod_id: "7" is not a number',
    ]);
    // Unsorted, so this also pins the order: `name` stands before `list` in the table, and the
    // entry's own complaints follow with the index in their path. The url "u" fits.
    expect(playLine({ key: 'hd', list: [{ url: 'u', badge: 'VIP' }] }, 'x')).toEqual([
      'x.name: missing',
      'x.list[0].name: missing',
      'x.list[0].badge: "VIP" is not a record',
    ]);
    expect(playLine({ key: 'hd', name: 'HD', list: [] }, 'x')).toEqual(['x.list: 0 entries, expected at least 1']);
  });
});
