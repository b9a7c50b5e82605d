import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_QQ_APP_ID } from '../../src/contract/vendor_app_ids';
import { startCounterpart, TASK_SECONDS, type Counterpart } from '../counterpart';
import { QUERY_SOURCE, Screen, waitFor, type EngineName, type EngineSession } from './session';

/*
 * The journeys every engine walks, at phone size (390×844), against a counterpart of the
 * engine's own. Each journey starts from a wiped counterpart and a fresh browser, and fails
 * on any uncaught error, unhandled rejection or security (CSP) error in the page.
 */

export interface Engine {
  name: EngineName;
  /** Starts what the engine's sessions need (a driver, a display, a browser). */
  start(): Promise<void>;
  session(origin: string): Promise<EngineSession>;
  stop(): Promise<void>;
}

export interface JourneyOptions {
  /** Set to a reason to skip the save-video journey in this engine. */
  saveVideoSkip?: string;
}

const LINK = 'https://www.youtube.com/watch?v=e2eEngines';
const SAVED_NOTICE = '视频已保存到"相册" > "Mivo"文件夹中';

const tab = (name: string) => ({ role: 'tab', name });
const button = (name: string, within?: { role: string; name: string }) => ({ role: 'button', name, within });
const panel = (name: string) => ({ role: 'tabpanel', name });
const cues = (name: string) => ({ css: '[data-cue]', within: panel(name) });
const text = (name: string, exact = true) => ({ name, exact });
const card = { css: '[data-testid="video-card"]' };

/** The counterpart's API and test hooks, called from the test. */
class Service {
  constructor(readonly counterpart: Counterpart) {}

  async call(method: string, path: string, body?: unknown, token?: string): Promise<any> {
    const r = await request(new URL(path, this.counterpart.url), method, body, token);
    expect(r.status, `${method} ${path}: HTTP ${r.status}`).toBeLessThan(300);
    return JSON.parse(r.body.toString('utf8'));
  }

  async reset(): Promise<void> {
    await this.call('POST', '/dev/reset', {});
    await this.call('DELETE', '/dev/faults');
  }

  /** A dev account logged in through the stand-in QQ app; the service's token. */
  async login(account: string): Promise<string> {
    const grant = await this.call('POST', '/dev/qq/authorize', { app_id: DEFAULT_QQ_APP_ID, account });
    const login = await this.call('POST', '/api/v1/login/qq', { openid: grant.data.openid, access_token: grant.data.access_token });
    expect(login.code).toBe(200);
    return login.data.token as string;
  }

  /** A link task, moved on to its end. */
  async finishedTask(token: string): Promise<string> {
    const r = await this.call(
      'POST',
      '/api/v1/carry/add_video_url',
      { url: LINK, source_language: '中文', target_language: '英文', font_color: '#ff03fdac', font_opacity: 1 },
      token,
    );
    expect(r.code).toBe(200);
    await this.advance(TASK_SECONDS + 1);
    return r.data.video_id as string;
  }

  async advance(seconds: number): Promise<void> {
    await this.call('POST', '/dev/clock', { advanceSeconds: seconds });
  }

  async records(token: string): Promise<Array<Record<string, any>>> {
    return (await this.call('GET', '/api/v1/carry/video', undefined, token)).data.video_list;
  }

  async bytes(path: string): Promise<Buffer> {
    const r = await request(new URL(path, this.counterpart.url), 'GET');
    expect(r.status, `GET ${path}: HTTP ${r.status}`).toBe(200);
    return r.body;
  }
}

/**
 * One request on a connection of its own: a kept-alive connection that the counterpart
 * closes as idle just as the next call goes out would fail that call.
 */
function request(url: URL, method: string, body?: unknown, token?: string): Promise<{ status: number; body: Buffer }> {
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: { ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}), ...(token ? { token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Waits for a finished download whose name matches; its bytes. */
async function downloaded(folder: string, name: RegExp, size?: number): Promise<{ file: string; bytes: Buffer }> {
  return waitFor(
    `a download named ${name} in ${folder}`,
    async () => {
      if (!existsSync(folder)) return undefined;
      const file = readdirSync(folder).find((f) => name.test(f));
      if (!file) return undefined;
      const path = join(folder, file);
      // A download still being written has not reached its size (or is still growing).
      const first = statSync(path).size;
      await new Promise((r) => setTimeout(r, 200));
      if (statSync(path).size !== first || first === 0 || (size !== undefined && first !== size)) return undefined;
      return { file, bytes: readFileSync(path) };
    },
    30_000,
  );
}

/** Opens the app with the consent (and a login) stored, as on a later launch; waits for the tabs. */
async function launch(screen: Screen, token?: string): Promise<void> {
  // The storage is set on a page of the same origin that runs none of the app: a hosted
  // document (WebKit's viewer of a JSON reply styles it inline, which the served policy refuses).
  await screen.session.open('/docs/privacy.html');
  await screen.session.evaluate(
    `(t) => {
    localStorage.setItem('mivo.privacy_accepted', 'true');
    if (t) localStorage.setItem('mivo.token', JSON.stringify(t));
  }`,
    [token ?? null],
  );
  await screen.session.open('/');
  await screen.attributeIs(tab('翻译'), 'aria-selected', 'true');
}

async function openDetail(screen: Screen): Promise<void> {
  await screen.tap(tab('记录'));
  await screen.see(text('任务最长保留20天，过期后将永久删除，请及时查看保存。'));
  await screen.see(card, 1);
  await screen.gone(text('生成中'), 15_000);
  await screen.tap(card);
  await detailAtRest(screen);
}

/**
 * The detail screen with its cues, the player stopped: while the video plays, the cue list
 * follows the spoken cue and may scroll a control away between WebDriver's scroll into
 * view and its click, which then lands on a cue.
 */
async function detailAtRest(screen: Screen): Promise<void> {
  await screen.see({ role: 'heading', name: '视频翻译' });
  await screen.see(cues('原文'), 40, 20_000);
  await screen.session.evaluate(
    '() => document.querySelectorAll("video").forEach((v) => { v.pause(); v.addEventListener("play", () => v.pause()); })',
  );
}

export function journeys(engine: Engine, options: JourneyOptions = {}): void {
  describe(`${engine.name} at 390×844`, () => {
    let counterpart: Counterpart;
    let service: Service;
    let session: EngineSession | undefined;
    let screen: Screen;

    beforeAll(async () => {
      counterpart = await startCounterpart({ taskSeconds: TASK_SECONDS });
      service = new Service(counterpart);
      await engine.start();
    }, 90_000);

    afterAll(async () => {
      await engine.stop();
      await counterpart?.dispose();
    }, 60_000);

    beforeEach(async () => {
      await service.reset();
      session = await engine.session(counterpart.url);
      screen = new Screen(session);
    }, 60_000);

    afterEach(async (context) => {
      if (!session) return;
      try {
        if (context.task.result?.state === 'fail')
          await session.screenshot(context.task.name.replace(/\W+/g, '-').slice(0, 60)).catch(() => undefined);
        expect(await session.problems(), 'errors in the page').toEqual([]);
      } finally {
        await session.close();
        session = undefined;
      }
    }, 60_000);

    it('a pasted link is analysed, translated, followed to its end, and its subtitles are saved as a file', async () => {
      const token = await service.login(`${engine.name}-road`);
      await launch(screen, token);
      await screen.type({ role: 'textbox', name: '视频链接' }, LINK);
      await screen.tap(button('快速翻译'));
      await screen.see({ css: '[data-testid="source-language-box"]' });
      await screen.see(text('YouTube视频 e2eEngines'));
      await screen.tap(button('翻译'));
      // The first submission explains the done notices before the browser would ask.
      await screen.see(text('完成时通知我'));
      await screen.tap(button('暂不需要'));
      await screen.gone(text('完成时通知我'));

      // The records tab, with the new task under way; it finishes without a reload.
      await screen.attributeIs(tab('记录'), 'aria-selected', 'true');
      await screen.see(card, 1);
      await screen.see(text('生成中'));
      const [record] = await service.records(token);
      await service.advance(TASK_SECONDS + 1);
      await screen.gone(text('生成中'), 15_000);

      await screen.tap(card);
      await detailAtRest(screen);
      await screen.tap(button('保存字幕', panel('原文')));
      await screen.see(text('字幕已保存'));
      const served = await service.bytes(`/carry_data/video_data/${record!.video_id}/origin.srt`);
      const saved = await downloaded(session!.downloads, /_原文\.srt$/, served.length);
      expect(saved.bytes.equals(served)).toBe(true);
    }, 120_000);

    it.skipIf(options.saveVideoSkip !== undefined)(
      '"保存视频" hands the rendered video to the browser, which saves it',
      async () => {
        const token = await service.login(`${engine.name}-save`);
        await service.finishedTask(token);
        const [record] = await service.records(token);
        const video = await service.bytes(new URL(record!.local_video as string).pathname);
        await launch(screen, token);
        await openDetail(screen);

        await screen.tap(button('保存视频'));
        await screen.see(text(SAVED_NOTICE), undefined, 30_000);
        const saved = await downloaded(session!.downloads, /\.mp4$/, video.length);
        expect(saved.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
        expect(saved.bytes.equals(video)).toBe(true);
        await screen.gone(text('视频正在下载中，请稍候...'));
        await screen.gone(text('下载失败'));
      },
      120_000,
    );

    it('the detail screen: 译文 and 双语 tabs, a search that narrows the cues, and clearing it', async () => {
      const token = await service.login(`${engine.name}-detail`);
      await service.finishedTask(token);
      await launch(screen, token);
      await openDetail(screen);
      expect((await screen.texts(cues('原文')))[0]).toContain('大家好，欢迎回到我的频道。');

      await screen.tap(tab('译文'));
      await screen.attributeIs(tab('译文'), 'aria-selected', 'true');
      await screen.see(cues('译文'), 40);
      expect((await screen.texts(cues('译文')))[0]).toContain('Hi everyone, welcome back to my channel.');

      await screen.tap(tab('双语'));
      await screen.attributeIs(tab('双语'), 'aria-selected', 'true');
      await screen.see(cues('双语'), 40);
      const first = (await screen.texts(cues('双语')))[0];
      expect(first).toContain('大家好，欢迎回到我的频道。');
      expect(first).toContain('Hi everyone, welcome back to my channel.');
      // The tab opens at its top: its first row (with "保存字幕") lies wholly in its page.
      await waitFor('the 双语 page at its top', () =>
        screen.session.evaluate<boolean>(
          `(q) => {
            const page = (${QUERY_SOURCE})(q)[0];
            const save = page && [...page.querySelectorAll('button')].find((b) => b.textContent.includes('保存字幕'));
            return !!save && save.getBoundingClientRect().top >= page.getBoundingClientRect().top;
          }`,
          [panel('双语')],
        ),
      );

      await screen.tap(tab('译文'));
      await screen.attributeIs(tab('译文'), 'aria-selected', 'true');
      const search = { role: 'searchbox', name: '搜索字幕', within: panel('译文') };
      await screen.type(search, 'GREEN ONIONS');
      await waitFor('the search to narrow the cues', async () => {
        const shown = await screen.texts(cues('译文'));
        return shown.length > 0 && shown.length < 40 && shown.every((t) => t.toLowerCase().includes('green onions'));
      });
      await screen.see({ css: 'mark', within: panel('译文') });
      await screen.tap(button('清除搜索', panel('译文')));
      await screen.see(cues('译文'), 40);
      expect(await screen.session.evaluate<string>(`(q) => (${QUERY_SOURCE})(q)[0].value`, [search])).toBe('');
    }, 120_000);

    it('a reload keeps the login and the records; an offline reload still shows the app from its stored copy', async () => {
      const token = await service.login(`${engine.name}-reload`);
      await service.finishedTask(token);
      await launch(screen, token);
      // The service worker has stored the app.
      await waitFor(
        'the service worker to be active',
        () => screen.session.evaluate<boolean>(`() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')`),
        30_000,
      );
      await screen.tap(tab('记录'));
      await screen.see(card, 1);

      await screen.session.reload();
      await screen.see(tab('翻译'));
      expect(await screen.session.evaluate<boolean>('() => !!navigator.serviceWorker.controller'), 'the worker controls the page').toBe(true);
      await screen.tap(tab('记录'));
      await screen.attributeIs(tab('记录'), 'aria-selected', 'true');
      await screen.see(card, 1);
      await screen.tap(tab('我的'));
      await screen.attributeIs(tab('我的'), 'aria-selected', 'true');

      await counterpart.stop();
      try {
        await screen.session.reload();
        await screen.see(tab('翻译'), undefined, 20_000);
        for (const name of ['记录', '我的', '翻译']) {
          await screen.tap(tab(name));
          await screen.attributeIs(tab(name), 'aria-selected', 'true');
          await screen.gone(text('显示内容时出错', false));
        }
        await screen.see({ role: 'textbox', name: '视频链接' });
      } finally {
        await counterpart.restart();
      }
    }, 120_000);
  });
}
