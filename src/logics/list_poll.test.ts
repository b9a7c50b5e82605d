import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkTask, start, type Running } from '../../server/testing/harness';
import { freshProcess } from '../test/harness';
import { HttpClientService } from '../service/http';
import { APP } from '../service/app_context';
import { InThreadJsonReader, jsonReader } from '../platform/json_reader';
import { AppListLogic } from './list_logic';
import type { VideoModel } from '../models/video_model';

/** The records list polling the real counterpart over HTTP, with what each poll read and changed. */
let counterpart: Running;
let token: string;

beforeAll(async () => {
  counterpart = await start({ mode: 'test', taskSeconds: 86_400, pipeline: { paused: true } });
  token = (await counterpart.loginQq('poll')).token;
  for (let i = 0; i < 3; i++) {
    await counterpart.call('POST', 'carry/add_video_url', { token, body: linkTask({ url: `https://www.bilibili.com/video/BV1xx411p${i}` }) });
  }
});
afterAll(() => counterpart.stop());

describe('polling the records list', () => {
  let logic: AppListLogic;
  let reads: number;
  let shown: (readonly VideoModel[])[];

  beforeEach(async () => {
    freshProcess({ fakeTimers: false });
    HttpClientService.resetForTests({ baseUrl: `${counterpart.base}/api/v1/` });
    await APP.saveToken(token);
    const reader = new InThreadJsonReader();
    reads = 0;
    jsonReader.use({
      split: (bytes, place) => {
        reads++;
        return reader.split(bytes, place);
      },
    });
    logic = new AppListLogic();
    shown = [];
    logic.videos.listen((v) => shown.push(v));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    HttpClientService.resetForTests();
  });

  it('reads an unchanged list once: the next polls are answered 304 and change nothing, a new task is read again', async () => {
    await logic.fetchVideos();
    expect(reads).toBe(1);
    expect(shown).toHaveLength(1);
    const first = logic.videos.value;
    expect(first).toHaveLength(3);

    await logic.fetchVideos();
    await logic.fetchVideos();
    expect(reads).toBe(1); // no body came, so none was read
    expect(shown).toHaveLength(1);
    expect(logic.videos.value).toBe(first);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^fetchVideos result: \{"notModified"/));

    await counterpart.call('POST', 'carry/add_video_url', { token, body: linkTask({ url: 'https://www.bilibili.com/video/BV1xx411pNEW' }) });
    await logic.fetchVideos();
    expect(reads).toBe(2);
    expect(logic.videos.value).toHaveLength(4);
    // The records that did not change are the objects shown before.
    expect(logic.videos.value.slice(1)).toEqual(first);
    expect(logic.videos.value[1]).toBe(first[0]);
  });

  it('asks a new login for its whole list, not for what the last login was shown', async () => {
    await logic.fetchVideos();
    const mine = logic.videos.value.length;
    expect(mine).toBeGreaterThan(0);
    const other = await counterpart.loginQq('poll-other');
    await APP.saveToken(other.token);
    await logic.fetchVideos();
    expect(reads).toBe(2);
    expect(logic.videos.value).toEqual([]);
    await APP.saveToken(token);
    await logic.fetchVideos();
    expect(reads).toBe(3);
    expect(logic.videos.value).toHaveLength(mine);
  });
});
