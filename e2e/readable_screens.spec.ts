/*
 * Walks one scripted journey through the app's screens and dialogs, checking each stop for layout
 * faults and serious axe findings, once per phone size and once with large text. Every test resets
 * the counterpart, seeds two tasks, opens its own context and hands the page and token to the
 * tour. The tour is a single ordered path: later steps rely on the login, records and closed
 * dialogs that earlier ones leave behind, and an injected fault shapes the reply to the action
 * after it. Screen checks are soft, so a bad screen is recorded and the walk goes on, while a
 * failed step assertion ends it.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addLinkTask, advancePipeline, injectFault, loginToken, resetCounterpart } from './support';
import { checkScreen, largeTextContext, phoneContext, PHONE_SIZES } from './readability';

const LINK = 'https://www.youtube.com/watch?v=e2eReadable';

/**
 * Names match by substring unless exact, so a short name such as 翻译 could otherwise also hit a
 * longer tab name containing it.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Matches any open dialog. Clicks and visibility checks need a single match, so a step has to
 * close its dialog before the next one opens.
 */
const dialog = (page: Page) => page.getByRole('dialog');

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** Seeds the service with a finished and an unfinished task; returns the login. */
async function seed(request: APIRequestContext): Promise<string> {
  // Both tasks are added under this one login, which the tour then puts into the browser's
  // storage.
  const token = await loginToken(request, 'readable');
  await addLinkTask(request, token, { font_color: '#ffffffff' });
  // Advancing between the two adds is what tells the tasks apart: the first has these 30 behind
  // it, the second is added afterwards and is still unfinished.
  await advancePipeline(request, 30);
  await addLinkTask(request, token, { font_color: '#ffffffff' });

  return token;
}

/** Opens every screen and dialog of the app in turn, checking each. */
async function tour(page: Page, request: APIRequestContext, token: string, tag: string, size: { width: number; height: number }): Promise<void> {
  // The tag keeps the screenshots of the runs apart: at 320 by 568 the stop "home" is saved as
  // 320x568-home.png, while the report's step is called just "home".
  const shot = (name: string) => test.step(name, () => checkScreen(page, `${tag}-${name}`));
  // A share sheet that takes files (a phone's), answering at once: the share controls are drawn.
  await page.addInitScript(() => {
    // Init scripts run in every new document ahead of the page's own, so registering this before
    // the first goto covers both later reloads too.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
  });

  // First launch: the terms, then the tabs logged out, the login screen.
  await page.goto('/');
  // The clipboard is the browser's, shared with earlier tests: nothing on it to offer.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await expect(dialog(page)).toBeVisible({ timeout: 5000 });
  await shot('consent');
  // The acceptance goes straight into storage instead of through the dialog, and the reload starts
  // the app with it already set.
  await page.evaluate(() => localStorage.setItem('mivo.privacy_accepted', 'true'));
  await page.reload();
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await shot('me-logged-out');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('button', { name: 'QQ登录' })).toBeVisible();
  await shot('login');

  // Logged in from here on.
  await page.evaluate((t) => {
    // Values are stored as JSON, so the token keeps its quotes. The reload below then starts the
    // app logged in without driving the login screen.
    localStorage.setItem('mivo.token', JSON.stringify(t));
    localStorage.setItem('mivo.user_info', JSON.stringify({ userId: 10086, username: '读屏用户' }));
  }, token);
  await page.reload();
  await expect(tab(page, '翻译')).toHaveAttribute('aria-selected', 'true');
  await shot('home');

  // A locator is resolved anew on each use, so this one still serves when the tour comes back to
  // the tab to try other links.
  const field = page.getByRole('textbox', { name: '视频链接' });
  // Holds the reply for 2.5 seconds, which gives the processing dialog time on screen. It has to
  // be in place before the tap that sends the request.
  await injectFault(request, { path: 'carry/get_video_info_by_url', delayMs: 2500 });
  await field.fill(LINK);
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(page.getByTestId('processing-dialog')).toBeVisible();
  await shot('processing-dialog');
  await expect(page.getByTestId('source-language-box')).toBeVisible({ timeout: 10_000 });
  // The style rows the counterpart offers, the bilingual switch on (the preview's second line drawn).
  await page.getByRole('switch', { name: '双语字幕' }).click();
  await expect(page.getByTestId('subtitle-style-original')).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: '字幕大小' })).toBeVisible();
  await shot('translate');
  await page.getByTestId('source-language-box').click();
  await expect(dialog(page)).toBeVisible();
  await shot('language-picker-source');
  await dialog(page).getByRole('tab', { name: '译文' }).click();
  await shot('language-picker-target');
  await page.keyboard.press('Escape');
  // A tap near the top centre, at x 160 on a 320 px wide screen, follows the Escape; the count of
  // zero then confirms that the picker is gone.
  await page.mouse.click(size.width / 2, 20);
  await expect(dialog(page)).toHaveCount(0);
  // A refused submission: the failure message over the translate screen.
  await injectFault(request, { path: 'carry/add_video_url', envelope: { code: 500, message: '服务繁忙，请稍后再试', data: null } });
  await page.getByRole('button', { name: '翻译', exact: true }).last().click();
  await expect(page.getByRole('status').filter({ hasText: '上传失败' })).toBeVisible();
  await shot('upload-error');
  // The notice has to leave first, or it would be measured together with the screens that follow.
  await expect(page.getByRole('status').filter({ hasText: '上传失败' })).toHaveCount(0, { timeout: 10_000 });
  // The submission answers late enough that the checks of the dialog (screenshot, layout,
  // axe: seconds on a busy machine) are over before the success notice comes.
  await injectFault(request, { path: 'carry/add_video_url', delayMs: 8000 });
  await page.getByRole('button', { name: '翻译', exact: true }).last().click();
  await expect(dialog(page)).toBeVisible();
  await shot('upload-dialog');
  // A successful submission moves the app to the records tab by itself. The 20 seconds have to
  // cover whatever remains of the 8-second delay.
  await expect(tab(page, '记录')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  // Two seeded tasks plus the one just submitted; the refused submission must not have added a
  // card.
  await expect(page.getByTestId('video-card')).toHaveCount(3);
  await shot('records');

  await tab(page, '翻译').click();
  await field.fill('https://example.com/watch/1');
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(dialog(page).filter({ hasText: '暂不支持该链接' })).toBeVisible();
  await shot('unsupported-link-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Text with no link in it ends in the network message, not in the unsupported-link dialog seen
  // above.
  await field.fill('这里没有链接');
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(dialog(page).filter({ hasText: '网络不稳定，请稍后再试' })).toBeVisible();
  await shot('network-dialog');
  await dialog(page).getByRole('button', { name: '我知道了' }).click();
  await field.fill('');
  // The copied text is a sentence with a link inside it, not a bare address. Leaving for the
  // records tab and coming back is what brings up the offer.
  await page.evaluate((l) => navigator.clipboard.writeText(`复制的链接 ${l}/abc123/`), LINK);
  await tab(page, '记录').click();
  await tab(page, '翻译').click();
  await expect(dialog(page)).toBeVisible();
  await shot('clipboard-offer');
  await dialog(page).getByRole('button', { name: '取消' }).click();

  await tab(page, '记录').click();
  // Cards still generating are left out, because the steps below need a task whose subtitles and
  // video exist.
  const finished = page.getByTestId('video-card').filter({ hasNotText: '生成中' }).first();
  await finished.click();
  await expect(page.getByRole('tabpanel', { name: '原文' }).locator('[data-cue]').first()).toBeVisible();
  await shot('detail');
  // Proofreading: the mode, a cue open for editing, an edited cue with the render offered.
  await tab(page, '译文').click();
  const translated = page.getByRole('tabpanel', { name: '译文' });
  await translated.getByRole('button', { name: '校对' }).click();
  await expect(translated.getByRole('button', { name: '完成' })).toBeVisible();
  await shot('detail-proofreading');
  await translated.locator('[data-cue]').first().click();
  // The group's name counts cues from 1, so the first card, index 0, opens the editor for 第1条.
  const editor = translated.getByRole('group', { name: '修改第1条字幕' });
  await expect(editor).toBeVisible();
  await shot('detail-cue-editor');
  await editor.getByRole('textbox').fill('Hello everyone, and welcome back to the channel.');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(translated.getByRole('button', { name: '按校对结果重新生成' })).toBeVisible();
  await shot('detail-proofread-edited');
  // The single edit is taken back before the mode is left, and the offered render is never
  // started.
  await translated.getByRole('button', { name: '全部恢复' }).click();
  await translated.getByRole('button', { name: '完成' }).click();
  // Sharing the video: its download under the progress dialog.
  await injectFault(request, { path: '/carry_data/video_data/*', delayMs: 2500 });
  await page.getByRole('button', { name: '分享视频' }).click();
  await expect(page.getByText(/^正在准备分享的视频/)).toBeVisible();
  await shot('share-preparing-dialog');
  // The dialog goes once the delayed file has arrived and the stubbed share has resolved; until
  // then the back button may be covered.
  await expect(page.getByText(/^正在准备分享的视频/)).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: '返回' }).click();

  await tab(page, '我的').click();
  await expect(page.getByTestId('me-user-id')).toBeVisible();
  await shot('me');
  await page.getByRole('button', { name: '客服QQ' }).click();
  await expect(dialog(page)).toBeVisible();
  await shot('contact-dialog');
  await page.keyboard.press('Escape');
  await page.mouse.click(size.width / 2, 10);
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot('settings');
  // Logging out and deleting the account are only opened here and then cancelled, as the steps
  // after them need the login.
  await page.getByRole('button', { name: '退出登录' }).click();
  await shot('logout-dialog');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '注销账户' }).click();
  await shot('delete-account-dialog');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '检测升级' }).click();
  await expect(dialog(page)).toBeVisible();
  await shot('update-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The same button is tapped a second time with this reply: is_latest false with a version
  // attached brings up the new-version dialog, and the line break in describe gives it two lines
  // to lay out.
  await injectFault(request, {
    path: 'latest_version',
    envelope: {
      code: 200,
      message: 'ok',
      data: {
        is_latest: false,
        version: { version: '9.12.0', describe: '1. 字幕样式更丰富\n2. 修复已知问题，提升稳定性', url: 'https://example.com/app.apk' },
      },
    },
  });
  await page.getByRole('button', { name: '检测升级' }).click();
  await expect(dialog(page).filter({ hasText: '发现新版本' })).toBeVisible();
  await shot('update-available-dialog');
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  // A refused deletion leaves the login in place, so the same button can be used again at the end,
  // when this fault must no longer apply.
  await injectFault(request, { path: 'user/delete', envelope: { code: 500, message: '服务繁忙，请稍后再试' } });
  await page.getByRole('button', { name: '注销账户' }).click();
  await dialog(page).getByRole('button', { name: '确认注销' }).click();
  await expect(dialog(page).filter({ hasText: '注销失败' })).toBeVisible();
  await shot('delete-account-refused-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '关于' }).click();
  await expect(page.getByText(/^版本号:V/)).toBeVisible();
  await shot('about');
  await page.getByRole('button', { name: '返回' }).click();

  // Last, as it ends the login: the deletion the service accepted.
  await page.getByRole('button', { name: '注销账户' }).click();
  await dialog(page).getByRole('button', { name: '确认注销' }).click();
  await expect(dialog(page).filter({ hasText: '注销申请已提交' })).toBeVisible();
  await shot('delete-account-accepted-dialog');
}

// Declares a separate test for each size, so a failure at one width does not keep the others from
// running.
for (const size of PHONE_SIZES) {
  const tag = `${size.width}x${size.height}`;
  test(`every screen and dialog reads at ${tag}: no text clipped or overlapping, no serious axe finding`, async ({ browser, baseURL, request }) => {
    test.setTimeout(180_000);
    const token = await seed(request);
    const context = await phoneContext(browser, baseURL!, size);
    // Granted before the page opens, as the tour writes to the clipboard from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await tour(await context.newPage(), request, token, tag, size);
    await context.close();
  });
}

// Takes no browser fixture: the minimum font size lives in a profile, so this run launches a
// browser of its own, and closing the context also ends it.
test('with large text (a minimum font size of 24 px, twice the small texts) every screen still reads at 390x844', async ({ baseURL, request }) => {
  test.setTimeout(180_000);
  const size = { width: 390, height: 844 };
  const token = await seed(request);
  const context = await largeTextContext(baseURL!, size);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A persistent context normally starts with a page already open; that one is reused, and a new
  // one is opened only if there is none.
  await tour(context.pages()[0] ?? (await context.newPage()), request, token, 'large-text', size);
  await context.close();
});
