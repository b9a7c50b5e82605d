import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess } from '../test/harness';
import { NavigatorHost } from '../framework/navigator_host';
import { PrivacyDialog } from './privacy_dialog';

/** The observers the dialog made, with what they watch and a way to report on it. */
class RecordingObserver {
  static made: RecordingObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    RecordingObserver.made.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  takeRecords() {
    return [];
  }
  report(isIntersecting: boolean) {
    act(() => this.callback([{ isIntersecting, target: this.targets[0] } as unknown as IntersectionObserverEntry], this as never));
  }
}

describe('the consent panel: whether its end has been shown', () => {
  let heightReads: number;

  beforeEach(async () => {
    freshProcess({ fakeTimers: false });
    RecordingObserver.made = [];
    vi.stubGlobal('IntersectionObserver', RecordingObserver);
    heightReads = 0;
    const proto = HTMLElement.prototype;
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
    vi.spyOn(proto, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      heightReads++;
      return (own?.get?.call(this) as number | undefined) ?? 0;
    });
    render(<NavigatorHost />);
    act(() => void PrivacyDialog.show());
    await act(async () => {
      await flush(10);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const agree = () => screen.getByRole('button', { name: /同意并开启服务|请先阅读完整内容/ }) as HTMLButtonElement;

  it('asks no height when it opens: an observer of a mark at the end of the text, within the panel, tells', () => {
    expect(heightReads).toBe(0);
    const [io] = RecordingObserver.made;
    expect(io).toBeDefined();
    const panel = screen.getByTestId('privacy-panel');
    expect(io!.options.root).toBe(panel);
    // The mark is the panel's last child: behind the whole text and the confirmation.
    expect(io!.targets).toEqual([panel.lastElementChild]);
    // 50 points before the end, less the panel's padding below the mark.
    expect(io!.options.rootMargin).toBe('0px 0px 38px 0px');
    expect(agree().disabled).toBe(true);
    expect(screen.getByText('请向下滚动查看完整内容')).toBeTruthy();
  });

  it('follows the end both ways: shown, the agree button works; out of view again, it does not', () => {
    const [io] = RecordingObserver.made;
    io!.report(true);
    expect(agree().disabled).toBe(false);
    expect(agree().textContent).toBe('同意并开启服务');
    io!.report(false);
    expect(agree().disabled).toBe(true);
    expect(agree().textContent).toBe('请先阅读完整内容');
  });
});
