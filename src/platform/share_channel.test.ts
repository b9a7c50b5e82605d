import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareChannel, sharedTextFrom, SHARE_CHANNEL_NAME, type MethodCall } from './share_channel';

describe('sharedTextFrom', () => {
  it.each([
    ['text=https%3A%2F%2Fyoutu.be%2Fa', 'https://youtu.be/a'],
    ['url=https%3A%2F%2Fyoutu.be%2Fa', 'https://youtu.be/a'],
    // Words around the link stay; a url already inside the text is not repeated.
    ['title=T&text=%E7%9C%8B%20https%3A%2F%2Fb23.tv%2Fx&url=https%3A%2F%2Fb23.tv%2Fx', '看 https://b23.tv/x'],
    ['text=%E5%A5%BD%E8%A7%86%E9%A2%91&url=https%3A%2F%2Fb23.tv%2Fx', '好视频 https://b23.tv/x'],
    ['title=https%3A%2F%2Fb23.tv%2Fx', 'https://b23.tv/x'],
    ['title=&text=%20&url=', null],
    ['', null],
  ])('%s → %s', (query, text) => {
    expect(sharedTextFrom(new URLSearchParams(query))).toBe(text);
  });
});

/** Enough of a window for the channel: its address, history and close. */
function fakeWindow(href: string) {
  const win = {
    location: { href },
    history: {
      state: null,
      replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
        win.location.href = new URL(url, win.location.href).href;
      }),
    },
    close: vi.fn(),
  };
  return win;
}

const channels: BrowserShareChannel[] = [];
function channelFor(win: ReturnType<typeof fakeWindow>): BrowserShareChannel {
  const c = new BrowserShareChannel(win as unknown as Window);
  channels.push(c);
  return c;
}

afterEach(() => {
  for (const c of channels.splice(0)) c.setMethodCallHandler(null);
});

describe('BrowserShareChannel', () => {
  it('answers "getSharedText" with the launch share once, and takes it off the address', async () => {
    const win = fakeWindow('http://app.test/share?text=%E7%9C%8B%20https%3A%2F%2Fb23.tv%2Fx');
    const channel = channelFor(win);
    await expect(channel.invokeMethod('getSharedText')).resolves.toBe('看 https://b23.tv/x');
    expect(win.location.href).toBe('http://app.test/');
    await expect(channel.invokeMethod('getSharedText')).resolves.toBeNull();
    expect(win.close).not.toHaveBeenCalled();
  });

  it('has no share on an ordinary launch, whatever the query', async () => {
    const win = fakeWindow('http://app.test/?text=https%3A%2F%2Fb23.tv%2Fx');
    await expect(channelFor(win).invokeMethod('getSharedText')).resolves.toBeNull();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  it('fails for a method the host does not have', async () => {
    await expect(channelFor(fakeWindow('http://app.test/')).invokeMethod('openCamera')).rejects.toThrow(/openCamera/);
  });

  it('a share while the app already runs reaches the running app, and the new window closes', async () => {
    const running = channelFor(fakeWindow('http://app.test/'));
    const calls: MethodCall[] = [];
    running.setMethodCallHandler((call) => void calls.push(call));
    const launchedWin = fakeWindow('http://app.test/share?url=https%3A%2F%2Fyoutu.be%2Fa');
    const launched = channelFor(launchedWin);
    // The new window runs the app too: its own handler must not take its own share.
    const ownCalls: MethodCall[] = [];
    launched.setMethodCallHandler((call) => void ownCalls.push(call));

    await expect(launched.invokeMethod('getSharedText')).resolves.toBeNull();
    await vi.waitFor(() => expect(calls).toEqual([{ method: 'onSharedTextReceived', arguments: 'https://youtu.be/a' }]));
    expect(ownCalls).toEqual([]);
    expect(launchedWin.close).toHaveBeenCalled();
  });

  it('keeps the launch share when no app window answers', async () => {
    const other = new BroadcastChannel(SHARE_CHANNEL_NAME);
    try {
      const channel = channelFor(fakeWindow('http://app.test/share?text=https%3A%2F%2Fb23.tv%2Fx'));
      await expect(channel.invokeMethod('getSharedText')).resolves.toBe('https://b23.tv/x');
    } finally {
      other.close();
    }
  });
});
