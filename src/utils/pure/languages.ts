// The language picker's own texts and its index strip; the languages themselves are the contract's.

/** Titles of the picker's two tabs: 0 the video's language, 1 the translation's. */
export const LANGUAGE_TAB_TITLES = ['原文', '译文'] as const;

/** The header above each tab's list. */
export const LANGUAGE_LIST_HEADERS = ['常用源语言', '常用目标语言'] as const;

/** The index strip beside the list: "A" to "Z", then "#". A tap or drag on it jumps to the letter. */
export const INDEX_LETTERS: readonly string[] = Object.freeze([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);

// The first syllable of each initial in pinyin order: a name starts with the last one it sorts after.
const PINYIN_BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七然仨他挖夕丫帀';
const PINYIN_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
// Characters whose reading in a language name is not their most common one.
const PINYIN_READINGS: Readonly<Record<string, string>> = { 藏: 'Z' };
let pinyinCollator: Intl.Collator | null = null;

/** The pinyin initial of a Chinese name ("A" to "Z"); "#" for a name that starts with anything else. */
export function pinyinInitial(name: string): string {
  const first = name.trim().charAt(0);
  if (/[A-Za-z]/.test(first)) return first.toUpperCase();
  if (!/\p{Script=Han}/u.test(first)) return '#';
  if (PINYIN_READINGS[first]) return PINYIN_READINGS[first];
  pinyinCollator ??= new Intl.Collator('zh-CN-u-co-pinyin');
  let letter = '#';
  for (let i = 0; i < PINYIN_BOUNDARIES.length; i++) {
    if (pinyinCollator.compare(first, PINYIN_BOUNDARIES[i]) >= 0) letter = PINYIN_LETTERS[i];
  }
  return letter;
}

/** For each index letter, the position of the first name of the list with that initial (absent: none). */
export function firstIndexOfLetters(names: readonly string[]): Map<string, number> {
  const first = new Map<string, number>();
  names.forEach((name, i) => {
    const letter = pinyinInitial(name);
    if (!first.has(letter)) first.set(letter, i);
  });
  return first;
}
