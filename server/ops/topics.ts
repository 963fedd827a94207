// Topic operations: the topic strips and index lists of a home tab, the topic
// channel, one topic's page and the hot topics of the search page.
import type { IndexList, TopicRecord, VodSummary } from '../../src/utils/api/types';
import { fail, ok, paging, type Operations, type Req, type Svc } from '../core';
import { adList, summary, type VodRow } from './shared';

/**
 * The columns of `topics` that the code here reads. Rows come from `SELECT *` through a cast, so
 * nothing checks this shape at run time; `topic_status` and `topic_sort` are used only inside the
 * SQL.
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
 * The short form of a topic shared by the strips, the channel, the details page and the hot list.
 * The picture address is built from the topic id and the request's origin, not read from a column.
 */
function topicRecord(origin: string, t: TopicRow): TopicRecord {
  return {
    topic_id: t.topic_id,
    topic_name: t.topic_name,
    topic_blurb: t.topic_blurb,
    topic_pic: `${origin}/pic/topic/${t.topic_id}.svg`,
    topic_hits: t.topic_hits,
  };
}

/**
 * The titles of a topic in their `sort` order. Titles whose `vod_status` isn't 1 are filtered
 * before the LIMIT, so a hidden one takes no place: with a limit of 12 and two hidden among the
 * first 12, the next two move up.
 */
function topicVods(svc: Svc, origin: string, topicId: number, limit = 100): VodSummary[] {
  const rows = svc.db
    .prepare(
      `SELECT v.* FROM topic_vods tv JOIN vods v ON v.vod_id = tv.vod_id
    WHERE tv.topic_id = ? AND v.vod_status = 1 ORDER BY tv.sort LIMIT ?`,
    )
    .all(topicId, limit) as VodRow[];
  return rows.map((v) => summary(origin, v));
}

/** The index lists of a home tab, each with its first twelve titles. */
function indexLists(r: Req, tab: number): IndexList[] {
  // `topic_tab` is matched exactly, for tab 0 too: it gets the lists filed under 0, not those of
  // all tabs. An unknown tab gives an empty array, not a failure.
  const lists = r.svc.db
    .prepare("SELECT * FROM topics WHERE topic_kind = 'index' AND topic_status = 1 AND topic_tab = ? ORDER BY topic_sort")
    .all(tab) as TopicRow[];
  // Runs one more title query for each list, so the cost grows with the number of lists on the
  // tab.
  return lists.map((t) => ({
    topic_id: t.topic_id,
    topic_name: t.topic_name,
    topic_blurb: t.topic_blurb,
    topic_apptpl: t.topic_apptpl,
    vod_list: topicVods(r.svc, r.origin, t.topic_id, 12),
  }));
}

export const topicOperations = {
  '/api/app/topicIndexList': {
    auth: 'optional',
    run: (r) => {
      const tab = r.p.int('type', 0);
      // Albums treat tab 0 differently from the index lists: it takes the first six albums of any
      // tab, while another tab gets all of its own without a limit.
      const albums = (
        tab === 0
          ? r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_sort LIMIT 6").all()
          : r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 AND topic_tab = ? ORDER BY topic_sort").all(tab)
      ) as TopicRow[];
      return ok({
        topic: albums.map((t) => topicRecord(r.origin, t)),
        adv_list: { banner_adv1: adList(r.svc, 'home_banner11', r.user), banner_adv2: adList(r.svc, 'home_banner10', r.user) },
        list: indexLists(r, tab),
      });
    },
  },

  // The index lists of a home tab on their own.
  '/api/app/indexList': { auth: 'optional', run: (r) => ok(indexLists(r, r.p.int('type', 0))) },

  '/api/app/topic': {
    auth: 'optional',
    run: (r) => {
      // The count must keep the same WHERE as the page query below, or `page_total` would promise
      // pages that are empty or leave some out.
      const total = (r.svc.db.prepare("SELECT COUNT(*) AS n FROM topics WHERE topic_kind = 'album' AND topic_status = 1").get() as { n: number }).n;
      const pg = paging(total, r.p.page(), 6);
      const rows = r.svc.db
        .prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_sort LIMIT ? OFFSET ?")
        .all(pg.limit, pg.offset) as TopicRow[];
      // Each topic carries its titles here, up to the default 100 of `topicVods`, not the twelve
      // of the home lists.
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        list: rows.map((t) => ({ ...topicRecord(r.origin, t), vod_list: topicVods(r.svc, r.origin, t.topic_id) })),
        adv: adList(r.svc, 'channel_album', r.user),
      });
    },
  },

  '/api/app/topicDetails': {
    auth: 'optional',
    run: (r) => {
      // No condition on `topic_kind`, so an index list opens here as well as an album. A topic
      // that is switched off gets the same answer as one that doesn't exist.
      const t = r.svc.db.prepare('SELECT * FROM topics WHERE topic_id = ? AND topic_status = 1').get(r.p.int('id', 0)) as TopicRow | undefined;
      if (!t) return fail('专题不存在或已下架');
      return ok({
        ...topicRecord(r.origin, t),
        topic_content: t.topic_content,
        topic_apptpl: t.topic_apptpl,
        vod_list: topicVods(r.svc, r.origin, t.topic_id),
      });
    },
  },

  '/api/app/hotTopic': {
    auth: 'optional',
    // Ranks the albums of all tabs by hits; `topic_sort` plays no part, and the order among equal
    // hits is left to the database.
    run: (r) =>
      ok(
        (r.svc.db.prepare("SELECT * FROM topics WHERE topic_kind = 'album' AND topic_status = 1 ORDER BY topic_hits DESC LIMIT 6").all() as TopicRow[]).map(
          (t) => topicRecord(r.origin, t),
        ),
      ),
  },
} satisfies Operations;
