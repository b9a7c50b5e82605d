/*
 * Pins down the decoder and each of the three parsers with fixed examples, then checks the block
 * parser against a simpler one on generated texts. The examples call the parsers directly as well
 * as through the chain, in which each parser hands over to the next when it finds no cue.
 * `recorder` stands in for the logger, so that log lines can be compared along with the items.
 * `referenceBlockParser` serves as the yardstick in the last group: both parsers get the same text
 * and must agree on items and on log lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SubtitleItem } from '../models/subtitle_item';
import {
  SRT_CUE_FLAGS,
  SRT_CUE_PATTERN,
  detectAndDecodeText,
  parseSrt,
  parseSrtFallback,
  parseSrtToItems,
  parseSrtWithRegex,
  type SrtLogger,
} from './srt_parser';
import { parseIntegerText } from './integer_text';

/**
 * All three levels write to one array, so the order of messages across levels can be checked too.
 * The level is kept as the first letter of the line.
 */
function recorder(): SrtLogger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    d: (m) => lines.push('d ' + m),
    w: (m) => lines.push('w ' + m),
    e: (m) => lines.push('e ' + m),
  };
}

/**
 * `toEqual` does not compare classes, so these instances match the plain objects that the parsers
 * push.
 */
const item = (index: number, timeRange: string, text: string) => new SubtitleItem(index, timeRange, text);

function utf16(text: string, littleEndian: boolean): Uint8Array {
  // The mark U+FEFF comes first, in the byte order of the text: FF FE for little-endian, FE FF for
  // big-endian.
  const bytes = [littleEndian ? 0xff : 0xfe, littleEndian ? 0xfe : 0xff];
  for (let i = 0; i < text.length; i++) {
    // Going by code unit rather than by character writes a surrogate pair as its two halves and
    // leaves a lone surrogate untouched.
    const u = text.charCodeAt(i);
    if (littleEndian) bytes.push(u & 0xff, u >> 8);
    else bytes.push(u >> 8, u & 0xff);
  }
  return Uint8Array.from(bytes);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Takes plain number arrays as well as byte arrays, so a mark or a stray byte can be put next to
 * encoded text.
 */
const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('detectAndDecodeText', () => {
  // The timing arrow matters here: without a mark, the decoder accepts UTF-8 only when the text
  // holds "-->".
  const srt = '1\n00:00:01,000 --> 00:00:02,000\n你好，世界\n';

  // In the unpaired case the 7 bytes are a 2-byte mark and 5 more, giving floor(5 / 2) = 2 units,
  // so 0x63 is left out. The empty body is too short for a mark and has no arrow, so it ends in
  // the ISO-8859-1 branch, which gives an empty string.
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 without a mark', utf8(srt), srt],
    ['UTF-8 with its mark, which is removed', concat([0xef, 0xbb, 0xbf], utf8(srt)), srt],
    ['UTF-16 little-endian', utf16(srt, true), srt],
    ['UTF-16 big-endian', utf16(srt, false), srt],
    ['UTF-16 with a last unpaired byte, which is dropped', concat(utf16('ab', true), [0x63]), 'ab'],
    ['UTF-16 with a lone surrogate, kept as it is', utf16('a\ud800b', true), 'a\ud800b'],
    ['UTF-16 with a surrogate pair', utf16('😀', false), '😀'],
    ['an empty body', new Uint8Array(0), ''],
  ])('decodes %s', (_what, bytes, text) => {
    expect(detectAndDecodeText(bytes)).toBe(text);
  });

  it('reads valid UTF-8 without a timing arrow as ISO-8859-1', () => {
    // "é" is the two bytes C3 A9 in UTF-8, and each becomes a character of its own: "Ã" and "©".
    expect(detectAndDecodeText(utf8('héllo'))).toBe('hÃ©llo');
  });

  it('reads bytes that are not UTF-8 as ISO-8859-1, one character per byte', () => {
    // "你好" in GBK, a timing line and the bytes 0x80 and 0x9F (not "€" and "Ÿ" as windows-1252 has them).
    const bytes = concat([0xc4, 0xe3, 0xba, 0xc3, 0x0a], utf8('00:00:01,000 --> 00:00:02,000'), [0x80, 0x9f]);
    // 0xC4 opens a two-byte sequence, but 0xE3 cannot continue one, so strict UTF-8 decoding fails
    // and the arrow in the text makes no difference.
    const text = detectAndDecodeText(bytes);
    expect(text).toBe('\u00c4\u00e3\u00ba\u00c3\n00:00:01,000 --> 00:00:02,000\u0080\u009f');
    expect(text.length).toBe(bytes.length);
  });

  it('reads a UTF-8 mark followed by invalid UTF-8 as ISO-8859-1, mark included', () => {
    // The strict decoding after the mark fails on 0xFF, and so does the second attempt on the
    // whole body. The last step then reads all five bytes, mark included.
    expect(detectAndDecodeText(Uint8Array.from([0xef, 0xbb, 0xbf, 0xff, 0x41]))).toBe('\u00ef\u00bb\u00bf\u00ffA');
  });

  it('needs three bytes before it looks for a UTF-16 mark', () => {
    expect(detectAndDecodeText(Uint8Array.from([0xff, 0xfe]))).toBe('\u00ff\u00fe');
    // With three bytes the mark is recognised, but the single byte after it makes no full unit:
    // floor(1 / 2) = 0 units, hence an empty string.
    expect(detectAndDecodeText(Uint8Array.from([0xff, 0xfe, 0x41]))).toBe('');
  });

  it('decodes a large body', () => {
    // Far more than one chunk of 8192 units: 300,000 bytes take 37 calls, the last with 5,088
    // units. A run of 0xE9 is not valid UTF-8, so the body goes through `decodeLatin1`.
    const big = new Uint8Array(300_000).fill(0xe9);
    const text = detectAndDecodeText(big);
    expect(text.length).toBe(300_000);
    expect(text[299_999]).toBe('é');
  });
});

describe('parseSrtToItems (the block parser)', () => {
  it('reads a standard file with CR LF line ends', () => {
    // Cue 3 ends its lines with a lone CR, and cue 2 has white space around its timing line and
    // text, so one text covers mixed line ends and trimming.
    const content =
      '1\r\n00:00:01,000 --> 00:00:04,000\r\nHello\r\nworld\r\n\r\n' +
      '2\r\n  00:00:05,000 --> 00:00:06,500  \r\n  Second  \r\n\r\n' +
      '3\r00:00:07,000 --> 00:00:08,000\rOld Mac ends\r\r';
    expect(parseSrtToItems(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:04,000', 'Hello\nworld'),
      item(2, '00:00:05,000 --> 00:00:06,500', 'Second'),
      item(3, '00:00:07,000 --> 00:00:08,000', 'Old Mac ends'),
    ]);
  });

  it('gives a block whose first line is no number its position + 1, empty blocks counted', () => {
    // The four line feeds after "A" make an empty block 1, so "12abc" stands in block 2 and gets 2
    // + 1 = 3. "-7" is not made of plain digits alone, but it is an integer with a sign and is
    // kept as the number.
    const content =
      'one\n00:00:01,000 --> 00:00:02,000\nA\n\n\n\n' + // blocks 0 and 1 (empty)
      '12abc\n00:00:03,000 --> 00:00:04,000\nB\n\n' + // block 2
      '-7\n00:00:05,000 --> 00:00:06,000\nC';
    expect(parseSrtToItems(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'A'),
      item(3, '00:00:03,000 --> 00:00:04,000', 'B'),
      item(-7, '00:00:05,000 --> 00:00:06,000', 'C'),
    ]);
  });

  it('takes the first line after the number that holds the arrow as the timing line', () => {
    // "note" lies between the number and the timing line and is dropped. The search stops at the
    // first arrow, so the later one stays part of the text.
    const content = '5\nnote\n00:00:01,000 --> 00:00:02,000\nText --> with arrow\nmore';
    expect(parseSrtToItems(content)).toEqual([item(5, '00:00:01,000 --> 00:00:02,000', 'Text --> with arrow\nmore')]);
  });

  it('warns about a block whose timing line is its last line, or that has none', () => {
    const log = recorder();
    const content = '1\n00:00:01,000 --> 00:00:02,000\n\n2\nno timing here\n\n3\n00:00:03,000 --> 00:00:04,000\nKept';
    expect(parseSrtToItems(content, log)).toEqual([item(3, '00:00:03,000 --> 00:00:04,000', 'Kept')]);
    // The count is 4 for three written blocks, because the two line feeds counted as appended to
    // the trimmed text leave an empty block at the end.
    expect(log.lines).toEqual([
      'd 分割出 4 个字幕块',
      'w 字幕块缺少时间码或文本: 1\n00:00:01,000 --> 00:00:02,000',
      'w 字幕块缺少时间码或文本: 2\nno timing here',
      'd 成功解析字幕项 #3: 00:00:03,000 --> 00:00:04,000 Kept',
    ]);
  });

  it('passes files with one cue per line on to the regular expression', () => {
    const log = recorder();
    const content = '1 00:00:01,000 --> 00:00:02,000 Hello there\n\n2 00:00:03,000-->00:00:04,000   General Kenobi  \n';
    // The second cue is written without spaces around its arrow; the regular-expression parser
    // rebuilds the timing line with them.
    expect(parseSrtToItems(content, log)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'Hello there'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'General Kenobi'),
    ]);
    // Blocks of one line are skipped without a warning, so the only one left is the notice of the
    // change to the regular expression.
    expect(log.lines.filter((l) => l.startsWith('w '))).toHaveLength(1);
  });

  // "1\n2\n3" has enough lines for the line-position parser but no arrow in any of them, so all
  // three parsers come up empty.
  it.each(['', '   \r\n\r\n  ', 'just some words', '1\n2\n3'])('ends in an empty list for %j', (content) => {
    expect(parseSrt(content)).toEqual([]);
  });
});

describe('parseSrtWithRegex', () => {
  it('uses the documented expression and flags', () => {
    // The "g" flag is not part of the constant; `parseSrtWithRegex` adds it for `matchAll`.
    // Multi-line mode matters most here, since it lets "$" end the text at the first line end.
    const re = new RegExp(SRT_CUE_PATTERN, SRT_CUE_FLAGS);
    expect(re.multiline).toBe(true);
    expect(re.dotAll).toBe(true);
    expect(re.ignoreCase).toBe(false);
    expect(re.unicode).toBe(false);
  });

  it('rebuilds the timing line from the start and end times', () => {
    expect(parseSrtWithRegex('7\t0:00:01.000   -->0:00:02.500 X\n')).toEqual([item(7, '0:00:01.000 --> 0:00:02.500', 'X')]);
  });

  it('keeps only the first text line of a cue, and takes trailing timing data as the text', () => {
    // In cue 2 the white space after the end time is followed by "X1:100 X2:200" on the same line.
    // That becomes the text, and the line "Text" belongs to no match.
    const content = '1\n00:00:01,000 --> 00:00:02,000\nFirst line\nSecond line\n\n' + '2\n00:00:03,000 --> 00:00:04,000 X1:100 X2:200\nText\n';
    expect(parseSrtWithRegex(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'First line'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'X1:100 X2:200'),
    ]);
  });

  it('skips a match whose text is empty', () => {
    // The space and the tab after the second end time are taken as the separator, which leaves an
    // empty text group. The parser is called directly because `parseSrtToItems` would have trimmed
    // them off first.
    expect(parseSrtWithRegex('1 00:00:01,000 --> 00:00:02,000 A\n\n2 00:00:03,000 --> 00:00:04,000 \t')).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'A'),
    ]);
  });

  it('takes the next line as the text of a cue that has none', () => {
    // The white space after the times runs across the blank line.
    expect(parseSrtWithRegex('1 00:00:01,000 --> 00:00:02,000\n\nnext line\n')).toEqual([item(1, '00:00:01,000 --> 00:00:02,000', 'next line')]);
  });

  it('passes on to the line-position parser when nothing matches', () => {
    // The times have no hours, so the expression cannot match. The line-position parser would
    // accept such a timing line, but it stops at "x", which is no number.
    expect(parseSrtWithRegex('x\n00:01 --> 00:02\nText')).toEqual([]);
  });

  it('stays linear on long runs of digits', () => {
    // Both lines form one block without an arrow, so the block parser finds nothing and the
    // expression has to scan the whole text. From each position it can try at most nine lengths
    // for the number, which keeps the work in proportion to the text.
    const digits = '1'.repeat(200_000);
    const started = performance.now();
    expect(parseSrt(digits + '\n' + digits)).toEqual([]);
    // The unbounded cue number would need about a minute here.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('parseSrtFallback (the line-position parser)', () => {
  it('reads the timing line at line 1 or at line 2', () => {
    const content =
      '1\n 00:00:01,000 --> 00:00:02,000 \nForm A\ncontinued\n\n' +
      '2\nlabel\n00:00:03,000 --> 00:00:04,000\n Form B \n\n' +
      '3\nlabel\nlabel\n00:00:05,000 --> 00:00:06,000\nNeither';
    expect(parseSrtFallback(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'Form A\ncontinued'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'Form B'),
    ]);
  });

  it('skips blocks of fewer than three lines and blocks that start with a line feed', () => {
    const content = '1\n00:00:01,000 --> 00:00:02,000\n\n\n2\n00:00:03,000 --> 00:00:04,000\nAfter three line feeds';
    expect(parseSrtFallback(content)).toEqual([]);
  });

  it('skips, and logs, a block whose first line is no number', () => {
    const log = recorder();
    expect(parseSrtFallback('x1\n00:00:01,000 --> 00:00:02,000\nText', log)).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^e 解析字幕块失败: /);
  });

  it('skips an item whose text is empty', () => {
    expect(parseSrtFallback('1\n00:00:01,000 --> 00:00:02,000\n   ')).toEqual([]);
  });
});

/**
 * The block parser written the plain way: a normalised copy of the whole text,
 * split into blocks and lines. `parseSrtToItems` finds the same blocks and
 * lines in place and must give the same items and log lines for every text.
 */
function referenceBlockParser(content: string, log?: SrtLogger): SubtitleItem[] {
  // Reassigned step by step so that the outer catch can hand on the text as far as it got.
  let normalized = content;
  try {
    // CR LF has to go first: replacing lone CRs before it would turn each CR LF into two line
    // feeds, which reads as a blank line.
    normalized = normalized.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    // The two line feeds leave an empty last block after the split. It yields no cue but is part
    // of the logged count, which the parser under test has to match.
    normalized = normalized.trim() + '\n\n';
    const blocks = normalized.split('\n\n');
    log?.d('分割出 ' + blocks.length + ' 个字幕块');
    const items: SubtitleItem[] = [];
    for (let p = 0; p < blocks.length; p++) {
      try {
        const block = blocks[p]!.trim();
        if (block === '') continue;
        const lines = block.split('\n');
        if (lines.length < 2) continue;
        // The position p counts empty blocks too, so an unnumbered cue in block 4 gets index 5
        // even if some blocks before it were empty.
        const index = parseIntegerText(lines[0]!.trim(), { hex: false }) ?? p + 1;
        // The first line is left out of the search: an arrow there does not make it the timing
        // line.
        const timingAt = lines.findIndex((line, j) => j > 0 && line.includes('-->'));
        const timing = timingAt >= 0 ? lines[timingAt]!.trim() : '';
        if (timingAt >= 0 && timing !== '' && timingAt + 1 < lines.length) {
          const text = lines
            .slice(timingAt + 1)
            .join('\n')
            .trim();
          if (text !== '') {
            items.push(new SubtitleItem(index, timing, text));
            log?.d('成功解析字幕项 #' + index + ': ' + timing + ' ' + text);
          }
        } else {
          log?.w('字幕块缺少时间码或文本: ' + block);
        }
      } catch (error) {
        log?.e('解析字幕块失败: ' + String(error));
      }
    }
    if (items.length > 0) return items;
    log?.w('常规解析未找到字幕项，改用正则表达式解析');
    // The regular expression gets the normalised copy, not the original content, because the line
    // ends and the trimming affect what it matches.
    return parseSrtWithRegex(normalized, log);
  } catch (error) {
    log?.e('解析SRT文件失败: ' + String(error));
    return parseSrtWithRegex(normalized, log);
  }
}

describe('parseSrtToItems against the plain block parser', () => {
  const eol = fc.constantFrom('\n', '\r\n', '\r');
  // White space that trimming removes but that is no line end for the parser.
  const space = fc.constantFrom('', '', ' ', '  ', '\t', '\u00a0', '\u3000', '\ufeff', '\u2028');
  // Puts white space around a line without adding a line end, so the number, timing and text lines
  // all test trimming.
  const padded = (line: fc.Arbitrary<string>) => fc.tuple(space, line, space).map(([a, l, b]) => a + l + b);

  // Six in seven are ordinary numbers. The rest probe the limits: sixteen digits exceed the 15
  // that `plainCueNumber` takes, "0x1A" is refused because hexadecimal is off, and "007" reads as
  // 7.
  const numberLine = fc.oneof(
    { weight: 6, arbitrary: fc.nat({ max: 99_999 }).map(String) },
    fc.constantFrom('0', '007', '-3', '+4', '1'.repeat(16), '99999999999999999999', '12abc', 'one', '1.5', '0x1A', '١٢'),
  );
  // A bare "-->" counts as a timing line, since the block parser looks for nothing but the arrow;
  // "->" and a single time do not.
  const timingLine = fc.oneof(
    { weight: 6, arbitrary: fc.constant('00:00:01,000 --> 00:00:02,500') },
    fc.constantFrom('00:00:01,000-->00:00:02,000 X1:10', '-->', 'a --> b', '00:00:01,000 -> 00:00:02,000', '00:00:01,000'),
  );
  // The lines of white space are not empty, so they do not end a block, unlike a truly blank line.
  const textLine = fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).map((s) => s.replace(/[\r\n]/g, ' ')) },
    fc.constantFrom('Text --> with arrow', '12', '  ', '\u3000', '你好，世界'),
  );
  /** One cue as its lines: number (or none), notes, timing (or none), text lines. */
  const cueLines = fc
    .record({
      number: fc.option(padded(numberLine), { freq: 5 }),
      notes: fc.array(textLine, { maxLength: 1 }),
      timing: fc.option(padded(timingLine), { freq: 8 }),
      text: fc.array(padded(textLine), { maxLength: 3 }),
    })
    .map((c) => [...(c.number === null ? [] : [c.number]), ...c.notes, ...(c.timing === null ? [] : [c.timing]), ...c.text]);
  // Cues separated by runs of one to four blank lines, a blank line at times holding white space.
  const separator = fc.array(space, { minLength: 1, maxLength: 4 });

  /** Lines joined with line ends chosen one by one, so that LF, CR LF and CR mix. */
  const srtText = fc
    .record({
      bom: fc.boolean(),
      head: fc.array(space, { maxLength: 2 }),
      cues: fc.array(fc.tuple(cueLines, separator), { minLength: 1, maxLength: 6 }),
      tail: fc.array(space, { maxLength: 3 }),
      ends: fc.array(eol, { minLength: 1, maxLength: 8 }),
    })
    .map(({ bom, head, cues, tail, ends }) => {
      const lines = [...head, ...cues.flatMap(([cue, blank]) => [...cue, ...blank]), ...tail];
      return (bom ? '\ufeff' : '') + lines.map((line, k) => line + ends[k % ends.length]).join('');
    });

  // The inserted pieces include halves and doubles of line ends, so that an edit can split a CR
  // LF, join two blocks or cut one in two.
  const mutation = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 8 }),
    insert: fc.constantFrom('', '\n', '\r', '\r\n', '\n\n', '\r\r', '\n\r', ' ', '\ufeff', '-->', '7', '\u2028'),
  });
  const mutatedText = fc.tuple(srtText, fc.array(mutation, { minLength: 1, maxLength: 6 })).map(([text, mutations]) => {
    for (const m of mutations) {
      // Edits apply one after another, each to the result of the one before, so the position is
      // worked out from the current length.
      const at = m.at % (text.length + 1);
      text = text.slice(0, at) + m.insert + text.slice(at + m.cut);
    }
    return text;
  });

  // Texts made of the pieces the parser reacts to, in any order.
  const tokenText = fc
    .array(
      fc.constantFrom(
        '\n',
        '\r',
        '\r\n',
        ' ',
        '\t',
        '\u00a0',
        '\ufeff',
        '\u2028',
        '1',
        '-2',
        'x',
        '-->',
        '-',
        '>',
        '00:00:01,000 --> 00:00:02,000',
        'Hi',
      ),
      {
        maxLength: 40,
      },
    )
    .map((pieces) => pieces.join(''));

  // The text is parsed once with a logger and once without, because the block parser runs an extra
  // pass to count blocks only when it has one. The items must be right either way.
  function expectSameAsReference(text: string): void {
    const log = recorder();
    const expectedLog = recorder();
    expect(parseSrtToItems(text, log)).toEqual(referenceBlockParser(text, expectedLog));
    expect(log.lines).toEqual(expectedLog.lines);
    expect(parseSrtToItems(text)).toEqual(referenceBlockParser(text));
  }

  it.each<[string, fc.Arbitrary<string>]>([
    ['generated subtitle files with mixed line ends, blank-line runs, marks and missing numbers', srtText],
    ['mutated subtitle files', mutatedText],
    ['texts of line ends, white space, numbers and arrows', tokenText],
    ['any text', fc.string({ unit: 'binary', maxLength: 200 })],
  ])('gives the same items and log lines on %s', (_what, texts) => {
    // The property returns nothing, so a run fails only when an expectation inside throws;
    // fast-check then shrinks the text to a smaller failing one.
    fc.assert(fc.property(texts, expectSameAsReference), { numRuns: 1500 });
  });

  // Fixed cases for places where reading in place could drift from the plain split. In "1\r\r\n"
  // the first CR ends the number line and the CR LF ends an empty one, so the number is cut off
  // from its timing line. An LF followed by a CR likewise counts as two line ends.
  it.each([
    ['nothing', ''],
    ['white space only', ' \r\n\u00a0\n\r\ufeff '],
    ['a CR before a CR LF', '1\r\r\n00:00:01,000 --> 00:00:02,000\rA\r\n\r\n2\n00:00:03,000 --> 00:00:04,000\nB'],
    ['an LF before a CR', '1\n00:00:01,000 --> 00:00:02,000\nA\n\r2\n00:00:03,000 --> 00:00:04,000\nB'],
    ['blank runs of three and four line ends', 'x\n00:00:01,000 --> 00:00:02,000\nA\r\n\r\n\r\nx\n-->\nB\n\n\n\nx\n-->\nC'],
    ['a block of white-space lines around the cue', ' \n\u3000\n 3 \n --> \n text \n\t\n\n4\n-->'],
    ['a cue number of more than fifteen digits', '1234567890123456\n-->\nA\n\n-1234567890123456789012\n-->\nB'],
  ])('gives the same items and log lines on %s', (_what, text) => {
    expectSameAsReference(text);
  });

  it('reads a large CR LF file like the plain parser', () => {
    const cue = (i: number) => `${i + 1}\r\n00:00:01,000 --> 00:00:02,000\r\nLine ${i}\r\nsecond line  \r\n\r\n`;
    // `trim` treats U+FEFF as white space, so the leading mark does not spoil the first cue
    // number.
    const text = '\ufeff' + Array.from({ length: 20_000 }, (_, i) => cue(i)).join('');
    const items = parseSrtToItems(text);
    // The length is checked on its own, so that the comparison below cannot pass with both parsers
    // losing the same cues.
    expect(items).toHaveLength(20_000);
    expect(items).toEqual(referenceBlockParser(text));
  });
});
