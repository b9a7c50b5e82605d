const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
let nextTitleId = 1;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * The element that titles a dialog: one marked `data-dialog-title`, else its first heading,
 * else its first text outside a control.
 */
function findTitle(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-dialog-title], h1, h2, h3');
  if (marked) return marked;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim()) continue;
    if (parent.closest('style, script, button, input, [role="button"], [aria-hidden="true"]')) continue;
    return parent;
  }
  return null;
}

/**
 * Makes `root` a modal dialog for keyboards and screen readers: names it after its title,
 * moves the focus into it, keeps Tab inside it and, on the returned release, gives the
 * focus back to where it was before the dialog opened.
 */
export function holdDialogFocus(root: HTMLElement): () => void {
  const before = document.activeElement as HTMLElement | null;
  // A dialog without a title of its own names itself with `data-dialog-label`.
  const label = root.querySelector<HTMLElement>('[data-dialog-label]')?.dataset.dialogLabel;
  const title = label ? null : findTitle(root);
  if (label) root.setAttribute('aria-label', label);
  else if (title && !root.hasAttribute('aria-label')) {
    if (!title.id) title.id = `dialog-title-${nextTitleId++}`;
    root.setAttribute('aria-labelledby', title.id);
  }
  const first = focusables(root)[0];
  (first ?? root).focus({ preventScroll: true });

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Tab') return;
    const items = focusables(root);
    if (items.length === 0) {
      ev.preventDefault();
      root.focus();
      return;
    }
    const active = document.activeElement;
    const last = items[items.length - 1];
    if (ev.shiftKey && (active === items[0] || active === root)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (active === last || !root.contains(active))) {
      ev.preventDefault();
      items[0].focus();
    }
  };
  root.addEventListener('keydown', onKey);
  return () => {
    root.removeEventListener('keydown', onKey);
    // After the closing commit, when the screen beneath is no longer inert. The previous
    // element may have been replaced meanwhile; then the focus stays where it is.
    queueMicrotask(() => {
      if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    });
  };
}
