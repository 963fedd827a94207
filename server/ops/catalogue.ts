// Catalogue operations: banners, the release calendar, the filter lists and
// filtered title lists, the rankings, a title's details and hit counts.
import type { CalendarMap } from '../../src/utils/api/types';
import { AREAS, LANGS, TOP_TYPES } from '../catalogue/words';
import { fail, ok, type Operations } from '../core';
import { escapeLike, pagedVods } from './lists';
import { adList, getVod, isVip, playUrls, summary, type VodRow } from './shared';

/**
 * vodList and hotList hand pagedVods a WHERE text, the values for its placeholders in the same
 * order, and an ORDER BY text. Request values travel only as bound parameters; the sort parameter
 * merely picks one of the fixed strings written here. Keep to that split when adding a filter.
 */
export const catalogueOperations = {
  '/api/app/slideshow': {
    auth: 'optional',
    run: (r) => {
      const rows = r.svc.db.prepare('SELECT * FROM banners WHERE banner_tab = ? ORDER BY sort').all(r.p.int('type', 0)) as {
        banner_id: number;
        type: string;
        vod_id: number;
        topic_id: number;
        title: string;
        adv_adpid: string;
      }[];
      // Ad banners drop out when ads are switched off or the viewer is a VIP. Other banners stay,
      // in the order of the sort column.
      const list = rows
        .filter((b) => b.type !== 'adv' || (r.svc.config.ads && !isVip(r.svc, r.user)))
        .map((b) => ({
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

  '/api/app/netflix': {
    auth: 'optional',
    run: (r) => {
      // Titles without a release date are left out here, because the split below needs all three
      // parts of the date.
      const rows = r.svc.db.prepare("SELECT * FROM vods WHERE vod_status = 1 AND vod_release != '' ORDER BY vod_release DESC, vod_id").all() as VodRow[];
      const map: CalendarMap = {};
      for (const v of rows) {
        // For "2024-03-05" the entry lands in map["2024"]["3"]["05"]: the month loses its leading
        // zero, the day keeps it.
        const [y, m, d] = v.vod_release.split('-');
        const month = String(Number(m));
        // Creates whichever levels are missing and leaves existing ones alone, so the push below
        // can index straight through. JavaScript enumerates keys such as "2024" and "3" in
        // ascending order, so the query's newest-first order does not carry over to years and
        // months.
        ((map[y] ??= {})[month] ??= {})[d] ??= { list: [] };
        map[y][month][d].list.push(summary(r.origin, v));
      }
      return ok(map);
    },
  },

  '/api/app/vodClass': {
    auth: 'optional',
    run: () => {
      const all = { id: 0, name: '全部' };
      // Types can share class names. The Set keeps the first of each, in the order the types list
      // them.
      const classes = [...new Set(TOP_TYPES.flatMap((t) => t.classes))];
      const years: { id: string; name: string }[] = [];
      // Both ends are included, which gives 15 entries, newest first.
      for (let y = 2026; y >= 2012; y--) years.push({ id: String(y), name: String(y) });
      // The "全部" entries carry the values that vodList treats as no filter: 0 for types and an
      // empty string elsewhere. A type with children gets its own "全部" in front of them; one
      // without has no child key at all.
      return ok({
        type: [all, ...TOP_TYPES.map((t) => (t.children.length ? { id: t.id, name: t.name, child: [all, ...t.children] } : { id: t.id, name: t.name }))],
        area: [{ id: '', name: '全部' }, ...AREAS.map((a) => ({ id: a, name: a }))],
        year: [{ id: '', name: '全部' }, ...years],
        class: [{ id: '', name: '全部' }, ...classes.map((c) => ({ id: c, name: c }))],
        lang: [{ id: '', name: '全部' }, ...LANGS.map((l) => ({ id: l, name: l }))],
        sort: [
          { id: '', name: '默认' },
          { id: 'time', name: '最新' },
          { id: 'hits', name: '最热' },
          { id: 'score', name: '评分' },
        ],
      });
    },
  },

  '/api/app/vodList': {
    auth: 'optional',
    run: (r) => {
      // Conditions and values are pushed in pairs, so the placeholders and params stay in step.
      // With type_pid 1 and year 2024 the text becomes "vod_status = 1 AND type_id_1 = ? AND
      // vod_year = ?" with [1, 2024]. The first condition is fixed, so the joined text is never
      // empty.
      const where = ['vod_status = 1'];
      const params: unknown[] = [];
      const typePid = r.p.int('type_pid', 0);
      const type = r.p.int('type', 0);
      if (typePid > 0) {
        where.push('type_id_1 = ?');
        params.push(typePid);
      }
      if (type > 0) {
        where.push('type_id = ?');
        params.push(type);
      }
      const area = r.p.str('area', 20);
      if (area) {
        where.push('vod_area = ?');
        params.push(area);
      }
      const year = r.p.int('year', 0);
      if (year > 0) {
        where.push('vod_year = ?');
        params.push(year);
      }
      const cls = r.p.str('class', 20);
      if (cls) {
        // vod_class is a comma-separated list. Commas around both sides make only whole names
        // match: "动作,科幻" becomes ",动作,科幻,", which contains ",科幻," but not ",科,". The doubled
        // backslash reaches SQL as one, the escape character for LIKE.
        where.push("(',' || vod_class || ',') LIKE ? ESCAPE '\\'");
        params.push(`%,${escapeLike(cls)},%`);
      }
      const lang = r.p.str('lang', 20);
      if (lang) {
        where.push('vod_lang = ?');
        params.push(lang);
      }
      // Each order ends in vod_id, so titles with equal values keep a fixed place and do not move
      // between pages. The cast compares scores as numbers; as text, "9.5" would rank above
      // "10.0".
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
      // A column name cannot be bound as a parameter, so the request picks from this table, and an
      // unknown sort falls back to the daily count.
      const columns: Record<string, string> = { hits_day: 'vod_hits_day', hits_week: 'vod_hits_week', hits_month: 'vod_hits_month' };
      const sort = r.p.str('sort', 20);
      const column = Object.hasOwn(columns, sort) ? columns[sort] : 'vod_hits_day';
      const type = r.p.int('type', 0);
      // The condition and the parameter array below depend on the same test: one placeholder with
      // [type], or none with an empty array. Change them together.
      const where = type > 0 ? 'vod_status = 1 AND type_id_1 = ?' : 'vod_status = 1';
      return ok(pagedVods(r, where, type > 0 ? [type] : [], `${column} DESC, vod_hits DESC, vod_id`, 10, 50));
    },
  },

  '/api/app/vodDetails': {
    auth: 'optional',
    run: (r) => {
      const v = getVod(r.svc, r.p.int('id', 0));
      if (!v) return fail('视频不存在或已下架');
      const { svc, viewer, user } = r;
      const type = svc.db.prepare('SELECT type_name FROM types WHERE type_id = ?').get(v.type_id) as { type_name: string } | undefined;
      const top = TOP_TYPES.find((t) => t.id === v.type_id_1);
      // Votes are stored under the viewer rather than the account, so guests see their own votes
      // too. Favourites below belong to accounts, and a guest gets 0 without a query.
      const votes = svc.db.prepare('SELECT ac FROM vod_votes WHERE vod_id = ? AND voter = ?').all(v.vod_id, viewer) as { ac: string }[];
      const isUp = votes.some((x) => x.ac === 'up') ? 1 : 0;
      const isDown = votes.some((x) => x.ac === 'down') ? 1 : 0;
      const fav = user ? !!svc.db.prepare('SELECT 1 FROM favs WHERE user_id = ? AND vod_id = ?').get(user.user_id, v.vod_id) : false;
      // Up to six other titles of the same top type. The comparison in ORDER BY yields 1 or 0, so
      // titles of the same subtype come first, each group by hits. The placeholders take the top
      // type, this title's id and the subtype, in that order.
      const related = svc.db
        .prepare('SELECT * FROM vods WHERE vod_status = 1 AND type_id_1 = ? AND vod_id != ? ORDER BY (type_id = ?) DESC, vod_hits DESC LIMIT 6')
        .all(v.type_id_1, v.vod_id, v.type_id) as VodRow[];
      // Remarks that begin with "更新" mark a title as still running, and playUrls is told so.
      const ongoing = v.vod_remarks.startsWith('更新');
      // The summary is spread first, so a key of the same name below replaces its value. Id 42
      // gives the syn_id "orl000042"; ids longer than six digits are not cut. Empty actor and
      // director texts become empty lists, since splitting them would give one blank name. A
      // vod_vip_from of 0 already counts as VIP, and only negative values do not.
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
        // Test knob `trySeeSeconds`: every trial this long (titles without a trial keep none).
        vod_trysee: v.vod_trysee > 0 && typeof svc.config.trySeeSeconds === 'number' ? svc.config.trySeeSeconds : v.vod_trysee,
        vod_vip: v.vod_vip_from >= 0 ? 1 : 0,
        vod_play_url: playUrls(r.origin, v, ongoing),
        adv_list: {
          full_adv: adList(svc, 'vod_reward', user),
          down_adv: adList(svc, 'vod_down', user),
          banner_adv1: adList(svc, 'vod_banner1', user),
          banner_adv2: adList(svc, 'vod_banner2', user),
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
      // mid chooses what is counted: 1 a title, 3 a topic. Anything else is refused before the
      // database is touched.
      if (mid === 1) {
        changed = r.svc.db
          .prepare(
            `UPDATE vods SET vod_hits = vod_hits + 1, vod_hits_day = vod_hits_day + 1, vod_hits_week = vod_hits_week + 1,
          vod_hits_month = vod_hits_month + 1 WHERE vod_id = ? AND vod_status = 1`,
          )
          .run(id).changes;
      } else if (mid === 3) {
        changed = r.svc.db.prepare('UPDATE topics SET topic_hits = topic_hits + 1 WHERE topic_id = ?').run(id).changes;
      } else return fail('参数错误');
      // The number of changed rows doubles as the existence check, so no separate lookup is
      // needed. An unknown id, or a title whose status is not 1, changes nothing and is reported
      // as missing.
      return changed ? ok(undefined, '操作成功') : fail('内容不存在');
    },
  },
} satisfies Operations;
