import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTask, start, type Running } from '../testing/harness';

let s: Running;
let token: string;
beforeAll(async () => {
  s = await start();
  token = (await s.loginQq()).token;
});
afterAll(() => s.stop());

describe('carry/get_video_info_by_url', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
    ['【每日一笑】 https://b23.tv/AbC123 复制此链接，打开哔哩哔哩', 'bilibili'],
    ['https://v.douyin.com/iRNBtUk/ 复制此链接，打开Dou音搜索', 'douyin'],
    ['http://xhslink.com/a/AbCdE，复制本条信息', 'xiaohongshu'],
    ['https://weibo.com/tv/show/1034:4888', 'weibo'],
    ['https://www.tiktok.com/@someone/video/7300000000000000000', 'tiktok'],
    ['look https://x.com/someone/status/1790000000000000000', 'x'],
    ['https://twitter.com/someone/status/1', 'x'],
    ['https://www.instagram.com/reel/C0abcdEFgh/', 'instagram'],
    // The video's own link after a short link of another site.
    ['原视频 http://t.cn/A6abc 转载自 https://www.bilibili.com/video/BV1GJ411x7h7', 'bilibili'],
  ])('answers a title and a served cover for %s', async (url, platform) => {
    // No token: links are analysed before any login.
    const reply = await s.call('POST', 'carry/get_video_info_by_url', { body: { url } });
    expect(reply.code).toBe(200);
    expect(reply.data.title).toEqual(expect.any(String));
    expect(reply.data.title.length).toBeGreaterThan(0);
    expect(reply.data.image).toBe(`${s.base}/carry_data/assets/covers/${platform}.jpg`);
    const cover = await fetch(reply.data.image);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    [{ url: 'https://vimeo.com/123' }, 10011],
    [{ url: 'https://notyoutube.com/watch?v=1' }, 10011],
    [{ url: 'http://t.cn/A6abc 转载自 https://vimeo.com/1' }, 10011],
    [{ url: '这段文字里没有链接' }, 400],
    [{ url: '' }, 400],
    [{ url: 42 }, 400],
    [{}, 400],
    [[], 400],
  ])('answers %j with code %i', async (body, code) => {
    const reply = await s.call('POST', 'carry/get_video_info_by_url', { body });
    expect(reply.code).toBe(code);
    expect(reply.message).toEqual(expect.any(String));
  });

  it('answers a body that is not JSON with an error envelope', async () => {
    const res = await fetch(`${s.base}/api/v1/carry/get_video_info_by_url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"url": ',
    });
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(400);
  });
});

describe('carry/add_video_url', () => {
  it('registers a link task that the list then shows first', async () => {
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ url: '分享 https://youtu.be/abc123 看看' }) });
    expect(reply.code).toBe(200);
    expect(reply.data.video_id).toMatch(/^[0-9a-f]{24}$/);

    const list = await s.call('GET', 'carry/video', { token });
    expect(list.data.video_list[0]).toMatchObject({
      video_id: reply.data.video_id,
      video_url: 'https://youtu.be/abc123',
      platform: 'YouTube',
      status: 'uploading',
      local_video: '',
      estimated_sec: 100,
    });
  });

  it.each([
    ['url missing', { url: undefined }, 400],
    ['url without a link', { url: '没有链接' }, 400],
    ['unsupported link', { url: 'https://vimeo.com/1' }, 10011],
    ['unknown source language', { source_language: '火星文' }, 422],
    ['a target name as source', { source_language: '中文（简体）' }, 422],
    ['unknown target language', { target_language: '中文(简体)' }, 422],
    ['target language missing', { target_language: undefined }, 400],
    ['font colour in upper case', { font_color: '#FF03FDAC' }, 422],
    ['font colour of six digits', { font_color: '#03fdac' }, 422],
    ['opacity as text', { font_opacity: '1.0' }, 400],
    ['opacity above 1', { font_opacity: 1.5 }, 422],
    ['opacity missing', { font_opacity: undefined }, 400],
    ['a NUL in the shared text', { url: 'https://youtu.be/abc\u0000 看看' }, 400, '参数含有控制字符: url'],
    ['a control character in a language', { target_language: '英文\u0007' }, 400, '参数含有控制字符: target_language'],
  ])('rejects %s and creates nothing', async (_label, change, code, message?: string) => {
    const before = (await s.call('GET', 'carry/video', { token })).data.video_list.length;
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask(change) });
    expect(reply.code).toBe(code);
    expect(reply.message).toEqual(message ?? expect.any(String));
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(before);
  });

  it('takes a shared text over several lines, as apps share it', async () => {
    const reply = await s.call('POST', 'carry/add_video_url', {
      token,
      body: linkTask({ url: '【好看的视频】\r\n\thttps://youtu.be/abc123\n复制打开' }),
    });
    expect(reply.code).toBe(200);
  });

  it('accepts an empty target language (no translation)', async () => {
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ target_language: '' }) });
    expect(reply.code).toBe(200);
  });
});

describe('carry/video and carry/video/<id>', () => {
  it('gives each user only their own tasks, newest first, in the record shape', async () => {
    const other = await s.loginQq('someone-else');
    const first = await s.call('POST', 'carry/add_video_url', { token: other.token, body: linkTask() });
    const second = await s.call('POST', 'carry/add_video_url', { token: other.token, body: linkTask({ url: 'https://www.instagram.com/reel/Q/' }) });

    const list = (await s.call('GET', 'carry/video', { token: other.token })).data.video_list;
    expect(list.map((v: { video_id: string }) => v.video_id)).toEqual([second.data.video_id, first.data.video_id]);
    const record = list[1];
    expect(Object.keys(record)).toEqual([
      'video_id',
      'user_id',
      'video_url',
      'platform',
      'title',
      'image',
      'status',
      'duration',
      'resolution',
      'size_in_mb',
      'local_video',
      'account',
      'tags',
      'create_time',
      'err_msg',
      'format',
      'subtitle',
      'estimated_sec',
      'rerendering',
      'source_language',
      'target_language',
      'font_opacity',
    ]);
    expect(record).toMatchObject({
      user_id: other.user_id,
      platform: '哔哩哔哩',
      duration: 129,
      format: 'mp4',
      estimated_sec: 100,
      subtitle: { font_color: '#ff03fdac', italic: false, srt_line_by_line: false },
    });
    expect(record.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(typeof record.size_in_mb).toBe('number');

    const detail = await s.call('GET', `carry/video/${first.data.video_id}`, { token: other.token });
    // The detail is the list's record, and whether the service takes corrected subtitles for it.
    expect(detail.data.video).toEqual({ ...record, subtitles_editable: false });

    // The first user sees neither the list entries nor the detail.
    const mine = (await s.call('GET', 'carry/video', { token })).data.video_list;
    expect(mine.some((v: { user_id: string }) => v.user_id === other.user_id)).toBe(false);
    const foreign = await s.call('GET', `carry/video/${first.data.video_id}`, { token });
    expect(foreign).toMatchObject({ code: 404, data: null });
  });

  it.each(['0123456789abcdef01234567', '..%2F..%2Fcounterpart.sqlite', 'ABCDEF0123456789ABCDEF01', 'x'])(
    'answers an unknown or malformed id %s with an error envelope',
    async (id) => {
      const reply = await s.call('GET', `carry/video/${id}`, { token });
      expect([400, 404]).toContain(reply.code);
      expect(reply.data).toBeNull();
    },
  );
});
