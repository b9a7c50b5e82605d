/**
 * Link analysis: finding the link in a shared text and telling which
 * platform it belongs to.
 */

export type PlatformKey = 'bilibili' | 'douyin' | 'xiaohongshu' | 'weibo' | 'tiktok' | 'youtube' | 'x' | 'instagram';

interface Platform {
  key: PlatformKey;
  /** The name shown on the detail screen. */
  name: string;
  /** Registered domains; a host matches one when it equals it or ends with "." + it. */
  domains: string[];
}

const PLATFORMS: Platform[] = [
  { key: 'bilibili', name: '哔哩哔哩', domains: ['bilibili.com', 'b23.tv'] },
  { key: 'douyin', name: '抖音', domains: ['douyin.com', 'iesdouyin.com'] },
  { key: 'xiaohongshu', name: '小红书', domains: ['xiaohongshu.com', 'xhslink.com'] },
  { key: 'weibo', name: '微博', domains: ['weibo.com', 'weibo.cn'] },
  { key: 'tiktok', name: 'TikTok', domains: ['tiktok.com'] },
  { key: 'youtube', name: 'YouTube', domains: ['youtube.com', 'youtu.be'] },
  { key: 'x', name: 'X', domains: ['x.com', 'twitter.com'] },
  { key: 'instagram', name: 'Instagram', domains: ['instagram.com'] },
];

// Characters a URL may hold unescaped; a share text usually runs straight on
// into Chinese words or full-width punctuation, which end the link.
const URL_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;
const LINK_START = /https?:\/\//gi;
// Letters of other scripts, which a link's query may hold unescaped (a search word).
const WORD = /[\p{L}\p{N}\p{M}]+/uy;
// Sentence punctuation that ends a link in running text rather than belonging to it.
const TRAILING_PUNCTUATION = /[.,;:!?'")\]]+$/;

function urlCharsEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && URL_CHAR.test(text[end]!)) end++;
  return end;
}

/**
 * The http(s) links in `text` that parse, in their order. A word in another script is
 * part of a link where it stands in the link's query as a value (`?keyword=猫咪&…`) or
 * a name (`?关键词=…`); anywhere else it ends the link, as the text runs on after it.
 */
export function findLinks(text: string): URL[] {
  const links: URL[] = [];
  LINK_START.lastIndex = 0;
  for (let m = LINK_START.exec(text); m; m = LINK_START.exec(text)) {
    let end = urlCharsEnd(text, m.index + m[0].length);
    for (;;) {
      WORD.lastIndex = end;
      const word = WORD.exec(text);
      if (!word) break;
      const before = text.slice(m.index, end);
      const after = text[end + word[0].length];
      if (!before.includes('?') || !(before.endsWith('=') || after === '&' || after === '=' || after === '#')) break;
      end = urlCharsEnd(text, end + word[0].length);
    }
    LINK_START.lastIndex = Math.max(end, m.index + m[0].length);
    const url = parseLink(text.slice(m.index, end));
    if (url) links.push(url);
  }
  return links;
}

/** The first http(s) link in `text`, or null when there is none that parses. */
export function findLink(text: string): URL | null {
  return findLinks(text)[0] ?? null;
}

function parseLink(found: string): URL | null {
  let candidate = found;
  // Keep a closing bracket that closes an opening one inside the link (wiki-style paths).
  while (TRAILING_PUNCTUATION.test(candidate)) {
    if (candidate.endsWith(')') && count(candidate, '(') >= count(candidate, ')')) break;
    candidate = candidate.slice(0, -1);
  }
  try {
    const url = new URL(candidate);
    return url.hostname ? url : null;
  } catch {
    return null;
  }
}

function count(text: string, ch: string): number {
  return text.split(ch).length - 1;
}

function platformOf(url: URL): Platform | undefined {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return PLATFORMS.find((p) => p.domains.some((d) => host === d || host.endsWith('.' + d)));
}

export function classify(url: URL): PlatformKey | null {
  return platformOf(url)?.key ?? null;
}

export function platformName(key: string): string {
  return PLATFORMS.find((p) => p.key === key)?.name ?? '本地视频';
}

/** A readable title for a linked video, stable for the same link. */
export function titleFor(url: URL, key: PlatformKey): string {
  const name = platformName(key);
  const segments = url.pathname.split('/').filter((s) => s.length > 0);
  const ref = url.searchParams.get('v') ?? segments[segments.length - 1] ?? '';
  const cleaned = decodeSafe(ref)
    .replace(/[^\p{L}\p{N}_-]/gu, '')
    .slice(0, 24);
  return cleaned ? `${name}视频 ${cleaned}` : `${name}视频`;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
