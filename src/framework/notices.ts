import { Observable } from './observable';

export type SnackPosition = 'top' | 'bottom';

/** What a notice tells; each tone has its one colour, with white text on it. */
export type NoticeTone = 'information' | 'success' | 'failure' | 'warning';

/** Each tone's colour and the opacity it is laid on with unless a notice asks for another. */
const TONES: Record<NoticeTone, { rgb: readonly [number, number, number]; opacity: number }> = {
  information: { rgb: [0, 0, 0], opacity: 0.87 },
  success: { rgb: [76, 175, 80], opacity: 0.8 },
  failure: { rgb: [244, 67, 54], opacity: 0.8 },
  warning: { rgb: [255, 152, 0], opacity: 0.8 },
};

const TONE_TEXT = '#FFFFFF';

/** The CSS colours of a notice in `tone` at `opacity` (the tone's own when absent). */
export function toneColours(tone: NoticeTone, opacity?: number): { background: string; color: string } {
  const { rgb, opacity: usual } = TONES[tone];
  const alpha = opacity ?? usual;
  const background = alpha >= 1 ? `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}` : `rgba(${rgb.join(', ')}, ${alpha})`;
  return { background, color: TONE_TEXT };
}

export interface SnackbarOptions {
  position?: SnackPosition;
  /** What the notice tells, which gives its colours; absent: the default light grey. */
  tone?: NoticeTone;
  /** The tone's opacity, where a notice is lighter or more solid than the tone's own. */
  opacity?: number;
  /** Milliseconds on screen. */
  duration?: number;
}

export interface Notice {
  id: number;
  kind: 'snackbar' | 'messageBar';
  title: string;
  message: string;
  position: SnackPosition;
  /** What it tells, where a tone was given. */
  tone?: NoticeTone;
  background: string;
  color: string;
  duration: number;
}

/** The default snackbar: a floating banner at the top, light translucent grey, dark text, 3 s. */
export const SNACKBAR_DEFAULTS = {
  position: 'top' as SnackPosition,
  background: 'rgba(238, 238, 238, 0.8)',
  color: '#1F1F1F',
  duration: 3000,
};

const MESSAGE_BAR_LOOK = { background: '#323232', color: '#FFFFFF' };

/** Snackbars and the message bar: one shown at a time, the rest queued in order. */
export class NoticeCenter {
  readonly current = new Observable<Notice | null>(null);
  private readonly _queue: Notice[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  /** When the notice on screen came on (`Date.now()`). */
  private _shownAt = 0;

  snackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    const look = options.tone ? toneColours(options.tone, options.opacity) : SNACKBAR_DEFAULTS;
    this._enqueue({
      id: this._nextId++,
      kind: 'snackbar',
      title,
      message,
      position: options.position ?? SNACKBAR_DEFAULTS.position,
      ...(options.tone && { tone: options.tone }),
      background: look.background,
      color: look.color,
      duration: options.duration ?? SNACKBAR_DEFAULTS.duration,
    });
  }

  /** One line of text along the bottom edge; dark grey unless a tone is given. */
  messageBar(text: string, options: Omit<SnackbarOptions, 'position'> = {}): void {
    const look = options.tone ? toneColours(options.tone, options.opacity) : MESSAGE_BAR_LOOK;
    this._enqueue({
      id: this._nextId++,
      kind: 'messageBar',
      title: '',
      message: text,
      position: 'bottom',
      ...(options.tone && { tone: options.tone }),
      background: look.background,
      color: look.color,
      duration: options.duration ?? 4000,
    });
  }

  /** Closes the notice on screen and shows the next one. */
  dismiss(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.current.value = null;
    this._showNext();
  }

  /**
   * Milliseconds until a notice queued now comes on screen: what is left of the one shown,
   * then the whole time of each queued before it.
   */
  get waitMs(): number {
    const shown = this.current.value;
    if (!shown) return 0;
    const left = Math.max(0, this._shownAt + shown.duration - Date.now());
    return this._queue.reduce((total, n) => total + n.duration, left);
  }

  /** Everything queued or shown, oldest first. For tests. */
  get pending(): readonly Notice[] {
    return this.current.value ? [this.current.value, ...this._queue] : [...this._queue];
  }

  reset(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._queue.length = 0;
    this.current.value = null;
  }

  private _enqueue(n: Notice): void {
    this._queue.push(n);
    if (!this.current.value) this._showNext();
  }

  private _showNext(): void {
    const next = this._queue.shift();
    if (!next) return;
    this._shownAt = Date.now();
    this.current.value = next;
    this._timer = setTimeout(() => this.dismiss(), next.duration);
  }
}

export const notices = new NoticeCenter();
