import { test as base, expect } from '@playwright/test';
import { startCounterpart, type Counterpart } from './counterpart';

/*
 * The journeys' `test`: every Playwright worker starts a counterpart of its own (port, data
 * folder, faults, clock) and points `baseURL` at it, so that workers run side by side; the
 * counterpart and its folder go when the worker ends. Every journey also fails on a
 * Content-Security-Policy violation: the app must run under the counterpart's policy as
 * served.
 */
export const test = base.extend<{ policyViolations: string[] }, { counterpart: Counterpart }>({
  counterpart: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses from its first parameter
    async ({}, provide) => {
      const counterpart = await startCounterpart();
      try {
        await provide(counterpart);
      } finally {
        await counterpart.dispose();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ counterpart }, provide) => {
    await provide(counterpart.url);
  },
  policyViolations: [
    async ({ context }, provide) => {
      const seen: string[] = [];
      context.on('console', (msg) => {
        if (/Refused to|Content Security Policy/i.test(msg.text())) seen.push(msg.text());
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Refused to use ${e.blockedURI || '(inline)'}: Content Security Policy directive ${e.violatedDirective}`);
        });
      });
      await provide(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
