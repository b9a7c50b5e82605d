import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import path from 'node:path';
import { lastScreen, launchToTabs, linkAnalysis, resetCounterpart, translateScreen, withConsentStored } from './support';

const SAMPLE = path.resolve('server/fixtures/public/sample.mp4');
const LINK = 'https://www.bilibili.com/video/BV1e2eImport';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

const field = (page: Page) => page.getByRole('textbox', { name: '视频链接' });

/** Resolves once the app has written a developer log line containing `text`. */
function logLine(page: Page, text: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('console', (m) => {
      if (m.text().includes(text)) resolve();
    });
  });
}

test.describe('quick translate', () => {
  test('a supported link opens the translate screen with its title and cover', async ({ page, request }) => {
    const { title, image } = await linkAnalysis(request, LINK);
    await launchToTabs(page);
    await field(page).fill(`看这个 ${LINK}`);
    await page.getByRole('button', { name: '快速翻译' }).click();
    await expect(translateScreen(page)).toBeVisible();
    await expect(translateScreen(page).getByText(title)).toBeVisible();
    await expect(translateScreen(page).getByTestId('translate-cover')).toHaveAttribute('src', image);
    await page.goBack();
    await expect(translateScreen(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    await lastScreen(page, 'import-quick-translate');
  });

  test('an unsupported link clears the field and then shows "暂不支持该链接"', async ({ page }) => {
    await launchToTabs(page);
    await field(page).fill('https://example.com/watch/1');
    await page.getByRole('button', { name: '快速翻译' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '暂不支持该链接' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('当前输入的链接暂不支持，请检查后重试。');
    await expect(page.getByTestId('processing-dialog')).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('an unreadable link (code 400) shows the network dialog and keeps the text', async ({ page }) => {
    await launchToTabs(page);
    await field(page).fill('这里没有链接');
    await page.getByRole('button', { name: '快速翻译' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '网络不稳定，请稍后再试' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field(page)).toHaveValue('这里没有链接');
    await expect(translateScreen(page)).toHaveCount(0);
  });

  test('an empty field says "处理失败: 请输入视频链接"', async ({ page }) => {
    await launchToTabs(page);
    await page.getByRole('button', { name: '快速翻译' }).click();
    await expect(page.getByRole('status')).toHaveText('处理失败: 请输入视频链接');
    await expect(page.getByTestId('processing-dialog')).toHaveCount(0);
  });
});

test.describe('clipboard', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  for (const [answer, after] of [
    ['取消', 'the field stays empty'],
    ['确认', 'the link is submitted'],
  ] as const) {
    test(`a copied link is offered once; after "${answer}" ${after}, and a reload does not offer it again`, async ({ page }) => {
      // The worker's browser keeps its clipboard from journey to journey: emptied first.
      await page.goto('/api/v1/latest_version?version=0');
      await page.evaluate(() => navigator.clipboard.writeText(''));
      // The launch's own look at the clipboard (2 s after the start) is over before the link is
      // copied: the tap on 翻译 is what finds it, however slowly the machine starts the app.
      const firstLook = Promise.race([logLine(page, '剪贴板为空，跳过'), logLine(page, '跳过剪贴板检测')]);
      await launchToTabs(page);
      await firstLook;
      await page.evaluate((t) => navigator.clipboard.writeText(t), `复制的链接 ${LINK}`);
      await page.getByRole('tab', { name: '翻译' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '检测到链接' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('是否要将以下链接粘贴到输入框？');
      await expect(dialog).toContainText(`复制的链接 ${LINK}`);
      await dialog.getByRole('button', { name: answer }).click();
      await expect(dialog).toHaveCount(0);
      if (answer === '确认') {
        await expect(translateScreen(page)).toBeVisible();
      } else {
        await expect(field(page)).toHaveValue('');
      }

      const skipped = logLine(page, '剪贴板内容已经处理过，跳过弹窗');
      await page.reload();
      await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
      await skipped;
      await page.getByRole('tab', { name: '翻译' }).click();
      await page.waitForTimeout(600);
      await expect(dialog).toHaveCount(0);
    });
  }
});

test.describe('share intake', () => {
  const sharedText = `【哔哩哔哩】好看的视频 ${LINK}`;

  test('a link shared to the app is filled in and submitted without a question', async ({ page, request }) => {
    const { title } = await linkAnalysis(request, sharedText);
    await withConsentStored(page);
    await page.goto(`/share?title=${encodeURIComponent('分享')}&text=${encodeURIComponent(sharedText)}`);
    await expect(page.getByText('来自其他应用的链接已自动填入，1秒后将自动开始处理...')).toBeVisible();
    await expect(translateScreen(page)).toBeVisible();
    await expect(translateScreen(page).getByText(title)).toBeVisible();
    await expect(page.getByText('检测到链接')).toHaveCount(0);
    // The launch's share is taken once: a reload does not share again.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.reload();
    await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(translateScreen(page)).toHaveCount(0);
    await lastScreen(page, 'import-share');
  });

  test('a share that launches the app for the first time waits for the consent', async ({ page }) => {
    await page.goto(`/share?text=${encodeURIComponent(sharedText)}`);
    const consent = page.getByRole('dialog');
    await expect(consent.getByText('隐私政策和服务协议')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText('来自其他应用的链接已自动填入，1秒后将自动开始处理...')).toHaveCount(0);
    await page.getByTestId('privacy-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await consent.getByRole('button', { name: '同意并开启服务' }).click();
    await expect(translateScreen(page)).toBeVisible();
  });

  test('a share while the app runs reaches the running window', async ({ page, context }) => {
    await launchToTabs(page);
    const second = await context.newPage();
    await second.goto(`/share?url=${encodeURIComponent(LINK)}`);
    await expect(translateScreen(page)).toBeVisible();
    await expect(page.getByText('检测到链接')).toHaveCount(0);
  });
});

test('picking a local video opens the translate screen with that file', async ({ page, request }) => {
  // Analytics start half a second after the launch; the pick's event must find them started.
  const analyticsStarted = logLine(page, '友盟SDK初始化完成');
  await launchToTabs(page);
  await analyticsStarted;
  // With a chooser listener the browser keeps the picker open (headless, it would cancel it at once).
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  expect((await chooser).isMultiple()).toBe(false);
  await page.locator('input[data-testid="media-picker-input"]').setInputFiles(SAMPLE);
  await expect(translateScreen(page)).toBeVisible();
  await expect(translateScreen(page).getByText('sample.mp4')).toBeVisible();
  await expect(translateScreen(page).getByText('大小: 0.07 MB')).toBeVisible();
  await expect
    .poll(async () =>
      ((await (await request.get('/dev/events')).json()).data.events as Array<{ name: string; properties: unknown }>).filter(
        (e) => e.name === 'video_select',
      ),
    )
    .toEqual([expect.objectContaining({ properties: { video_size_mb: '0.07', source_type: 'gallery' } })]);
  await lastScreen(page, 'import-pick');
});
