import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { freshProcess } from './test/harness';
import { navigator, type PageEntry } from './framework/navigator';
import { MyApp } from './App';

beforeEach(() => {
  freshProcess({ fakeTimers: false });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** A page entry that the host itself cannot draw: it fails outside every screen's own guard. */
function undrawableEntry(): PageEntry {
  return {
    kind: 'page',
    id: 9999,
    name: '',
    args: undefined,
    view: null,
    get transition(): never {
      throw new Error('broken entry');
    },
  };
}

describe('the root error view', () => {
  it('closes the topmost page and draws the app again', () => {
    navigator.push(() => <div>底下的页面</div>);
    render(<MyApp />);
    expect(screen.getByText('底下的页面')).toBeTruthy();

    act(() => {
      navigator.stack.value = [...navigator.entries, undrawableEntry()];
    });
    expect(screen.queryByText('底下的页面')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Something bad happen!' }));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByText('底下的页面')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Something bad happen!' })).toBeNull();
  });
});
