/**
 * A JSON reply that carries one long list, read so that the list's items stay JSON texts:
 * the reply can be decoded away from the screen's thread, and handed over as strings,
 * which cross between threads and compare far faster than the objects decoded from them.
 */

/** Where a reply's long list sits, and which field of an item is its id. */
export interface ListPlace {
  /** The keys from the reply's top down to the list. */
  readonly path: readonly string[];
  readonly idKey: string;
}

/** A reply split apart: the list's items as ids and JSON texts, and the rest. */
export interface SplitReply {
  /** The decoded reply with an empty list in the list's place, or its text when it is not JSON. */
  readonly body: unknown;
  /** Null when the reply holds no list at the place. */
  readonly list: { readonly ids: readonly (string | null)[]; readonly texts: readonly string[] } | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An item's id: a number as its digits, a non-empty string as it is; null for anything else. */
export function itemId(item: unknown, idKey: string): string | null {
  if (!isRecord(item)) return null;
  const id = item[idKey];
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The object holding the list, when the value at the place is a list. */
function holderOf(body: unknown, path: readonly string[]): Record<string, unknown> | null {
  if (path.length === 0) return null;
  let holder: unknown = body;
  for (const key of path.slice(0, -1)) holder = isRecord(holder) ? holder[key] : undefined;
  return isRecord(holder) ? holder : null;
}

/**
 * A list as received: each item's id and JSON text. Converted lazily, item by item; as
 * JSON it is the list of items it holds.
 */
export class ReceivedList {
  constructor(
    readonly ids: readonly (string | null)[],
    readonly texts: readonly string[],
  ) {}

  /** The list of decoded `items` (a reply read in one piece). */
  static from(items: readonly unknown[], idKey: string): ReceivedList {
    return new ReceivedList(
      items.map((item) => itemId(item, idKey)),
      items.map((item) => JSON.stringify(item) ?? 'null'),
    );
  }

  get length(): number {
    return this.texts.length;
  }

  /** Item `i`, decoded. */
  item(i: number): unknown {
    return JSON.parse(this.texts[i]!);
  }

  toJSON(): unknown[] {
    return this.texts.map((t) => JSON.parse(t) as unknown);
  }
}

/** Decodes a reply's bytes (UTF-8) and splits its list off. */
export function splitReply(bytes: ArrayBuffer | ArrayBufferView, place: ListPlace): SplitReply {
  const text = new TextDecoder().decode(bytes);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON (an error page, an empty body): handed on as the text it is.
    return { body: text, list: null };
  }
  const holder = holderOf(body, place.path);
  const key = place.path[place.path.length - 1]!;
  const items = holder?.[key];
  if (!holder || !Array.isArray(items)) return { body, list: null };
  holder[key] = [];
  const { ids, texts } = ReceivedList.from(items, place.idKey);
  return { body, list: { ids, texts } };
}

/** The reply of `split` whole again, with a `ReceivedList` in the list's place. */
export function joinReply(split: SplitReply, place: ListPlace): unknown {
  if (split.list) {
    const holder = holderOf(split.body, place.path);
    if (holder) holder[place.path[place.path.length - 1]!] = new ReceivedList(split.list.ids, split.list.texts);
  }
  return split.body;
}

/**
 * The start of a reply's JSON text, at most `maxChars` long, and the length of the whole
 * text, without writing the whole: a long list is thousands of records, and a console line
 * of all of them at every poll would hold the screen's thread for a frame or more. The
 * items of a `ReceivedList` count as the texts they arrived as.
 */
export function replyHead(value: unknown, maxChars: number): { head: string; size: number } {
  let head = '';
  const write = (text: string) => {
    if (head.length < maxChars) head += text.length <= maxChars - head.length ? text : text.slice(0, maxChars - head.length);
  };
  const walk = (v: unknown): number => {
    if (v instanceof ReceivedList) {
      write('[');
      let size = 2 + Math.max(0, v.length - 1);
      v.texts.forEach((t, i) => {
        if (i > 0) write(',');
        write(t);
        size += t.length;
      });
      write(']');
      return size;
    }
    if (Array.isArray(v)) {
      write('[');
      let size = 2 + Math.max(0, v.length - 1);
      v.forEach((item, i) => {
        if (i > 0) write(',');
        if (item === undefined || typeof item === 'function') {
          write('null');
          size += 4;
        } else size += walk(item);
      });
      write(']');
      return size;
    }
    if (isRecord(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function') {
      write('{');
      let size = 2;
      let first = true;
      for (const [key, item] of Object.entries(v)) {
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        const name = JSON.stringify(key) + ':';
        if (!first) {
          write(',');
          size++;
        }
        first = false;
        write(name);
        size += name.length + walk(item);
      }
      write('}');
      return size;
    }
    const text = JSON.stringify(v) ?? 'null';
    write(text);
    return text.length;
  };
  const size = walk(value);
  return { head, size };
}
