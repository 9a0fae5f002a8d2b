/*
 * Lays out the site's SQLite tables and gives the rest of the server a few helpers to build, fill
 * and read them. createSite runs createSchema first, then asks getMeta whether a seed is stored,
 * and on a new database hands the seeding to fillThenIndex. ensureSearchIndex comes last, so the
 * seed's inserts fire no search triggers and the finished rows are indexed in one rebuild.
 * createSchema and ensureSearchIndex can be repeated on a kept database, where they add only what
 * is absent.
 */
import type { Database } from 'better-sqlite3'

// list_state is the device list's state code: "1" normal, "0" abnormal, "2" stopped. Indexes pair it
// and the category with both sort keys so every filter/sort combination pages from an index.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS site_meta (key TEXT PRIMARY KEY, val TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS site_cate (indexno TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS site_type (indexno TEXT PRIMARY KEY, cate_indexno TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS site_template (indexno TEXT PRIMARY KEY, params TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS site_dev (
  seq INTEGER PRIMARY KEY,
  indexno TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  state TEXT NOT NULL,
  is_alarm TEXT NOT NULL,
  location TEXT NOT NULL,
  ip_addr TEXT NOT NULL,
  cate_indexno TEXT NOT NULL,
  type_indexno TEXT NOT NULL,
  brand_indexno TEXT NOT NULL,
  spec_indexno TEXT NOT NULL,
  template TEXT NOT NULL,
  parameters TEXT,
  create_ms INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  off_ms INTEGER,
  monitor_item INTEGER NOT NULL,
  monitor_item_on INTEGER NOT NULL,
  materialized INTEGER NOT NULL,
  list_state TEXT GENERATED ALWAYS AS (CASE WHEN state <> '1' THEN '2' WHEN is_alarm = '0' THEN '1' ELSE '0' END) VIRTUAL
);
CREATE TABLE IF NOT EXISTS site_metric (
  indexno TEXT PRIMARY KEY,
  dev_indexno TEXT NOT NULL,
  sort INTEGER NOT NULL,
  tpl TEXT NOT NULL,
  name TEXT NOT NULL,
  on_off_state TEXT NOT NULL,
  is_alarm TEXT NOT NULL,
  val_type TEXT NOT NULL,
  metric_type TEXT NOT NULL,
  protocol_indexno TEXT NOT NULL,
  unit TEXT NOT NULL,
  alarm_express TEXT NOT NULL,
  threshold TEXT NOT NULL,
  alarm_level TEXT NOT NULL,
  loop_type TEXT NOT NULL,
  loop_time TEXT NOT NULL,
  start_char TEXT NOT NULL,
  cmdstr TEXT NOT NULL,
  end_char TEXT NOT NULL,
  is_adapter TEXT NOT NULL,
  graph_val_min TEXT NOT NULL,
  graph_val_max TEXT NOT NULL,
  state_codes TEXT,
  off_ms INTEGER,
  chronic_s INTEGER,
  chronic_e INTEGER,
  alarm_indexno TEXT
);
CREATE INDEX IF NOT EXISTS site_metric_dev ON site_metric (dev_indexno, sort);
CREATE TABLE IF NOT EXISTS site_alarm (
  seq INTEGER PRIMARY KEY,
  indexno TEXT NOT NULL UNIQUE,
  alarmtype TEXT NOT NULL,
  alarm_desc TEXT NOT NULL,
  dev_indexno TEXT NOT NULL,
  dev_name TEXT NOT NULL,
  metric_indexno TEXT NOT NULL,
  monitor_metric_name TEXT NOT NULL,
  alarm_level TEXT NOT NULL,
  state TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  start_alarm_time TEXT NOT NULL,
  recover_ms INTEGER,
  recover_time TEXT NOT NULL,
  location TEXT NOT NULL,
  ip_addr TEXT NOT NULL,
  alarmcause TEXT NOT NULL,
  alarmsolution TEXT NOT NULL,
  plan_recover_ms INTEGER,
  recover_state TEXT
);
CREATE INDEX IF NOT EXISTS site_alarm_start ON site_alarm (start_ms, seq);
CREATE INDEX IF NOT EXISTS site_alarm_cur ON site_alarm (start_ms, seq) WHERE recover_ms IS NULL;
CREATE INDEX IF NOT EXISTS site_alarm_dev ON site_alarm (dev_indexno, start_ms, seq);
CREATE INDEX IF NOT EXISTS site_alarm_plan ON site_alarm (plan_recover_ms) WHERE recover_ms IS NULL AND plan_recover_ms IS NOT NULL;
`

/**
 * Equality columns come first, then the sort key, then seq to settle ties, so a category and state
 * filter ordered by name can walk site_dev_cs_nm, backwards for descending order. fillThenIndex
 * reads the index names out of this text, so each statement must keep the exact "INDEX IF NOT
 * EXISTS name" wording.
 */
const DEVICE_LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS site_dev_ct ON site_dev (create_ms, seq);
CREATE INDEX IF NOT EXISTS site_dev_nm ON site_dev (name, seq);
CREATE INDEX IF NOT EXISTS site_dev_c_ct ON site_dev (cate_indexno, create_ms, seq);
CREATE INDEX IF NOT EXISTS site_dev_c_nm ON site_dev (cate_indexno, name, seq);
CREATE INDEX IF NOT EXISTS site_dev_s_ct ON site_dev (list_state, create_ms, seq);
CREATE INDEX IF NOT EXISTS site_dev_s_nm ON site_dev (list_state, name, seq);
CREATE INDEX IF NOT EXISTS site_dev_cs_ct ON site_dev (cate_indexno, list_state, create_ms, seq);
CREATE INDEX IF NOT EXISTS site_dev_cs_nm ON site_dev (cate_indexno, list_state, name, seq);
`

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column edited in SCHEMA does
 * not reach a kept database.
 */
export function createSchema(db: Database): void {
  db.exec(SCHEMA)
  // Must follow SCHEMA, since the indexes name columns of site_dev. A kept database skips
  // fillThenIndex and gets a newly added index here.
  db.exec(DEVICE_LIST_INDEXES)
}

/**
 * Runs `fill` (the first seed) with the device list indexes built afterwards: an index built from
 * the finished table in one sorted pass is smaller than one grown row by row, and quicker to make.
 */
export function fillThenIndex(db: Database, fill: () => void): void {
  // The capture group takes the bare name, so the first statement yields site_dev_ct; an index
  // added to the list is dropped and rebuilt without a change here.
  const names = [...DEVICE_LIST_INDEXES.matchAll(/INDEX IF NOT EXISTS (\w+)/g)].map(m => m[1])
  // Dropping, filling and rebuilding commit together: if `fill` throws, the rows are rolled back
  // and the old indexes return. `fill` has to be synchronous, because work done after an await
  // would fall outside the transaction.
  db.transaction(() => {
    for (const n of names) db.exec(`DROP INDEX IF EXISTS ${n}`)
    fill()
    db.exec(DEVICE_LIST_INDEXES)
  })()
}

/**
 * Gives undefined for an absent key, which createSite uses to tell an unseeded database. Values
 * come back as text, so callers convert numbers themselves.
 */
export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT val FROM site_meta WHERE key = ?').get(key) as { val: string } | undefined
  return row?.val
}

/**
 * Inserts or overwrites. String() matters because better-sqlite3 binds a number as a float, which
 * the TEXT column would store as "11.0" instead of "11".
 */
export function setMeta(db: Database, key: string, val: string | number): void {
  db.prepare('INSERT INTO site_meta (key, val) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET val = excluded.val').run(key, String(val))
}

// Device search: a trigram index over the searched texts finds substrings of three characters or
// more without reading every device. It follows site_dev through triggers.
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE site_dev_fts USING fts5(name, location, ip_addr, content='site_dev', content_rowid='seq', tokenize='trigram');
INSERT INTO site_dev_fts(site_dev_fts) VALUES ('rebuild');
CREATE TRIGGER site_dev_fts_ai AFTER INSERT ON site_dev BEGIN
  INSERT INTO site_dev_fts(rowid, name, location, ip_addr) VALUES (new.seq, new.name, new.location, new.ip_addr);
END;
CREATE TRIGGER site_dev_fts_ad AFTER DELETE ON site_dev BEGIN
  INSERT INTO site_dev_fts(site_dev_fts, rowid, name, location, ip_addr) VALUES ('delete', old.seq, old.name, old.location, old.ip_addr);
END;
CREATE TRIGGER site_dev_fts_au AFTER UPDATE OF name, location, ip_addr ON site_dev BEGIN
  INSERT INTO site_dev_fts(site_dev_fts, rowid, name, location, ip_addr) VALUES ('delete', old.seq, old.name, old.location, old.ip_addr);
  INSERT INTO site_dev_fts(rowid, name, location, ip_addr) VALUES (new.seq, new.name, new.location, new.ip_addr);
END;
`

/** Builds the search index once (after the first seed, or on a database kept from before it). */
export function ensureSearchIndex(db: Database): void {
  // SEARCH_INDEX has no IF NOT EXISTS, so running it twice would fail; this lookup is what makes
  // the call repeatable.
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'site_dev_fts'").get()
  // The table and its triggers must appear together: a table left without triggers would pass the
  // check above on the next start and then miss changes to site_dev.
  if (!has) db.transaction(() => db.exec(SEARCH_INDEX))()
}
