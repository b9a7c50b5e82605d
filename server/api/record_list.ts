import type { Statement } from 'better-sqlite3';
import type { Context } from './context';
import { Code } from './envelope';
import { toRecord } from './records';
import type { TaskRow } from '../store/tasks';

interface Entry {
  changes: number;
  rows: TaskRow[];
  /** Each record's JSON text by task id, kept across a new read of the rows. */
  texts: Map<string, { key: string; text: string }>;
  /** The last reply, and what it was made of: each record's status and the address. */
  reply?: { key: string; body: Buffer };
  /** The same reply stands, without a look at the rows, for this address until this pipeline time. */
  steady?: { base: string; untilMs: number };
}

/** What a record shows that can change after its task was created: its text stands while this does. */
function recordKey(row: TaskRow, status: string, base: string): string {
  return [row.id, status, base, row.duration, row.resolution, row.estimated_sec, row.size_bytes, row.err_msg, row.render_state].join('|');
}

/** Users whose lists are kept; the least recently asked for goes first. */
const KEPT_USERS = 200;

/**
 * The records list of `carry/video` as JSON text, built from what is stored and kept
 * between requests: a user's rows are read again only after something in the store has
 * changed (SQLite's count of changed rows on this connection, which also counts cascaded
 * deletions), each record's text only when something it shows (its status, the address it
 * is served at, what the render found out) changed, and the whole reply only when one of
 * these did. Until the clock reaches the
 * next stage of one of the rows, the rows are not even looked at. The status itself is worked out on every request, as time moves it.
 */
export class RecordLists {
  private readonly byUser = new Map<string, Entry>();
  private readonly totalChanges: Statement;

  constructor(private readonly ctx: Context) {
    this.totalChanges = ctx.db.prepare('SELECT total_changes()').pluck();
  }

  private entryOf(userId: string): Entry {
    const changes = this.totalChanges.get() as number;
    let entry = this.byUser.get(userId);
    if (entry) this.byUser.delete(userId); // re-inserted below: the map's order is the order of use
    if (!entry || entry.changes !== changes) {
      // Any write in the store (another user's upload too) counts: the rows are read again,
      // but a record is written anew only when something it shows changed.
      const rows = this.ctx.tasks.forUser(userId);
      const texts = new Map<string, { key: string; text: string }>();
      for (const row of rows) {
        const kept = entry?.texts.get(row.id);
        if (kept) texts.set(row.id, kept);
      }
      entry = { changes, rows, texts, reply: entry?.reply };
    }
    this.byUser.set(userId, entry);
    if (this.byUser.size > KEPT_USERS) this.byUser.delete(this.byUser.keys().next().value!);
    return entry;
  }

  /** The whole reply envelope, as `ok({ video_list })` would serialise it, in UTF-8. */
  replyBody(userId: string, base: string): Buffer {
    const entry = this.entryOf(userId);
    const now = this.ctx.clock.pipelineNow();
    if (entry.reply && entry.steady && entry.steady.base === base && now < entry.steady.untilMs) return entry.reply.body;
    const progress = entry.rows.map((row) => this.ctx.tracker.look(row));
    let untilMs = Infinity;
    entry.rows.forEach((row, i) => (untilMs = Math.min(untilMs, row.pipeline_start + progress[i].nextMoveMs)));
    entry.steady = { base, untilMs };
    const rowKeys = entry.rows.map((row, i) => recordKey(row, progress[i].status, base));
    const key = rowKeys.join('\n');
    if (entry.reply?.key === key) return entry.reply.body;
    const texts = entry.texts;
    const parts = entry.rows.map((row, i) => {
      const cached = texts.get(row.id);
      if (cached?.key === rowKeys[i]) return cached.text;
      const text = JSON.stringify(toRecord(row, progress[i], base));
      texts.set(row.id, { key: rowKeys[i], text });
      return text;
    });
    const body = Buffer.from(`{"code":${Code.OK},"message":"success","data":{"video_list":[${parts.join(',')}]}}`, 'utf8');
    entry.reply = { key, body };
    return body;
  }
}
