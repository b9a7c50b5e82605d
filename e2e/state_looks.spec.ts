/*
 * Reads computed styles from the running app to check that controls look the way their state says.
 * The first test goes through the tab bar, the style controls and the language picker; the second
 * opens a processed video and looks at its tabs and cue cards. Most checks come in pairs, one for
 * the chosen control and one for a neighbour, so a style that reached both would fail. The login
 * is stored before the app is launched, and the second test also prepares its task through the API
 * first.
 */
import { test, expect } from './fixtures';
import { addLinkTask, advancePipeline, launchToTabs, lastScreen, loginToken, resetCounterpart, storeLogin } from './support';

// The looks that follow a state are drawn by the style sheets from the state the controls
// announce (selected, checked, pressed, current): a state the sheet does not match leaves
// the control looking as it did.

const ACCENT = 'rgb(255, 83, 76)';
/**
 * Chosen labels use this darker tone, while fills, borders and underlines use ACCENT, so the two
 * are not interchangeable in the checks.
 */
const ACCENT_TEXT = 'rgb(201, 66, 60)';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('the chosen tab, a switch turned on, the chosen swatch and option and the marked language look chosen', async ({ page, request }) => {
  await storeLogin(page, await loginToken(request, 'state-looks'), 'mivo.e2e.looks');
  await launchToTabs(page);

  // The colour is read from the text inside the tab, because that element may set a colour of its
  // own that differs from the tab's.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('翻译').getByText('翻译')).toHaveCSS('color', ACCENT_TEXT);
  await expect(tab('记录').getByText('记录')).toHaveCSS('color', 'rgb(74, 74, 74)');
  await tab('记录').click();
  await expect(tab('记录').getByText('记录')).toHaveCSS('color', ACCENT_TEXT);
  await expect(tab('翻译').getByText('翻译')).toHaveCSS('color', 'rgb(74, 74, 74)');
  // The link field used next is on this tab, so the test has to come back before filling it.
  await tab('翻译').click();

  await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=e2eStateLooks');
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(page.getByTestId('source-language-box')).toBeVisible({ timeout: 10_000 });

  const bilingual = page.getByRole('switch', { name: '双语字幕' });
  await expect(bilingual).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  // Computed transforms are reported as a matrix whose last two numbers are the x and y shift. The
  // thumb rests at 0 and, once the switch is on, sits 20 pixels to the right.
  await expect(bilingual.locator('span')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await bilingual.click();
  await expect(bilingual).toHaveCSS('background-color', ACCENT);
  await expect(bilingual.locator('span')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 20, 0)');

  // The chosen swatch has a dark ring; the white disc keeps its own edge whether chosen or not.
  await expect(page.getByTestId('swatch-0')).toHaveCSS('border-top-color', 'rgb(51, 51, 51)');
  // An unchosen ring is transparent, not absent: the expected colour has alpha 0.
  await expect(page.getByTestId('swatch-2')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
  await page.getByTestId('swatch-2').click();
  await expect(page.getByTestId('swatch-2')).toHaveCSS('border-top-color', 'rgb(51, 51, 51)');
  await expect(page.getByTestId('swatch-0')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
  // Swatch 2 is chosen at this point, so discs 0 and 1 are both measured unchosen and the 1px edge
  // cannot come from being chosen.
  await expect(page.getByTestId('swatch-disc-1')).toHaveCSS('border-top-width', '1px');
  await expect(page.getByTestId('swatch-disc-0')).toHaveCSS('border-top-width', '0px');

  const size = page.getByRole('radiogroup', { name: '字幕大小' });
  await size.getByRole('radio', { name: '大' }).click();
  await expect(size.getByRole('radio', { name: '大' })).toHaveCSS('border-top-color', ACCENT);
  await expect(size.getByRole('radio', { name: '大' })).toHaveCSS('font-weight', '500');
  await expect(size.getByRole('radio', { name: '标准' })).toHaveCSS('border-top-color', 'rgb(214, 214, 214)');
  await expect(size.getByRole('radio', { name: '标准' })).toHaveCSS('font-weight', '400');

  // Opened from the source box, the picker starts on 原文, which is why that tab is expected to look
  // chosen before anything in it is clicked.
  await page.getByTestId('source-language-box').click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('tab', { name: '原文' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(picker.getByRole('tab', { name: '译文' })).toHaveCSS('color', 'rgb(0, 0, 0)');
  const marked = picker.locator('button[aria-current="true"]');
  // The count comes first: the style checks after it need the locator to match a single element,
  // and a second marked language would be an error in itself.
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveCSS('color', ACCENT_TEXT);
  await expect(marked).toHaveCSS('font-weight', '700');
  await picker.getByRole('tab', { name: '译文' }).click();
  await expect(picker.getByRole('tab', { name: '译文' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(picker.getByRole('tab', { name: '原文' })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await lastScreen(page, 'state-looks');
});

test("the detail screen's chosen tab is underlined in the accent and the spoken cue's card tinted", async ({ page, request }) => {
  const token = await loginToken(request, 'state-looks-detail');
  await addLinkTask(request, token);
  await advancePipeline(request, 30);
  await storeLogin(page, token, 'mivo.e2e.looks');
  await launchToTabs(page);
  await page.getByRole('tab', { name: '记录', exact: true }).click();
  await page.getByTestId('video-card').first().click();
  await expect(page.getByRole('tabpanel', { name: '原文' }).locator('[data-cue]').first()).toBeVisible();

  // Both the text colour and the underline belong to the label inside the tab; the underline is
  // that label's bottom border.
  const label = (name: string) => page.getByRole('tab', { name, exact: true }).getByText(name);
  await expect(label('原文')).toHaveCSS('color', ACCENT_TEXT);
  await expect(label('原文')).toHaveCSS('border-bottom-color', ACCENT);
  await expect(label('译文')).toHaveCSS('color', 'rgb(102, 102, 102)');
  await expect(label('译文')).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0)');

  // The spoken cue's card is tinted, with an accent edge; the others are grey.
  const cards = page.getByRole('tabpanel', { name: '原文' }).locator('[data-cue]');
  const player = page.locator('[data-testid="player-area"] video');
  // A readyState of 1 means the metadata is loaded. The card is clicked only then, so that the
  // player already knows its timeline.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await cards.nth(1).click();
  await expect(cards.nth(1)).toHaveAttribute('aria-current', 'true');
  // Playback is stopped so that the mark does not move on to the next cue while the styles are
  // being read.
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  const spoken = page.getByRole('tabpanel', { name: '原文' }).locator('[data-cue][aria-current="true"]');
  await expect(spoken).toHaveCSS('background-color', 'rgb(255, 240, 238)');
  // An inset shadow shifted 3px to the right with no blur shows as a solid stripe along the card's
  // left edge.
  await expect(spoken).toHaveCSS('box-shadow', `${ACCENT} 3px 0px 0px 0px inset`);
  await expect(cards.nth(0)).toHaveCSS('background-color', 'rgb(247, 247, 247)');
  await expect(cards.nth(0)).toHaveCSS('box-shadow', 'none');

  await page.getByRole('tab', { name: '译文', exact: true }).click();
  await expect(label('译文')).toHaveCSS('color', ACCENT_TEXT);
  await expect(label('原文')).toHaveCSS('border-bottom-color', 'rgba(0, 0, 0, 0)');
  await lastScreen(page, 'state-looks-detail');
});
