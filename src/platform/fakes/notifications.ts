import { TapQueue, type NotificationPermission, type NotificationsPort, type TaskNotice } from '../notifications';

/** Records what was shown and asked; the permission answer and taps are the test's. For tests. */
export class FakeNotifications implements NotificationsPort {
  /** Nothing can be shown unless a test says otherwise, so other tests meet no offer. */
  state: NotificationPermission = 'unsupported';
  /** What the system prompt answers. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly shown: TaskNotice[] = [];
  private readonly _taps = new TapQueue();

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async show(notice: TaskNotice): Promise<void> {
    this.shown.push(notice);
  }

  onTap(listener: (videoId: string) => void): () => void {
    return this._taps.listen(listener);
  }

  tap(videoId: string): void {
    this._taps.emit(videoId);
  }
}
