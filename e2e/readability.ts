import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path';
import { screenAtRest } from './support';

export const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

/** What makes a context phone-like: touch, a phone's viewport of `size`, zh-CN; on the counterpart at `baseURL`. */
const phoneLike = (baseURL: string, size: { width: number; height: number }) => ({
  viewport: size,
  screen: size,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'zh-CN',
  baseURL,
});

/** A phone-like context (touch, zh-CN) of the given size, on the counterpart at `baseURL`. */
export async function phoneContext(browser: Browser, baseURL: string, size: { width: number; height: number }): Promise<BrowserContext> {
  return browser.newContext(phoneLike(baseURL, size));
}

/**
 * A phone-like browser whose user has set large text: Chromium's minimum font size, set in
 * a fresh profile's preferences, lifts every smaller text to `minPx`.
 */
export async function largeTextContext(baseURL: string, size: { width: number; height: number }, minPx = 24): Promise<BrowserContext> {
  // In the journey's output folder, which the next run clears.
  const dir = test.info().outputPath('large-text-profile');
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: minPx, minimum_logical_font_size: minPx } } }),
  );
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    ...phoneLike(baseURL, size),
  });
  return context;
}

/**
 * One finding. `text` is the affected text or hint, or the starts of two overlapping texts joined
 * by a slash.
 */
export interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * Every visible text of the topmost layer (the top popup, else the top page, plus a notice):
 * clipped by no box that hides overflow, cut by no screen edge, and overlapping no other text.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const host = document.querySelector('.nav-host');
    // Reported as a fault, because an empty list would let a blank page pass.
    if (!host) return [{ text: '', fault: 'no app on screen' }];
    // Covered pages and inert layers are left out, as their texts lie behind what the user sees.
    const layers = [...host.children].filter((el) => !el.classList.contains('page-covered') && !el.hasAttribute('inert'));
    const vw = document.documentElement.clientWidth;
    // Tolerance in pixels for rounding: against a box ending at 300, a text ending at 301.4 passes
    // and one ending at 301.6 is a fault.
    const T = 1.5;
    const boxes: { text: string; rect: DOMRect; layer: Element; el: Element }[] = [];
    for (const layer of layers) {
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || el.closest('style, script, option, [aria-hidden="true"], video, textarea')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A line designed to end in an ellipsis (a record's title) may be cut; nothing else.
        const designedCut = el.closest('[data-ellipsis]') !== null;
        // A range yields the rectangles of the text itself, one per line when it wraps, without
        // the padding of the element around it.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;
        // Set per axis once a scrolling ancestor is met. Text can be scrolled into view there, so
        // boxes further out no longer count as clipping it on that axis. This works only because
        // the walk goes from the inside outwards.
        let scrolledX = false;
        let scrolledY = false;
        // What of the text any clipping box leaves visible: only that can overlap other texts.
        const clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          if (cs.overflowX !== 'visible') {
            clip.left = Math.max(clip.left, box.left);
            clip.right = Math.min(clip.right, box.right);
          }
          if (cs.overflowY !== 'visible') {
            clip.top = Math.max(clip.top, box.top);
            clip.bottom = Math.min(clip.bottom, box.bottom);
          }
          for (const [axis, overflow] of [
            ['x', cs.overflowX],
            ['y', cs.overflowY],
          ] as const) {
            if (overflow === 'visible') continue;
            if (overflow === 'auto' || overflow === 'scroll') {
              if (axis === 'x') scrolledX = true;
              else scrolledY = true;
              continue;
            }
            // The visible area has already been narrowed above, so a text excused here still
            // enters the overlap check with its true visible part.
            if ((axis === 'x' && scrolledX) || (axis === 'y' && scrolledY) || designedCut) continue;
            for (const r of rects) {
              const out = axis === 'x' ? r.left < box.left - T || r.right > box.right + T : r.top < box.top - T || r.bottom > box.bottom + T;
              if (out) {
                faults.push({ text, fault: `clipped (${axis}) by <${a.tagName.toLowerCase()} class="${a.className}">` });
                break;
              }
            }
          }
          // One report per text is enough: without this stop, each outer box that hides overflow
          // could report the same cut again.
          if (faults.length && faults[faults.length - 1].text === text && faults[faults.length - 1].fault.startsWith('clipped')) break;
        }
        for (const r of rects) {
          // Only the left and right edges are tested here; text beyond the top or bottom is not
          // reported.
          if (!scrolledX && !designedCut && (r.left < -T || r.right > vw + T))
            faults.push({ text, fault: `cut by the screen edge (${Math.round(r.left)}..${Math.round(r.right)})` });
        }
        for (const r of rects) {
          // For a text scrolled wholly out of its box the width or height comes out zero or
          // negative, and the next check drops it.
          const seen = new DOMRect(
            Math.max(r.left, clip.left),
            Math.max(r.top, clip.top),
            Math.min(r.right, clip.right) - Math.max(r.left, clip.left),
            Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top),
          );
          if (seen.width > 0 && seen.height > 0) boxes.push({ text, rect: seen, layer, el });
        }
      }
    }
    // A field's hint is no text node: measure it in the field's own font.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const layer of layers) {
      for (const input of layer.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        if (input.value || !input.checkVisibility()) continue;
        const cs = getComputedStyle(input);
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        // `clientWidth` includes the padding, so both sides are taken off: 300 wide with 12 on
        // each side leaves 276, and a hint needing 277 is a fault.
        const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const need = ctx.measureText(input.placeholder).width;
        if (need > room + 0.5) faults.push({ text: input.placeholder, fault: `hint cut: needs ${need.toFixed(1)} px, has ${room.toFixed(1)}` });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // Texts on different layers may cover each other, as a popup does a page, and pieces of
        // one element are not compared with each other.
        if (a.layer !== b.layer || a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        const at = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
        // Both directions must exceed 2 pixels, so lines that merely touch, say 30 wide by 1.5
        // high, are not reported.
        if (w > 2 && h > 2)
          faults.push({ text: `${a.text.slice(0, 24)} / ${b.text.slice(0, 24)}`, fault: `texts overlap at ${at(a.rect)} and ${at(b.rect)}` });
      }
    }
    return faults;
  });
}

/** axe's serious and critical findings on what is on screen. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.app-column').analyze();
  // One string per affected node, so a rule broken by three elements gives three findings.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? ''}`));
}

/** Once the screen is at rest, checks the layout and axe and keeps a screenshot. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await screenAtRest(page);
  mkdirSync('test-results/readable', { recursive: true });
  await page.screenshot({ path: `test-results/readable/${name}.png` });
  expect.soft(await layoutFaults(page), `layout of ${name}`).toEqual([]);
  expect.soft(await seriousAxeFindings(page), `axe on ${name}`).toEqual([]);
}
