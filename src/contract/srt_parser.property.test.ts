/*
 * Feeds random text, bytes and damaged files to the parsers, then checks that subtitle files
 * written from known cues read back as the same cues. The first group can judge only the shape of
 * the result, since noise has no right answer. The second builds its own answer: `writeSrt` turns
 * generated cues into text, the byte helpers encode it where decoding is under test, and
 * `expectedItems` says what the parser must return for those cues.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SubtitleItem } from '../models/subtitle_item';
import { detectAndDecodeText, parseSrt, parseSrtFallback, parseSrtWithRegex } from './srt_parser';

/**
 * An empty list passes, as that is a proper result for noise; the checks in the loop apply to
 * whatever cues were found.
 */
function expectWellFormed(items: SubtitleItem[]): void {
  expect(Array.isArray(items)).toBe(true);
  for (const it of items) {
    expect(Number.isInteger(it.index)).toBe(true);
    expect(it.text).not.toBe('');
    expect(it.text).toBe(it.text.trim());
    expect(it.timeRange).toContain('-->');
  }
}

/**
 * Start and end are drawn separately, so a cue may end before it starts. The parser keeps the
 * timing line as text and compares no times.
 */
const time = fc
  .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 999 }))
  .map(([h, m, s, ms]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')},${String(ms).padStart(3, '0')}`);

// A text line is not empty and holds no line end (a blank line would end the cue);
// the cue's text as a whole must not be blank.
const textLine = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }).map((s) => s.replace(/[\r\n]/g, ' '));
/**
 * The filter drops cues made of white space alone: the parser leaves out a cue whose trimmed text
 * is empty, so the lists could not match.
 */
const cue = fc
  .record({
    index: fc.integer({ min: 0, max: 999_999 }),
    start: time,
    end: time,
    lines: fc.array(textLine, { minLength: 1, maxLength: 3 }),
  })
  .filter((c) => c.lines.join('\n').trim() !== '');

/**
 * At least one cue means at least one "-->" in the file, which `detectAndDecodeText` needs before
 * it takes bytes without a mark as UTF-8.
 */
const srtCues = fc.array(cue, { minLength: 1, maxLength: 8 });

function writeSrt(cues: { index: number; start: string; end: string; lines: string[] }[], eol: string): string {
  return cues.map((c) => [String(c.index), `${c.start} --> ${c.end}`, ...c.lines].join(eol)).join(eol + eol) + eol;
}

function expectedItems(cues: { index: number; start: string; end: string; lines: string[] }[]): SubtitleItem[] {
  // Only the outer ends of the joined text are trimmed; spaces at the inner line ends must
  // survive.
  return cues.map((c) => new SubtitleItem(c.index, `${c.start} --> ${c.end}`, c.lines.join('\n').trim()));
}

function utf16(text: string, littleEndian: boolean): Uint8Array {
  // Two bytes for the mark, then two for each code unit: "ab" takes 6 bytes.
  const out = new Uint8Array(2 + text.length * 2);
  out.set(littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    // The low byte comes first in little-endian order: 0x4F60 is written as 60 4F, and as 4F 60 in
    // big-endian.
    out[2 + 2 * i] = littleEndian ? u & 0xff : u >> 8;
    out[3 + 2 * i] = littleEndian ? u >> 8 : u & 0xff;
  }
  return out;
}

const encodings = fc.constantFrom('utf8', 'utf8-bom', 'utf16le', 'utf16be');

function encode(text: string, encoding: string): Uint8Array {
  const utf8 = new TextEncoder().encode(text);
  switch (encoding) {
    case 'utf8':
      return utf8;
    case 'utf8-bom':
      return Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]);
    case 'utf16le':
      return utf16(text, true);
    default:
      return utf16(text, false);
  }
}

describe('subtitle parsing on any input', () => {
  it('never throws on any text, and every cue text is trimmed and not empty', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        // All three parsers are called directly, because `parseSrt` reaches the later ones only
        // when the earlier ones find nothing.
        expectWellFormed(parseSrt(text));
        expectWellFormed(parseSrtWithRegex(text));
        expectWellFormed(parseSrtFallback(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('never throws on any bytes, decoded and parsed', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        const text = detectAndDecodeText(bytes);
        expect(typeof text).toBe('string');
        expectWellFormed(parseSrt(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('never throws on mutated subtitle files', () => {
    const mutation = fc.record({
      at: fc.nat(),
      cut: fc.nat({ max: 12 }),
      insert: fc.constantFrom('', '\n', '\r\n', '\n\n', '-->', ' --> ', '\r', '12', ',', '\u0000', '\ud800'),
    });
    fc.assert(
      fc.property(srtCues, fc.constantFrom('\n', '\r\n'), fc.array(mutation, { maxLength: 6 }), (cues, eol, mutations) => {
        let text = writeSrt(cues, eol);
        for (const m of mutations) {
          // The remainder by length + 1 lets an edit land after the last character too: with 10
          // characters, 25 becomes 25 % 11 = 3. It also works on an empty text, where the position
          // is 0.
          const at = m.at % (text.length + 1);
          text = text.slice(0, at) + m.insert + text.slice(at + m.cut);
        }
        expectWellFormed(parseSrt(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('subtitle files read back as written', () => {
  it('in every encoding and either line end', () => {
    fc.assert(
      fc.property(srtCues, fc.constantFrom('\n', '\r\n'), encodings, (cues, eol, encoding) => {
        const text = detectAndDecodeText(encode(writeSrt(cues, eol), encoding));
        expect(parseSrt(text)).toEqual(expectedItems(cues));
      }),
      { numRuns: 1000 },
    );
  });

  it('with UTF-16 code units kept exactly, lone surrogates included', () => {
    const rawLine = fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }).map((s) => s.replace(/[\r\n]/g, ' '));
    const rawCue = fc
      .record({ index: fc.nat({ max: 9999 }), start: time, end: time, lines: fc.array(rawLine, { minLength: 1, maxLength: 3 }) })
      .filter((c) => c.lines.join('\n').trim() !== '');
    fc.assert(
      fc.property(fc.array(rawCue, { minLength: 1, maxLength: 5 }), fc.boolean(), (cues, littleEndian) => {
        // `utf16` copies code units one by one, while `TextEncoder` would replace a lone surrogate
        // with U+FFFD before the decoder saw it.
        const text = detectAndDecodeText(utf16(writeSrt(cues, '\n'), littleEndian));
        expect(parseSrt(text)).toEqual(expectedItems(cues));
      }),
      { numRuns: 500 },
    );
  });

  it('written one cue per line, through the regular expression', () => {
    // The index stops at nine digits, the longest number `SRT_CUE_PATTERN` takes in.
    const oneLineCue = fc
      // U+2028 and U+2029 end a line for the expression as well.
      .record({
        index: fc.integer({ min: 0, max: 999_999_999 }),
        start: time,
        end: time,
        text: textLine.map((s) => s.replace(/[\u2028\u2029]/g, ' ')),
      })
      .filter((c) => c.text.trim() !== '');
    fc.assert(
      fc.property(fc.array(oneLineCue, { minLength: 1, maxLength: 8 }), (cues) => {
        // Each block is a single line, which the block parser passes over, so the whole text goes
        // on to the regular expression.
        const text = cues.map((c) => `${c.index} ${c.start} --> ${c.end} ${c.text}`).join('\n\n');
        expect(parseSrt(text)).toEqual(cues.map((c) => new SubtitleItem(c.index, `${c.start} --> ${c.end}`, c.text.trim())));
      }),
      { numRuns: 1000 },
    );
  });
});
