import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;

afterEach(() => {
  vi.restoreAllMocks();
  visibility = 'visible';
  focused = true;
});

function stubPage() {
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
}

describe('BrowserAppLifecycle', () => {
  it('reports each change once, whichever page events announce it', () => {
    stubPage();
    const seen: AppLifecycleState[] = [];
    new BrowserAppLifecycle().listen((s) => seen.push(s));

    focused = false;
    window.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // Coming back fires both: one resume.
    visibility = 'visible';
    focused = true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });
});
