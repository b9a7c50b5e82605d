import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { LOAD_RETRY_DELAYS_MS, lazyView } from './lazy_view';

const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module: /assets/list_page-x.js');

function Records({ label }: { label: string }) {
  return <span>{label}</span>;
}

/** A loader whose calls fail while `offline` is true. */
function flakyLoader() {
  const state = { offline: true, calls: 0 };
  const load = vi.fn(async () => {
    state.calls++;
    if (state.offline) throw fetchFailed();
    return Records;
  });
  return { state, load };
}

/** Lets every retry pause run out. */
const afterAllRetries = () => act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + 10));

/** The lazy view beside a bar that stays, and a switch that shows something else in its place. */
function Host({ View }: { View: ReturnType<typeof lazyView<{ label: string }>> }) {
  const [shown, setShown] = useState(true);
  return (
    <div>
      <div>{shown ? <View label="记录列表" /> : <span>另一屏</span>}</div>
      <button type="button" onClick={() => setShown((s) => !s)}>
        切换
      </button>
    </div>
  );
}

describe('lazyView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('retries a failed load before it shows anything, and a late success shows the view', async () => {
    const { state, load } = flakyLoader();
    const View = lazyView(load);
    render(<Host View={View} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state.calls).toBe(1);
    state.offline = false;
    await afterAllRetries();
    expect(screen.getByText('记录列表')).toBeTruthy();
    expect(screen.queryByText(/显示内容时出错/)).toBeNull();
    expect(state.calls).toBe(2);
  });

  it('code that keeps failing shows the error in place with a retry; the retry and the next showing load again', async () => {
    const { state, load } = flakyLoader();
    const View = lazyView(load);
    render(<Host View={View} />);
    await afterAllRetries();
    expect(state.calls).toBe(1 + LOAD_RETRY_DELAYS_MS.length);
    expect(screen.getByText(/^显示内容时出错: TypeError: Failed to fetch dynamically imported module/)).toBeTruthy();
    // What surrounds the view is untouched.
    expect(screen.getByRole('button', { name: '切换' })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('显示内容时出错: ', expect.any(TypeError));

    // A retry without the connection fails again, in place.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await afterAllRetries();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();

    state.offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('记录列表')).toBeTruthy();

    // Loaded code is kept: showing the view again loads nothing.
    const calls = state.calls;
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    expect(screen.getByText('记录列表')).toBeTruthy();
    expect(state.calls).toBe(calls);
  });

  it('preloaded code is drawn at once; a failed preload is not kept', async () => {
    const { state, load } = flakyLoader();
    const View = lazyView(load);
    const preload = View.preload();
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + 10));
    await expect(preload).resolves.toBeUndefined();
    expect(state.calls).toBe(1 + LOAD_RETRY_DELAYS_MS.length);

    state.offline = false;
    await View.preload();
    const calls = state.calls;
    render(<Host View={View} />);
    expect(screen.getByText('记录列表')).toBeTruthy();
    expect(state.calls).toBe(calls);
  });

  it('after a failure, the next showing of the view tries again without a tap', async () => {
    const { state, load } = flakyLoader();
    const View = lazyView(load);
    render(<Host View={View} />);
    await afterAllRetries();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();

    state.offline = false;
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    expect(screen.getByText('另一屏')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('记录列表')).toBeTruthy();
  });
});
