/* global document, getComputedStyle, HTMLInputElement, HTMLTextAreaElement */
// Runs in the page, never in Node: the browser journeys send this file's text to the page
// (as it stands: a compiled copy would carry the compiler's helpers, which the page lacks).
// The elements that match a query (see page_query.ts for its shape), innermost first for
// a text query.
// eslint-disable-next-line no-unused-vars -- called in the page, by the text sent there
function queryElements(query) {
  const IMPLIED = {
    button: 'button, input[type="button"], input[type="submit"], input[type="reset"]',
    link: 'a[href]',
    textbox: 'input:not([type]), input[type="text"], input[type="url"], input[type="email"], input[type="tel"], textarea',
    searchbox: 'input[type="search"]',
    heading: 'h1, h2, h3, h4, h5, h6',
    dialog: 'dialog',
    status: 'output',
    slider: 'input[type="range"]',
    checkbox: 'input[type="checkbox"]',
    switch: 'input[type="checkbox"][role="switch"]',
  };
  const clean = (s) => (s ?? '').replace(/\s+/g, ' ').trim();
  const isVisible = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || e.getAttribute('aria-hidden') === 'true' || e.hidden) return false;
    }
    return true;
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return clean(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return clean(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(' ') : '';
      return clean(labels || el.placeholder || el.title);
    }
    return clean(el.textContent || el.getAttribute('title'));
  };
  const matches = (text) => (query.name === undefined ? true : query.exact === false ? text.includes(query.name) : text === query.name);
  const byRole = (root, role) => {
    const implied = IMPLIED[role];
    const found = [...root.querySelectorAll(`[role="${role}"]${implied ? `, ${implied}` : ''}`)];
    return found.filter((el) => {
      const own = el.getAttribute('role');
      return !own || own === role;
    });
  };

  let root = document;
  if (query.within) {
    const outer = byRole(document, query.within.role).find((el) => nameOf(el) === query.within.name && isVisible(el));
    if (!outer) return [];
    root = outer;
  }
  let found;
  if (query.css) found = [...root.querySelectorAll(query.css)];
  else if (query.role) found = byRole(root, query.role).filter((el) => matches(nameOf(el)));
  else {
    // A text: the innermost elements whose text matches.
    const all = [...root.querySelectorAll('body *')].filter((el) => matches(clean(el.textContent)));
    found = all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
  }
  return query.visible === false ? found : found.filter(isVisible);
}
