import type { Page, APIRequestContext, BrowserContext, Locator } from '@playwright/test';
import { DEFAULT_QQ_APP_ID } from '../src/contract/vendor_app_ids';
import { AT_REST_SOURCE } from './at_rest';
import { TASK_SECONDS } from './counterpart';
import { expect } from './fixtures';

// The helpers every journey shares; a journey defines only what is its own (lint refuses a
// journey that defines one of these names again).
export { launchInShell, secureToken, shellCalls, shellEmit, type Phone } from './shell';
export { TASK_SECONDS } from './counterpart';

/** Wipes the counterpart's data and test hooks, so each test starts from nothing. */
export async function resetCounterpart(request: APIRequestContext): Promise<void> {
  const r = await request.post('/dev/reset');
  expect(r.ok()).toBeTruthy();
  await request.delete('/dev/faults');
  await request.delete('/dev/events');
}

/** Makes the app find the privacy consent stored, as on every launch after the first (in the page, or in every page of a context). */
export async function withConsentStored(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    if (!sessionStorage.getItem('mivo.e2e.seeded')) {
      localStorage.setItem('mivo.privacy_accepted', 'true');
      sessionStorage.setItem('mivo.e2e.seeded', '1');
    }
  });
}

/** Launches the app with the consent stored and waits for the tabs. */
export async function launchToTabs(page: Page): Promise<void> {
  await withConsentStored(page);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
}

/** Injects a fault for the next `times` calls of an API path (relative to /api/v1/). */
export async function injectFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const r = await request.post('/dev/faults', { data: fault });
  expect(r.ok()).toBeTruthy();
}

/** Saves a screenshot of the last screen under test-results/. */
export async function lastScreen(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Records, from the page's start, whether each text ever appeared in it: for a notice that
 * is shown only briefly (a busy machine can miss it between two looks).
 */
export async function recordTexts(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((wanted) => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      const now = document.body?.textContent ?? '';
      for (const w of wanted) if (!seen.includes(w) && now.includes(w)) seen.push(w);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/** Whether the page has shown the text since it started (see `recordTexts`). */
export const hasShown = (page: Page, text: string): Promise<boolean> =>
  page.evaluate((t) => (window as unknown as { seenTexts?: string[] }).seenTexts?.includes(t) ?? false, text);

/** The client's default QQ app id: the one the counterpart's stand-in QQ app accepts unless told otherwise. */
export const DEV_QQ_APP_ID = DEFAULT_QQ_APP_ID;

/** Logs `account` in through the stand-in QQ app; returns the service's login token. */
export async function loginToken(request: APIRequestContext, account: string): Promise<string> {
  const grant = await (await request.post('/dev/qq/authorize', { data: { app_id: DEV_QQ_APP_ID, account } })).json();
  const login = await (await request.post('/api/v1/login/qq', { data: { openid: grant.data.openid, access_token: grant.data.access_token } })).json();
  expect(login.code).toBe(200);
  return login.data.token as string;
}

/** What `carry/add_video_url` is sent for a link task. */
export interface LinkTask {
  url: string;
  source_language: string;
  target_language: string;
  font_color: string;
  font_opacity: number;
  title?: string;
}

/**
 * Registers a link task for the login `token` (Chinese speech, English translation, green
 * text, unless `task` says otherwise); returns its id.
 */
export async function addLinkTask(request: APIRequestContext, token: string, task: Partial<LinkTask> = {}): Promise<string> {
  const data: LinkTask = {
    url: 'https://www.bilibili.com/video/BV1xx411c7mD',
    source_language: '中文',
    target_language: '英文',
    font_color: '#ff03fdac',
    font_opacity: 1.0,
    ...task,
  };
  const r = await (await request.post('/api/v1/carry/add_video_url', { headers: { token }, data })).json();
  expect(r.code).toBe(200);
  return r.data.video_id as string;
}

/** Moves the counterpart's pipeline clock on by `seconds`. */
export async function advancePipeline(request: APIRequestContext, seconds: number): Promise<void> {
  expect((await request.post('/dev/clock', { data: { advanceSeconds: seconds } })).ok()).toBeTruthy();
}

/** A link task (see `addLinkTask`) with the clock moved on past its end; returns its id. */
export async function finishedLinkTask(request: APIRequestContext, token: string, task: Partial<LinkTask> = {}): Promise<string> {
  const id = await addLinkTask(request, token, task);
  await advancePipeline(request, TASK_SECONDS + 1);
  return id;
}

/** The user record the app keeps beside its login. */
export interface StoredUser {
  userId: unknown;
  username: unknown;
  avatar?: unknown;
}

/**
 * Puts the login `token` (and the `user` the app keeps with it) in the page's storage before
 * the app starts, once per browser tab (the marker `key` in its session storage), so that a
 * reload keeps what the app made of it: a logout stays a logout.
 */
export async function storeLogin(target: Page | BrowserContext, token: string, key: string, user?: StoredUser): Promise<void> {
  await target.addInitScript(
    ({ t, k, u }) => {
      if (!sessionStorage.getItem(k)) {
        localStorage.setItem('mivo.token', JSON.stringify(t));
        if (u) localStorage.setItem('mivo.user_info', JSON.stringify(u));
        sessionStorage.setItem(k, '1');
      }
    },
    { t: token, k: key, u: user ?? null },
  );
}

/** Launches the app with the consent and the login `token` (and `user`) stored, and waits for the tabs. */
export async function launchLoggedIn(page: Page, token: string, user?: StoredUser): Promise<void> {
  await storeLogin(page, token, 'mivo.e2e.login', user);
  await launchToTabs(page);
}

/** Opens the app with the consent and the login `token` stored, on the records tab. */
export async function openRecords(page: Page, token: string): Promise<void> {
  await withConsentStored(page);
  await storeLogin(page, token, 'mivo.e2e.login');
  await page.goto('/');
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByText('任务最长保留20天，过期后将永久删除，请及时查看保存。')).toBeVisible();
}

/** Every card of the records list. */
export const videoCards = (page: Page) => page.getByTestId('video-card');

/** The cue cards of the detail screen's tab. */
export const cueCards = (page: Page, tab: '原文' | '译文' | '双语') => page.getByRole('tabpanel', { name: tab }).locator('[data-cue]');

/** The translate screen, while it is on the stack. */
export const translateScreen = (page: Page) => page.locator('[data-route="/Translate"]');

/** What the counterpart's analysis says of a link: the title and cover the translate screen must show. */
export async function linkAnalysis(request: APIRequestContext, url: string): Promise<{ title: string; image: string }> {
  const reply = await (await request.post('/api/v1/carry/get_video_info_by_url', { data: { url } })).json();
  expect(reply.code).toBe(200);
  return reply.data;
}

/**
 * Records, from the page's start, the name and text value of every field the app puts into
 * a form (an upload's body is a stream the browser does not hand to the test).
 */
export async function recordFormFields(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: [string, string][] = [];
    (window as unknown as { formFields: [string, string][] }).formFields = seen;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, fileName?: string) {
      seen.push([name, typeof value === 'string' ? value : '<file>']);
      const add = append as (this: FormData, ...args: unknown[]) => void;
      // Only a file may come with a name: the three-argument form refuses a text.
      return fileName === undefined ? add.call(this, name, value) : add.call(this, name, value, fileName);
    } as typeof FormData.prototype.append;
  });
}

/** The form fields the page has built so far, in order (see `recordFormFields`). */
export const formFields = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => (window as unknown as { formFields?: [string, string][] }).formFields ?? []);

/** A box on the page, in CSS pixels from the viewport's top left. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `waitAtRest` as a function Playwright can send to the page. */
// eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page runs our own file's text
const waitAtRest = new Function('el', `return (${AT_REST_SOURCE})(el);`) as (el: Element | null) => Promise<Box>;

/** The element's box once it is at rest (see at_rest.browser.js). */
export async function restingBox(target: Locator): Promise<Box> {
  await target.waitFor();
  return target.evaluate(waitAtRest);
}

/** Waits until nothing on the screen moves any more (see at_rest.browser.js). */
export async function screenAtRest(page: Page): Promise<void> {
  await page.evaluate(waitAtRest, null);
}
