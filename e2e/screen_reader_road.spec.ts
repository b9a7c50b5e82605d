/*
 * Walks two journeys, submitting a link and proofreading a cue, by moving the focus with keys and
 * finding the controls by role and accessible name. `tabTo` does the moving, and `focused` then
 * shows where the app itself put the focus after a dialog or an editor opened or closed. Each step
 * starts from the focus the previous one left, so reordering steps changes what the next key press
 * hits. The login and the consent are stored before the page is opened. The first journey ends by
 * reading the submitted style back through the API.
 */
import { type Locator, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addLinkTask, advancePipeline, loginToken, resetCounterpart, storeLogin, withConsentStored } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

const focused = (page: Page) => page.locator(':focus');

/** Tab until the control with this role and name has the focus (a screen reader's swipe, here by keyboard). */
async function tabTo(
  page: Page,
  role: 'button' | 'textbox' | 'radio' | 'switch',
  name: string | RegExp,
  within: Page | Locator = page,
  key = 'Tab',
): Promise<void> {
  // `exact` applies to string names only; a regular expression has to carry its own anchors.
  const target = within.getByRole(role, { name, exact: true });
  for (let i = 0; i < 120; i++) {
    // The check comes before the key press, so a control that already has the focus is left where
    // it is. A failed evaluation, such as a name matching two elements, counts as not focused, and
    // the loop goes on until its limit.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`never reached ${role} "${name}"`);
}

test('the road of a link by keyboard and accessible names alone: field, 快速翻译, translate screen, picker, 翻译', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await withConsentStored(page);
  await storeLogin(page, token, 'mivo.e2e.login');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '翻译', selected: true })).toBeVisible();

  await tabTo(page, 'textbox', '视频链接');
  await page.keyboard.type('https://www.youtube.com/watch?v=reader');
  await tabTo(page, 'button', '快速翻译');
  await page.keyboard.press('Enter');
  // Parsing may finish before this line looks, so either the progress dialog or the language
  // button that follows it is accepted.
  await expect(page.getByRole('dialog', { name: '正在解析视频链接' }).or(page.getByRole('button', { name: /^翻译语言：/ }))).toBeVisible();

  await expect(page.getByRole('button', { name: '翻译语言：中文（简体）' })).toBeVisible();
  await tabTo(page, 'button', '翻译语言：中文（简体）');
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '选择语言' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('tab', { name: '译文', selected: true })).toBeVisible();
  // Opening the picker must move the focus into it; otherwise the next Tab would continue on the
  // screen behind.
  await expect(focused(page)).toHaveAccessibleName('关闭');
  await tabTo(page, 'button', '日文');
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // Back where the picker was opened from, now naming the choice.
  await expect(focused(page)).toHaveAccessibleName('翻译语言：日文');
  await expect(page.getByRole('img', { name: '翻译为' })).toBeVisible();
  await expect(page.getByRole('slider', { name: '透明度' })).toHaveAttribute('aria-valuetext', /%$/);
  // The style rows: one Tab stop each, the arrows move the choice, the switch toggles by key.
  await tabTo(page, 'radio', '底部');
  // The arrow both moves the focus and makes the choice, with no Enter or Space, so the next two
  // checks look at each effect separately.
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveAccessibleName('顶部');
  await expect(page.getByRole('radio', { name: '顶部' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  // One Tab leaves the whole position group and lands on the size group's chosen option, not on
  // its first one.
  await expect(focused(page)).toHaveAccessibleName('标准');
  await tabTo(page, 'switch', '双语字幕');
  await page.keyboard.press('Space');
  await expect(page.getByRole('switch', { name: '双语字幕' })).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, 'button', '翻译');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '记录', selected: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('progressbar', { name: '翻译进度' })).toBeVisible();
  const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list;
  // Each value goes back to a step above: 8 to the arrow press onto 顶部, 24 to the untouched 标准,
  // and true to the Space on the switch.
  expect(list[0].subtitle).toMatchObject({ alignment: 8, font_size: 24, bilingual: true });
});

test('proofreading by keyboard and accessible names alone: 校对, a cue opened, its text changed, 保存, 完成', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await addLinkTask(request, token);
  await advancePipeline(request, 30);
  await withConsentStored(page);
  await storeLogin(page, token, 'mivo.e2e.login');
  // The share functions are replaced before the app's scripts run, so the app already finds them
  // when it decides whether to offer the share buttons checked below.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
  });
  await page.goto('/');
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByTestId('video-card').click();
  const original = page.getByRole('tabpanel', { name: '原文' });
  await expect(original.locator('[data-cue]')).toHaveCount(40);
  await expect(page.getByRole('button', { name: '分享视频' })).toBeVisible();
  await expect(original.getByRole('button', { name: '分享字幕' })).toBeVisible();

  await tabTo(page, 'button', '校对', original);
  await page.keyboard.press('Enter');
  // The closing anchor matters: a card already marked （已校对） would not match, so this also shows
  // that the cue starts out uncorrected.
  const first = /^第1条字幕 00:00:00,500 至 00:00:03,300：大家好，欢迎回到我的频道。$/;
  await tabTo(page, 'button', first, original);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('group', { name: '修改第1条字幕' })).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('第1条字幕的文字');
  // Selecting everything first makes the typed text replace the old sentence instead of being
  // inserted into it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('大家好，欢迎回来。');
  await tabTo(page, 'button', '保存', original);
  await page.keyboard.press('Enter');
  // Back on the card, which now says it was corrected.
  await expect(focused(page)).toHaveAccessibleName('第1条字幕 00:00:00,500 至 00:00:03,300：大家好，欢迎回来。（已校对）');
  // "完成" stands above the cards: a swipe back.
  await tabTo(page, 'button', '完成', original, 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Without `exact` the name would match as a substring, and 校对 is also part of the （已校对） in a
  // corrected card's name.
  await expect(original.getByRole('button', { name: '校对', exact: true })).toBeVisible();
});
