import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { resetCounterpart } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

const focused = (page: Page) => page.locator(':focus');

/** Tab until the control with this role and name has the focus (a screen reader's swipe, here by keyboard). */
async function tabTo(page: Page, role: 'button' | 'textbox', name: string | RegExp): Promise<void> {
  const target = page.getByRole(role, { name, exact: true });
  for (let i = 0; i < 120; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`never reached ${role} "${name}"`);
}

test('the road of a link by keyboard and accessible names alone: field, 快速翻译, translate screen, picker, 翻译', async ({ page, request }) => {
  const grant = await (await request.post('/dev/qq/authorize', { data: { app_id: '102045678', account: 'reader' } })).json();
  const token = (
    await (await request.post('/api/v1/login/qq', { data: { openid: grant.data.openid, access_token: grant.data.access_token } })).json()
  ).data.token;
  await page.addInitScript((t) => {
    localStorage.setItem('mivo.privacy_accepted', 'true');
    localStorage.setItem('mivo.token', JSON.stringify(t));
  }, token);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '翻译', selected: true })).toBeVisible();

  await tabTo(page, 'textbox', '视频链接');
  await page.keyboard.type('https://www.youtube.com/watch?v=reader');
  await tabTo(page, 'button', '快速翻译');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '正在解析视频链接' }).or(page.getByRole('button', { name: /^翻译语言：/ }))).toBeVisible();

  await expect(page.getByRole('button', { name: '翻译语言：中文（简体）' })).toBeVisible();
  await tabTo(page, 'button', '翻译语言：中文（简体）');
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '选择语言' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('tab', { name: '译文', selected: true })).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('关闭');
  await tabTo(page, 'button', '日文');
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // Back where the picker was opened from, now naming the choice.
  await expect(focused(page)).toHaveAccessibleName('翻译语言：日文');
  await expect(page.getByRole('img', { name: '翻译为' })).toBeVisible();
  await expect(page.getByRole('slider', { name: '透明度' })).toHaveAttribute('aria-valuetext', /%$/);

  await tabTo(page, 'button', '翻译');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '记录', selected: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('progressbar', { name: '翻译进度' })).toBeVisible();
});
