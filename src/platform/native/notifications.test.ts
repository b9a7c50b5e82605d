// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeHost, type NativeHost } from '../testing/native_host';

// The shell's side is the recording host under Capacitor's real bridge, installed before the app's modules load.
let host: NativeHost;
let m: typeof import('./notifications');

beforeAll(async () => {
  host = installNativeHost({ platform: 'android' });
  m = await import('./notifications');
});

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('NativeNotifications', () => {
  // First: the launch tap goes to the first listener of the process.
  it('a tap that launched the app reaches the first listener; a dismissal or a notice without a video is no tap', async () => {
    const event = (actionId: string, extra?: unknown) => ({ actionId, notification: { id: 7, title: '视频翻译完成', body: '', extra } });
    host.emit('LocalNotifications', 'localNotificationActionPerformed', event('tap', { videoId: 'v1' }), { retain: true });
    const n = new m.NativeNotifications();
    await settle();
    const taps: string[] = [];
    n.onTap((id) => taps.push(id));
    host.emit('LocalNotifications', 'localNotificationActionPerformed', event('dismiss', { videoId: 'v2' }));
    host.emit('LocalNotifications', 'localNotificationActionPerformed', event('tap'));
    host.emit('LocalNotifications', 'localNotificationActionPerformed', event('tap', { videoId: 'v3' }));
    await settle();
    expect(taps).toEqual(['v1', 'v3']);
  });

  it('schedules one notice per video through the plugin, the video id kept for the tap', async () => {
    host.answer('LocalNotifications', 'schedule', ({ notifications }) => ({
      notifications: (notifications as Array<{ id: number }>).map((n) => ({ id: n.id })),
    }));
    await new m.NativeNotifications().show({ videoId: 'v 1', title: '视频翻译完成', body: '猫咪视频' });
    expect(host.calls('LocalNotifications', 'schedule').map((c) => c.options)).toEqual([
      { notifications: [{ id: m.nativeNoticeId('v 1'), title: '视频翻译完成', body: '猫咪视频', extra: { videoId: 'v 1' }, autoCancel: true }] },
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])("the plugin's permission %s reads as %s, and asking goes to the plugin", async (display, expected) => {
    host.answer('LocalNotifications', 'checkPermissions', () => ({ display }));
    host.answer('LocalNotifications', 'requestPermissions', () => ({ display: 'granted' }));
    const n = new m.NativeNotifications();
    expect(await n.permission()).toBe(expected);
    expect(await n.requestPermission()).toBe('granted');
  });

  it('ids are positive 32-bit integers, stable per video and distinct between videos', () => {
    const ids = ['a', 'b', 'v1', 'v2', '0f3e9c1a-77d2-4c1e-9a55-5c7d0e2b9f11'].map(m.nativeNoticeId);
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id <= 0x7fffffff)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(m.nativeNoticeId('v1')).toBe(ids[2]);
  });
});
