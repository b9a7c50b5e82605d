/*
 * Checks that an overlong shared text is cut to the limit around its first link. Each row brings
 * its own check, and the loop body adds the rules that hold for all rows.
 */
import { describe, expect, it } from 'vitest';
import { cutAroundFirstLink, MAX_LINK_TEXT_CHARS } from './shared_text';

const LINK = 'https://www.bilibili.com/video/BV1xx411c7mD?p=1';

describe('cutAroundFirstLink', () => {
  // In the row with little room the link takes 4004 characters, which leaves 92 of 4096 before it:
  // 91 characters and the space.
  it.each<[string, string, (cut: string) => void]>([
    ['a text within the limit', `看看 ${LINK} 好看`, (cut) => expect(cut).toBe(`看看 ${LINK} 好看`)],
    [
      'a long post with the link in the middle: the link, the words just before and after it',
      `${'前'.repeat(5000)} ${LINK} ${'后'.repeat(5000)}`,
      (cut) => {
        // The space counts towards the 200: the link starts at 5001 and the cut at 4801, so 199
        // characters and the space remain.
        expect(cut.startsWith(`${'前'.repeat(199)} ${LINK} 后`)).toBe(true);
        expect(cut).toHaveLength(MAX_LINK_TEXT_CHARS);
      },
    ],
    ['the link at the very end', `${'字'.repeat(6000)}${LINK}`, (cut) => expect(cut).toBe(`${'字'.repeat(200)}${LINK}`)],
    [
      'two links: the first counts, as the service reads it',
      `${'x '.repeat(3000)}${LINK} ${'y '.repeat(3000)}https://b23.tv/other`,
      (cut) => expect(cut.indexOf('https://')).toBe(cut.indexOf(LINK)),
    ],
    [
      'a text just at the limit: as it is',
      `${'字'.repeat(MAX_LINK_TEXT_CHARS - LINK.length - 1)} ${LINK}`,
      (cut) => expect(cut).toHaveLength(MAX_LINK_TEXT_CHARS),
    ],
    ['a plain http link', `${'字'.repeat(6000)}http://t.cn/A6abc`, (cut) => expect(cut).toBe(`${'字'.repeat(200)}http://t.cn/A6abc`)],
    [
      'a link that leaves room for fewer than 200 characters before it: all of it still',
      `${'前'.repeat(300)} https://x.com/${'p'.repeat(3990)}`,
      (cut) => expect(cut).toBe(`${'前'.repeat(91)} https://x.com/${'p'.repeat(3990)}`),
    ],
    ['a link in capitals', `${'a'.repeat(5000)} HTTPS://B23.TV/abc`, (cut) => expect(cut.endsWith('HTTPS://B23.TV/abc')).toBe(true)],
    ['no link: cut at the end', 'z'.repeat(5000), (cut) => expect(cut).toBe('z'.repeat(MAX_LINK_TEXT_CHARS))],
    [
      'a link longer than the limit: its start',
      `前 https://x.com/${'p'.repeat(5000)}`,
      (cut) => expect(cut).toBe(`https://x.com/${'p'.repeat(5000)}`.slice(0, 4096)),
    ],
    // Emoji are two UTF-16 units: a cut never leaves half of one.
    ['emoji around the link', `${'😀'.repeat(3000)} ${LINK} ${'😀'.repeat(3000)}`, (cut) => expect(cut).toMatch(/^(😀)+ \S+ (😀)+$/u)],
  ])('%s', (_n, text, check) => {
    const cut = cutAroundFirstLink(text);
    // The result may fall short of the limit. In the emoji row both cuts land inside a pair, the
    // start moves from 5801 to 5802 and the end from 9898 to 9897, leaving 4095.
    expect(cut.length).toBeLessThanOrEqual(MAX_LINK_TEXT_CHARS);
    // The first link must survive whole, except in the row whose link alone exceeds the limit.
    if (/https?:\/\//i.test(text) && !text.includes('p'.repeat(5000))) expect(cut).toContain(/https?:\/\/\S+/i.exec(text)![0]);
    check(cut);
  });
});
