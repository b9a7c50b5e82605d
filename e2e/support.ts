import { expect, test, type Page, type APIRequestContext } from '@playwright/test';

/*
 * Every journey fails on a Content-Security-Policy violation, of any directive
 * (a script, a <style> element or a style attribute refused alike): the app must
 * run under the counterpart's policy as served. Declared here, the hooks
 * apply to each test of every file that imports this module.
 */
let policyViolations: string[] = [];

test.beforeEach(async ({ context }) => {
  policyViolations = [];
  const seen = policyViolations;
  context.on('console', (msg) => {
    if (/Refused to|Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to use ${e.blockedURI || '(inline)'}: Content Security Policy directive ${e.violatedDirective}`);
    });
  });
});

test.afterEach(() => {
  expect(policyViolations, 'Content-Security-Policy violations').toEqual([]);
});

/** Wipes the counterpart's data and test hooks, so each test starts from nothing. */
export async function resetCounterpart(request: APIRequestContext): Promise<void> {
  const r = await request.post('/dev/reset');
  expect(r.ok()).toBeTruthy();
  await request.delete('/dev/faults');
  await request.delete('/dev/events');
}

/** Makes the app find the privacy consent stored, as on every launch after the first. */
export async function withConsentStored(page: Page): Promise<void> {
  await page.addInitScript(() => {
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
