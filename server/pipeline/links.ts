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

export const PLATFORM_KEYS: readonly PlatformKey[] = PLATFORMS.map((p) => p.key);

// Characters a URL may hold unescaped; a share text usually runs straight on
// into Chinese words or full-width punctuation, which end the link.
const LINK_PATTERN = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/i;
// Sentence punctuation that ends a link in running text rather than belonging to it.
const TRAILING_PUNCTUATION = /[.,;:!?'")\]]+$/;

/** The first http(s) link in `text`, or null when there is none that parses. */
export function findLink(text: string): URL | null {
  const match = LINK_PATTERN.exec(text);
  if (!match) return null;
  let candidate = match[0];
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
