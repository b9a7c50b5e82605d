/*
 * Checks the tagged JSON replies at two levels: over plain HTTP against a running service, and
 * directly on the cache and its two header helpers. The HTTP tests share one service and two
 * logins, set up once with six records under the first login. They run in order on that state: the
 * second test adds a seventh record, which the later ones find in the list. Requests go through a
 * bare client so that status, headers and raw bytes can be compared as sent, and the bytes are
 * decompressed only when the JSON itself matters.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTask, start, type Running } from '../testing/harness';
import { chooseEncoding, matchesEtag, ReplyCache } from './reply_cache';

/**
 * The bytes are as they came over the wire, still compressed if the reply was, so an empty 304 can
 * be told from a body.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** A GET over plain HTTP, with exactly the headers given: no client decodes or adds anything. */
function get(base: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.get(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Undoes the encoding the reply declares and parses the result. A reply whose header did not match
 * its bytes would throw here, so each use also checks that the two agree.
 */
function decoded(r: Raw): any {
  const enc = r.headers['content-encoding'];
  const bytes = enc === 'br' ? zlib.brotliDecompressSync(r.bytes) : enc === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes;
  return JSON.parse(bytes.toString('utf8'));
}

let s: Running;
let token: string;
let otherToken: string;
/**
 * Takes br and gzip at the same weight, where the general preference is br. A gzip reply to this
 * header therefore shows that the list is offered in gzip alone.
 */
const BROWSER = 'gzip, deflate, br, zstd';

beforeAll(async () => {
  // With the pipeline paused the records hold still. A status that moved between two polls would
  // change the list's bytes, and with them the tag the tests compare.
  s = await start({ pipeline: { paused: true } });
  token = (await s.loginQq('etag-a')).token;
  otherToken = (await s.loginQq('etag-b')).token;
  // Enough records that the list is compressed (a few hundred bytes each).
  for (let i = 0; i < 6; i++)
    await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ url: `https://www.bilibili.com/video/BV1xx411c${i}` }) });
});
afterAll(() => s.stop());

describe('carry/video: an unchanged list costs a 304', () => {
  it('tags the list, answers its tag with 304 and no body, and serves the same list in every encoding under that tag', async () => {
    const first = await get(s.base, '/api/v1/carry/video', { token, 'accept-encoding': BROWSER });
    expect(first.status).toBe(200);
    // The list's gzip form is built record by record; it is sent in no other encoding.
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['vary']).toMatch(/accept-encoding/i);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const etag = first.headers.etag!;
    // The tag is weak (W/) because one tag covers every encoding. Its quoted part is a piece of a
    // base64url hash, hence letters, digits, underscore and hyphen.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const list = decoded(first);
    expect(list.data.video_list).toHaveLength(6);

    const again = await get(s.base, '/api/v1/carry/video', { token, 'accept-encoding': BROWSER, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes).toHaveLength(0);
    // The tag header is set before the 304 is decided, so the short answer repeats it.
    expect(again.headers.etag).toBe(etag);

    // An empty string here means sending no Accept-Encoding at all. In both that case and
    // identity, gzip gets weight 0 and the plain body goes out, although the list is long enough
    // to compress.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const r = await get(s.base, '/api/v1/carry/video', accept ? { token, 'accept-encoding': accept } : { token });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // The tag is hashed from the gzip form whichever encoding is sent, so a client that changes
      // its Accept-Encoding can still use the tag it holds.
      expect(r.headers.etag).toBe(etag);
      expect(decoded(r)).toEqual(list);
    }
  });

  it('answers an old tag with the new list once the list has changed, and keeps one user apart from another', async () => {
    const before = await get(s.base, '/api/v1/carry/video', { token, 'accept-encoding': BROWSER });
    await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ url: 'https://www.bilibili.com/video/BV1xx411cNEW' }) });
    const after = await get(s.base, '/api/v1/carry/video', { token, 'accept-encoding': BROWSER, 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(decoded(after).data.video_list).toHaveLength(decoded(before).data.video_list.length + 1);

    // The second user presents the first user's current tag. Replies are kept per user and the
    // empty list hashes differently, so the answer is a full 200 and not a 304 that would confirm
    // someone else's list.
    const other = await get(s.base, '/api/v1/carry/video', { token: otherToken, 'if-none-match': after.headers.etag! });
    expect(other.status).toBe(200);
    expect(decoded(other).data.video_list).toEqual([]);
  });

  it('answers no tag without a login: the 10001 envelope comes whole', async () => {
    // A star matches any tag, so this request would get a 304 if the error envelope were tagged.
    // The 200 shows that it is not.
    const r = await get(s.base, '/api/v1/carry/video', { 'if-none-match': '*' });
    expect(r.status).toBe(200);
    expect(decoded(r).code).toBe(10001);
    expect(r.headers.etag).toBeUndefined();
  });
});

describe('a body that changed', () => {
  it('gets a new tag even when it is as long as the one kept: an old tag is answered with the new body', async () => {
    const cache = new ReplyCache();
    // Both bodies are 24 bytes long, since "transcribed" and "translating" have 11 letters each. A
    // cache that compared lengths would keep the first body and answer 304; comparing the bytes
    // replaces it.
    let body = Buffer.from('{"status":"transcribed"}');
    const app = Fastify();
    // The handler reads the variable at each request, so assigning a new buffer changes the reply
    // under the same key.
    app.get('/r', (request, reply) => cache.send(request, reply, 'user:record', body));
    try {
      const first = await app.inject({ url: '/r' });
      body = Buffer.from('{"status":"translating"}');
      const second = await app.inject({ url: '/r', headers: { 'if-none-match': first.headers.etag as string } });
      expect(second.statusCode).toBe(200);
      expect(second.headers.etag).not.toBe(first.headers.etag);
      expect(second.json()).toEqual({ status: 'translating' });
    } finally {
      await app.close();
    }
  });
});

describe('carry/video/<id>: the record is tagged too', () => {
  it('answers its tag with 304, another record with its own reply, and an unknown id with the error envelope', async () => {
    const list = decoded(await get(s.base, '/api/v1/carry/video', { token })).data.video_list as { video_id: string }[];
    const [a, b] = list;
    const first = await get(s.base, `/api/v1/carry/video/${a!.video_id}`, { token });
    expect(first.status).toBe(200);
    expect(decoded(first).data.video.video_id).toBe(a!.video_id);
    const etag = first.headers.etag!;
    expect((await get(s.base, `/api/v1/carry/video/${a!.video_id}`, { token, 'if-none-match': etag })).status).toBe(304);
    // The tag belongs to record a. Record b has other bytes and so another tag, which makes this a
    // full reply.
    const other = await get(s.base, `/api/v1/carry/video/${b!.video_id}`, { token, 'if-none-match': etag });
    expect(other.status).toBe(200);
    expect(decoded(other).data.video.video_id).toBe(b!.video_id);
    // The other user gets the not-found envelope under HTTP status 200, even when presenting the
    // right tag for a record that exists.
    const foreign = await get(s.base, `/api/v1/carry/video/${a!.video_id}`, { token: otherToken, 'if-none-match': etag });
    expect(foreign.status).toBe(200);
    expect(decoded(foreign)).toMatchObject({ code: 404, data: null });
  });
});

// Both helpers are pure functions, so header forms are tabled here without a server. An explicit
// weight beats the star: in "*;q=0.1, br;q=0" br stays at 0 while gzip takes 0.1 and wins. A
// weight of 0 rules an encoding out, and names that are not offered, such as zstd, are passed
// over.
describe('negotiation', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j is served %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  // The W/ prefix is dropped on both sides before comparing, and the whole tag has to be equal:
  // "abcd" does not match "abc".
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abcd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %j names %s: %s', (header, etag, match) => {
    expect(matchesEtag(header, etag)).toBe(match);
  });
});
