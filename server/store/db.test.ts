import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { TaskStore } from './tasks';
import { tempDataDir } from '../testing/harness';

const dir = tempDataDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a store made before the subtitle style was kept', () => {
  it('opens with its tasks in the style they were rendered in: bottom, standard, one language', () => {
    // The tasks table as it stood then, with one finished task in it.
    const old = new Database(path.join(dir, 'counterpart.sqlite'));
    old.exec(`CREATE TABLE tasks (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, video_url TEXT NOT NULL, platform_type TEXT NOT NULL,
      title TEXT NOT NULL, source_language TEXT NOT NULL, target_language TEXT NOT NULL, font_color TEXT NOT NULL,
      font_opacity REAL NOT NULL, duration INTEGER NOT NULL, resolution TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      format TEXT NOT NULL, account TEXT NOT NULL, created_at INTEGER NOT NULL, pipeline_start INTEGER NOT NULL,
      estimated_sec INTEGER NOT NULL, status TEXT NOT NULL, err_msg TEXT NOT NULL DEFAULT '',
      render_state TEXT NOT NULL DEFAULT 'queued', files INTEGER NOT NULL DEFAULT 0, rerenders INTEGER NOT NULL DEFAULT 0)`);
    old
      .prepare(
        `INSERT INTO tasks VALUES ('t1', 'u1', 'link', 'https://b23.tv/x', 'bilibili', 'T', '中文', '英文', '#ff03fdac', 1, 129,
         '640x360', 1, 'mp4', 'a', 0, 0, 90, 'add_subtitles_done', '', 'done', 7, 0)`,
      )
      .run();
    old.close();

    const db = openDb(dir);
    try {
      expect(new TaskStore(db).byId('t1')).toMatchObject({ font_size: 24, alignment: 2, vertical_margin: '40', bilingual: 0, render_state: 'done' });
    } finally {
      db.close();
    }
  });
});
