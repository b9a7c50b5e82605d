import { describe, expect, it } from 'vitest';
import { classify, findLink } from './links';

describe('findLink', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['【搞笑视频】 https://b23.tv/AbC123 复制此链接，打开哔哩哔哩', 'https://b23.tv/AbC123'],
    ['看看这个 http://xhslink.com/a/AbCdE，复制本条信息，打开【小红书】App查看', 'http://xhslink.com/a/AbCdE'],
    ['7.43 复制打开抖音，看看【作品】 https://v.douyin.com/iRNBtUk/ 12/04 dyu:/', 'https://v.douyin.com/iRNBtUk/'],
    ['Watch this: https://x.com/user/status/123.', 'https://x.com/user/status/123'],
    ['(see https://en.wikipedia.org/wiki/Foo_(bar))', 'https://en.wikipedia.org/wiki/Foo_(bar)'],
    ['first https://a.example/1 then https://b.example/2', 'https://a.example/1'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=x', 'https://www.youtube.com/watch?v=x'],
    // Words of another script in a query belong to the link; after it, they end it.
    [
      '搜索 https://search.bilibili.com/all?keyword=猫咪&from_source=webtop_search 看看',
      'https://search.bilibili.com/all?keyword=%E7%8C%AB%E5%92%AA&from_source=webtop_search',
    ],
    ['https://search.bilibili.com/all?keyword=猫咪 看看', 'https://search.bilibili.com/all?keyword=%E7%8C%AB%E5%92%AA'],
    ['https://example.com/s?关键词=x&y=1', 'https://example.com/s?%E5%85%B3%E9%94%AE%E8%AF%8D=x&y=1'],
    ['https://www.bilibili.com/video/BV1?p=1看看这个', 'https://www.bilibili.com/video/BV1?p=1'],
    ['https://www.bilibili.com/video/BV1看看这个', 'https://www.bilibili.com/video/BV1'],
    ['https://example.com/s?q=a猫&b=1 看看', 'https://example.com/s?q=a%E7%8C%AB&b=1'],
    ['https://b23.tv/abc看看#话题#', 'https://b23.tv/abc'],
  ])('finds the link in %j', (text, expected) => {
    expect(findLink(text)?.href).toBe(expected);
  });

  it.each(['', '没有链接的一段文字', 'ftp://example.com/file', 'www.youtube.com/watch?v=abc', 'https://'])('finds none in %j', (text) => {
    expect(findLink(text)).toBeNull();
  });
});

describe('classify', () => {
  it.each([
    ['https://www.bilibili.com/video/BV1', 'bilibili'],
    ['https://b23.tv/x', 'bilibili'],
    ['https://v.douyin.com/x/', 'douyin'],
    ['https://www.iesdouyin.com/share/video/1', 'douyin'],
    ['https://www.xiaohongshu.com/explore/1', 'xiaohongshu'],
    ['http://xhslink.com/a/x', 'xiaohongshu'],
    ['https://weibo.com/tv/show/1', 'weibo'],
    ['https://m.weibo.cn/status/1', 'weibo'],
    ['https://www.tiktok.com/@u/video/1', 'tiktok'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://m.youtube.com/watch?v=1', 'youtube'],
    ['https://x.com/u/status/1', 'x'],
    ['https://twitter.com/u/status/1', 'x'],
    ['https://www.instagram.com/reel/1/', 'instagram'],
    ['https://vimeo.com/1', null],
    // Host rules, not substrings: a look-alike domain or a path mentioning a platform is not that platform.
    ['https://notyoutube.com/watch?v=1', null],
    ['https://youtube.com.evil.example/watch', null],
    ['https://example.com/bilibili.com/video', null],
  ])('%s → %s', (url, expected) => {
    expect(classify(new URL(url))).toBe(expected);
  });
});
