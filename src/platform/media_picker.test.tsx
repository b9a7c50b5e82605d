import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaPicker, type PickOptions } from './media_picker';

const OPTIONS: PickOptions = { maxAssets: 1, requestType: 'video', locale: 'zh-CN', themeColor: '#2196F3' };
const input = () => document.querySelector<HTMLInputElement>('input[data-testid="media-picker-input"]')!;

afterEach(() => {
  vi.restoreAllMocks();
  for (const el of document.querySelectorAll('input[type="file"]')) el.remove();
});

describe('BrowserMediaPicker', () => {
  it('opens a video file input and gives the picked file under a path ending in its name', async () => {
    const registered: File[] = [];
    const picker = new BrowserMediaPicker((f) => (registered.push(f), `/picked/1/${f.name}`));
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = picker.pickAssets(OPTIONS);
    expect(click).toHaveBeenCalledTimes(1);
    expect(input().accept).toBe('video/*');
    expect(input().multiple).toBe(false);

    const file = new File([new Uint8Array(10)], '旅行 vlog.mp4', { type: 'video/mp4' });
    fireEvent.change(input(), { target: { files: [file] } });
    const assets = await picking;
    expect(assets).toHaveLength(1);
    await expect(assets![0].originFile()).resolves.toBe('/picked/1/旅行 vlog.mp4');
    // Asked twice, the file is registered once.
    await assets![0].originFile();
    expect(registered).toEqual([file]);
  });

  it.each([
    ['the picker is cancelled', () => fireEvent(input(), new Event('cancel'))],
    ['nothing is chosen', () => fireEvent.change(input(), { target: { files: [] } })],
  ])('resolves to null when %s', async (_name, act) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserMediaPicker(() => '/x');
    const picking = picker.pickAssets(OPTIONS);
    act();
    await expect(picking).resolves.toBeNull();
  });

  it('a second opening ends a picker left open by the first', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserMediaPicker(() => '/x');
    const first = picker.pickAssets(OPTIONS);
    const second = picker.pickAssets(OPTIONS);
    await expect(first).resolves.toBeNull();
    fireEvent.change(input(), { target: { files: [new File(['v'], 'a.mp4')] } });
    await expect(second).resolves.toHaveLength(1);
  });
});
