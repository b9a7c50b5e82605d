import zlib from 'node:zlib';
import type { Statement } from 'better-sqlite3';
import type { Context } from './context';
import { Code } from '../../src/contract/codes';
import { toRecord } from './records';
import type { TaskChanges, TaskRow } from '../store/tasks';
import type { Progress } from '../pipeline/stages';
import type { Gzipped } from './reply_cache';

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
  /** The last bytes before it, which it may refer back into: the end of the run above, or the reply's opening. */
  dictionary: Buffer;
  raw: Buffer;
  bytes: Buffer;
  /** The CRC-32 of `raw`. */
  crc: number;
  /** This run and everything after it in the reply, taken with what came after it then. */
  tail?: Tail & { after: Tail };
  /** The reply's closing deflated after this run, once it was the last. */
  closing?: Buffer;
}

/** The CRC-32 and length of the reply's bytes from some point to its end. */
interface Tail {
  crc: number;
  length: number;
}

/** A row's worked-out stage, which stands for that row until its next move. */
interface Look {
  row: ListRow;
  progress: Progress;
  untilMs: number;
  base: string;
  key: string;
}

/**
 * A reply as it is sent: its gzip form, and the JSON joined from its pieces only when a
 * client takes no gzip (nearly every client takes it, and the list is hundreds of KB).
 */
export class ListReply implements Gzipped {
  private joined?: Buffer;

  constructor(
    private readonly pieces: Buffer[],
    readonly length: number,
    readonly gzip: Buffer,
  ) {}

  get body(): Buffer {
    return (this.joined ??= Buffer.concat(this.pieces, this.length));
  }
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
  /** The last reply, and what it was made of: each record's key and text, in the list's order. */
  reply?: { keys: string[]; records: Text[]; sent: ListReply };
  /** The looks of the last request that looked at the rows, in the list's order, with its address. */
  shown?: { base: string; looks: Look[] };
  /** The same reply stands, without a look at the rows, for this address until this pipeline time. */
  steady?: { base: string; untilMs: number };
}

/** What a merge changed in the rows: how many new ones are at the top, and the places of those written again. */
interface Moved {
  added: number;
  at: number[];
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
 * Records deflated together: each run carries its own code tables and starts with only
 * `REACH` bytes of the run above to refer to, so short runs compress worse; a long run
 * costs more work when one of its records changes (little: setting up the compressor
 * costs more than a few KB more to compress).
 */
const RUN = 32;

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
const PREFIX_CRC = zlib.crc32(PREFIX);
const CLOSING_TAIL: Tail = { crc: zlib.crc32(SUFFIX), length: SUFFIX.length };

/**
 * How far back a run refers into the bytes before it: the last few records of the run
 * above, which give most of the gain of the whole run (records are alike). New tasks
 * come at the top of the top run and leave its last records as they were, so the run
 * below keeps its compressed bytes unless the top run is shorter than this; a longer
 * reach also costs time to load into the compressor.
 */
const REACH = 8192;

/** The last `REACH` bytes of `bytes`. */
const tailOf = (bytes: Buffer) => (bytes.length > REACH ? bytes.subarray(bytes.length - REACH) : bytes);

/** x^(2^n) modulo the CRC-32 polynomial, n = 0..31, for `crc32Combine`. */
const X2N: number[] = [];
for (let n = 0, p = 1 << 30; n < 32; n++, p = multModP(p, p)) X2N.push(p);

/** a·b modulo the CRC-32 polynomial (reflected, as zlib computes it). */
function multModP(a: number, b: number): number {
  let p = 0;
  for (let m = 1 << 31; m !== 0; m >>>= 1) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return p >>> 0;
}

/**
 * The CRC-32 of A followed by B from the CRC-32 of each and the length of B, in a few
 * microseconds instead of a pass over both: only the runs that changed are read again.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let x = 1 << 31; // x^0
  // x^(8·lengthB), bit by bit of the length: x^(2^k) for each bit k set, from k = 3.
  for (let k = 3, n = lengthB; n > 0; k++, n = Math.floor(n / 2)) if (n % 2 === 1) x = multModP(X2N[k % 32], x);
  return (multModP(x, crcA) ^ crcB) >>> 0;
}

/**
 * The records list of `carry/video` as JSON text and its gzip form, built from what is
 * stored and kept between requests. Nothing is read while the store has not changed
 * (SQLite's count of changed rows on this connection); after a change only the user's rows
 * written since are read (each write of a task row gives it the next number of the store's
 * count of task writes), unless a deletion makes the whole list be read again. A record's
 * text is made again only when something it shows (its status, the address it is served
 * at, what the render found out) changed, and its run's compressed piece only when a
 * record of the run or the last bytes before it did: a new task costs the top run, not
 * the list. The gzip trailer's CRC is put together from each run's, and the plain JSON is
 * joined only for a client that takes no gzip. Until the clock reaches the next stage of
 * one of the rows, the rows are not even looked at, and after a change only the rows
 * merged in are. The status itself is worked out on every request, as time moves it.
 */
export class RecordLists {
  private readonly byUser = new Map<string, Entry>();
  private readonly totalChanges: Statement;

  constructor(private readonly ctx: Context) {
    this.totalChanges = ctx.db.prepare('SELECT total_changes()').pluck();
  }

  /**
   * The user's kept list, brought up to the store; with what a merge moved and the steady
   * state before it, unless the rows were read from scratch or nothing changed.
   */
  private entryOf(userId: string): { entry: Entry; moved?: Moved; steady?: Entry['steady'] } {
    const changes = this.totalChanges.get() as number;
    let entry = this.byUser.get(userId);
    let moved: Moved | undefined;
    let steady: Entry['steady'];
    if (entry) this.byUser.delete(userId); // re-inserted below: the map's order is the order of use
    if (!entry) entry = this.readAll(userId, changes, new Map());
    else if (entry.changes !== changes) {
      // Any write in the store (another user's upload too) counts: the user's rows written
      // since are read and merged in; a record is written anew only when something it shows changed.
      const delta = this.ctx.tasks.changesFor(userId, entry.seq);
      moved = this.merge(entry, delta);
      if (moved) steady = entry.steady;
      else {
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
    return { entry, moved, steady };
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

  /** Merges the rows written since into `entry`, and says what moved; undefined when it cannot (a deletion, a task older than the newest kept). */
  private merge(entry: Entry, delta: TaskChanges): Moved | undefined {
    const added: ListRow[] = [];
    const written: number[] = [];
    for (const row of delta.rows) {
      const fromEnd = entry.index.get(row.id);
      if (fromEnd === undefined) added.push(row);
      else {
        entry.rows[entry.rows.length - 1 - fromEnd] = row;
        written.push(fromEnd);
      }
    }
    if (added.length) {
      added.sort(newerFirst);
      if (entry.rows.length && newerFirst(added.at(-1)!, entry.rows[0]) >= 0) return undefined;
      const below = entry.rows.length;
      added.forEach((row, i) => entry.index.set(row.id, below + added.length - 1 - i));
      entry.rows = added.concat(entry.rows);
    }
    entry.seq = delta.seq;
    // Every row the user has is among the merged ones; any more than the store holds were deleted.
    if (entry.rows.length !== delta.count) return undefined;
    return { added: added.length, at: written.map((fromEnd) => entry.rows.length - 1 - fromEnd) };
  }

  /** The row's look, taken again when the row was read again, the address changed or its next move came. */
  private lookAt(entry: Entry, row: ListRow, base: string, now: number): Look {
    let look = entry.looks.get(row.id);
    if (!look || look.row !== row || look.base !== base || now >= look.untilMs) {
      const p = this.ctx.tracker.look(row);
      const key = recordKey(row, p.status, base);
      // The same key stays the same string, so that comparing the reply's keys is cheap.
      look = { row, progress: p, untilMs: row.pipeline_start + p.nextMoveMs, base, key: look?.key === key ? look.key : key };
      entry.looks.set(row.id, look);
    }
    return look;
  }

  /** The record's text for its look: the kept one while its key stands. */
  private textOf(entry: Entry, look: Look): Text {
    let text = entry.texts.get(look.row.id);
    if (text?.key !== look.key) {
      text = { key: look.key, json: Buffer.from(',' + JSON.stringify(toRecord(look.row, look.progress, look.base)), 'utf8') };
      entry.texts.set(look.row.id, text);
    }
    return text;
  }

  /** The whole reply envelope, as `ok({ video_list })` would serialise it, in UTF-8, and its gzip form. */
  replyBody(userId: string, base: string): ListReply {
    const { entry, moved, steady } = this.entryOf(userId);
    const now = this.ctx.clock.pipelineNow();
    if (entry.reply && entry.steady && entry.steady.base === base && now < entry.steady.untilMs) return entry.reply.sent;
    const { reply, shown } = entry;
    let progress: Look[];
    let keys: string[];
    let records: Text[];
    let untilMs = Infinity;
    if (moved && reply && shown && steady && steady.base === base && now < steady.untilMs) {
      // The rows the last look saw stand as they were seen (none was written since, none
      // reached its next move): only the rows merged in are looked at and written out.
      const fresh = entry.rows.slice(0, moved.added).map((row) => this.lookAt(entry, row, base, now));
      progress = fresh.concat(shown.looks);
      for (const i of moved.at) progress[i] = this.lookAt(entry, entry.rows[i], base, now);
      untilMs = steady.untilMs;
      for (const look of fresh) untilMs = Math.min(untilMs, look.untilMs);
      for (const i of moved.at) untilMs = Math.min(untilMs, progress[i].untilMs);
      keys = fresh.map((look) => look.key).concat(reply.keys);
      for (const i of moved.at) keys[i] = progress[i].key;
      entry.shown = { base, looks: progress };
      entry.steady = { base, untilMs };
      if (moved.added === 0 && moved.at.every((i) => keys[i] === reply.keys[i])) return reply.sent;
      records = fresh.map((look) => this.textOf(entry, look)).concat(reply.records);
      for (const i of moved.at) records[i] = this.textOf(entry, progress[i]);
    } else {
      // A row read again is a new object and is looked at again; any other only once its time comes.
      // Kept across requests: a list read again from scratch starts them anew, so none is left of a deleted task.
      progress = entry.rows.map((row) => this.lookAt(entry, row, base, now));
      for (const look of progress) untilMs = Math.min(untilMs, look.untilMs);
      keys = progress.map((look) => look.key);
      entry.shown = { base, looks: progress };
      entry.steady = { base, untilMs };
      const before = reply?.keys;
      if (reply && before?.length === keys.length && keys.every((k, i) => k === before[i])) return reply.sent;
      records = progress.map((look) => this.textOf(entry, look));
    }
    const n = records.length;
    const deflated: Buffer[] = [GZIP_HEADER, PREFIX_DEFLATED];
    const runs: Deflated[] = [];
    /** The run above, and whether it is the one that stood there before. */
    let above: { raw: Buffer; kept: boolean } | undefined;
    // From the top of the list down; run r, counted from the end, holds records n-(r+1)*RUN .. n-r*RUN-1,
    // so that a new task at the top leaves the runs below as they were.
    for (let r = Math.ceil(n / RUN) - 1; r >= 0; r--) {
      const start = Math.max(0, n - (r + 1) * RUN);
      const mine = records.slice(start, n - r * RUN);
      const first = start === 0;
      const before = entry.runs[r];
      let run = before;
      const same = run?.first === first && run.texts.length === mine.length && run.texts.every((t, i) => t === mine[i]);
      // A run's bytes before it stand while the run above does, whose last bytes they were.
      const referable = same && (above ? above.kept || run!.dictionary.equals(tailOf(above.raw)) : run!.dictionary === PREFIX);
      if (!referable) {
        const dictionary = above ? tailOf(above.raw) : PREFIX;
        // The same records keep the same bytes (the same buffer), so the run below them stands.
        const raw = same ? run!.raw : Buffer.concat(mine.map((t, i) => (first && i === 0 ? t.json.subarray(1) : t.json)));
        run = { texts: mine, first, dictionary, raw, bytes: deflatePiece(raw, dictionary), crc: same ? run!.crc : zlib.crc32(raw) };
      }
      runs[r] = run!;
      deflated.push(run!.bytes);
      above = { raw: run!.raw, kept: run === before };
    }
    entry.runs = runs;
    // The CRC of the reply from the bottom up, each run's taken again only when it or a run below changed.
    let tail: Tail = CLOSING_TAIL;
    for (const run of runs) {
      if (run.tail?.after !== tail)
        run.tail = { after: tail, crc: crc32Combine(run.crc, tail.crc, tail.length), length: run.raw.length + tail.length };
      tail = run.tail;
    }
    const last = runs[0];
    const closing = last ? (last.closing ??= deflatePiece(SUFFIX, tailOf(last.raw))) : deflatePiece(SUFFIX, PREFIX);
    deflated.push(closing, LAST_BLOCK);
    const length = PREFIX.length + tail.length;
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32Combine(PREFIX_CRC, tail.crc, tail.length), 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    deflated.push(trailer);
    const pieces = [PREFIX, ...runs.map((run) => run.raw).reverse(), SUFFIX];
    const sent = new ListReply(pieces, length, Buffer.concat(deflated));
    entry.reply = { keys, records, sent };
    return sent;
  }
}
