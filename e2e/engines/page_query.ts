import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/*
 * Finding elements the way a user names them, inside the page: by role and accessible name,
 * or by their text. The WebDriver clients have no such locators, so both engines run the
 * function of page_query.browser.js in the page (its source is sent along with each query).
 */

export interface Query {
  /** An ARIA role (explicit, or implied by the element: button, link, textbox, ...). */
  role?: string;
  /** The accessible name (with `role`) or the text (without). */
  name?: string;
  /** Whole-name match (default) or a part of it. */
  exact?: boolean;
  /** Only inside the visible element of this role and name (e.g. a tab panel). */
  within?: { role: string; name: string };
  /** Only elements the user can see (default true). */
  visible?: boolean;
  /** A CSS selector instead of role or text (inside `within` when given). */
  css?: string;
}

/** The source of the in-page function `queryElements(query: Query): Element[]`. */
export const QUERY_SOURCE = readFileSync(fileURLToPath(new URL('./page_query.browser.js', import.meta.url)), 'utf8').replace(
  /^\s*(\/\/|\/\*).*$/gm,
  '',
);
