/*
 * Follows the subtitle style fields from the request that creates a task, through the stored
 * record, to the ASS script that the render burns in. Refused values come first, then accepted
 * ones read back from the record, then a full run with a second render after a correction. All
 * tests share one service and one login, so records pile up between them. Time passes only when a
 * test advances the pipeline clock, which also waits for the render work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTask, SAMPLE_MP4, start, uploadVideo, type Running } from '../testing/harness';

// The wall clock stands still: only /dev/clock moves the pipeline.
const FROZEN = Date.parse('2026-03-05T10:00:00Z');

let s: Running;
let token: string;
beforeAll(async () => {
  // A task takes 100 seconds of pipeline time, so advancing by 101 carries a new one past its end.
  s = await start({ taskSeconds: 100, now: () => FROZEN });
  token = (await s.loginQq('style')).token;
});
afterAll(() => s.stop());

/**
 * The reply comes once the renders are idle, so a test may read the status or the script right
 * after awaiting this.
 */
const advance = (seconds: number) => s.call('POST', '/dev/clock', { body: { advanceSeconds: seconds } });
const detail = async (id: string) => (await s.call('GET', `carry/video/${id}`, { token })).data.video;
const script = async (id: string) => (await s.call('GET', `/dev/render_script/${id}`)).data.script as string;
/** The fields of a named style line of an ASS script. */
const styleLine = (ass: string, name: string) =>
  ass
    .split('\n')
    .find((l) => l.startsWith(`Style: ${name},`))!
    .slice('Style: '.length)
    .split(',');
/**
 * The first field of an ASS Dialogue line is its layer. The cues are read from layer 1, and lines
 * on other layers are left out.
 */
const dialogues = (ass: string) => ass.split('\n').filter((l) => l.startsWith('Dialogue: 1,'));

describe('the subtitle style fields of a new task', () => {
  it('are listed where the app looks for what the service offers', async () => {
    const reply = await s.call('GET', 'latest_version?version=1.0.0');
    expect(reply.data.subtitle_style_fields).toEqual(['font_size', 'alignment', 'vertical_margin', 'bilingual']);
  });

  // Code 422 marks a well-formed value that is not on offer, and 400 one of the wrong type or
  // form. So the number 25 is a 422 as a size, while the text '30' is a 400. The margin is the
  // reverse case: it travels as digits in text, so '201' is out of range and the number 40 is
  // malformed.
  it.each([
    ['a size outside the set', { font_size: 25 }, 422, '字幕大小'],
    ['a size as text in JSON', { font_size: '30' }, 400, 'font_size'],
    ['a fractional size', { font_size: 24.5 }, 400, 'font_size'],
    ['an alignment outside the set', { alignment: 7 }, 422, '字幕位置'],
    ['a margin past 200', { vertical_margin: '201' }, 422, '字幕边距'],
    ['a margin as a number', { vertical_margin: 40 }, 400, 'vertical_margin'],
    ['a negative margin', { vertical_margin: '-5' }, 400, 'vertical_margin'],
    ['a switch that is not a boolean', { bilingual: 1 }, 400, 'bilingual'],
    ['a bilingual burn without a translation', { bilingual: true, target_language: '' }, 422, '双语字幕需要目标语言'],
  ])('refuse a link task with %s, storing nothing', async (_label, change, code, reason) => {
    // Compared with a count taken just before, because other tests add records to the same
    // account.
    const before = (await s.call('GET', 'carry/video', { token })).data.video_list.length;
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask(change) });
    expect(reply.code).toBe(code);
    expect(reply.message).toContain(reason);
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(before);
  });

  // Uploads carry these fields as text, so '20' is a readable size that is merely not offered, and
  // the switch is written '1' or '0', which makes 'true' malformed.
  it.each([
    ['a size outside the set', { font_size: '20' }, 422, '字幕大小'],
    ['an alignment that is no number', { alignment: 'top' }, 400, 'alignment'],
    ['a switch of true', { bilingual: 'true' }, 400, 'bilingual'],
    ['a bilingual burn without a translation', { bilingual: '1', target_language: '' }, 422, '双语字幕需要目标语言'],
  ])('refuse an upload with %s', async (_label, change, code, reason) => {
    const reply = await uploadVideo(s, token, SAMPLE_MP4, change);
    expect(reply.code).toBe(code);
    expect(reply.message).toContain(reason);
  });

  // Each submission is wrapped in a function because the table is built before beforeAll has run,
  // when the service and token are still unset. The margin comes back in plain form: '060' is
  // stored as '60'.
  it.each([
    ['a link task without them: the defaults', () => s.call('POST', 'carry/add_video_url', { token, body: linkTask() }), [24, 2, '40', false]],
    [
      'a link task',
      () =>
        s.call('POST', 'carry/add_video_url', { token, body: linkTask({ font_size: 30, alignment: 8, vertical_margin: '060', bilingual: true }) }),
      [30, 8, '60', true],
    ],
    [
      'a link task at the largest margin',
      () => s.call('POST', 'carry/add_video_url', { token, body: linkTask({ vertical_margin: '200' }) }),
      [24, 2, '200', false],
    ],
    [
      'an upload',
      () => uploadVideo(s, token, SAMPLE_MP4, { font_size: '18', alignment: '5', vertical_margin: '40', bilingual: '0' }),
      [18, 5, '40', false],
    ],
  ])('are stored and returned in the record of %s', async (_label, submit, [font_size, alignment, vertical_margin, bilingual]) => {
    const reply = await submit();
    expect(reply.code).toBe(200);
    const record = await detail(reply.data.video_id);
    expect(record.subtitle).toMatchObject({ font_size, alignment, vertical_margin, bilingual });
  });

  it('are burnt in, and kept by a render asked for again with corrected cues', async () => {
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ font_size: 30, alignment: 8, bilingual: true }) });
    const id = reply.data.video_id as string;
    await advance(101);
    expect((await detail(id)).status).toBe('add_subtitles_done');
    const first = await script(id);
    const origin = await (await fetch(`${s.base}/carry_data/video_data/${id}/origin.srt`)).text();
    // An SRT cue is a number line, a time line and then its text, so index 2 is the first line of
    // the first cue.
    const originFirst = origin.split('\r\n')[2];
    // Top centre, larger than the standard 31 of a 640×360 clip; the original under each line, smaller.
    expect(styleLine(first, 'Cue')[18]).toBe('8');
    // Counted from 0 with the name first, field 2 of a style line is the font size and field 18
    // the alignment, which follows the numeric keypad: 8 is top centre, 2 bottom centre. Fields
    // are text, so sizes are converted before they are compared.
    expect(Number(styleLine(first, 'Cue')[2])).toBeGreaterThan(31);
    expect(Number(styleLine(first, 'Original')[2])).toBeLessThan(Number(styleLine(first, 'Cue')[2]));
    // In ASS, \N breaks the line and \rOriginal switches the rest to the style named Original, so
    // a single event holds both the translation and the source text.
    expect(dialogues(first)[0]).toContain(`\\N{\\rOriginal}${originFirst}`);
    // The clip's title moves to the bottom, clear of the cues.
    expect(styleLine(first, 'Title')[18]).toBe('2');

    const srt = await (await fetch(`${s.base}/carry_data/video_data/${id}/translate.srt`)).text();
    // The captured group keeps the number and time lines of cue 1, and only the text line after
    // them is replaced. Without a multiline flag the pattern is tied to the start of the file, so
    // other cues stay as they were.
    const corrected = srt.replace(/^(1\r\n[^\r\n]+\r\n)[^\r\n]+/, '$1校对后的译文');
    expect((await s.call('POST', `carry/video/${id}/subtitles`, { token, body: { kind: 'translate', srt: corrected } })).code).toBe(200);
    await advance(200);
    const again = await detail(id);
    expect(again.status).toBe('add_subtitles_done');
    expect(again.subtitle).toMatchObject({ font_size: 30, alignment: 8, bilingual: true });
    const second = await script(id);
    expect(second).not.toBe(first);
    // The style request is not sent again with the corrected cues, so equal style lines show that
    // the second render took it from the stored task.
    for (const name of ['Cue', 'Original', 'Title']) expect(styleLine(second, name)).toEqual(styleLine(first, name));
    expect(dialogues(second)[0]).toContain(`校对后的译文\\N{\\rOriginal}${originFirst}`);
  });
});
