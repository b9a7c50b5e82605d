import { readFileSync } from 'node:fs';

/**
 * The source of the in-page function `waitAtRest(el: Element | null): Promise<Box>` of
 * at_rest.browser.js, for the Chromium journeys and the other engines' alike.
 */
export const AT_REST_SOURCE = readFileSync(new URL('./at_rest.browser.js', import.meta.url), 'utf8').replace(/^\s*(\/\/|\/\*).*$/gm, '');
