import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess } from '../test/harness';
import { navigator } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { BrowserVideo, video } from '../platform/video_probe';
import { APP_ORIENTATIONS, orientation, OrientationHelper } from '../platform/orientation';
import { PLAYER_ORIENTATIONS, VideoPlayerOverlay } from './video_player_overlay';
import { _VideoPlayerWithControls } from './video_player_with_controls';
import { type FakeOrientation, type FakeVideo } from '../platform/fakes';

let players: FakeVideo;
let turns: FakeOrientation;

beforeEach(() => {
  freshProcess();
  OrientationHelper.reset();
  players = video.get() as FakeVideo;
  turns = orientation.get() as FakeOrientation;
});

const settle = async () => {
  await act(async () => {
    await flush(10);
  });
};

function notAllowed(): Error {
  const e = new Error("play() failed because the user didn't interact with the document first.");
  e.name = 'NotAllowedError';
  return e;
}

describe('VideoPlayerOverlay', () => {
  it('loading, then the video with the platform controls, started by itself', async () => {
    render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="我的视频" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('我的视频')).toBeTruthy();
    expect(players.last!.source).toBe('https://cdn.example/v.mp4');
    players.last!.succeed();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(players.last!.controlsShown).toBe(true);
    expect(players.last!.playCalls).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the cover is the poster of the picture, which shows under the spinner while the video is prepared', async () => {
    render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" poster="https://cdn.example/cover.jpg" />);
    const player = players.last!;
    expect(player.options.poster).toBe('https://cdn.example/cover.jpg');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(player.view!.isConnected).toBe(true);
    expect((player.view!.parentElement as HTMLElement).style.display).toBe('block');
    player.fail(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await settle();
    // An error hides the picture.
    expect((player.view!.parentElement as HTMLElement).style.display).toBe('none');
  });

  it.each([
    ['a web address', 'https://cdn.example/cover.jpg', 'https://cdn.example/cover.jpg'],
    ['no cover', undefined, ''],
    ['another scheme', 'javascript:alert(1)', ''],
  ])('the browser player takes %s as its poster', (_label, poster, expected) => {
    const player = new BrowserVideo().network('https://cdn.example/v.mp4', poster === undefined ? undefined : { poster });
    expect((player.view as HTMLVideoElement).getAttribute('poster') ?? '').toBe(expected);
    player.dispose();
  });

  it('a refused autoplay shows the video paused, not an error', async () => {
    render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" />);
    players.last!.playError = notAllowed();
    players.last!.succeed();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/无法播放此视频/)).toBeNull();
    expect(players.last!.controlsShown).toBe(true);
  });

  it('a failed preparation shows the error with "重试"; a retry shows loading again (no second tap) and can succeed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" />);
    players.last!.fail(new Error('MEDIA_ERR_NETWORK'));
    await settle();
    expect(screen.getByText('无法播放此视频: MEDIA_ERR_NETWORK')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('视频播放器初始化错误: MEDIA_ERR_NETWORK');
    const first = players.last!;

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await flush();
    });
    expect(first.disposed).toBe(true);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const second = players.last!;
    expect(second).not.toBe(first);

    second.succeed();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(second.controlsShown).toBe(true);
  });

  it('an attempt overtaken by a later one is ignored, whatever its outcome', async () => {
    const { rerender } = render(<VideoPlayerOverlay videoUrl="https://cdn.example/a.mp4" title="t" />);
    const first = players.last!;
    rerender(<VideoPlayerOverlay videoUrl="https://cdn.example/b.mp4" title="t" />);
    const second = players.last!;
    expect(second.source).toBe('https://cdn.example/b.mp4');
    first.succeed();
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect([first.controlsShown, first.playCalls]).toEqual([false, 0]);
    second.fail(new Error('MEDIA_ERR_NETWORK'));
    await settle();
    expect(screen.getByText('无法播放此视频: MEDIA_ERR_NETWORK')).toBeTruthy();
  });

  it('an error during playback shows the message of the control layer', async () => {
    render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" />);
    players.last!.succeed();
    await settle();
    act(() => players.last!.report({ errorDescription: 'MEDIA_ERR_DECODE' }));
    expect(screen.getByRole('alert').textContent).toBe('MEDIA_ERR_DECODE');
  });

  it('allows landscape while shown and restores the set allowed before (upside-down portrait too) when removed', async () => {
    const { unmount } = render(<VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" />);
    expect(turns.current).toEqual([...PLAYER_ORIENTATIONS]);
    unmount();
    expect(turns.current).toEqual([...APP_ORIENTATIONS]);
    expect(players.last!.disposed).toBe(true);
  });

  it('the close button restores the orientations and closes the screen holding the player', async () => {
    navigator.configure([{ name: '/Tabs', page: () => <div>tabs</div> }]);
    navigator.offAllNamed('/Tabs');
    render(<NavigatorHost />);
    act(() => navigator.push(() => <VideoPlayerOverlay videoUrl="https://cdn.example/v.mp4" title="t" />));
    expect(turns.current).toEqual([...PLAYER_ORIENTATIONS]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await flush();
    });
    expect(navigator.entries).toHaveLength(1);
    expect(turns.current).toEqual([...APP_ORIENTATIONS]);
  });
});

describe('_VideoPlayerWithControls', () => {
  it('a spinner until prepared; then the control row, never starting by itself', async () => {
    render(<_VideoPlayerWithControls videoPath="/picked/1/a.mp4" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    players.last!.succeed({ durationMs: 65_000 });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('local-video-time').textContent).toBe('00:00:00 / 00:01:05');
    expect(players.last!.playCalls).toBe(0);
    expect(screen.getByRole('button', { name: '播放视频' })).toBeTruthy();
  });

  it('a length of 0 gives a slider from 0 to 0; a position beyond the length sits at its end', async () => {
    render(<_VideoPlayerWithControls videoPath="/picked/1/a.mp4" />);
    players.last!.succeed({ durationMs: 0 });
    await settle();
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: '播放进度' });
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '0', '0']);
    expect(screen.getByTestId('local-video-time').textContent).toBe('00:00:00 / 00:00:00');

    act(() => players.last!.report({ durationMs: 10_000, positionMs: 12_000 }));
    expect([slider.max, slider.value]).toEqual(['10000', '10000']);
  });

  it('the buttons and the picture toggle playback; the slider seeks to the millisecond', async () => {
    render(<_VideoPlayerWithControls videoPath="/picked/1/a.mp4" />);
    const player = players.last!;
    player.succeed({ durationMs: 10_000 });
    await settle();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
      await flush();
    });
    expect(player.value.isPlaying).toBe(true);
    expect(screen.queryByRole('button', { name: '播放视频' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('local-video-picture'));
      await flush();
    });
    expect(player.value.isPlaying).toBe(false);
    act(() => {
      fireEvent.change(screen.getByRole('slider', { name: '播放进度' }), { target: { value: '4321' } });
    });
    expect(player.value.positionMs).toBe(4321);
  });

  it('a file that cannot be opened keeps the spinner; removal releases the player', async () => {
    const { unmount } = render(<_VideoPlayerWithControls videoPath="/picked/1/bad.mp4" />);
    players.last!.fail(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    unmount();
    expect(players.last!.disposed).toBe(true);
    expect(players.last!.listenerCount).toBe(0);
  });
});
