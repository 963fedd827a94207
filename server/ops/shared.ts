// Record builders shared by the operations: title summaries and details, ad
// records, user info and the daily allowances.
import type { AdRecord, Episode, PlayLine, UserInfo, VodSummary } from '../../src/utils/api/types';
import { dayKey, nowSec, type Req, type Svc, type UserRow } from '../core';
import type { PlayLineDef } from '../catalogue/seed';

export interface VodRow {
  vod_id: number;
  type_id: number;
  type_id_1: number;
  vod_name: string;
  vod_en: string;
  vod_class: string;
  vod_actor: string;
  vod_director: string;
  vod_area: string;
  vod_lang: string;
  vod_year: number;
  vod_score: string;
  vod_remarks: string;
  vod_serial: string;
  vod_blurb: string;
  vod_content: string;
  vod_hits: number;
  vod_hits_day: number;
  vod_hits_week: number;
  vod_hits_month: number;
  is_hot: number;
  vod_up: number;
  vod_down: number;
  /**
   * Zero-based index of the first VIP episode; a negative value means that there is none.
   */
  vod_vip_from: number;
  vod_trysee: number;
  vod_screen_type: number;
  /**
   * Any text here locks the title, and the text itself is the message the viewer gets; empty means
   * unlocked.
   */
  vod_lock: string;
  vod_status: number;
  vod_time: number;
  vod_release: string;
  vod_pic_enc: number;
  vod_slide: number;
  vod_color: number;
  /**
   * JSON text holding the array of play lines; read it through playLines, which copes with broken
   * content.
   */
  vod_play: string;
}

/** Cover address: enciphered covers are PNG files whose body is Base64 cipher text. */
export function coverUrl(origin: string, v: Pick<VodRow, 'vod_id' | 'vod_pic_enc'>): string {
  return `${origin}/pic/vod/${v.vod_id}.${v.vod_pic_enc ? 'png' : 'svg'}`;
}

/**
 * Splitting an empty text would give a list with one empty entry, so that case returns an empty
 * list instead.
 */
const splitList = (text: string): string[] => (text ? text.split(',') : []);

/** The title summary record of every list answer. */
export function summary(origin: string, v: VodRow): VodSummary {
  // Built field by field, so that columns such as vod_content, vod_lock and vod_play stay out of
  // list answers. The year is a number in the table and text in the record.
  return {
    vod_id: v.vod_id,
    vod_name: v.vod_name,
    vod_pic: coverUrl(origin, v),
    vod_pic_slide: v.vod_slide ? `${origin}/pic/slide/${v.vod_id}.svg` : '',
    vod_score: v.vod_score,
    vod_remarks: v.vod_remarks,
    vod_serial: v.vod_serial,
    type_id: v.type_id,
    type_id_1: v.type_id_1,
    is_hot: v.is_hot,
    vod_class: splitList(v.vod_class),
    vod_actor: v.vod_actor,
    vod_director: v.vod_director,
    vod_area: v.vod_area,
    vod_lang: v.vod_lang,
    vod_year: String(v.vod_year),
    vod_blurb: v.vod_blurb,
    vod_hits: v.vod_hits,
    vod_hits_day: v.vod_hits_day,
    vod_hits_week: v.vod_hits_week,
    vod_hits_month: v.vod_hits_month,
    vod_time: v.vod_time,
  };
}

/**
 * Broken JSON, or JSON that is not an array, counts as no lines: the title can still be shown, but
 * forEpisode then refuses to play it. The entries themselves are not checked.
 */
export function playLines(v: VodRow): PlayLineDef[] {
  try {
    const lines = JSON.parse(v.vod_play) as PlayLineDef[];
    return Array.isArray(lines) ? lines : [];
  } catch {
    return [];
  }
}

/**
 * Names the episode at zero-based index i. For index 4, 'issue' gives 第5期, 'hua' 第05话 and the
 * default 第05集; numbers from 100 on keep their three digits. For 'film' the count decides: one
 * part is 正片, two are 上集 and 下集, and the third of three is 第3部分.
 */
export function episodeName(naming: PlayLineDef['naming'], count: number, i: number): string {
  const n = i + 1;
  const two = String(n).padStart(2, '0');
  if (naming === 'film') return count === 1 ? '正片' : count === 2 ? ['上集', '下集'][i] : `第${n}部分`;
  if (naming === 'issue') return `第${n}期`;
  if (naming === 'hua') return `第${two}话`;
  return `第${two}集`;
}

/** An episode's address by the form of its line's streams. */
function episodeUrl(base: string, kind: PlayLineDef['kind']): string {
  // A plain mp4 line is one file; the other forms lead to an m3u8 playlist below the episode's own
  // directory.
  if (kind === 'mp4') return `${base}.mp4`;
  if (kind === 'fmp4' || kind === 'aes') return `${base}/${kind}/index.m3u8`;
  if (kind === 'tracks') return `${base}/tracks/master.m3u8`;
  return `${base}/index.m3u8`;
}

/** The play lines with their episodes, as the video page reads them. */
export function playUrls(origin: string, v: VodRow, ongoing: boolean): PlayLine[] {
  return playLines(v).map((line) => ({
    key: line.key,
    name: line.name,
    list: Array.from({ length: line.count }, (_, i) => {
      // Addresses count episodes from 1 while i counts from 0, so index 0 is found under /1.
      const base = `${origin}/media/vod/${v.vod_id}/${line.key}/${i + 1}`;
      const entry: Episode = {
        name: episodeName(line.naming, line.count, i),
        url: episodeUrl(base, line.kind),
      };
      // VIP goes before 新, and an entry carries one badge at most. With vod_vip_from 3 and six
      // episodes, indexes 0 to 2 have no badge and 3 to 5 show VIP, the newest included, even
      // while the title is ongoing.
      if (v.vod_vip_from >= 0 && i >= v.vod_vip_from) entry.badge = { value: 'VIP' };
      else if (ongoing && i === line.count - 1) entry.badge = { value: '新' };
      return entry;
    }),
  }));
}

/**
 * A title whose status is not 1 is treated as absent, so callers need no status check.
 */
export function getVod(svc: Svc, id: number): VodRow | undefined {
  return svc.db.prepare('SELECT * FROM vods WHERE vod_id = ? AND vod_status = 1').get(id) as VodRow | undefined;
}

/**
 * Ids that are unknown or not at status 1 are simply missing from the map. Its order is that of
 * the query, so a caller that cares walks its own id list, as the watch history does.
 */
export function vodsByIds(svc: Svc, ids: number[]): Map<number, VodRow> {
  const out = new Map<number, VodRow>();
  if (ids.length === 0) return out;
  // The ids travel as one JSON parameter, so the statement text is the same for any number of
  // them.
  const rows = svc.db.prepare(`SELECT * FROM vods WHERE vod_status = 1 AND vod_id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as VodRow[];
  for (const r of rows) out.set(r.vod_id, r);
  return out;
}

// ---- ads ----

interface AdRow {
  adv_id: number;
  adv_page: string;
  adv_slot: string;
  adv_adpid: string;
  adv_width: number;
  adv_height: number;
  adv_imgsize: string;
  adv_show_type: number;
  adv_title: string;
  adv_countdown: number;
  adv_color: number;
}

/**
 * Width and height are halved and rounded, so a stored width of 641 is sent as 321. Page, slot,
 * countdown and colour are not passed on.
 */
export function adRecord(a: AdRow): AdRecord {
  return {
    adv_id: a.adv_id,
    adv_name: a.adv_title,
    adv_adpid: a.adv_adpid,
    adv_size: { width: Math.round(a.adv_width / 2), height: Math.round(a.adv_height / 2) },
    adv_imgsize: a.adv_imgsize,
    adv_show_type: a.adv_show_type,
  };
}

/**
 * The ad records handed out on a page: [] when ads are switched off, and []
 * to a VIP `viewer`, who paid to be rid of them (the sign-in's rewarded ads,
 * which earn coins, are asked for without a viewer and stay).
 */
export function adList(svc: Svc, page: string, viewer: UserRow | null = null): AdRecord[] {
  // isVip is false for a null viewer, so a call without one depends on the ads switch alone.
  if (!svc.config.ads || isVip(svc, viewer)) return [];
  const rows = svc.db.prepare('SELECT * FROM ads WHERE adv_page = ? ORDER BY adv_id').all(page) as AdRow[];
  return rows.map(adRecord);
}

export function adByPlacement(svc: Svc, adpid: string): AdRow | undefined {
  return svc.db.prepare('SELECT * FROM ads WHERE adv_adpid = ?').get(adpid) as AdRow | undefined;
}

/**
 * Returns the raw rows, with slot, countdown and colour, and unlike adList looks at neither the
 * ads switch nor VIP.
 */
export function adsOfPage(svc: Svc, page: string): AdRow[] {
  return svc.db.prepare('SELECT * FROM ads WHERE adv_page = ? ORDER BY adv_id').all(page) as AdRow[];
}

// ---- users and allowances ----

export interface GroupRow {
  group_id: number;
  group_name: string;
  /**
   * The number of invites at which a user leaves this level for the next one.
   */
  group_number: number;
  group_points: number;
  group_down_points: number;
}

/**
 * The order by id is the order of the levels, which levelOf relies on.
 */
export function groups(svc: Svc): GroupRow[] {
  return svc.db.prepare('SELECT * FROM groups ORDER BY group_id').all() as GroupRow[];
}

export function inviteCount(svc: Svc, userId: number): number {
  return (svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE user_pid = ?').get(userId) as { n: number }).n;
}

/** The level of a user: 1, and one more for every level whose invite target is reached. */
export function levelOf(svc: Svc, invites: number): GroupRow {
  // With targets 5, 10 and 20, no invites give the first level, 5 the second and 12 the third; 25
  // stays on the third, as there is no further one. The groups must exist and their targets rise
  // with the id, since the loop stops at the first target not yet reached.
  const all = groups(svc);
  let level = all[0];
  for (const g of all) {
    level = g;
    if (invites < g.group_number) break;
  }
  return level;
}

/**
 * The end is exclusive: at the very second of user_vip_end the VIP time is over. No user means no
 * VIP.
 */
export const isVip = (svc: Svc, u: UserRow | null): boolean => !!u && u.user_vip_end > nowSec(svc);

/**
 * Counts rows under today's key, so the allowance renews when dayKey changes and nothing has to be
 * reset.
 */
function usedToday(svc: Svc, viewer: string, kind: string): number {
  return (
    svc.db.prepare('SELECT COUNT(*) AS n FROM daily_use WHERE viewer = ? AND day = ? AND kind = ?').get(viewer, dayKey(svc.nowMs()), kind) as { n: number }
  ).n;
}

/**
 * True when the item was used today in at least one of the given kinds; yesterday's use no longer
 * counts.
 */
export function usedItem(svc: Svc, viewer: string, kinds: string[], item: string): boolean {
  return !!svc.db
    .prepare('SELECT 1 FROM daily_use WHERE viewer = ? AND day = ? AND item = ? AND kind IN (SELECT value FROM json_each(?))')
    .get(viewer, dayKey(svc.nowMs()), item, JSON.stringify(kinds));
}

/**
 * A row that collides with a unique key is skipped without an error, so marking the same use twice
 * does not fail.
 */
export function markUse(svc: Svc, viewer: string, kind: string, item: string): void {
  svc.db.prepare('INSERT OR IGNORE INTO daily_use (viewer, day, kind, item) VALUES (?, ?, ?, ?)').run(viewer, dayKey(svc.nowMs()), kind, item);
}

/**
 * Extra uses a signed-in user holds for today, 0 without a row. They are kept by user id, whereas
 * daily use is kept by viewer.
 */
function extraToday(svc: Svc, userId: number, kind: string): number {
  const row = svc.db.prepare('SELECT num FROM daily_extra WHERE user_id = ? AND day = ? AND kind = ?').get(userId, dayKey(svc.nowMs()), kind) as
    { num: number } | undefined;
  return row?.num ?? 0;
}

/**
 * plays and downs are the totals for the day, and the Left fields what remains, never below 0. VIP
 * does not raise any of them, so callers test vip first.
 */
export interface Allowance {
  vip: boolean;
  plays: number;
  playsLeft: number;
  downs: number;
  downsLeft: number;
  unlocksLeft: number;
}

export function allowance(r: Req): Allowance {
  const { svc, user, viewer } = r;
  const vip = isVip(svc, user);
  // Guest figures stand unless a user is signed in; then the level's figures plus today's extras
  // replace them. A level of 5 plays with 2 extra gives 7, and after 3 plays 4 are left.
  let plays = svc.config.guestPoints;
  let downs = svc.config.guestDownPoints;
  if (user) {
    const g = levelOf(svc, inviteCount(svc, user.user_id));
    plays = g.group_points + extraToday(svc, user.user_id, 'points');
    downs = g.group_down_points + extraToday(svc, user.user_id, 'down_points');
  }
  // Unlocks by ads come from one configured number, the same for guests and for every level.
  const unlocksLeft = Math.max(0, svc.config.advLookNum - usedToday(svc, viewer, 'unlock'));
  return {
    vip,
    plays,
    playsLeft: Math.max(0, plays - usedToday(svc, viewer, 'play')),
    downs,
    downsLeft: Math.max(0, downs - usedToday(svc, viewer, 'down')),
    unlocksLeft,
  };
}

/** The `UserInfo` record (also the `user` of `shareInfo`). */
export function userInfo(r: Req, u: UserRow): UserInfo {
  // The allowance is worked out for the request's own user while the other fields come from u, so
  // u has to be that same user, as shareInfo passes it.
  const { svc } = r;
  const now = nowSec(svc);
  const invites = inviteCount(svc, u.user_id);
  const g = levelOf(svc, invites);
  const a = allowance(r);
  const signed = !!svc.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(u.user_id, dayKey(svc.nowMs()));
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    user_nick_name: u.user_nick_name,
    user_portrait: u.user_portrait,
    user_sex: u.user_sex,
    user_vip: a.vip ? 1 : 0,
    user_end_time: u.user_vip_end,
    // Calendar days (China time) from today to the last day: 0 on the last day.
    user_end_day: a.vip ? Math.round((Date.parse(dayKey(u.user_vip_end * 1000)) - Date.parse(dayKey(now * 1000))) / 86400_000) : -1,
    group_id: g.group_id,
    group: { group_id: g.group_id, group_name: g.group_name, group_number: g.group_number },
    user_invite_code: u.user_invite_code,
    user_invite_num: invites,
    user_sign: signed ? 1 : 0,
    user_points: a.vip ? 9999 : a.playsLeft,
    user_down_points: a.vip ? 9999 : a.downsLeft,
    user_coin: u.user_coin,
    user_reg_time: u.user_reg_time,
  };
}

export function getUser(svc: Svc, id: number): UserRow | undefined {
  return svc.db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(svc: Svc, phone: string): UserRow | undefined {
  return svc.db.prepare('SELECT * FROM users WHERE user_phone = ?').get(phone) as UserRow | undefined;
}

/** Adds coins (negative to spend) and writes the coin record. */
export function addCoins(svc: Svc, userId: number, coin: number, type: string, name: string): number {
  // The addition happens in the database on the stored balance, so a user row read earlier by the
  // caller is out of date afterwards.
  svc.db.prepare('UPDATE users SET user_coin = user_coin + ? WHERE user_id = ?').run(coin, userId);
  // The signed amount is logged, so spending appears as a negative entry.
  svc.db
    .prepare('INSERT INTO coin_log (user_id, clog_type, clog_name, clog_coin, clog_time) VALUES (?, ?, ?, ?, ?)')
    .run(userId, type, name, coin, nowSec(svc));
  // Read back after the update: the result is the new balance, not the amount added.
  return (svc.db.prepare('SELECT user_coin FROM users WHERE user_id = ?').get(userId) as { user_coin: number }).user_coin;
}

/** Counts one completion of a daily task; returns the coins granted, or 0 when the day's target is met. */
export function completeTask(svc: Svc, userId: number, taskId: number): number {
  const task = svc.db.prepare('SELECT * FROM tasks WHERE task_id = ?').get(taskId) as { task_coin: number; task_num: number; task_name: string } | undefined;
  if (!task) return 0;
  const day = dayKey(svc.nowMs());
  const row = svc.db.prepare('SELECT num FROM task_log WHERE user_id = ? AND day = ? AND task_id = ?').get(userId, day, taskId) as { num: number } | undefined;
  // With a target of 3, the completions made at counts 0, 1 and 2 earn coins, and the next one
  // returns 0 and writes nothing. A missing row counts as 0.
  if ((row?.num ?? 0) >= task.task_num) return 0;
  // The first completion of the day inserts 1 and later ones add to it. The conflict clause needs
  // a unique key on exactly these three columns.
  svc.db
    .prepare(
      `INSERT INTO task_log (user_id, day, task_id, num) VALUES (?, ?, ?, 1)
    ON CONFLICT(user_id, day, task_id) DO UPDATE SET num = num + 1`,
    )
    .run(userId, day, taskId);
  addCoins(svc, userId, task.task_coin, 'task', task.task_name);
  return task.task_coin;
}

/**
 * Only links that start with "/" get the origin; full addresses and an empty text come back
 * unchanged.
 */
export function absolute(origin: string, link: string): string {
  return link.startsWith('/') ? origin + link : link;
}

/** Parses "vodid_index". */
export function parseEpisodeId(text: string): { vod: number; index: number; item: string } | null {
  // The whole text must match, with at most nine digits for the title and five for the index, so
  // signs, spaces and longer numbers give null.
  const m = /^(\d{1,9})_(\d{1,5})$/.exec(text);
  if (!m) return null;
  // The item is rebuilt from the numbers, so "007_02" and "7_2" both become "7_2" and count as one
  // episode in the daily use.
  return { vod: Number(m[1]), index: Number(m[2]), item: `${Number(m[1])}_${Number(m[2])}` };
}
