import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { TapQueue, type NotificationPermission, type NotificationsPort, type TaskNotice } from '../notifications';

/** The part of the local notifications plugin used here. */
export type LocalNotificationsApi = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'>;

/** A notification id for the plugin (a 32-bit integer), the same for the same video. */
export function nativeNoticeId(videoId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < videoId.length; i++) h = Math.imul(h ^ videoId.charCodeAt(i), 0x01000193);
  // Positive, and never 0.
  return h >>> 1 || 1;
}

/** The shells' local notifications plugin; the tap arrives as the plugin's "action performed". */
export class NativeNotifications implements NotificationsPort {
  private readonly _taps = new TapQueue();

  constructor(private readonly _plugin: LocalNotificationsApi = LocalNotifications) {
    void this._plugin
      .addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        const id = (action.notification.extra as { videoId?: unknown } | undefined)?.videoId;
        if (action.actionId !== 'dismiss' && typeof id === 'string' && id !== '') this._taps.emit(id);
      })
      .catch(() => {});
  }

  private static _state(display: string): NotificationPermission {
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async permission(): Promise<NotificationPermission> {
    return NativeNotifications._state((await this._plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return NativeNotifications._state((await this._plugin.requestPermissions()).display);
  }

  async show(notice: TaskNotice): Promise<void> {
    await this._plugin.schedule({
      notifications: [
        { id: nativeNoticeId(notice.videoId), title: notice.title, body: notice.body, extra: { videoId: notice.videoId }, autoCancel: true },
      ],
    });
  }

  onTap(listener: (videoId: string) => void): () => void {
    return this._taps.listen(listener);
  }
}
