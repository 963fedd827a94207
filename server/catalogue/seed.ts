// Seeds a fresh database with the demo catalogue, ads, packages, tasks,
// levels, notices and one demo account. The catalogue comes from a fixed
// pseudo-random sequence, so every fresh seed gives the same titles and ids;
// only the dates follow the day of seeding (the calendar, update times).
import type { DB } from '../db';
import { setMeta } from '../db';
import { dayKey, prng } from '../core';
import {
  ANIME,
  AREAS,
  COMMENTS,
  DOCS,
  ENDINGS,
  FILM_HEADS,
  FILM_SINGLES,
  FILM_TAILS,
  GIVEN,
  NICKNAMES,
  NOTICE_MESSAGE,
  NOTICE_SYSTEM,
  PLACES,
  ROLES,
  SERIES_HEADS,
  SERIES_TAILS,
  SHORT_DRAMAS,
  SURNAMES,
  TOP_TYPES,
  TWISTS,
  VARIETY,
} from './words';
import { hashPassword } from '../auth';

/**
 * One playback line of a title. The lines of a title are stored together as a JSON array in
 * vod_play, so a change of shape here also affects rows that are already seeded.
 */
export interface PlayLineDef {
  key: string;
  name: string;
  /**
   * The number of episodes that can be played now, which for an ongoing title is lower than its
   * planned total.
   */
  count: number;
  /**
   * 'hls' (TS segments, two variants), 'mp4', 'fmp4' (fMP4 segments with an init section), 'aes' (AES-128
   * enciphered segments) or 'tracks' (two audio languages and Chinese subtitles as renditions)
   */
  kind: 'hls' | 'mp4' | 'fmp4' | 'aes' | 'tracks';
  /** Episode naming: 'film' (正片 / 上集 下集), 'ep' (第01集), 'issue' (第1期), 'hua' (第01话) */
  naming: 'film' | 'ep' | 'issue' | 'hua';
}

/** Titles with a known shape, for tests and demos. Ids are fixed by the seed order. */
export const SHOWCASE = {
  /** Free film, one episode, one line. */
  episodes1: 2,
  /** Free film, one episode, two lines (the second plays MP4). */
  twoLines: 1,
  /** Free film in two parts, two lines. */
  episodes2: 5,
  /** Free series: 8 episodes, two lines. */
  episodes8: 63,
  /** Free series: 21 episodes. */
  episodes21: 64,
  /** Free series: 45 episodes. */
  episodes45: 65,
  /** VIP-only film with a 120-second trial. */
  vipTrial: 7,
  /** VIP-only film without a trial. */
  vipNoTrial: 16,
  /** Series whose episodes from the 4th on need VIP, with a 180-second trial. */
  vipFromEpisode: 67,
  /** Film whose playback the service refuses. */
  locked: 41,
  /** Vertical short drama. */
  vertical: 106,
  /** A title that has been taken down. */
  removed: 999,
  /** A title whose cover is stored enciphered. */
  encipheredCover: 7,
  /** Documentary series whose episodes are fMP4 segments with an init section. */
  fmp4: 171,
  /** Documentary series whose episodes are AES-128 enciphered. */
  encrypted: 172,
  /** Series with two audio languages (国语, English) and Chinese subtitles. */
  tracks: 173,
  /** A topic with two titles and one with more. */
  topicOfTwo: 3,
  topicOfMany: 1,
} as const;

export const DEMO_ACCOUNT = { phone: '13800138000', password: 'orlune123' } as const;

/**
 * The first line of every seeded title. The fast line below is added as a second one where a title
 * has two.
 */
const LINE_HD = { key: 'orl_hd', name: '高清线路' };
const LINE_FAST = { key: 'orl_fast', name: '极速线路' };

/**
 * Gives the language that follows from a title's area. An area without an entry falls back to 国语
 * where the rows are built.
 */
const AREA_LANG: Record<string, string> = {
  大陆: '国语',
  香港: '粤语',
  台湾: '国语',
  美国: '英语',
  韩国: '韩语',
  日本: '日语',
  英国: '英语',
  法国: '法语',
  泰国: '泰语',
  印度: '英语',
};

/**
 * The fixed outline of a title, set by its position in its category. The loops that build these
 * outlines draw nothing from the random sequence; the rest of the row is drawn later.
 */
interface TitleSeed {
  vod_id: number;
  type_id: number;
  type_id_1: number;
  vod_name: string;
  /**
   * The planned total. Ongoing titles are given fewer available episodes when their row is built.
   */
  episodes: number;
  lines: 1 | 2;
  naming: PlayLineDef['naming'];
  /**
   * The zero-based episode from which VIP is needed: -1 means none, 0 the whole title, and 3
   * leaves the first three episodes free.
   */
  vip_from: number;
  /**
   * Length of the trial in seconds, where 0 means that there is none.
   */
  trysee: number;
  screen: number;
  /**
   * The message shown when playback is refused; an empty string means the title is not locked.
   */
  lock: string;
  ongoing: boolean;
  areaHint?: string;
}

/**
 * Seeds the database in one transaction: every table is emptied first, and
 * the mark "seeded_at" is written last, so a first start stopped half-way
 * leaves no mark and the next start seeds again from nothing.
 */
export async function seedDatabase(db: DB, seedMs: number, progress: (text: string) => void = () => {}): Promise<void> {
  // Hashing is asynchronous and the transaction callback is not, so the hashes must be ready
  // before the transaction opens.
  const hashes = await accountHashes();
  db.transaction(() => {
    clearTables(db);
    writeSeed(db, seedMs, hashes, progress);
  })();
}

/** Empties every table of the schema (names read from the database itself, never from input). */
function clearTables(db: DB): void {
  // SQLite's own tables are left out by their sqlite_ prefix. A table name cannot be bound as a
  // parameter, so it is quoted, with any quote inside it doubled.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
}

type Hash = { hash: string; salt: string };

async function accountHashes(): Promise<{ demo: Hash; friends: Hash[] }> {
  const demo = await hashPassword(DEMO_ACCOUNT.password);
  // Promise.all keeps the order of its input, so the hash at index i belongs to the friend at
  // index i even though the work overlaps.
  const friends = await Promise.all([0, 1, 2].map((i) => hashPassword(`friend${i}pass`)));
  return { demo, friends };
}

function writeSeed(db: DB, seedMs: number, hashes: { demo: Hash; friends: Hash[] }, progress: (text: string) => void): void {
  // All random values of the catalogue and accounts come from this one sequence, in the order the
  // code asks for them. Adding, removing or moving a draw changes every value drawn after it, so
  // new content that must not disturb the rest should draw nothing.
  const rnd = prng(20261223);
  // Takes one draw. The list must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: between(2, 4) takes the floor of a draw times 3, giving 0, 1 or 2, and
  // so returns 2, 3 or 4.
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const person = (): string => pick(SURNAMES) + pick(GIVEN);
  const seedSec = Math.floor(seedMs / 1000);

  // ---- the titles, in a fixed order ----
  const titles: TitleSeed[] = [];
  const used = new Set<string>();
  // Keeps names distinct across all categories. The first use of a name stays as it is, the second
  // gets 第二季, and the third 第3部; the loop goes on until a free name is found.
  const unique = (name: string): string => {
    let n = name;
    for (let k = 2; used.has(n); k++) n = `${name}${k === 2 ? '第二季' : `第${k}部`}`;
    used.add(n);
    return n;
  };
  // Ids simply count up through the five category loops, so SHOWCASE holds only while their order
  // and counts stay the same. It expects the first series at 63, which means 62 films before it.
  let nextId = 1;
  const film = TOP_TYPES[0];
  let single = 0;
  for (let i = 0; i < film.count; i++) {
    // Every fifth film, from index 3 on, takes a ready-made name until those run out. The others
    // join a head and a tail chosen with different strides; the tail shifts by one more every 20
    // films, so that the pairs vary.
    const name =
      i % 5 === 3 && single < FILM_SINGLES.length
        ? FILM_SINGLES[single++]
        : FILM_HEADS[(i * 7) % FILM_HEADS.length] + FILM_TAILS[(i * 3 + Math.floor(i / 20)) % FILM_TAILS.length];
    // Maps a film's index to its trial seconds. Index 15 maps to 0, which means VIP without a
    // trial, so the code below must compare with undefined and not test for truth. Index 6 becomes
    // id 7, SHOWCASE.vipTrial.
    const vip = ({ 6: 120, 15: 0, 24: 300, 33: 0 } as Record<number, number>)[i];
    titles.push({
      vod_id: nextId++,
      type_id: film.children[i % film.children.length].id,
      type_id_1: film.id,
      vod_name: unique(name),
      episodes: i % 9 === 4 ? 2 : 1,
      lines: i % 2 === 0 ? 2 : 1,
      naming: 'film',
      vip_from: vip === undefined ? -1 : 0,
      trysee: vip ?? 0,
      screen: 0,
      lock: i === 40 ? '该影片因版权原因暂停播放' : '',
      ongoing: false,
    });
  }
  const series = TOP_TYPES[1];
  const seriesCounts = [8, 21, 45, 12, 24, 16, 30, 36, 40, 10];
  for (let i = 0; i < series.count; i++) {
    // The last entries of the series block are the short dramas, as many as there are names for
    // them. They get type 17, 24 episodes and the vertical screen form.
    const short = i >= series.count - SHORT_DRAMAS.length;
    const name = short
      ? SHORT_DRAMAS[i - (series.count - SHORT_DRAMAS.length)]
      : SERIES_HEADS[(i * 5) % SERIES_HEADS.length] + SERIES_TAILS[(i * 3 + Math.floor(i / 18)) % SERIES_TAILS.length];
    // Each pair is the first VIP episode and the trial seconds. Index 4, which is id 67, gets [3,
    // 180]: three free episodes, then VIP with a three-minute trial.
    const vip = ({ 4: [3, 180], 7: [0, 0], 13: [5, 0] } as Record<number, [number, number]>)[i];
    titles.push({
      vod_id: nextId++,
      type_id: short ? 17 : series.children[i % 4].id,
      type_id_1: series.id,
      vod_name: unique(name),
      episodes: short ? 24 : seriesCounts[i % seriesCounts.length],
      lines: i % 3 === 0 ? 2 : 1,
      naming: 'ep',
      vip_from: vip ? vip[0] : -1,
      trysee: vip ? vip[1] : 0,
      screen: short ? 1 : 0,
      lock: '',
      ongoing: i % 4 === 3,
    });
  }
  const variety = TOP_TYPES[2];
  for (let i = 0; i < variety.count; i++) {
    titles.push({
      vod_id: nextId++,
      type_id: [18, 18, 19, 20][i % 4],
      type_id_1: variety.id,
      vod_name: unique(VARIETY[i % VARIETY.length]),
      episodes: 8 + (i % 5),
      lines: i % 4 === 0 ? 2 : 1,
      naming: 'issue',
      vip_from: -1,
      trysee: 0,
      screen: 0,
      lock: '',
      ongoing: i % 3 === 0,
    });
  }
  const anime = TOP_TYPES[3];
  for (let i = 0; i < anime.count; i++) {
    titles.push({
      vod_id: nextId++,
      type_id: [21, 22, 21, 23][i % 4],
      type_id_1: anime.id,
      vod_name: unique(ANIME[i % ANIME.length]),
      episodes: [12, 24, 13, 45, 26][i % 5],
      lines: i % 3 === 1 ? 2 : 1,
      naming: 'hua',
      vip_from: i === 5 ? 6 : -1,
      trysee: 0,
      screen: 0,
      lock: '',
      ongoing: i % 4 === 2,
    });
  }
  const docs = TOP_TYPES[4];
  for (let i = 0; i < docs.count; i++) {
    titles.push({
      vod_id: nextId++,
      type_id: docs.id,
      type_id_1: docs.id,
      vod_name: unique(DOCS[i % DOCS.length]),
      episodes: [6, 8, 5, 10][i % 4],
      lines: 1,
      naming: 'ep',
      vip_from: -1,
      trysee: 0,
      screen: 0,
      lock: '',
      ongoing: false,
    });
  }

  // nextId is the first unused id, so it may equal SHOWCASE.fmp4 but not pass it. Stopping here
  // gives a clear message before any row is written, instead of a clash of ids at the insert.
  if (nextId > SHOWCASE.fmp4) throw new Error('the drawn catalogue reaches the ids of the stream-form titles');

  // ---- calendar days: a window around the day of seeding, plus a year border when the window has none ----
  const calendarDays: string[] = [];
  // Steps two days at a time up to one day before the seeding, then three days at a time: -27,
  // -25, ... -1, 1, 4, ... 19. That makes 21 days, and the day of seeding itself is not one of
  // them.
  for (let off = -27; off <= 20; off += off < 0 ? 2 : 3) calendarDays.push(dayKey(seedMs + off * 86400_000));
  const crossesYear = calendarDays.some((d, i) => i > 0 && d.slice(0, 4) !== calendarDays[i - 1].slice(0, 4));
  // For a seeding on 15 June 2026 the window runs from 19 May to 4 July, within one year. Two days
  // of December 2025 and two of January 2026 are then added to supply the year border.
  if (!crossesYear) {
    const y = Number(dayKey(seedMs).slice(0, 4));
    calendarDays.unshift(`${y - 1}-12-27`, `${y - 1}-12-30`, `${y}-01-02`, `${y}-01-05`);
  }
  // A window at the turn of the year crosses only that border: add the turn of
  // its last month into the next, so the calendar also changes month within a year.
  calendarDays.sort();
  const crossesMonthInYear = calendarDays.some(
    (d, i) => i > 0 && d.slice(0, 4) === calendarDays[i - 1].slice(0, 4) && d.slice(5, 7) !== calendarDays[i - 1].slice(5, 7),
  );
  const [lastYear, lastMonth] = calendarDays[calendarDays.length - 1].split('-').map(Number);
  // Seeded on 2 January 2027, the days run from 6 December to 21 January and change month only
  // together with the year, so 1 and 3 February are added. The limit below 12 keeps the new month
  // from becoming 13.
  if (!crossesMonthInYear && lastMonth < 12) {
    const next = `${lastYear}-${String(lastMonth + 1).padStart(2, '0')}`;
    calendarDays.push(`${next}-01`, `${next}-03`);
  }

  // Every name after an @ must be present in the row object, so a new column has to be added to
  // the drawn rows and to streamFormTitles alike. The status is fixed at 1 here, which is why the
  // removed title needs an update afterwards.
  const insertVod = db.prepare(`INSERT INTO vods (vod_id, type_id, type_id_1, vod_name, vod_en, vod_class, vod_actor, vod_director,
    vod_area, vod_lang, vod_year, vod_score, vod_remarks, vod_serial, vod_blurb, vod_content, vod_hits, vod_hits_day, vod_hits_week,
    vod_hits_month, is_hot, vod_up, vod_down, vod_vip_from, vod_trysee, vod_screen_type, vod_lock, vod_status, vod_time, vod_release,
    vod_pic_enc, vod_slide, vod_color, vod_play)
    VALUES (@vod_id, @type_id, @type_id_1, @vod_name, @vod_en, @vod_class, @vod_actor, @vod_director, @vod_area, @vod_lang, @vod_year,
    @vod_score, @vod_remarks, @vod_serial, @vod_blurb, @vod_content, @vod_hits, @vod_hits_day, @vod_hits_week, @vod_hits_month, @is_hot,
    @vod_up, @vod_down, @vod_vip_from, @vod_trysee, @vod_screen_type, @vod_lock, 1, @vod_time, @vod_release, @vod_pic_enc, @vod_slide,
    @vod_color, @vod_play)`);

  const releaseOf = new Map<number, string>();
  // Spread recent titles of every type over the calendar days, one to three a day.
  const calendarTitles = titles.filter((t) => t.vod_id % 4 === 1 || t.ongoing);
  let ct = 0;
  for (const day of calendarDays) {
    // Uses the last digits of the day and the month, so the number is stable without a random
    // draw. For 2026-06-15 the character codes are 53 and 54; their sum 107 leaves 2 when divided
    // by 3, which gives three titles.
    const n = 1 + ((day.charCodeAt(9) + day.charCodeAt(6)) % 3);
    // Each title is used once. If the titles ran out, the later days would stay without any.
    for (let k = 0; k < n && ct < calendarTitles.length; k++) releaseOf.set(calendarTitles[ct++].vod_id, day);
  }

  const hitsRank: number[] = [];
  const rows = titles.map((t) => {
    const top = TOP_TYPES.find((x) => x.id === t.type_id_1)!;
    // Undefined for documentaries, which carry the id of their top type as type_id.
    const child = top.children.find((c) => c.id === t.type_id);
    // This draw is made even when the type sets the area below, so every title uses at least one
    // draw here; the types with a choice of areas use a second.
    let area = pick(AREAS);
    if (t.type_id === 13 || t.type_id === 17 || t.type_id === 18 || t.type_id === 21) area = '大陆';
    else if (t.type_id === 14) area = pick(['香港', '台湾']);
    else if (t.type_id === 15 || t.type_id === 19 || t.type_id === 22) area = pick(['韩国', '日本']);
    else if (t.type_id === 16 || t.type_id === 20 || t.type_id === 23) area = pick(['美国', '英国']);
    else if (t.type_id_1 === 5) area = pick(['大陆', '大陆', '英国', '日本']);
    const lang = AREA_LANG[area] ?? '国语';
    const classes = new Set<string>();
    if (child && top.id === 1) classes.add(child.name.replace(/片$/, ''));
    // The limit is drawn anew on each pass, so the loop ends once a draw is no larger than the
    // set. The result has two to four classes. A repeated pick adds nothing, so the category must
    // offer enough different classes for the loop to end.
    while (classes.size < between(2, 4)) classes.add(pick(top.classes));
    // The power bends the draw towards recent years: 0.5 becomes about 0.287, times 15 is 4.3, so
    // the year is 2022.
    const year = Math.max(2012, 2026 - Math.floor(Math.pow(rnd(), 1.8) * 15));
    // Some titles, such as ids 11 and 34, have no score and use no draw for it. The empty string
    // counts as 0 in byScore, so they sort last.
    const score = t.vod_id % 23 === 11 ? '' : (5.5 + rnd() * 4.1).toFixed(1);
    // The cube makes most titles modest and a few very popular: a draw of 0.5 gives 635,000 hits.
    // Month, week and day are each divided down from the figure before, so no shorter period can
    // exceed a longer one.
    const hits = Math.floor(10000 + Math.pow(rnd(), 3) * 5_000_000);
    const month = Math.floor(hits / between(8, 14));
    const week = Math.floor(month / between(3, 5));
    const dayHits = t.vod_id % 7 === 3 ? 0 : Math.floor(week / between(5, 8));
    hitsRank.push(hits);
    const lead = person();
    const actors = [lead, person(), person(), ...(rnd() < 0.5 ? [person()] : [])];
    const directors = [person(), ...(rnd() < 0.2 ? [person()] : [])];
    // slice(1) drops the first character of the lead's name, so that the blurb uses the shorter
    // form.
    const blurb = `${pick(PLACES)}的${pick(ROLES)}${lead.slice(1)}${pick(TWISTS)}。${pick(ENDINGS)}`;
    const content =
      `${blurb}${pick(ENDINGS)}本片由${directors.join('、')}执导，${actors.slice(0, 3).join('、')}等主演，` +
      `${classes.size > 1 ? [...classes].slice(0, 2).join('与') : [...classes][0]}元素交织，${year}年${area}出品。`;
    const episodes = t.episodes;
    // An ongoing title lacks one to six episodes, but at least one remains. With 8 planned, 2 to 7
    // are available. The "|| 1" keeps the range valid for a title of a single episode.
    const available = t.ongoing ? Math.max(1, episodes - between(1, Math.min(6, episodes - 1 || 1))) : episodes;
    let remarks: string;
    if (t.naming === 'film') remarks = t.vip_from >= 0 ? 'VIP抢先' : pick(['HD', '高清', '蓝光', 'HD国语', 'HD中字']);
    else if (t.naming === 'issue') remarks = t.ongoing ? `更新至第${available}期` : `全${available}期`;
    else remarks = t.ongoing ? `更新至第${available}${t.naming === 'hua' ? '话' : '集'}` : `全${available}${t.naming === 'hua' ? '话' : '集'}`;
    const lines: PlayLineDef[] = [{ ...LINE_HD, count: available, kind: 'hls', naming: t.naming }];
    // The second line has the same episodes as the first. Films play MP4 on it, other titles HLS.
    if (t.lines === 2) lines.push({ ...LINE_FAST, count: available, kind: t.naming === 'film' ? 'mp4' : 'hls', naming: t.naming });
    const release = releaseOf.get(t.vod_id) ?? '';
    // Noon in UTC+8 is well inside the day, so the stored time falls on the same calendar day in
    // China.
    const releaseSec = release ? Math.floor(Date.parse(`${release}T12:00:00+08:00`) / 1000) : 0;
    // A title dated on or before the seeding was updated on that date. One with a future date or
    // none gets a time in the past: at the latest one day back plus 86,399 seconds, which is one
    // second before the seeding.
    const updated = release && releaseSec <= seedSec ? releaseSec : seedSec - between(1, 500) * 86400 + between(0, 86399);
    return {
      vod_id: t.vod_id,
      type_id: t.type_id,
      type_id_1: t.type_id_1,
      vod_name: t.vod_name,
      vod_en: `orlune-${t.vod_id}`,
      vod_class: [...classes].join(','),
      vod_actor: actors.join(','),
      vod_director: directors.join(','),
      vod_area: area,
      vod_lang: lang,
      vod_year: year,
      vod_score: score,
      vod_remarks: remarks,
      vod_serial: String(available),
      vod_blurb: blurb,
      vod_content: content,
      vod_hits: hits,
      vod_hits_day: dayHits,
      vod_hits_week: week,
      vod_hits_month: month,
      is_hot: 0,
      vod_up: between(0, 3000),
      vod_down: between(0, 300),
      vod_vip_from: t.vip_from,
      vod_trysee: t.trysee,
      vod_screen_type: t.screen,
      vod_lock: t.lock,
      vod_time: updated,
      vod_release: release,
      vod_pic_enc: t.vod_id % 10 === 7 ? 1 : 0,
      vod_slide: t.vod_id % 2 === 0 || t.vip_from >= 0 ? 1 : 0,
      vod_color: (t.vod_id * 47) % 360,
      vod_play: JSON.stringify(lines),
    };
  });
  // Takes the hit count one fifth of the way down the sorted list as the limit. With 170 rows that
  // is index 34, so at least 35 titles are marked hot, and more if others tie with the limit.
  const hotLimit = [...hitsRank].sort((a, b) => b - a)[Math.floor(rows.length / 5)];
  for (const r of rows) r.is_hot = r.vod_hits >= hotLimit ? 1 : 0;

  const byType = (id: number) => rows.filter((r) => r.type_id_1 === id);
  // The sorters copy the list first, so rows keeps its id order for the lists that filter it
  // later.
  const byHits = <T extends { vod_hits: number }>(list: T[]) => [...list].sort((a, b) => b.vod_hits - a.vod_hits);
  const byScore = <T extends { vod_score: string }>(list: T[]) => [...list].sort((a, b) => Number(b.vod_score) - Number(a.vod_score));
  const byTime = <T extends { vod_time: number }>(list: T[]) => [...list].sort((a, b) => b.vod_time - a.vod_time);
  const ids = (list: { vod_id: number }[]) => list.map((r) => r.vod_id);
  // Titles anyone can play: no VIP episode and no lock. Lists meant for everyone are built from
  // these.
  const free = <T extends { vod_vip_from: number; vod_lock: string }>(list: T[]) => list.filter((r) => r.vod_vip_from < 0 && !r.vod_lock);

  // Runs inside the transaction opened by seedDatabase, so an error thrown here also undoes the
  // emptying of the tables.
  db.transaction(() => {
    // types
    const insType = db.prepare('INSERT INTO types (type_id, type_pid, type_name, type_sort) VALUES (?, ?, ?, ?)');
    TOP_TYPES.forEach((t, i) => {
      insType.run(t.id, 0, t.name, i);
      t.children.forEach((c, j) => insType.run(c.id, t.id, c.name, j));
    });
    for (const r of rows) insertVod.run(r);
    // The two titles of other stream forms come after the drawn catalogue and draw nothing from its sequence.
    for (const r of streamFormTitles(seedSec)) insertVod.run(r);
    // A title that has been taken down: still in favourites and histories, gone from every list.
    insertVod.run({ ...rows[SHOWCASE.twoLines - 1], vod_id: SHOWCASE.removed, vod_name: '已下架的影片', vod_release: '' });
    db.prepare('UPDATE vods SET vod_status = 0 WHERE vod_id = ?').run(SHOWCASE.removed);

    // topics: albums (topic strips, channel albums) and index lists (home)
    const insTopic = db.prepare(`INSERT INTO topics (topic_id, topic_kind, topic_tab, topic_name, topic_blurb, topic_content, topic_apptpl,
      topic_color, topic_hits, topic_sort, topic_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
    // OR IGNORE skips a pair that would break a uniqueness rule of the table instead of failing
    // the whole seed.
    const insTopicVod = db.prepare('INSERT OR IGNORE INTO topic_vods (topic_id, vod_id, sort) VALUES (?, ?, ?)');
    let topicId = 1;
    // Ids follow the order of the calls, and both SHOWCASE and the banners refer to them by
    // number, so a new topic belongs at the end. Each call also makes two draws, which shifts what
    // is drawn for the comments.
    const addTopic = (kind: 'album' | 'index', tab: number, name: string, blurb: string, apptpl: string, vodIds: number[]): number => {
      const id = topicId++;
      const content = `${blurb}。精心挑选${vodIds.length}部作品，${pick(ENDINGS)}`;
      insTopic.run(id, kind, tab, name, blurb, content, apptpl, (id * 67 + 20) % 360, between(500, 90000), id);
      vodIds.forEach((v, k) => insTopicVod.run(id, v, k));
      return id;
    };
    const films = byType(1);
    const tv = byType(2);
    const shows = byType(3);
    const cartoons = byType(4);
    const documentaries = byType(5);
    const withClass = (list: typeof rows, c: string) => list.filter((r) => r.vod_class.split(',').includes(c));
    // Albums. Ids 1 and 3 are SHOWCASE.topicOfMany and topicOfTwo.
    addTopic('album', 0, '冬日暖心片单', '寒冷的日子里，来点温暖', '', ids(byScore(free(films)).slice(0, 8)));
    addTopic('album', 1, '烧脑悬疑季', '层层反转，越看越上头', '', ids(withClass(films, '悬疑').slice(0, 6)));
    // Takes places three and four by hits, which makes exactly two titles, as topicOfTwo requires.
    addTopic('album', 0, '双雄对决', '两部作品，两种热血', '', ids(byHits(free(films)).slice(2, 4)));
    addTopic('album', 4, '国漫新势力', '国产动画的高光时刻', '', ids(cartoons.filter((r) => r.type_id === 21).slice(0, 5)));
    addTopic('album', 2, '周末追剧指南', '两天刷完一部好剧', '', ids(byScore(free(tv)).slice(0, 4)));
    addTopic('album', 1, '一部就够', '不必追更的完整故事', '', ids(byTime(free(films)).slice(0, 2)));
    addTopic('album', 5, '高分纪录片', '看见世界的另一面', '', ids(byScore(documentaries).slice(0, 5)));
    addTopic('album', 3, '合家欢综艺', '全家一起笑出声', '', ids(shows.slice(0, 4)));
    addTopic('album', 1, '科幻宇宙', '星辰大海，未来已来', '', ids(films.filter((r) => r.type_id === 9).slice(0, 6)));
    addTopic('album', 2, '港风回忆', '熟悉的旋律，熟悉的街', '', ids(tv.filter((r) => r.type_id === 14).slice(0, 3)));
    // Titles of the class come first and the rest of the category fills up to four, so the same
    // title may be given twice.
    addTopic('album', 4, '治愈系动画', '温柔的故事，安静的夜', '', ids(withClass(cartoons, '治愈').concat(cartoons).slice(0, 4)));
    addTopic('album', 2, '短剧一口气', '每集几分钟，停不下来', '', ids(tv.filter((r) => r.type_id === 17).slice(0, 3)));
    addTopic('album', 0, '年度口碑剧', '豆瓣高分，好评如潮', '', ids(byScore(tv).slice(0, 6)));
    addTopic('album', 3, '夜宵与故事', '边吃边看的快乐', '', ids(shows.slice(4, 7)));

    // Home index lists of the recommended tab: every layout once, plus one unknown name (default layout).
    const slides = rows.filter((r) => r.vod_slide === 1);
    addTopic('index', 0, '独家首播', '平台独家，抢先观看', 'style1', ids(byTime(free(slides)).slice(0, 6)));
    addTopic('index', 0, '热播剧集', '大家都在追', 'style2', ids(byHits(tv).slice(0, 10)));
    addTopic('index', 0, '口碑佳片', '高分好片不容错过', 'style3', ids(byScore(free(films)).slice(0, 7)));
    addTopic('index', 0, '新番速递', '本季新番抢先看', 'style4', ids(byTime(cartoons).slice(0, 8)));
    addTopic('index', 0, '综艺精选', '快乐源泉', 'style5', ids(byHits(shows).slice(0, 8)));
    addTopic('index', 0, '猜你喜欢', '根据热度为你推荐', 'style6', ids(byHits(rows).slice(10, 19)));
    addTopic('index', 0, 'VIP尊享', '会员专享大片', 'style7', ids(rows.filter((r) => r.vod_vip_from >= 0).slice(0, 4)));
    // The name style8 is deliberately outside the seven known layouts, so that the client's
    // default is shown.
    addTopic('index', 0, '纪录片推荐', '用镜头记录世界', 'style8', ids(byScore(documentaries).slice(0, 8)));
    // Index lists of the category tabs.
    for (const t of TOP_TYPES) {
      const list = byType(t.id);
      addTopic('index', t.id, `热播${t.name}`, `最受欢迎的${t.name}`, 'style2', ids(byHits(list).slice(0, 10)));
      addTopic('index', t.id, `高分${t.name}`, '口碑之选', 'style3', ids(byScore(list).slice(0, 7)));
      addTopic('index', t.id, `最新${t.name}`, '新鲜上线', 'style6', ids(byTime(list).slice(0, 6)));
      // Starts at the eleventh place because the first ten already fill the 热播 list of the same
      // tab.
      addTopic('index', t.id, `${t.name}精选`, '编辑推荐', 'style5', ids(byHits(list).slice(10, 18)));
      addTopic('index', t.id, `独家${t.name}`, '只在这里', 'style1', ids(byTime(list.filter((r) => r.vod_slide)).slice(0, 4)));
    }

    // banners
    const insBanner = db.prepare('INSERT INTO banners (banner_tab, type, vod_id, topic_id, title, adv_adpid, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const hot = byHits(free(rows));
    // One counter runs across all tabs; within a tab the order is still the order of insertion.
    let s = 0;
    for (const r of hot.slice(0, 5)) insBanner.run(0, 'vod', r.vod_id, 0, r.vod_name, '', s++);
    insBanner.run(0, 'topic', 0, 1, '冬日暖心片单', '', s++);
    insBanner.run(0, 'adv', 0, 0, '开通VIP 无限畅看', 'orl-slide-adv', s++);
    insBanner.run(0, 'topic', 0, 13, '年度口碑剧', '', s++);
    // Maps each category to the id of an album made for it above. It depends on the order of the
    // addTopic calls: album 2, for instance, is the film category's 烧脑悬疑季.
    const albumOf: Record<number, number> = { 1: 2, 2: 5, 3: 8, 4: 4, 5: 7 };
    for (const t of TOP_TYPES) {
      for (const r of byHits(free(byType(t.id))).slice(0, 3)) insBanner.run(t.id, 'vod', r.vod_id, 0, r.vod_name, '', s++);
      insBanner.run(t.id, 'topic', 0, albumOf[t.id], '精选专题', '', s++);
    }

    // ads: one record per page and slot label
    const insAd = db.prepare(`INSERT INTO ads (adv_page, adv_slot, adv_adpid, adv_width, adv_height, adv_imgsize, adv_show_type,
      adv_title, adv_countdown, adv_color) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const ads: [string, string, number, number, number, string, number][] = [
      // page, slot, width, height, show type, title, countdown
      ['splash', '1', 750, 1334, 2, '开屏推荐：新用户注册即送VIP观影特权', 5],
      ['home_banner10', '10', 750, 200, 1, '签到赚金币，金币换会员', 0],
      ['home_banner11', '11', 750, 200, 1, '邀请好友，一起免费看大片', 0],
      ['home_full', '51', 750, 1000, 2, '年度会员限时特惠', 5],
      ['home_reward', '362', 750, 1334, 2, '看完广告，免广告畅看30分钟', 15],
      ['channel_album', '20', 750, 200, 1, '专题合集每周更新', 0],
      ['user_banner', '3360', 750, 200, 1, '推广赚钱，金币提现秒到账', 0],
      ['user_sign', '3361', 750, 1334, 2, '看广告签到，金币翻倍', 15],
      ['vod_banner1', '50', 750, 200, 1, '开通VIP，去除所有广告', 0],
      ['vod_banner2', '51', 750, 200, 1, '下载APP离线看，地铁不卡顿', 0],
      ['vod_reward', '120', 750, 1334, 2, '看完广告，获得免广告时间', 15],
      ['vod_down', '761', 750, 1334, 2, '看完广告，解锁下载', 15],
      ['slide', '', 750, 340, 1, '开通VIP 无限畅看', 0],
      ['sign_full', '', 750, 1334, 0, '每日签到 天天有礼', 5],
      ['sign_full', '', 750, 1334, 0, '金币商城上新啦', 6],
    ];
    ads.forEach(([page, slot, w, h, show, title, countdown], i) => {
      // The page is part of the id because slot 51 occurs on two pages: orl-51-home-full and
      // orl-51-vod-banner2. The two sign_full ads share page and slot, so their index is added, 13
      // and 14. The slide id must match the one given to the banner above.
      const adpid = page === 'slide' ? 'orl-slide-adv' : `orl-${slot || 'full'}-${page.replace(/_/g, '-')}${page === 'sign_full' ? `-${i}` : ''}`;
      insAd.run(page, slot, adpid, w, h, `${w}x${h}`, show, title, countdown, (i * 53 + 10) % 360);
    });

    // account side: levels, tasks, packages
    const insGroup = db.prepare('INSERT INTO groups (group_id, group_name, group_number, group_points, group_down_points) VALUES (?, ?, ?, ?, ?)');
    insGroup.run(1, '青铜推广员', 5, 10, 3);
    insGroup.run(2, '白银推广员', 20, 20, 5);
    insGroup.run(3, '黄金推广员', 50, 40, 10);
    insGroup.run(4, '钻石推广员', 100, 80, 20);
    const insTask = db.prepare('INSERT INTO tasks (task_id, task_name, task_coin, task_num, task_type, task_sort) VALUES (?, ?, ?, ?, ?, ?)');
    insTask.run(1, '每日签到', 10, 1, 1, 1);
    insTask.run(2, '观看视频满30分钟', 20, 1, 0, 2);
    insTask.run(3, '浏览推荐广告', 5, 3, 0, 3);
    insTask.run(4, '发表影片评论', 5, 3, 0, 4);
    insTask.run(5, '邀请好友注册', 50, 5, 1, 5);
    insTask.run(6, '每日登录', 2, 1, 1, 6);
    const insPkg = db.prepare(`INSERT INTO packages (recharge_id, recharge_name, recharge_price, recharge_days, recharge_selected,
      exchange_coin, for_money, for_coin, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // The first three packages are bought with money. The last three have the price '0' and are
    // paid for in coins, from 200 for one day to 3000 for thirty.
    insPkg.run(1, '月卡VIP', '19.90', 30, 0, 0, 1, 0, 1);
    insPkg.run(2, '季卡VIP', '49.90', 90, 1, 0, 1, 0, 2);
    insPkg.run(3, '年卡VIP', '168.00', 365, 0, 0, 1, 0, 3);
    insPkg.run(4, '1天VIP', '0', 1, 0, 200, 0, 1, 4);
    insPkg.run(5, '7天VIP', '0', 7, 1, 1000, 0, 1, 5);
    insPkg.run(6, '30天VIP', '0', 30, 0, 3000, 0, 1, 6);

    // notices: system (type 0) and messages (type 1); one is the home popup
    const insNotice = db.prepare(`INSERT INTO notices (notice_type, user_id, notice_title, notice_content, notice_link, notice_link_name,
      notice_time, is_popup) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    insNotice.run(
      0,
      0,
      '欢迎使用Orlune',
      '海量高清影视每日更新，签到、做任务赚金币，金币可兑换VIP会员。遇到问题可在“我的-建议反馈”中告诉我们。',
      '/site/about',
      '了解更多',
      seedSec - 3600,
      1,
    );
    // User id 0 marks a notice for everyone. The notices lie three days apart going back, and
    // every second one carries a link.
    NOTICE_SYSTEM.forEach(([title, content], i) =>
      insNotice.run(0, 0, title, content, i % 2 ? '/site/about' : '', i % 2 ? '查看详情' : '', seedSec - (i + 1) * 86400 * 3, 0),
    );
    NOTICE_MESSAGE.forEach(([title, content], i) =>
      insNotice.run(1, 0, title, content, i === 1 ? '/site/invite-rules' : '', i === 1 ? '活动规则' : '', seedSec - (i + 1) * 86400 * 2, 0),
    );

    // comments: a few per title, pinned notes on some
    const insComment = db.prepare(`INSERT INTO comments (vod_id, mid, user_id, nick, portrait, comment_content, comment_time, comment_status,
      is_top, comment_up) VALUES (?, 1, 0, ?, ?, ?, ?, 1, ?, ?)`);
    for (const r of rows) {
      if (r.vod_id % 5 === 0) insComment.run(r.vod_id, 'Orlune官方', '', '欢迎来到评论区，文明发言、理性讨论，剧透请注意分寸~', seedSec - 86400 * 30, 1, 0);
      // Titles whose id leaves 2 when divided by 3 get no ordinary comments, so empty comment
      // lists occur too. A title such as id 5 then has its pinned note alone.
      const n = r.vod_id % 3 === 2 ? 0 : between(2, 12);
      for (let k = 0; k < n; k++) {
        const portrait = rnd() < 0.3 ? '' : `/static/avatar/${rnd() < 0.5 ? 'man' : 'woman'}/${between(1, 9)}.png`;
        insComment.run(r.vod_id, pick(NICKNAMES), portrait, pick(COMMENTS), seedSec - between(60, 86400 * 60), 0, between(0, 500));
      }
    }
  })();

  progress('catalogue written, accounts next');
  // The accounts go on with the same random sequence, so their few draws depend on how many the
  // catalogue made.
  seedAccounts(db, seedSec, rnd, hashes);
  setMeta(db, 'seeded_at', String(seedMs));
  // Keeps the final list, with any days added for the borders. Like the mark above it belongs to
  // the outer transaction, so neither is stored without the rows.
  setMeta(db, 'calendar_days', JSON.stringify(calendarDays));
}

/** The demo account with some history, and three friends it invited. */
function seedAccounts(db: DB, seedSec: number, rnd: () => number, { demo, friends }: { demo: Hash; friends: Hash[] }): void {
  db.transaction(() => {
    const insUser = db.prepare(`INSERT INTO users (user_phone, user_name, user_pwd_hash, user_pwd_salt, user_nick_name, user_portrait,
      user_sex, user_vip_end, user_invite_code, user_pid, user_coin, user_real_name, user_alipay, user_reg_time, user_last_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // The new row id may come back as a bigint, so it is made a number before it is used as the
    // inviter of the friends and in the rows below.
    const demoId = Number(
      insUser.run(
        DEMO_ACCOUNT.phone,
        maskPhone(DEMO_ACCOUNT.phone),
        demo.hash,
        demo.salt,
        '影迷小欧',
        '/static/avatar/man/3.png',
        1,
        0,
        'ORL888',
        0,
        2560,
        '',
        '',
        seedSec - 86400 * 90,
        seedSec,
      ).lastInsertRowid,
    );
    friends.forEach((f, i) => {
      // Ten fixed digits and one more give eleven, the length maskPhone needs. The friends
      // registered 40, 30 and 20 days ago, which matches the three invitation rewards in the coin
      // log.
      const phone = `1390000000${i + 1}`;
      insUser.run(
        phone,
        maskPhone(phone),
        f.hash,
        f.salt,
        i === 1 ? '' : `好友${i + 1}号`,
        '',
        i % 2 ? 2 : 1,
        0,
        `FRD00${i + 1}`,
        demoId,
        0,
        '',
        '',
        seedSec - 86400 * (40 - i * 10),
        seedSec,
      );
    });
    const clog = db.prepare('INSERT INTO coin_log (user_id, clog_type, clog_name, clog_coin, clog_time) VALUES (?, ?, ?, ?, ?)');
    // Each entry is type, name, coins and days ago. The amounts add up to 2560, the balance stored
    // for the demo account, so a change to one entry needs a matching change to the other.
    const history: [string, string, number, number][] = [
      ['invite', '邀请奖励', 50, 40],
      ['invite', '邀请奖励', 50, 30],
      ['invite', '邀请奖励', 50, 20],
      ['sign', '签到奖励', 10, 9],
      ['task', '观看视频满30分钟', 20, 8],
      ['exchange', '兑换播放次数', -20, 7],
      ['sign', '签到奖励', 10, 5],
      ['cash', '金币提现', -1000, 4],
      ['task', '发表影片评论', 5, 3],
      ['admin', '活动奖励', 3385, 2],
    ];
    // Moves each entry back by up to an hour, so that the times do not all fall on the same second
    // of the day.
    for (const [type, name, coin, daysAgo] of history) clog.run(demoId, type, name, coin, seedSec - daysAgo * 86400 - Math.floor(rnd() * 3600));
    const order = db.prepare(`INSERT INTO orders (order_code, user_id, recharge_id, order_name, order_price, order_days, order_status,
      order_pay_id, order_pay_name, order_time, order_pay_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Paid 95 seconds after it was placed. Its 30 days ended long ago, which agrees with the
    // account having no VIP end date. The second order is unpaid and has a payment time of 0.
    order.run('ORL20250101A1B2C3', demoId, 1, '月卡VIP', '19.90', 30, 1, 'alipay', '支付宝', seedSec - 86400 * 80, seedSec - 86400 * 80 + 95);
    order.run('ORL20250305D4E5F6', demoId, 2, '季卡VIP', '49.90', 90, 0, 'wxpay', '微信支付', seedSec - 86400 * 6, 0);
    const cash = db.prepare(`INSERT INTO cash (user_id, cash_money, cash_coin, cash_name, cash_to_account, cash_status, cash_time, cash_time_audit)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // Matches the entry of -1000 coins in the log four days ago, and was approved 5400 seconds
    // later. The refused request below has no entry in the log, so the sum there is unaffected by
    // it.
    cash.run(demoId, '10.00', 1000, '欧小伦', 'orlune@example.com', 1, seedSec - 86400 * 4, seedSec - 86400 * 4 + 5400);
    cash.run(demoId, '15.00', 1500, '欧小伦', 'orlune@example.com', 2, seedSec - 86400 * 12, seedSec - 86400 * 11);
    const fav = db.prepare('INSERT INTO favs (user_id, vod_id, fav_time) VALUES (?, ?, ?)');
    // Includes the removed title, so the list of favourites has an entry that can no longer be
    // opened. Each one is a day older than the one before.
    [SHOWCASE.episodes45, SHOWCASE.twoLines, 12, 88, 140, SHOWCASE.removed].forEach((v, i) => fav.run(demoId, v, seedSec - (i + 1) * 86400));
    const gbook = db.prepare(`INSERT INTO gbook (user_id, viewer, gbook_type, gbook_content, gbook_img, gbook_vod_id, gbook_time, gbook_reply,
      gbook_reply_time) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?)`);
    gbook.run(
      demoId,
      `u:${demoId}`,
      2,
      '想看《雪线终章》的导演剪辑版，可以上架吗？',
      0,
      seedSec - 86400 * 10,
      '已为您记录，片源上架后会第一时间通知您~',
      seedSec - 86400 * 9,
    );
    gbook.run(demoId, `u:${demoId}`, 4, '希望能增加倍速播放的记忆功能。', 0, seedSec - 86400 * 2, '', 0);
    const notice = db.prepare(`INSERT INTO notices (notice_type, user_id, notice_title, notice_content, notice_link, notice_link_name,
      notice_time, is_popup) VALUES (1, ?, ?, ?, '', '', ?, 0)`);
    // These notices carry the demo account's id instead of 0. Their times equal the audit times of
    // the two withdrawals above.
    notice.run(demoId, '提现到账通知', '您申请的10.00元提现已审核通过，请注意查收。', seedSec - 86400 * 4 + 5400);
    notice.run(demoId, '提现被拒通知', '您申请的15.00元提现未通过审核：收款账号与实名信息不一致，金币已退回。', seedSec - 86400 * 11);
  })();
}

export function maskPhone(phone: string): string {
  // 13900000001 becomes 139****0001. A number of any other length is returned unchanged, since the
  // cut positions fit eleven digits.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * Two documentary series whose episodes play the other stream forms
 * (server/media/fmp4 and server/media/aes): fixed records, ids after the
 * drawn catalogue, on no topic or seeded list.
 */
function streamFormTitles(seedSec: number) {
  // The constant assertion keeps each kind as a literal, which the check against PlayLineDef at
  // the end of the rows needs; as a plain string it would not compile.
  const forms = [
    { vod_id: SHOWCASE.fmp4, kind: 'fmp4', name: '切片里的光', en: 'slices-of-light', cls: '科技,人文', blurb: '镜头跟随一束光穿过城市的清晨与黄昏。' },
    {
      vod_id: SHOWCASE.encrypted,
      kind: 'aes',
      name: '密钥之城',
      en: 'city-of-keys',
      cls: '历史,科技',
      blurb: '从古代的锁匠到今天的密码学家，讲述守护秘密的人。',
    },
    { vod_id: SHOWCASE.tracks, kind: 'tracks', name: '双语日记', en: 'two-voices', cls: '人文', blurb: '同一本日记，国语与英语两种讲述，配中文字幕。' },
  ] as const;
  // All values are fixed or follow from the position, with no random draw: the scores are 8.2, 7.9
  // and 7.6. The hits start at 3200 and go down, below the 10,000 that every drawn title has at
  // least, so these stay at the bottom of a ranking by total hits.
  return forms.map((f, i) => ({
    vod_id: f.vod_id,
    type_id: 5,
    type_id_1: 5,
    vod_name: f.name,
    vod_en: f.en,
    vod_class: f.cls,
    vod_actor: '林知远,苏晚晴,周一鸣',
    vod_director: '陈默',
    vod_area: '大陆',
    vod_lang: '国语',
    vod_year: 2025,
    vod_score: (8.2 - i * 0.3).toFixed(1),
    vod_remarks: '全3集',
    vod_serial: '3',
    vod_blurb: f.blurb,
    vod_content: `${f.blurb}全片三集，每集都可下载后离线观看。`,
    vod_hits: 3200 - i * 400,
    vod_hits_day: 40,
    vod_hits_week: 260,
    vod_hits_month: 900,
    is_hot: 0,
    vod_up: 120,
    vod_down: 3,
    vod_vip_from: -1,
    vod_trysee: 0,
    vod_screen_type: 0,
    vod_lock: '',
    // Updated long ago: they stay out of the latest lists the drawn catalogue fills.
    vod_time: seedSec - (200 + i) * 86400,
    vod_release: '',
    vod_pic_enc: 0,
    vod_slide: 0,
    vod_color: (f.vod_id * 47) % 360,
    vod_play: JSON.stringify([{ ...LINE_HD, count: 3, kind: f.kind, naming: 'ep' } satisfies PlayLineDef]),
  }));
}
