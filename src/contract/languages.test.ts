/*
 * Checks the language lists, and the letter index computed from them, against values written out
 * here by hand. The target list is compared with a full copy, so an edit to either side alone
 * fails. The index tests then run the letter functions over that same list, because a jump to a
 * letter lands properly only while languages sharing an initial stand together.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SOURCE_LANGUAGE,
  DEFAULT_TARGET_LANGUAGE,
  SOURCE_LANGUAGES,
  TARGET_LANGUAGES,
  isSourceLanguage,
  isTargetLanguage,
} from './languages';
import { INDEX_LETTERS, firstIndexOfLetters, pinyinInitial, LANGUAGE_TAB_TITLES } from '../utils/pure/languages';

// The names are sent to the service as they stand, so any edit is a protocol
// change: this copy, one name per line, guards them.
const EXPECTED_TARGETS = `
阿拉伯文
阿尔巴尼亚文
阿姆哈拉文
阿塞拜疆文
爱尔兰文
爱沙尼亚文
奥罗莫文
巴斯克文
白俄罗斯文
保加利亚文
冰岛文
波兰文
波斯文
波斯尼亚文
布列塔尼文
朝鲜文/韩文
丹麦文
德文
迪维希文
俄文
法文
菲律宾文
芬兰文
弗里西文
格鲁吉亚文
古吉拉特文
荷兰文
加利西亚文
加泰罗尼亚文
捷克文
卡纳达文
科西嘉文
克罗地亚文
库尔德文
拉丁文
拉脱维亚文
老挝文
立陶宛文
罗马尼亚文
马尔他文
马拉地文
马拉雅拉姆文
马来文
马其顿文
毛利文
蒙古文
孟加拉文
缅甸文
尼泊尔文
挪威文
旁遮普文
葡萄牙文
普什图文
日文
瑞典文
萨摩亚文
塞尔维亚文
僧伽罗文
世界语
斯洛伐克文
斯洛文尼亚文
斯瓦希里文
苏格兰盖尔文
索马里文
塔吉克文
泰卢固文
泰米尔文
泰文
土耳其文
威尔士文
乌克兰文
乌尔都文
乌兹别克文
西班牙文
希伯来文
希腊文
夏威夷文
信德文
匈牙利文
叙利亚文
亚美尼亚文
意大利文
意第绪文
印地文
印尼文
英文
约鲁巴文
越南文
中文（简体）
中文（繁体）
祖鲁文
藏文
爪哇文
`
  .trim()
  .split('\n');

describe('language catalogue', () => {
  it('lists the 93 target languages in their order', () => {
    expect(TARGET_LANGUAGES).toHaveLength(93);
    expect(TARGET_LANGUAGES).toEqual(EXPECTED_TARGETS);
    // Comparing with the copy would miss a name doubled in both lists; the set drops repeats, so
    // its size would fall below 93.
    expect(new Set(TARGET_LANGUAGES).size).toBe(93);
  });

  it('lists the source languages, the default first', () => {
    expect(SOURCE_LANGUAGES).toEqual(['自动检测', '中文', '英文']);
    expect(DEFAULT_SOURCE_LANGUAGE).toBe(SOURCE_LANGUAGES[0]);
  });

  it('defaults the target to simplified Chinese, written with full-width parentheses', () => {
    // The escapes make the full-width parentheses unmistakable, as they look much like the ASCII
    // ones.
    expect(DEFAULT_TARGET_LANGUAGE).toBe('中文\uff08简体\uff09');
    expect(TARGET_LANGUAGES).toContain(DEFAULT_TARGET_LANGUAGE);
    expect(TARGET_LANGUAGES).toContain('中文\uff08繁体\uff09');
    expect(TARGET_LANGUAGES.some((n) => /[()]/.test(n))).toBe(false);
  });

  it('has the 27 index letters A to Z and "#"', () => {
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    expect(INDEX_LETTERS).toHaveLength(27);
  });

  it('has the tab titles in tab order', () => {
    expect(LANGUAGE_TAB_TITLES).toEqual(['原文', '译文']);
  });

  // The two lists overlap without matching: 英文 is in both, while plain 中文 is only a source and the
  // target needs its script in parentheses.
  it.each<[string, boolean, boolean]>([
    ['自动检测', true, false],
    ['中文', true, false],
    ['英文', true, true],
    ['中文（简体）', false, true],
    ['日文', false, true],
    ['中文(简体)', false, false],
    ['', false, false],
  ])('%j is a source language: %s, a target language: %s', (name, source, target) => {
    expect(isSourceLanguage(name)).toBe(source);
    expect(isTargetLanguage(name)).toBe(target);
  });

  it('cannot be changed at run time', () => {
    // The cast gets past the readonly type; pushing to the frozen array then throws a TypeError.
    expect(() => (TARGET_LANGUAGES as string[]).push('火星文')).toThrow(TypeError);
    expect(TARGET_LANGUAGES).toHaveLength(93);
  });
});

describe('index letters', () => {
  it.each([
    ['阿拉伯文', 'A'],
    ['朝鲜文/韩文', 'C'],
    ['俄文', 'E'],
    ['日文', 'R'],
    ['僧伽罗文', 'S'],
    ['威尔士文', 'W'],
    ['夏威夷文', 'X'],
    ['约鲁巴文', 'Y'],
    ['爪哇文', 'Z'],
    ['藏文', 'Z'],
    ['English', 'E'],
    ['（自定义）', '#'],
  ])('%s starts with %s', (name, letter) => {
    // Some first characters have two readings: 藏 must count as zang (Z), not cang, and 朝 as chao
    // (C), not zhao.
    expect(pinyinInitial(name)).toBe(letter);
  });

  it('the target list is in pinyin order, and every initial jumps to its first language', () => {
    const letters = TARGET_LANGUAGES.map(pinyinInitial);
    // Sorts a copy, since sorting in place would compare the array with itself. Only initials are
    // checked, so 藏文 may follow 祖鲁文 within Z.
    expect([...letters].sort()).toEqual(letters);
    const first = firstIndexOfLetters(TARGET_LANGUAGES);
    expect(first.get('A')).toBe(0);
    // 瑞典文 is also under R but stands later, so the earlier index must be kept.
    expect(TARGET_LANGUAGES[first.get('R')!]).toBe('日文');
    expect(TARGET_LANGUAGES[first.get('Z')!]).toBe('中文（简体）');
    // Letters that begin no pinyin syllable have no language.
    expect(['I', 'U', 'V', '#'].filter((l) => first.has(l))).toEqual([]);
  });
});
