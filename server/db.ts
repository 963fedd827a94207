// The demo service's SQLite database: schema and opening. Every statement in
// the service binds its values as parameters; no SQL text is built from input.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * This alias is better-sqlite3's own connection type. That library is synchronous: a statement has
 * finished when its call returns, so a run of statements without an await between them is not
 * interleaved with other requests of the same process.
 */
export type DB = Database.Database;

/**
 * The script runs at every opening, so each statement carries IF NOT EXISTS and existing tables
 * and rows stay as they are. For the same reason a column added to a CREATE TABLE here reaches new
 * tables only; a database that already has the table gets it through the column list in
 * openDatabase. Compound primary keys hold the counting rules: signs has one row per user and day,
 * and daily_use one per viewer, day, kind and item, so the same item cannot be stored twice for a
 * day. Columns are NOT NULL, so "none" is written as 0, -1 or an empty string.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS types (
  type_id INTEGER PRIMARY KEY, type_pid INTEGER NOT NULL, type_name TEXT NOT NULL, type_sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS vods (
  vod_id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL, type_id_1 INTEGER NOT NULL,
  vod_name TEXT NOT NULL, vod_en TEXT NOT NULL,
  vod_class TEXT NOT NULL, vod_actor TEXT NOT NULL, vod_director TEXT NOT NULL,
  vod_area TEXT NOT NULL, vod_lang TEXT NOT NULL, vod_year INTEGER NOT NULL,
  vod_score TEXT NOT NULL, vod_remarks TEXT NOT NULL, vod_serial TEXT NOT NULL,
  vod_blurb TEXT NOT NULL, vod_content TEXT NOT NULL,
  vod_hits INTEGER NOT NULL, vod_hits_day INTEGER NOT NULL, vod_hits_week INTEGER NOT NULL, vod_hits_month INTEGER NOT NULL,
  is_hot INTEGER NOT NULL, vod_up INTEGER NOT NULL, vod_down INTEGER NOT NULL,
  vod_vip_from INTEGER NOT NULL,      -- first episode index that needs VIP; -1: free title
  vod_trysee INTEGER NOT NULL,        -- trial seconds of VIP episodes
  vod_screen_type INTEGER NOT NULL,
  vod_lock TEXT NOT NULL,             -- non-empty: playback refused with this reason
  vod_status INTEGER NOT NULL,        -- 0: taken down
  vod_time INTEGER NOT NULL,          -- last update, epoch seconds
  vod_release TEXT NOT NULL,          -- calendar date YYYY-MM-DD, or ''
  vod_pic_enc INTEGER NOT NULL,       -- 1: the cover is stored enciphered
  vod_slide INTEGER NOT NULL,         -- 1: has a wide slide picture
  vod_color INTEGER NOT NULL,         -- hue of the generated pictures
  vod_play TEXT NOT NULL              -- JSON: [{key,name,count,kind,names?}]
);
CREATE INDEX IF NOT EXISTS vods_type ON vods (type_id_1, type_id);

CREATE TABLE IF NOT EXISTS topics (
  topic_id INTEGER PRIMARY KEY,
  topic_kind TEXT NOT NULL,           -- 'album' (topic strips, channel albums) or 'index' (home index lists)
  topic_tab INTEGER NOT NULL,         -- home tab type id the list or strip belongs to
  topic_name TEXT NOT NULL, topic_blurb TEXT NOT NULL, topic_content TEXT NOT NULL,
  topic_apptpl TEXT NOT NULL, topic_color INTEGER NOT NULL,
  topic_hits INTEGER NOT NULL, topic_sort INTEGER NOT NULL, topic_status INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS topic_vods (topic_id INTEGER NOT NULL, vod_id INTEGER NOT NULL, sort INTEGER NOT NULL,
  PRIMARY KEY (topic_id, vod_id));

CREATE TABLE IF NOT EXISTS banners (
  banner_id INTEGER PRIMARY KEY, banner_tab INTEGER NOT NULL, type TEXT NOT NULL,
  vod_id INTEGER NOT NULL, topic_id INTEGER NOT NULL, title TEXT NOT NULL, adv_adpid TEXT NOT NULL, sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ads (
  adv_id INTEGER PRIMARY KEY,
  adv_page TEXT NOT NULL,             -- where the record is handed out: splash, home_full, home_reward, ...
  adv_slot TEXT NOT NULL,             -- the page's slot label
  adv_adpid TEXT NOT NULL UNIQUE,
  adv_width INTEGER NOT NULL, adv_height INTEGER NOT NULL, adv_imgsize TEXT NOT NULL, adv_show_type INTEGER NOT NULL,
  adv_title TEXT NOT NULL, adv_countdown INTEGER NOT NULL, adv_color INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  user_phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  user_pwd_hash TEXT NOT NULL, user_pwd_salt TEXT NOT NULL,
  user_nick_name TEXT NOT NULL, user_portrait TEXT NOT NULL, user_sex INTEGER NOT NULL,
  user_vip_end INTEGER NOT NULL,      -- epoch seconds, 0: never a member
  user_invite_code TEXT NOT NULL UNIQUE,
  user_pid INTEGER NOT NULL,          -- inviter, 0 when none
  user_coin INTEGER NOT NULL,
  user_real_name TEXT NOT NULL, user_alipay TEXT NOT NULL,
  user_reg_time INTEGER NOT NULL, user_last_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (phone TEXT NOT NULL, type INTEGER NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, type));
-- Wrong tries at the current code of a phone and type, by client address (cleared with each new code).
CREATE TABLE IF NOT EXISTS sms_tries (phone TEXT NOT NULL, type INTEGER NOT NULL, source TEXT NOT NULL, tries INTEGER NOT NULL,
  PRIMARY KEY (phone, type, source));
CREATE TABLE IF NOT EXISTS reset_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);

-- One row per counted thing of a day: kind 'play' / 'down' / 'unlock' with item "vodid_index".
CREATE TABLE IF NOT EXISTS daily_use (viewer TEXT NOT NULL, day TEXT NOT NULL, kind TEXT NOT NULL, item TEXT NOT NULL,
  PRIMARY KEY (viewer, day, kind, item));
-- Extra plays and downloads bought with coins for one day.
CREATE TABLE IF NOT EXISTS daily_extra (user_id INTEGER NOT NULL, day TEXT NOT NULL, kind TEXT NOT NULL, num INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind));

CREATE TABLE IF NOT EXISTS groups (group_id INTEGER PRIMARY KEY, group_name TEXT NOT NULL, group_number INTEGER NOT NULL,
  group_points INTEGER NOT NULL, group_down_points INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS tasks (task_id INTEGER PRIMARY KEY, task_name TEXT NOT NULL, task_coin INTEGER NOT NULL,
  task_num INTEGER NOT NULL, task_type INTEGER NOT NULL, task_sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS task_log (user_id INTEGER NOT NULL, day TEXT NOT NULL, task_id INTEGER NOT NULL, num INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, task_id));
CREATE TABLE IF NOT EXISTS signs (user_id INTEGER NOT NULL, day TEXT NOT NULL, coin INTEGER NOT NULL, PRIMARY KEY (user_id, day));

CREATE TABLE IF NOT EXISTS coin_log (clog_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, clog_type TEXT NOT NULL,
  clog_name TEXT NOT NULL, clog_coin INTEGER NOT NULL, clog_time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS coin_log_user ON coin_log (user_id, clog_id);

CREATE TABLE IF NOT EXISTS packages (recharge_id INTEGER PRIMARY KEY, recharge_name TEXT NOT NULL, recharge_price TEXT NOT NULL,
  recharge_days INTEGER NOT NULL, recharge_selected INTEGER NOT NULL, exchange_coin INTEGER NOT NULL,
  for_money INTEGER NOT NULL, for_coin INTEGER NOT NULL, sort INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS orders (order_id INTEGER PRIMARY KEY, order_code TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL,
  recharge_id INTEGER NOT NULL, order_name TEXT NOT NULL, order_price TEXT NOT NULL, order_days INTEGER NOT NULL,
  order_status INTEGER NOT NULL, order_pay_id TEXT NOT NULL, order_pay_name TEXT NOT NULL,
  order_time INTEGER NOT NULL, order_pay_time INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS cash (cash_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, cash_money TEXT NOT NULL,
  cash_coin INTEGER NOT NULL, cash_name TEXT NOT NULL, cash_to_account TEXT NOT NULL, cash_status INTEGER NOT NULL,
  cash_time INTEGER NOT NULL, cash_time_audit INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS comments (comment_id INTEGER PRIMARY KEY, vod_id INTEGER NOT NULL, mid INTEGER NOT NULL,
  user_id INTEGER NOT NULL, nick TEXT NOT NULL, portrait TEXT NOT NULL, comment_content TEXT NOT NULL,
  comment_time INTEGER NOT NULL, comment_status INTEGER NOT NULL, is_top INTEGER NOT NULL, comment_up INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS comments_vod ON comments (vod_id, mid, is_top, comment_id);
-- A guest's vote carries the client address it came from: guests count once per address.
CREATE TABLE IF NOT EXISTS comment_votes (comment_id INTEGER NOT NULL, voter TEXT NOT NULL, source TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (comment_id, voter));
CREATE TABLE IF NOT EXISTS vod_votes (vod_id INTEGER NOT NULL, voter TEXT NOT NULL, ac TEXT NOT NULL, PRIMARY KEY (vod_id, voter, ac));
-- The guest vote that counted for a client address, title, kind and day (one at most), and the guest who cast it.
CREATE TABLE IF NOT EXISTS guest_vote_sources (vod_id INTEGER NOT NULL, ac TEXT NOT NULL, source TEXT NOT NULL, day TEXT NOT NULL,
  voter TEXT NOT NULL, PRIMARY KEY (vod_id, ac, source, day));

CREATE TABLE IF NOT EXISTS favs (fav_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, vod_id INTEGER NOT NULL, fav_time INTEGER NOT NULL,
  UNIQUE (user_id, vod_id));

CREATE TABLE IF NOT EXISTS notices (notice_id INTEGER PRIMARY KEY, notice_type INTEGER NOT NULL, user_id INTEGER NOT NULL,
  notice_title TEXT NOT NULL, notice_content TEXT NOT NULL, notice_link TEXT NOT NULL, notice_link_name TEXT NOT NULL,
  notice_time INTEGER NOT NULL, is_popup INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS gbook (gbook_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, viewer TEXT NOT NULL,
  gbook_type INTEGER NOT NULL, gbook_content TEXT NOT NULL, gbook_img TEXT NOT NULL, gbook_vod_id INTEGER NOT NULL,
  gbook_time INTEGER NOT NULL, gbook_reply TEXT NOT NULL, gbook_reply_time INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS uploads (file TEXT PRIMARY KEY, mime TEXT NOT NULL, size INTEGER NOT NULL, viewer TEXT NOT NULL, created INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT '');

CREATE TABLE IF NOT EXISTS play_errors (id INTEGER PRIMARY KEY, vid TEXT NOT NULL, vname TEXT NOT NULL, pid TEXT NOT NULL,
  nid TEXT NOT NULL, pname TEXT NOT NULL, src TEXT NOT NULL, viewer TEXT NOT NULL, time INTEGER NOT NULL);
`;

/** Opens (creating when missing) the database in the data folder. */
export function openDatabase(dataDir: string): DB {
  // With recursive set, missing parent folders are made too and an existing folder is no error.
  // This has to come before the next step, because better-sqlite3 creates a missing file but
  // refuses to open one in a folder that does not exist.
  mkdirSync(dataDir, { recursive: true });
  // Each call makes a new connection that the caller has to close. Several may be open on the same
  // file: the earnings tests open a second one beside the running service to top up a wallet.
  const db = new Database(join(dataDir, 'orlune-demo.sqlite'));
  // In write-ahead mode readers do not block the writer, nor the writer the readers, which matters
  // once a second connection uses the file. There is still one writer at a time. SQLite keeps
  // "-wal" and "-shm" files next to the database while it is in use, so copying the main file
  // alone can miss recent writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // exec runs the whole script of many statements, where prepare accepts a single one. It must run
  // before the loop below, which reads and alters tables that have to exist by then.
  db.exec(SCHEMA);
  // Columns added since the first schema: a database from before gets them.
  for (const [table, column] of [
    ['uploads', 'source'],
    ['comment_votes', 'source'],
  ]) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a duplicate name, hence the check
    // first. On a new database SCHEMA has already made both columns, so nothing is altered. Table
    // and column names cannot be bound as parameters; they are put into the text here and come
    // from the fixed list above, which has to stay that way. The default is required, because
    // SQLite refuses to add a NOT NULL column without one, and it is the value that rows already
    // stored receive.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`);
  }
  return db;
}

/**
 * Reads one setting by its key. The value column is NOT NULL, so undefined means that the key has
 * no row, while an empty string is a value somebody stored; callers should test for undefined when
 * the two differ for them.
 */
export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // get gives undefined when no row matches, and the optional chaining passes that on instead of
  // throwing.
  return row?.value;
}

/**
 * Stores a setting whether or not the key is there already. Values are text, so numbers and flags
 * have to be converted by the caller on the way in and out. The earlier value is replaced and not
 * kept.
 */
export function setMeta(db: DB, key: string, value: string): void {
  // The insert and the update are one statement, so no separate read is needed to choose between
  // them. "excluded" names the row the insert tried to add: with ('a', '1') stored, setting 'a' to
  // '2' runs into the primary key and the update copies '2' from that row.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
