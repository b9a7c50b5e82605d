import { QUERY_SOURCE, type Query } from './page_query';
import { AT_REST_SOURCE as WAIT_AT_REST_SOURCE } from '../at_rest';

export { QUERY_SOURCE };

/*
 * One browser of an engine other than Chromium, driven through its WebDriver, at phone size.
 * The journeys are written once against this interface; webkit.ts and firefox.ts drive their
 * engine behind it.
 */

export type EngineName = 'webkit' | 'firefox';

export interface EngineSession {
  readonly engine: EngineName;
  /** The folder where the browser puts its downloads. */
  readonly downloads: string;
  /** Opens the path on the counterpart. */
  open(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function (its source) in the page with JSON arguments; returns its JSON result. */
  evaluate<T>(fn: string, args?: unknown[]): Promise<T>;
  /** A trusted tap (the WebDriver's own click) on the `index`th element that matches. */
  clickElement(query: Query, index: number): Promise<void>;
  /** Types into the `index`th element that matches, after emptying it. */
  typeInto(query: Query, index: number, text: string): Promise<void>;
  /**
   * What went wrong in the page so far: uncaught errors, unhandled rejections, security and
   * Content-Security-Policy errors, a page process that died.
   */
  problems(): Promise<string[]>;
  /** A picture of the page, saved under test-results/engines/. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * In the page: whether the element the query finds, once in view and at rest (see
 * at_rest.browser.js), is (or holds) the element at its centre.
 */
const AT_REST_SOURCE = `async (q, i) => {
  const el = (${QUERY_SOURCE})(q)[i];
  if (!el) return false;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const b = await (${WAIT_AT_REST_SOURCE})(el);
  const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
  return hit !== null && (hit === el || el.contains(hit));
}`;

/** Waits until `check` returns a value other than undefined/false, or fails with `what`. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined && v !== false) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end)
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (last error: ${last instanceof Error ? last.message : JSON.stringify(last)})` : ''}`,
      );
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The user's view of one session: find by role and text, tap, type, wait. */
export class Screen {
  constructor(readonly session: EngineSession) {}

  /** How many elements match now. */
  count(query: Query): Promise<number> {
    return this.session.evaluate<number>(`(q) => (${QUERY_SOURCE})(q).length`, [query]);
  }

  /** The text of every element that matches now. */
  texts(query: Query): Promise<string[]> {
    return this.session.evaluate<string[]>(`(q) => (${QUERY_SOURCE})(q).map((e) => (e.textContent ?? '').replace(/\\s+/g, ' ').trim())`, [query]);
  }

  attribute(query: Query, name: string, index = 0): Promise<string | null> {
    return this.session.evaluate<string | null>(`(q, n, i) => { const e = (${QUERY_SOURCE})(q)[i]; return e ? e.getAttribute(n) : null; }`, [
      query,
      name,
      index,
    ]);
  }

  /** Waits until at least one element matches (or exactly `count`). */
  async see(query: Query, count?: number, timeoutMs?: number): Promise<void> {
    await waitFor(
      `${describe(query)}${count === undefined ? '' : ` ×${count}`}`,
      async () => {
        const n = await this.count(query);
        return count === undefined ? n > 0 : n === count;
      },
      timeoutMs,
    );
  }

  /** Waits until nothing matches. */
  async gone(query: Query, timeoutMs?: number): Promise<void> {
    await this.see(query, 0, timeoutMs);
  }

  /**
   * Taps once the element is there, at rest and the topmost thing at its centre: a page still
   * sliding or rising in, or a notice over it, would take the click elsewhere. (The
   * WebDriver's click reads the element's place once, then clicks that point.)
   */
  async tap(query: Query, index = 0): Promise<void> {
    await waitFor(`${describe(query)} to tap`, async () => {
      if (!(await this.session.evaluate<boolean>(AT_REST_SOURCE, [query, index]))) return false;
      await this.session.clickElement(query, index);
      return true;
    });
  }

  async type(query: Query, text: string): Promise<void> {
    await waitFor(`${describe(query)} to type into`, async () => (await this.count(query)) > 0);
    await this.session.typeInto(query, 0, text);
  }

  /** Waits until the attribute of the first match has the value. */
  async attributeIs(query: Query, name: string, value: string): Promise<void> {
    await waitFor(`${describe(query)} with ${name}="${value}"`, async () => (await this.attribute(query, name)) === value);
  }
}

export function describe(q: Query): string {
  const what = q.css ? `css ${q.css}` : q.role ? `${q.role} "${q.name ?? ''}"` : `text "${q.name ?? ''}"`;
  return q.within ? `${what} in ${q.within.role} "${q.within.name}"` : what;
}
