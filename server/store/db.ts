import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id          TEXT PRIMARY KEY,
  vendor      TEXT NOT NULL,
  openid      TEXT NOT NULL,
  username    TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (vendor, openid)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash        TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
-- Credentials that the stand-in vendor apps hand out (QQ access tokens,
-- WeChat authorisation codes); only their hashes are kept.
CREATE TABLE IF NOT EXISTS vendor_grants (
  hash        TEXT PRIMARY KEY,
  vendor      TEXT NOT NULL,
  openid      TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS deletions (
  user_id       TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  requested_at  INTEGER NOT NULL,
  delete_at     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id               TEXT PRIMARY KEY,
  user_id          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind             TEXT NOT NULL CHECK (kind IN ('link', 'upload')),
  video_url        TEXT NOT NULL,
  platform_type    TEXT NOT NULL,
  title            TEXT NOT NULL,
  source_language  TEXT NOT NULL,
  target_language  TEXT NOT NULL,
  font_color       TEXT NOT NULL,
  font_opacity     REAL NOT NULL,
  font_size        INTEGER NOT NULL DEFAULT 24,
  alignment        INTEGER NOT NULL DEFAULT 2,
  vertical_margin  TEXT NOT NULL DEFAULT '40',
  bilingual        INTEGER NOT NULL DEFAULT 0,
  duration         INTEGER NOT NULL,
  resolution       TEXT NOT NULL,
  size_bytes       INTEGER NOT NULL,
  format           TEXT NOT NULL,
  account          TEXT NOT NULL,
  created_at       INTEGER NOT NULL,
  pipeline_start   INTEGER NOT NULL,
  estimated_sec    INTEGER NOT NULL,
  status           TEXT NOT NULL,
  err_msg          TEXT NOT NULL DEFAULT '',
  render_state     TEXT NOT NULL DEFAULT 'queued',
  files            INTEGER NOT NULL DEFAULT 0,
  rerenders        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tasks_user ON tasks(user_id, created_at);
-- The subtitles a user corrected for a finished task, burnt in by its next render; the
-- latest one per task.
CREATE TABLE IF NOT EXISTS subtitle_corrections (
  task_id      TEXT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('origin', 'translate')),
  srt          TEXT NOT NULL,
  received_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
`;

/** Opens (and creates when needed) the store in `dataDir`. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'counterpart.sqlite'));
  db.pragma('journal_mode = WAL');
  // A finished task must survive a crash or a power cut, not only a clean stop.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(CHANGE_TRACKING);
  keepStatements(db);
  return db;
}

/**
 * Every statement is compiled once and kept: the store's SQL texts are a fixed set, and
 * compiling one again for each call costs the event loop more than running it.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = compile(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Columns added after the first stores were made: an older file gets them (its tasks render again). */
const ADDED_TASK_COLUMNS: [string, string][] = [
  ['render_state', "TEXT NOT NULL DEFAULT 'queued'"],
  ['files', 'INTEGER NOT NULL DEFAULT 0'],
  ['rerenders', 'INTEGER NOT NULL DEFAULT 0'],
  // The subtitle style: an older task keeps the one it was rendered in.
  ['font_size', 'INTEGER NOT NULL DEFAULT 24'],
  ['alignment', 'INTEGER NOT NULL DEFAULT 2'],
  ['vertical_margin', "TEXT NOT NULL DEFAULT '40'"],
  ['bilingual', 'INTEGER NOT NULL DEFAULT 0'],
  ['change_seq', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Every write of a task row gives it the next number of one count of task writes, so that
 * the records list reads again only the rows written since it last looked. Triggers do it,
 * so no write in the store can forget it; the count lives in its own row and only rises,
 * whatever is deleted. It is set up once the columns are in place.
 */
const CHANGE_TRACKING = `
CREATE TABLE IF NOT EXISTS task_writes (
  id     INTEGER PRIMARY KEY CHECK (id = 1),
  count  INTEGER NOT NULL
);
INSERT OR IGNORE INTO task_writes (id, count) VALUES (1, (SELECT COALESCE(MAX(change_seq), 0) FROM tasks));
CREATE INDEX IF NOT EXISTS tasks_user_change ON tasks(user_id, change_seq);
CREATE TRIGGER IF NOT EXISTS tasks_insert_seq AFTER INSERT ON tasks BEGIN
  UPDATE task_writes SET count = count + 1 WHERE id = 1;
  UPDATE tasks SET change_seq = (SELECT count FROM task_writes WHERE id = 1) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER IF NOT EXISTS tasks_update_seq AFTER UPDATE ON tasks WHEN NEW.change_seq = OLD.change_seq BEGIN
  UPDATE task_writes SET count = count + 1 WHERE id = 1;
  UPDATE tasks SET change_seq = (SELECT count FROM task_writes WHERE id = 1) WHERE rowid = NEW.rowid;
END;
`;
function addMissingColumns(db: Db): void {
  const have = new Set((db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of ADDED_TASK_COLUMNS) {
    if (!have.has(name)) db.exec(`ALTER TABLE tasks ADD COLUMN ${name} ${type}`);
  }
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Empties every table (test hook `/dev/reset`). */
export function wipeDb(db: Db): void {
  db.transaction(() => {
    for (const table of ['tokens', 'vendor_grants', 'deletions', 'subtitle_corrections', 'tasks', 'users', 'meta']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
