// Operations of the `app` group: start-up, catalogue, playback checks,
// favourites, notices and the app-level calls.
import { AREAS, LANGS, PROMOTION_TEXT, TOP_TYPES } from '../catalogue/words';
import { fail, nowSec, ok, paging, type Answer, type OperationTable, type Req, type Svc } from '../core';
import {
  absolute, adList, adsOfPage, allowance, getVod, markUse, parseEpisodeId, playLines, playUrls, summary, usedItem,
  vodsByIds, type VodRow,
} from './shared';

/**
 * One constant serves both as the key of the handler at the end of the table and as the `playerr`
 * value that init sends, so the address a client is told to report to cannot drift from the one
 * that answers.
 */
export const PLAY_ERROR_PATH = '/api/app/videoError';

/**
 * Default ad settings sent by init. Keys in `config.advconf` are spread over these, so a
 * configured key replaces its default while the others keep the values here.
 */
const ADVCONF = {
  pangolin_appid: 'orlune-house-ads',
  user_no_ad_time: 0,
  first_screen_switch_num: 20,
  first_screen_interval: 20,
  play_pause_num: 5,
  play_pause_interval: 20,
  reward_no_ad_time: 6,
  online_free_time: 30,
  down_interval: 60,
  online_interval: 30,
};

/**
 * Shape the topic queries cast their rows to; the cast checks nothing at run time. `topic_kind`
 * separates the 'index' lists of a home tab from the 'album' topics. The status and sort columns
 * are used in SQL alone, so they are not declared here.
 */
interface TopicRow {
  topic_id: number;
  topic_kind: string;
  topic_tab: number;
  topic_name: string;
  topic_blurb: string;
  topic_content: string;
  topic_apptpl: string;
  topic_hits: number;
}

/**
 * The short form shared by the topic answers. The long text and the template name are left out;
 * handlers that need them, such as topicDetails, add them beside the spread record. The picture
 * address is built from the topic id, not read from the row.
 */
function topicRecord(origin: string, t: TopicRow): Record<string, unknown> {
  return {
    topic_id: t.topic_id,
    topic_name: t.topic_name,
    topic_blurb: t.topic_blurb,
    topic_pic: `${origin}/pic/topic/${t.topic_id}.svg`,
    topic_hits: t.topic_hits,
  };
}

/**
 * Titles of one topic in the order the topic itself sets. The status test sits inside the query,
 * so hidden titles do not use up places under `limit`: with a limit of 12 and two hidden titles
 * near the top, the next visible ones fill the gap.
 */
function topicVods(svc: Svc, origin: string, topicId: number, limit = 100): Record<string, unknown>[] {
  const rows = svc.db.prepare(`SELECT v.* FROM topic_vods tv JOIN vods v ON v.vod_id = tv.vod_id
    WHERE tv.topic_id = ? AND v.vod_status = 1 ORDER BY tv.sort LIMIT ?`).all(topicId, limit) as VodRow[];
  return rows.map((v) => summary(origin, v));
}

/**
 * Makes user text literal inside a LIKE pattern: "50%" becomes "50\%". The backslash is in the set
 * too, so a typed one cannot swallow the wildcard that follows it. This works only in clauses that
 * say ESCAPE '\', so every LIKE fed from here must carry it.
 */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Builds the lists of one home tab, each with at most 12 titles. It runs one query for the topics
 * and then one more per topic through topicVods, so the cost grows with the number of lists in the
 * tab.
 */
function indexLists(r: Req, tab: number): Record<string, unknown>[] {
  const lists = r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'index' AND topic_status = 1 AND topic_tab = ? ORDER BY topic_sort")
    .all(tab) as TopicRow[];
  return lists.map((t) => ({
    topic_id: t.topic_id,
    topic_name: t.topic_name,
    topic_blurb: t.topic_blurb,
    topic_apptpl: t.topic_apptpl,
    vod_list: topicVods(r.svc, r.origin, t.topic_id, 12),
  }));
}

/**
 * Shared paging for title lists: count, work out the page, then fetch it. `where` and `order` are
 * pasted into the SQL text, so callers must build them from fixed strings and send request values
 * through the parameter arrays. `cap` limits how many rows count as existing, which is how hotList
 * stops at 50.
 */
function pagedVods(r: Req, where: string, params: unknown[], order: string, size: number, cap = Infinity, orderParams: unknown[] = []): Record<string, unknown> {
  const page = r.p.page();
  // The count query has no ORDER BY, so it gets `params` without `orderParams`; passing both would
  // bind more values than it has placeholders.
  const total = Math.min(cap, (r.svc.db.prepare(`SELECT COUNT(*) AS n FROM vods WHERE ${where}`).get(...params) as { n: number }).n);
  const pg = paging(total, page, size);
  // Keeps the last page inside a capped total: with total 50, offset 45 and a page limit of 10, 5
  // rows are fetched. The lower bound of 0 matters because SQLite reads a negative LIMIT as no
  // limit, which would return every remaining row.
  const limit = Math.max(0, Math.min(pg.limit, total - pg.offset));
  // Bound values must follow the placeholders from left to right: the WHERE values, then those of
  // ORDER BY, then limit and offset.
  const rows = r.svc.db.prepare(`SELECT * FROM vods WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, ...orderParams, limit, pg.offset) as VodRow[];
  return { page: pg.page, page_total: pg.page_total, total, list: rows.map((v) => summary(r.origin, v)) };
}

/**
 * Despite the name this does not fail by itself: it can return undefined, and the caller has to
 * turn that into an answer.
 */
function requireVod(r: Req): VodRow | undefined {
  return getVod(r.svc, r.p.int('id', 0));
}

/**
 * Taken from the parser's return type with null removed, so a change to what parseEpisodeId yields
 * reaches the callbacks of forEpisode at compile time.
 */
type Episode = NonNullable<ReturnType<typeof parseEpisodeId>>;

/**
 * Answers for the episode the "id" ("vod_index") names: `then` runs with the
 * episode and its title; first the failures for an unreadable id, a title
 * gone and, with `playable`, a locked title or an episode past the first
 * line's end.
 */
function forEpisode(r: Req, playable: boolean, then: (ep: Episode, v: VodRow) => Answer): Answer {
  const ep = parseEpisodeId(r.p.str('id', 40));
  if (!ep) return fail('参数错误');
  const v = getVod(r.svc, ep.vod);
  if (!v) return fail('视频不存在或已下架');
  if (playable) {
    // `vod_lock` doubles as flag and message: an empty value lets the title through, and any other
    // text is sent to the viewer as the reason.
    if (v.vod_lock) return fail(v.vod_lock);
    // Episode indexes count from 0, so a first line with 12 episodes accepts 0 to 11 and refuses
    // 12. A title without any line counts as 0 episodes, and each index is refused.
    if (ep.index >= (playLines(v)[0]?.count ?? 0)) return fail('该剧集不存在');
  }
  return then(ep, v);
}

/**
 * Maps a request path to its login rule and its handler. With 'optional' a handler must cope with
 * a missing `r.user`; those marked 'required' read `r.user!` and depend on that rule, so relaxing
 * one means adding a check. Handlers return the answers of ok and fail rather than throwing for
 * expected failures.
 */
export const appOperations: OperationTable = {
  '/api/app/init': {
    auth: 'optional',
    // Works for guests as well: the invite code falls back to an empty string and `is_login` to 0.
    // Splash ads depend on their own switch, `startupAds`, and an empty list is sent when it is
    // off.
    run: (r) => ok({
      is_login: r.user ? 1 : 0,
      playerr: PLAY_ERROR_PATH,
      advconf: { ...ADVCONF, ...r.svc.config.advconf },
      advlist: r.svc.config.startupAds ? adList(r.svc, 'splash') : [],
      share: {
        content: 'Orlune影视：海量高清影视每日更新，注册即送观影特权，快来和我一起看！',
        url: `${r.origin}/invite`,
        code: r.user?.user_invite_code ?? '',
      },
      site_name: 'Orlune',
      server_time: nowSec(r.svc),
    }, '初始化成功'),
  },

  '/api/app/home': {
    auth: 'optional',
    run: (r) => {
      const data: Record<string, unknown> = {
        type: TOP_TYPES.map((t) => ({ id: t.id, name: t.name })),
        adv: { banner_adv1: adList(r.svc, 'home_full'), online_time_adv: adList(r.svc, 'home_reward') },
      };
      // The `notice` key is present only when the switch is on and a popup notice exists. The
      // highest `notice_id` wins, so adding a popup replaces the one shown before.
      if (r.svc.config.notice) {
        const n = r.svc.db.prepare('SELECT * FROM notices WHERE is_popup = 1 ORDER BY notice_id DESC LIMIT 1').get() as
          { notice_title: string; notice_content: string; notice_link: string; notice_link_name: string } | undefined;
        if (n) {
          data.notice = {
            notice_title: n.notice_title, notice_content: n.notice_content,
            notice_link: absolute(r.origin, n.notice_link), notice_link_name: n.notice_link_name,
          };
        }
      }
      return ok(data);
    },
  },

  '/api/app/slideshow': {
    auth: 'optional',
    run: (r) => {
      const rows = r.svc.db.prepare('SELECT * FROM banners WHERE banner_tab = ? ORDER BY sort').all(r.p.int('type', 0)) as
        { banner_id: number; type: string; vod_id: number; topic_id: number; title: string; adv_adpid: string }[];
      // Banners of type 'adv' drop out when ads are switched off; other types stay in their sorted
      // order.
      const list = rows.filter((b) => b.type !== 'adv' || r.svc.config.ads).map((b) => ({
        id: b.banner_id,
        type: b.type,
        vod_id: b.vod_id,
        topic_id: b.topic_id,
        title: b.title,
        adv_adpid: b.adv_adpid,
        pic: `${r.origin}/pic/banner/${b.banner_id}.svg`,
      }));
      return ok(list);
    },
  },

  '/api/app/topicIndexList': {
    auth: 'optional',
    run: (r) => {
      const tab = r.p.int('type', 0);
      // Tab 0 shows the first six albums whatever tab they belong to, while any other tab shows
      // its own albums without a limit. The index lists further down do not share this special
      // case: for tab 0 they match `topic_tab = 0` exactly.
      const albums = (tab === 0
        ? r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_sort LIMIT 6").all()
        : r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 AND topic_tab = ? ORDER BY topic_sort").all(tab)) as TopicRow[];
      return ok({
        topic: albums.map((t) => topicRecord(r.origin, t)),
        adv_list: { banner_adv1: adList(r.svc, 'home_banner11'), banner_adv2: adList(r.svc, 'home_banner10') },
        list: indexLists(r, tab),
      });
    },
  },

  // The index lists of a home tab on their own.
  '/api/app/indexList': { auth: 'optional', run: (r) => ok(indexLists(r, r.p.int('type', 0))) },

  '/api/app/netflix': {
    auth: 'optional',
    run: (r) => {
      const rows = r.svc.db.prepare("SELECT * FROM vods WHERE vod_status = 1 AND vod_release != '' ORDER BY vod_release DESC, vod_id")
        .all() as VodRow[];
      // Nested as year, month, day. The year and month keys look like integers, so JavaScript
      // enumerates them in ascending order although the rows arrive newest first; a reader that
      // wants the newest first has to sort the keys.
      const map: Record<string, Record<string, Record<string, { list: unknown[] }>>> = {};
      for (const v of rows) {
        const [y, m, d] = v.vod_release.split('-');
        // Drops the leading zero of the month while the day keeps its stored form: "2026-03-05"
        // lands in map['2026']['3']['05']. Clients must build their keys the same way.
        const month = String(Number(m));
        // Creates whichever levels are still missing, so the push on the next line finds a list
        // both for the first title of a day and for later ones.
        ((map[y] ??= {})[month] ??= {})[d] ??= { list: [] };
        map[y][month][d].list.push(summary(r.origin, v));
      }
      return ok(map);
    },
  },

  '/api/app/topic': {
    auth: 'optional',
    run: (r) => {
      // The count and the page query must keep the same conditions, or the number of pages would
      // not match the rows that can be fetched.
      const total = (r.svc.db.prepare("SELECT COUNT(*) AS n FROM topics WHERE topic_kind = 'album' AND topic_status = 1").get() as { n: number }).n;
      const pg = paging(total, r.p.page(), 6);
      const rows = r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_sort LIMIT ? OFFSET ?")
        .all(pg.limit, pg.offset) as TopicRow[];
      // Unlike the home tab, each album here carries its titles, up to topicVods' default of 100;
      // six albums per page keep that answer bounded.
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        list: rows.map((t) => ({ ...topicRecord(r.origin, t), vod_list: topicVods(r.svc, r.origin, t.topic_id) })),
        adv: adList(r.svc, 'channel_album'),
      });
    },
  },

  '/api/app/topicDetails': {
    auth: 'optional',
    run: (r) => {
      const t = r.svc.db.prepare('SELECT * FROM topics WHERE topic_id = ? AND topic_status = 1').get(r.p.int('id', 0)) as TopicRow | undefined;
      if (!t) return fail('专题不存在或已下架');
      return ok({ ...topicRecord(r.origin, t), topic_content: t.topic_content, topic_apptpl: t.topic_apptpl, vod_list: topicVods(r.svc, r.origin, t.topic_id) });
    },
  },

  '/api/app/vodClass': {
    auth: 'optional',
    run: () => {
      // Id 0 stands for "all" in the type lists, and the empty id does so in the others. Both fit
      // vodList, which adds a condition only for a type above 0 or a non-empty text.
      const all = { id: 0, name: '全部' };
      // Types can share class names; the Set keeps the first occurrence of each, so the filter
      // shows a name once and in the order of TOP_TYPES.
      const classes = [...new Set(TOP_TYPES.flatMap((t) => t.classes))];
      const years: { id: string; name: string }[] = [];
      // Both ends are included, giving 15 years with the newest first. The range is fixed in code
      // and does not follow the clock.
      for (let y = 2026; y >= 2012; y--) years.push({ id: String(y), name: String(y) });
      // A type without children is sent with no `child` key at all rather than with a list holding
      // nothing but "all".
      return ok({
        type: [all, ...TOP_TYPES.map((t) => (t.children.length ? { id: t.id, name: t.name, child: [all, ...t.children] } : { id: t.id, name: t.name }))],
        area: [{ id: '', name: '全部' }, ...AREAS.map((a) => ({ id: a, name: a }))],
        year: [{ id: '', name: '全部' }, ...years],
        class: [{ id: '', name: '全部' }, ...classes.map((c) => ({ id: c, name: c }))],
        lang: [{ id: '', name: '全部' }, ...LANGS.map((l) => ({ id: l, name: l }))],
        sort: [{ id: '', name: '默认' }, { id: 'time', name: '最新' }, { id: 'hits', name: '最热' }, { id: 'score', name: '评分' }],
      });
    },
  },

  '/api/app/vodList': {
    auth: 'optional',
    run: (r) => {
      // Conditions and their values are pushed in pairs, so the placeholders joined by AND meet
      // their values in the same order. A new filter must add to both arrays together.
      const where = ['vod_status = 1'];
      const params: unknown[] = [];
      const typePid = r.p.int('type_pid', 0);
      const type = r.p.int('type', 0);
      if (typePid > 0) { where.push('type_id_1 = ?'); params.push(typePid); }
      if (type > 0) { where.push('type_id = ?'); params.push(type); }
      const area = r.p.str('area', 20);
      if (area) { where.push('vod_area = ?'); params.push(area); }
      const year = r.p.int('year', 0);
      if (year > 0) { where.push('vod_year = ?'); params.push(year); }
      const cls = r.p.str('class', 20);
      // The class column is a comma-separated list, so both sides are wrapped in commas to match
      // whole names: ",b," is found in ",a,b,c," but not in ",ab,c,".
      if (cls) { where.push("(',' || vod_class || ',') LIKE ? ESCAPE '\\'"); params.push(`%,${escapeLike(cls)},%`); }
      const lang = r.p.str('lang', 20);
      if (lang) { where.push('vod_lang = ?'); params.push(lang); }
      // Each order ends in `vod_id`, which settles ties; without it equal rows could move between
      // pages. The score is cast to a number because, compared as text, "10.0" would come before
      // "9.8".
      const orders: Record<string, string> = {
        time: 'vod_year DESC, vod_time DESC, vod_id DESC',
        hits: 'vod_hits DESC, vod_id DESC',
        score: 'CAST(vod_score AS REAL) DESC, vod_id DESC',
      };
      const sort = r.p.str('sort', 20);
      // Own keys only: "constructor" or "__proto__" must not pick text out of the prototype.
      const order = Object.hasOwn(orders, sort) ? orders[sort] : 'vod_time DESC, vod_id DESC';
      return ok(pagedVods(r, where.join(' AND '), params, order, 18));
    },
  },

  '/api/app/hotList': {
    auth: 'optional',
    run: (r) => {
      const columns: Record<string, string> = { hits_day: 'vod_hits_day', hits_week: 'vod_hits_week', hits_month: 'vod_hits_month' };
      const sort = r.p.str('sort', 20);
      // The column name goes into the SQL text and cannot be a bound value, so it is picked from
      // this fixed list; an unknown `sort` falls back to the day's hits.
      const column = Object.hasOwn(columns, sort) ? columns[sort] : 'vod_hits_day';
      const type = r.p.int('type', 0);
      const where = type > 0 ? 'vod_status = 1 AND type_id_1 = ?' : 'vod_status = 1';
      // Pages of 10 under a cap of 50 give at most five pages, however many titles match.
      return ok(pagedVods(r, where, type > 0 ? [type] : [], `${column} DESC, vod_hits DESC, vod_id`, 10, 50));
    },
  },

  '/api/app/hotSearch': {
    auth: 'optional',
    run: (r) => ok(TOP_TYPES.slice(0, 4).map((t) => ({
      name: `${t.name}热搜榜`,
      list: (r.svc.db.prepare('SELECT vod_id, vod_name, vod_hits_day FROM vods WHERE vod_status = 1 AND type_id_1 = ? ORDER BY vod_hits_week DESC LIMIT 10')
        .all(t.id) as unknown[]),
    }))),
  },

  '/api/app/hotTopic': {
    auth: 'optional',
    run: (r) => ok((r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_hits DESC LIMIT 6")
      .all() as TopicRow[]).map((t) => topicRecord(r.origin, t))),
  },

  '/api/app/searchList': {
    auth: 'optional',
    run: (r) => {
      // Trimming comes before the emptiness test, so a search for spaces is refused instead of
      // becoming "%%", which would match each title that has a name.
      const wd = r.p.str('wd', 50).trim();
      if (!wd) return fail('请输入搜索关键词');
      const like = `%${escapeLike(wd)}%`;
      const where = "vod_status = 1 AND (vod_name LIKE ? ESCAPE '\\' OR vod_actor LIKE ? ESCAPE '\\' OR vod_director LIKE ? ESCAPE '\\' OR vod_en LIKE ? ESCAPE '\\')";
      // Titles whose name matches come before matches on cast or director.
      const answer = pagedVods(r, where, [like, like, like, like], "(vod_name LIKE ? ESCAPE '\\') DESC, vod_hits DESC, vod_id", 10, Infinity, [like]);
      if (answer.total === 0) return fail('没有找到相关影片，换个关键词试试~');
      return ok(answer);
    },
  },

  '/api/app/vodDetails': {
    auth: 'optional',
    run: (r) => {
      const v = requireVod(r);
      if (!v) return fail('视频不存在或已下架');
      const { svc, viewer, user } = r;
      const type = svc.db.prepare('SELECT type_name FROM types WHERE type_id = ?').get(v.type_id) as { type_name: string } | undefined;
      const top = TOP_TYPES.find((t) => t.id === v.type_id_1);
      // Up and down votes are separate rows, so one viewer may hold both, and both flags can be 1.
      // Votes belong to `viewer`, so they work without a login, while favourites need a user.
      const votes = svc.db.prepare('SELECT ac FROM vod_votes WHERE vod_id = ? AND voter = ?').all(v.vod_id, viewer) as { ac: string }[];
      const isUp = votes.some((x) => x.ac === 'up') ? 1 : 0;
      const isDown = votes.some((x) => x.ac === 'down') ? 1 : 0;
      const fav = user ? !!svc.db.prepare('SELECT 1 FROM favs WHERE user_id = ? AND vod_id = ?').get(user.user_id, v.vod_id) : false;
      // Six other titles of the same top type. The comparison in ORDER BY gives 1 for the same
      // subtype, so those lead and the rest of the top type fills what remains.
      const related = svc.db.prepare('SELECT * FROM vods WHERE vod_status = 1 AND type_id_1 = ? AND vod_id != ? ORDER BY (type_id = ?) DESC, vod_hits DESC LIMIT 6')
        .all(v.type_id_1, v.vod_id, v.type_id) as VodRow[];
      const ongoing = v.vod_remarks.startsWith('更新');
      // The details override nothing by accident only as long as the order holds: keys written
      // after the summary spread win over summary keys of the same name. Empty cast and director
      // texts are tested first, because ''.split(',') would give a list with one empty name. Title
      // 42 gets the `syn_id` "orl000042".
      return ok({
        ...summary(r.origin, v),
        syn_id: `orl${String(v.vod_id).padStart(6, '0')}`,
        vod_en: v.vod_en,
        type_name: type?.type_name ?? '',
        type_name_1: top?.name ?? '',
        vod_actor: v.vod_actor ? v.vod_actor.split(',') : [],
        vod_director: v.vod_director ? v.vod_director.split(',') : [],
        vod_content: v.vod_content,
        vod_screen_type: v.vod_screen_type,
        vod_trysee: v.vod_trysee,
        vod_vip: v.vod_vip_from >= 0 ? 1 : 0,
        vod_play_url: playUrls(r.origin, v, ongoing),
        adv_list: {
          full_adv: adList(svc, 'vod_reward'),
          down_adv: adList(svc, 'vod_down'),
          banner_adv1: adList(svc, 'vod_banner1'),
          banner_adv2: adList(svc, 'vod_banner2'),
        },
        is_fav: fav ? 1 : 0,
        is_up: isUp,
        is_down: isDown,
        vod_up: v.vod_up,
        vod_down: v.vod_down,
        hot_list: related.map((x) => summary(r.origin, x)),
      });
    },
  },

  '/api/app/updateHits': {
    auth: 'optional',
    run: (r) => {
      const id = r.p.int('id', 0);
      const mid = r.p.int('mid', 0);
      let changed: number;
      // Here `mid` selects the table: 1 counts a hit on a title, in its total, day, week and month
      // columns within one statement, and 3 counts one on a topic. Other values are refused before
      // anything is written.
      if (mid === 1) {
        changed = r.svc.db.prepare(`UPDATE vods SET vod_hits = vod_hits + 1, vod_hits_day = vod_hits_day + 1, vod_hits_week = vod_hits_week + 1,
          vod_hits_month = vod_hits_month + 1 WHERE vod_id = ? AND vod_status = 1`).run(id).changes;
      } else if (mid === 3) {
        changed = r.svc.db.prepare('UPDATE topics SET topic_hits = topic_hits + 1 WHERE topic_id = ?').run(id).changes;
      } else return fail('参数错误');
      // `changed` is the number of rows updated, so an id that matches nothing ends in a failure
      // without a separate lookup.
      return changed ? ok(undefined, '操作成功') : fail('内容不存在');
    },
  },

  '/api/app/updateDig': {
    auth: 'optional',
    run: (r) => {
      const id = r.p.int('id', 0);
      const mid = r.p.int('mid', 0);
      const ac = r.p.str('ac', 10);
      const { svc, viewer } = r;
      if (mid === 1) {
        if (ac !== 'up' && ac !== 'down') return fail('参数错误');
        if (!getVod(svc, id)) return fail('视频不存在或已下架');
        // The delete doubles as the test for an earlier vote: a removed row means this call takes
        // the vote back, and none means it casts one. With 5 ups, a first call gives 6 and a
        // repeat by the same viewer gives 5 again.
        const had = svc.db.prepare('DELETE FROM vod_votes WHERE vod_id = ? AND voter = ? AND ac = ?').run(id, viewer, ac).changes > 0;
        if (!had) svc.db.prepare('INSERT INTO vod_votes (vod_id, voter, ac) VALUES (?, ?, ?)').run(id, viewer, ac);
        const column = ac === 'up' ? 'vod_up' : 'vod_down';
        // The column comes from the two fixed names above, since `ac` was already checked. MAX(0,
        // …) keeps the counter from going below zero when a vote is withdrawn.
        svc.db.prepare(`UPDATE vods SET ${column} = MAX(0, ${column} + ?) WHERE vod_id = ?`).run(had ? -1 : 1, id);
        return ok({ [`is_${ac}`]: had ? 0 : 1 }, had ? '已取消' : ac === 'up' ? '点赞成功' : '已踩');
      }
      if (mid === 4) {
        // Comments can be liked but not disliked, and pinned ones accept no likes, so those cases
        // are refused before any vote row is touched.
        if (ac !== 'up') return fail('参数错误');
        const c = svc.db.prepare('SELECT is_top FROM comments WHERE comment_id = ? AND comment_status = 1').get(id) as { is_top: number } | undefined;
        if (!c) return fail('评论不存在');
        if (c.is_top) return fail('置顶评论不能点赞');
        const had = svc.db.prepare('DELETE FROM comment_votes WHERE comment_id = ? AND voter = ?').run(id, viewer).changes > 0;
        if (!had) svc.db.prepare('INSERT INTO comment_votes (comment_id, voter) VALUES (?, ?)').run(id, viewer);
        return ok({ is_up: had ? 0 : 1 }, had ? '已取消点赞' : '点赞成功');
      }
      return fail('参数错误');
    },
  },

  '/api/check/device': {
    auth: 'optional',
    run: (r) => ok({ guid: r.p.str('guid', 64), status: 1 }, '设备正常'),
  },

  '/api/app/lookVod': {
    auth: 'optional',
    run: (r) => forEpisode(r, true, (ep, v) => {
      const a = allowance(r);
      // `vod_vip_from` is the first episode index reserved for VIP, and a negative value means
      // none is. With 3, episodes 0 to 2 go on to the daily allowance and 3 onwards need VIP. This
      // test comes first, so neither an ad unlock nor a remaining free play opens a reserved
      // episode.
      if (v.vod_vip_from >= 0 && ep.index >= v.vod_vip_from) {
        return a.vip ? ok({ user_points: 9999 }, '允许观看') : fail('该影片是VIP专属，开通VIP即可观看', 2);
      }
      if (a.vip) return ok({ user_points: 9999 }, '允许观看');
      // An episode already played or unlocked costs nothing more, so reopening it does not use up
      // another play. This has to stay ahead of the quota test, or a viewer with no plays left
      // could not return to it.
      if (usedItem(r.svc, r.viewer, ['play', 'unlock'], ep.item)) return ok({ user_points: a.playsLeft }, '允许观看');
      if (a.playsLeft > 0) {
        markUse(r.svc, r.viewer, 'play', ep.item);
        // The allowance was read before markUse, so the play just spent is subtracted here by
        // hand.
        return ok({ user_points: a.playsLeft - 1 }, '允许观看');
      }
      // Code 3 sets this apart from the VIP refusal with code 2, and the extra field tells how
      // many ad unlocks remain as a way to go on.
      return fail('您的今日免费观影次数已用尽', 3, { adv_look_num: a.unlocksLeft });
    }),
  },

  '/api/app/advUnlockVod': {
    auth: 'optional',
    run: (r) => forEpisode(r, false, (ep) => {
      // Repeating the call for an episode that is already open succeeds without spending an
      // unlock; having played it counts as open too.
      if (usedItem(r.svc, r.viewer, ['play', 'unlock'], ep.item)) return ok({ adv_look_num: allowance(r).unlocksLeft }, '已解锁');
      const a = allowance(r);
      if (a.unlocksLeft <= 0) return fail('今日解锁次数已满');
      markUse(r.svc, r.viewer, 'unlock', ep.item);
      return ok({ adv_look_num: a.unlocksLeft - 1 }, '解锁成功');
    }),
  },

  '/api/app/downVod': {
    auth: 'optional',
    run: (r) => forEpisode(r, true, (ep, v) => {
      const a = allowance(r);
      if (v.vod_vip_from >= 0 && ep.index >= v.vod_vip_from && !a.vip) return fail('该影片是VIP专属，开通VIP后即可下载');
      if (a.vip) return ok({ user_down_points: 9999 }, '开始下载');
      // Only an earlier download makes a repeat free; having played or unlocked the episode does
      // not count here.
      if (usedItem(r.svc, r.viewer, ['down'], ep.item)) return ok({ user_down_points: a.downsLeft }, '开始下载');
      if (a.downsLeft <= 0) return fail('今日下载次数已用完，开通VIP或用金币兑换下载次数~');
      markUse(r.svc, r.viewer, 'down', ep.item);
      return ok({ user_down_points: a.downsLeft - 1 }, '开始下载');
    }),
  },

  '/api/app/favVod': {
    auth: 'required',
    run: (r) => {
      const user = r.user!;
      const id = r.p.int('id', 0);
      // The fallback -1 is neither add nor remove, so a request without a status is refused
      // instead of being taken as a removal.
      const status = r.p.int('status', -1);
      if (status === 1) {
        if (!getVod(r.svc, id)) return fail('视频不存在或已下架');
        // A row that would break a uniqueness constraint is skipped instead of raising an error,
        // and the answer is the same success, so a repeated add needs no special case in the
        // client.
        r.svc.db.prepare('INSERT OR IGNORE INTO favs (user_id, vod_id, fav_time) VALUES (?, ?, ?)').run(user.user_id, id, nowSec(r.svc));
        return ok({ is_fav: 1 }, '收藏成功');
      }
      if (status === 0) {
        // Removal does not look the title up, so a favourite can still be dropped after its title
        // is gone.
        r.svc.db.prepare('DELETE FROM favs WHERE user_id = ? AND vod_id = ?').run(user.user_id, id);
        return ok({ is_fav: 0 }, '已取消收藏');
      }
      return fail('参数错误');
    },
  },

  '/api/app/favHistory': {
    auth: 'required',
    run: (r) => {
      const user = r.user!;
      const count = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM favs WHERE user_id = ?').get(user.user_id) as { n: number }).n;
      const pg = paging(count, r.p.page(), 10);
      // `fav_id` settles the order of favourites saved in the same second, which keeps rows from
      // moving between pages.
      const favs = r.svc.db.prepare('SELECT * FROM favs WHERE user_id = ? ORDER BY fav_time DESC, fav_id DESC LIMIT ? OFFSET ?')
        .all(user.user_id, pg.limit, pg.offset) as { fav_id: number; vod_id: number; fav_time: number }[];
      const vods = vodsByIds(r.svc, favs.map((f) => f.vod_id));
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        count,
        list: favs.map((f) => {
          const v = vods.get(f.vod_id);
          // A favourite whose title was not found stays in the list without `data`. The row still
          // counts towards `count`, and its `fav_id` lets the user delete it.
          return v ? { fav_id: f.fav_id, fav_vid: f.vod_id, fav_time: f.fav_time, data: summary(r.origin, v) } : { fav_id: f.fav_id, fav_vid: f.vod_id, fav_time: f.fav_time };
        }),
      });
    },
  },

  '/api/app/delFav': {
    auth: 'required',
    run: (r) => {
      const ids = idList(r.p.str('ids', 4000));
      if (ids.length === 0) return fail('请选择要删除的收藏');
      // The ids travel as one JSON text that json_each unpacks, so the statement has the same two
      // placeholders for any number of ids. The user condition keeps ids of other people's
      // favourites from deleting anything.
      const n = r.svc.db.prepare('DELETE FROM favs WHERE user_id = ? AND fav_id IN (SELECT value FROM json_each(?))').run(r.user!.user_id, JSON.stringify(ids)).changes;
      return n ? ok(undefined, '删除成功') : fail('收藏不存在或已删除');
    },
  },

  '/api/app/vodHistory': {
    auth: 'optional',
    run: (r) => {
      const ids = idList(r.p.str('ids', 4000)).slice(0, 100);
      const vods = vodsByIds(r.svc, ids);
      // Keyed by title id, with titles that were not found left out. Such integer keys enumerate
      // in ascending order, so the client has to apply its own viewing order.
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const v = vods.get(id);
        if (v) data[String(id)] = summary(r.origin, v);
      }
      return ok(data);
    },
  },

  '/api/app/noticeList': {
    auth: 'required',
    run: (r) => {
      // Anything other than 1 is treated as type 0, so an unknown type gives a normal list and no
      // failure.
      const type = r.p.int('type', 0) === 1 ? 1 : 0;
      const uid = r.user!.user_id;
      // Rows with user id 0 are meant for everybody and are listed together with the user's own.
      // The page query repeats this condition and must change along with it.
      const total = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE notice_type = ? AND user_id IN (0, ?)').get(type, uid) as { n: number }).n;
      const pg = paging(total, r.p.page(), 10);
      const rows = r.svc.db.prepare(`SELECT * FROM notices WHERE notice_type = ? AND user_id IN (0, ?) ORDER BY notice_time DESC, notice_id DESC
        LIMIT ? OFFSET ?`).all(type, uid, pg.limit, pg.offset) as { notice_id: number; notice_title: string; notice_content: string;
        notice_link: string; notice_link_name: string; notice_time: number }[];
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        list: rows.map((n) => ({
          notice_id: n.notice_id, notice_title: n.notice_title, notice_content: n.notice_content,
          notice_link: n.notice_link ? absolute(r.origin, n.notice_link) : '', notice_link_name: n.notice_link_name, notice_time: n.notice_time,
        })),
      });
    },
  },

  '/api/app/shareMoney': { auth: 'optional', run: () => ok({ content: PROMOTION_TEXT }) },

  '/api/app/fullAdv': {
    auth: 'optional',
    run: (r) => {
      if (!r.svc.config.ads) return fail('暂无广告');
      return ok(adsOfPage(r.svc, 'sign_full').map((a, i) => ({
        adv_id: a.adv_id,
        adv_type: 0,
        adv_name: a.adv_title,
        // The second record is a short video, so both kinds of the popup get exercised.
        adv_image: i === 1 ? `${r.origin}/media/ad.mp4` : `${r.origin}/pic/ad/${a.adv_adpid}.svg`,
        adv_link: `${r.origin}/site/promo?from=${encodeURIComponent(a.adv_adpid)}`,
        adv_show_time: a.adv_countdown,
      })));
    },
  },

  '/api/app/updata': {
    auth: 'optional',
    // The version answer is fixed: `current` echoes what the client sent, but nothing is compared
    // with it.
    run: (r) => ok({ version: '2.0.6', versionCode: 206, is_update: 0, is_force: 0, note: '', url: '', current: r.p.str('version', 20) }, '当前已是最新版本'),
  },

  [PLAY_ERROR_PATH]: {
    auth: 'optional',
    run: (r) => {
      const f = (name: string) => r.p.str(name, 500);
      r.svc.db.prepare('INSERT INTO play_errors (vid, vname, pid, nid, pname, src, viewer, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(f('vid'), f('vname'), f('pid'), f('nid'), f('pname'), f('src'), r.viewer, nowSec(r.svc));
      // JSON.stringify quotes the reported text and escapes line breaks, so one report stays on
      // one log line whatever the client sends.
      r.svc.log(`playback error reported: ${JSON.stringify(f('vname'))} ${JSON.stringify(f('pname'))} line ${JSON.stringify(f('nid'))} ${JSON.stringify(f('src'))}`);
      return ok(undefined, '感谢反馈，我们会尽快修复');
    },
  },
};

/** "1,2,3" → [1, 2, 3]; anything that is not a positive integer is dropped. */
export function idList(text: string): number[] {
  const out: number[] = [];
  for (const part of text.split(',')) {
    const t = part.trim();
    if (/^\d{1,9}$/.test(t) && Number(t) > 0 && !out.includes(Number(t))) out.push(Number(t));
  }
  return out;
}
