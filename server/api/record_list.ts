import zlib from 'node:zlib';
import type { Statement } from 'better-sqlite3';
import type { Context } from './context';
import { Code } from '../../src/contract/codes';
import { toRecord } from './records';
import type { TaskChanges, TaskRow } from '../store/tasks';
import type { Progress } from '../pipeline/stages';

type ListRow = TaskChanges['rows'][number];

/** One record as sent. */
interface Text {
  key: string;
  /** `,` and the record's JSON in UTF-8; the list's first record goes without the comma. */
  json: Buffer;
}

/** A run of records deflated as one piece after what preceded it; it stands while both do. */
interface Deflated {
  /** Its records' texts, the list's first one without its comma. */
  texts: Text[];
  first: boolean;
  /** The bytes just before it, which it may refer back into: the run above, or the reply's opening. */
  dictionary: Buffer;
  raw: Buffer;
  bytes: Buffer;
  /** The reply's closing deflated after this run, once it was the last. */
  closing?: Buffer;
}

/** A row's worked-out stage, which stands for that row until its next move. */
interface Look {
  row: ListRow;
  progress: Progress;
  untilMs: number;
  base: string;
  key: string;
}

/** A reply as it is sent: the JSON and its gzip form. */
export interface ListReply {
  body: Buffer;
  gzip: Buffer;
}

interface Entry {
  changes: number;
  /** The count of task writes the rows are up to. */
  seq: number;
  rows: ListRow[];
  /** Where each task's row is in `rows`, counted from the end: new tasks at the top move none. */
  index: Map<string, number>;
  /** Each record's text by task id, kept across a new read of the rows. */
  texts: Map<string, Text>;
  /** The last look at each row by task id. */
  looks: Map<string, Look>;
  /** The deflated runs of records, counted from the end of the list, where new tasks do not shift them. */
  runs: Deflated[];
  /** The last reply, and what it was made of: each record's key. */
  reply?: { keys: string[]; sent: ListReply };
  /** The same reply stands, without a look at the rows, for this address until this pipeline time. */
  steady?: { base: string; untilMs: number };
}

/** What a record shows that can change after its task was created: its text stands while this does. */
function recordKey(row: TaskRow, status: string, base: string): string {
  return [row.id, status, base, row.duration, row.resolution, row.estimated_sec, row.size_bytes, row.err_msg, row.render_state].join('|');
}

/** Newest first, as the list is shown; among equal times the one stored later first. */
function newerFirst(a: ListRow, b: ListRow): number {
  return b.created_at - a.created_at || b.list_order - a.list_order;
}

/**
 * Records deflated together: each run carries its own code tables, so a run of one record
 * would cost more than the record's compressed text; a long run costs more work when one
 * of its records changes.
 */
const RUN = 16;

/** Users whose lists are kept; the least recently asked for goes first. */
const KEPT_USERS = 200;

const PREFIX = Buffer.from(`{"code":${Code.OK},"message":"success","data":{"video_list":[`, 'utf8');
const SUFFIX = Buffer.from(']}}', 'utf8');
/** gzip's header (no name, no time) and the last, empty, block that ends the deflate stream. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const LAST_BLOCK = Buffer.from([3, 0]);

/**
 * A piece of the reply deflated on its own, yet as part of one stream: it may refer back
 * into `dictionary`, the bytes just before it, and it ends on a byte boundary without
 * ending the stream, so that pieces made at different times join into one valid stream.
 */
function deflatePiece(piece: Buffer, dictionary: Buffer | undefined): Buffer {
  return zlib.deflateRawSync(piece, { level: 3, finishFlush: zlib.constants.Z_SYNC_FLUSH, ...(dictionary ? { dictionary } : {}) });
}

const PREFIX_DEFLATED = deflatePiece(PREFIX, undefined);

/**
 * The records list of `carry/video` as JSON text and its gzip form, built from what is
 * stored and kept between requests. Nothing is read while the store has not changed
 * (SQLite's count of changed rows on this connection); after a change only the user's rows
 * written since are read (each write of a task row gives it the next number of the store's
 * count of task writes), unless a deletion makes the whole list be read again. A record's
 * text is made again only when something it shows (its status, the address it is served
 * at, what the render found out) changed, and its compressed piece only when it or the
 * record before it did: a new task costs its own record and its neighbour's, not the
 * list's. Until the clock reaches the next stage of one of the rows, the rows are not even
 * looked at. The status itself is worked out on every request, as time moves it.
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
    if (!entry) entry = this.readAll(userId, changes, new Map());
    else if (entry.changes !== changes) {
      // Any write in the store (another user's upload too) counts: the user's rows written
      // since are read and merged in; a record is written anew only when something it shows changed.
      const delta = this.ctx.tasks.changesFor(userId, entry.seq);
      if (!this.merge(entry, delta)) {
        const { runs } = entry;
        entry = this.readAll(userId, changes, entry.texts, entry.reply);
        entry.runs = runs;
      }
      entry.changes = changes;
      // Rows may have changed: the kept reply is checked against them again.
      entry.steady = undefined;
    }
    this.byUser.set(userId, entry);
    if (this.byUser.size > KEPT_USERS) this.byUser.delete(this.byUser.keys().next().value!);
    return entry;
  }

  private readAll(userId: string, changes: number, kept: Map<string, Text>, reply?: Entry['reply']): Entry {
    const all = this.ctx.tasks.changesFor(userId, 0);
    const rows = all.rows.sort(newerFirst);
    const texts = new Map<string, Text>();
    for (const row of rows) {
      const text = kept.get(row.id);
      if (text) texts.set(row.id, text);
    }
    const index = new Map(rows.map((r, i) => [r.id, rows.length - 1 - i]));
    return { changes, seq: all.seq, rows, index, texts, looks: new Map(), runs: [], reply };
  }

  /** Merges the rows written since into `entry`; false when it cannot (a deletion, a task older than the newest kept). */
  private merge(entry: Entry, delta: TaskChanges): boolean {
    const added: ListRow[] = [];
    for (const row of delta.rows) {
      const fromEnd = entry.index.get(row.id);
      if (fromEnd === undefined) added.push(row);
      else entry.rows[entry.rows.length - 1 - fromEnd] = row;
    }
    if (added.length) {
      added.sort(newerFirst);
      if (entry.rows.length && newerFirst(added.at(-1)!, entry.rows[0]) >= 0) return false;
      const below = entry.rows.length;
      added.forEach((row, i) => entry.index.set(row.id, below + added.length - 1 - i));
      entry.rows = added.concat(entry.rows);
    }
    entry.seq = delta.seq;
    // Every row the user has is among the merged ones; any more than the store holds were deleted.
    return entry.rows.length === delta.count;
  }

  /** The whole reply envelope, as `ok({ video_list })` would serialise it, in UTF-8, and its gzip form. */
  replyBody(userId: string, base: string): ListReply {
    const entry = this.entryOf(userId);
    const now = this.ctx.clock.pipelineNow();
    if (entry.reply && entry.steady && entry.steady.base === base && now < entry.steady.untilMs) return entry.reply.sent;
    // A row read again is a new object and is looked at again; any other only once its time comes.
    // Kept across requests: a list read again from scratch starts them anew, so none is left of a deleted task.
    const looks = entry.looks;
    const progress = entry.rows.map((row) => {
      let look = entry.looks.get(row.id);
      if (!look || look.row !== row || look.base !== base || now >= look.untilMs) {
        const p = this.ctx.tracker.look(row);
        const key = recordKey(row, p.status, base);
        // The same key stays the same string, so that comparing the reply's keys is cheap.
        look = { row, progress: p, untilMs: row.pipeline_start + p.nextMoveMs, base, key: look?.key === key ? look.key : key };
        looks.set(row.id, look);
      }
      return look;
    });
    let untilMs = Infinity;
    for (const look of progress) untilMs = Math.min(untilMs, look.untilMs);
    entry.steady = { base, untilMs };
    const keys = progress.map((look) => look.key);
    const before = entry.reply?.keys;
    if (entry.reply && before?.length === keys.length && keys.every((k, i) => k === before[i])) return entry.reply.sent;
    const texts = entry.texts;
    const records = entry.rows.map((row, i) => {
      let text = texts.get(row.id);
      if (text?.key !== keys[i]) {
        text = { key: keys[i], json: Buffer.from(',' + JSON.stringify(toRecord(row, progress[i].progress, base)), 'utf8') };
        texts.set(row.id, text);
      }
      return text;
    });
    const n = records.length;
    const raws: Buffer[] = [PREFIX];
    const deflated: Buffer[] = [GZIP_HEADER, PREFIX_DEFLATED];
    const runs: Deflated[] = [];
    let dictionary: Buffer = PREFIX;
    // From the top of the list down; run r, counted from the end, holds records n-(r+1)*RUN .. n-r*RUN-1,
    // so that a new task at the top leaves the runs below as they were.
    for (let r = Math.ceil(n / RUN) - 1; r >= 0; r--) {
      const start = Math.max(0, n - (r + 1) * RUN);
      const mine = records.slice(start, n - r * RUN);
      const first = start === 0;
      let run = entry.runs[r];
      const same = run?.first === first && run.texts.length === mine.length && run.texts.every((t, i) => t === mine[i]);
      // The same records keep the same bytes (the same buffer), so the run below them stands.
      const raw = same ? run!.raw : Buffer.concat(mine.map((t, i) => (first && i === 0 ? t.json.subarray(1) : t.json)));
      if (!same || run!.dictionary !== dictionary) run = { texts: mine, first, dictionary, raw, bytes: deflatePiece(raw, dictionary) };
      runs[r] = run!;
      raws.push(raw);
      deflated.push(run!.bytes);
      dictionary = raw;
    }
    entry.runs = runs;
    const last = runs[0];
    const closing = last ? (last.closing ??= deflatePiece(SUFFIX, last.raw)) : deflatePiece(SUFFIX, PREFIX);
    deflated.push(closing, LAST_BLOCK);
    raws.push(SUFFIX);
    const body = Buffer.concat(raws);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(body), 0);
    trailer.writeUInt32LE(body.length % 2 ** 32, 4);
    deflated.push(trailer);
    const sent = { body, gzip: Buffer.concat(deflated) };
    entry.reply = { keys, sent };
    return sent;
  }
}
