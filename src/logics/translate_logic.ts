import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle, type RouteArgs } from '../framework/navigator';
import { notices } from '../framework/notices';
import { APP, type ReturnContext } from '../service/app_context';
import { files } from '../platform/files';
import { video } from '../platform/video_probe';
import { ROUTE_TRANSLATE } from '../route_names';
import { DEFAULT_SOURCE_LANGUAGE, DEFAULT_TARGET_LANGUAGE } from '../contract/languages';
import { TypeUtils } from '../utils/type_utils';
import { AppLogger } from '../utils/logger_utils';
import { userErrorText } from '../utils/pure/error_text';
import { AppHomeLogic } from './home_logic';
import { appDialogs, type UploadMode } from '../utils/app_dialogs';
import { NOTHING_OFFERED, SubtitleOfferService, type SubtitleStyleOffer } from '../service/subtitle_offer';
import {
  DEFAULT_VERTICAL_MARGIN,
  SUBTITLE_ALIGNMENT,
  SUBTITLE_FONT_SIZE,
  type SubtitleChoice,
  type SubtitlePosition,
  type SubtitleSize,
} from '../contract/subtitle_style';
import { type SubtitleStyleFields } from '../utils/pure/subtitle_style';

/** The subtitle colours offered, by palette index, as 32-bit ARGB at full opacity. */
export const SUBTITLE_PALETTE: readonly number[] = Object.freeze([0xff03fdac, 0xffffffff, 0xff333333, 0xff244cc7, 0xfff6b24f, 0xffc0281c]);

export const DEFAULT_SUBTITLE_COLOR = SUBTITLE_PALETTE[0];

/**
 * `color` with `opacity` (0..1) as its alpha byte, rounded. Kept unsigned: an alpha of 0x80
 * or more would make JavaScript's bitwise result negative.
 */
export function colorWithOpacity(color: number, opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  const alpha = Math.round(clamped * 255);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** The font colour as the service takes it: "#" and eight lower-case hex digits, AARRGGBB. */
export function fontColorText(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0')}`;
}

/** What is about to be translated: a link, a local file, or nothing. */
export type TranslateMode = UploadMode | 'none';

/** The parameters handed to the submission operations, read from the fields at that moment. */
export interface SubmissionParameters {
  fontColor: string;
  fontOpacity: number;
  sourceLanguage: string;
  targetLanguage: string;
  /** The style fields the service takes; absent when it takes none, so the request is as it always was. */
  style?: SubtitleStyleFields;
}

const POSITIONS: readonly string[] = Object.keys(SUBTITLE_ALIGNMENT);
const SIZES: readonly string[] = Object.keys(SUBTITLE_FONT_SIZE);

/** What the translate screen needs of the home logic, which runs the submissions. */
export interface TranslateUploads {
  readonly isUploading: Observable<boolean>;
  readonly uploadProgress: Observable<number>;
  /** The uploading dialog of the submission about to start; each submission closes only its own. */
  uploadingDialog?: PopupHandle<unknown> | null;
  uploadByUrl(
    url: string,
    fontColor: string,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style?: SubtitleStyleFields,
  ): Promise<void>;
  uploadSelectedVideo(
    fontColor: string,
    duration: number,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style?: SubtitleStyleFields,
  ): Promise<void>;
  cancelUpload(): void;
}

/** The process-wide home logic, which runs the submissions. */
export function homeUploads(): TranslateUploads {
  return LogicRegistry.find(AppHomeLogic);
}

const AUTO_START_DELAY_MS = 1000;

function present(args: RouteArgs, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

/** The translate screen's logic: the video, the chosen languages and subtitle style, and the submission. */
export class AppTranslateLogic extends Logic {
  readonly videoPath = new Observable('');
  readonly videoMeta = new Observable<Readonly<Record<string, unknown>>>({});
  readonly videoURL = new Observable('');
  readonly videoTitle = new Observable('');
  readonly videoBanner = new Observable('');
  readonly selectedColorIndex = new Observable(0);
  readonly selectedColor = new Observable(DEFAULT_SUBTITLE_COLOR);
  readonly selectedSubOpacity = new Observable(1.0);
  readonly sourceLanguage = new Observable(DEFAULT_SOURCE_LANGUAGE);
  readonly targetLanguage = new Observable(DEFAULT_TARGET_LANGUAGE);
  readonly translateSubtitles = new Observable(true);
  readonly subtitlePosition = new Observable<SubtitlePosition>('bottom');
  readonly subtitleSize = new Observable<SubtitleSize>('standard');
  /** The original burnt in under the translation (only with a translation). */
  readonly bilingual = new Observable(false);
  /** Which style rows the service takes; none until it has said. */
  readonly styleOffer = new Observable<SubtitleStyleOffer>(SubtitleOfferService.instance.known ?? NOTHING_OFFERED);
  /** Bumped whenever the view tells the logic that one of its choices changed. */
  readonly revision = new Observable(0);

  private _autoStartTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  override onInit(): void {
    if (!SubtitleOfferService.instance.known) {
      void SubtitleOfferService.instance.load().then((offer) => {
        if (!this._closed) this.styleOffer.value = offer;
      });
    }
    try {
      this._applyArguments(navigator.arguments);
    } catch (e) {
      AppLogger.e(`读取翻译页参数失败: ${e}`, e);
      throw e;
    }
  }

  override onClose(): void {
    // Leaving the screen within the auto start's second must not submit anything.
    this._closed = true;
    this._cancelAutoStart();
  }

  /** Whether an auto start is still to come. */
  get autoStartPending(): boolean {
    return this._autoStartTimer !== null;
  }

  private _applyArguments(args: RouteArgs | undefined): void {
    if (!args) return;
    if (present(args, 'videoPath')) {
      const path = TypeUtils.parseString(args.videoPath);
      if (path !== '' && !path.startsWith('http')) {
        this.videoPath.value = path;
        void this._fetchVideoMeta(path);
      }
    }
    if (present(args, 'videoURL')) this.videoURL.value = TypeUtils.parseString(args.videoURL);
    if (present(args, 'title')) this.videoTitle.value = TypeUtils.parseString(args.title);
    if (present(args, 'banner')) this.videoBanner.value = TypeUtils.parseString(args.banner);
    if (present(args, 'selectedColorIndex')) {
      const index = TypeUtils.parseInt(args.selectedColorIndex);
      if (index !== null) this.selectedColorIndex.value = index;
    }
    if (present(args, 'selectedColor')) {
      const color = TypeUtils.parseInt(args.selectedColor);
      if (color !== null) this.selectedColor.value = color >>> 0;
    }
    if (present(args, 'selectedSubOpacity')) this.selectedSubOpacity.value = TypeUtils.parseDouble(args.selectedSubOpacity);
    if (present(args, 'sourceLanguage')) this.sourceLanguage.value = TypeUtils.parseString(args.sourceLanguage);
    if (present(args, 'targetLanguage')) this.targetLanguage.value = TypeUtils.parseString(args.targetLanguage);
    // Carried through the login, so that a user who turned translation off gets no translation.
    if (typeof args.translateSubtitles === 'boolean') this.translateSubtitles.value = args.translateSubtitles;
    if (typeof args.subtitlePosition === 'string' && POSITIONS.includes(args.subtitlePosition)) {
      this.subtitlePosition.value = args.subtitlePosition as SubtitlePosition;
    }
    if (typeof args.subtitleSize === 'string' && SIZES.includes(args.subtitleSize)) this.subtitleSize.value = args.subtitleSize as SubtitleSize;
    if (typeof args.bilingual === 'boolean') this.bilingual.value = args.bilingual;
    if (args.autoStartTranslation === true) {
      this._autoStartTimer = setTimeout(() => {
        this._autoStartTimer = null;
        void this._autoStartTranslation();
      }, AUTO_START_DELAY_MS);
    }
  }

  /** Measures a local file: size, duration and frame size. Failures leave what was found so far. */
  async _fetchVideoMeta(path: string): Promise<void> {
    try {
      const fs = files.get();
      if (!(await fs.exists(path))) {
        AppLogger.w(`文件不存在，跳过视频Meta获取: ${path}`);
        return;
      }
      const size = await fs.length(path);
      this._putMeta({ size, sizeMB: (size / 1048576).toFixed(2) });
      const probe = await video.get().probe(path);
      const width = Math.trunc(probe.width);
      const height = Math.trunc(probe.height);
      this._putMeta({
        duration: Math.trunc(probe.durationMicros / 1_000_000),
        durationMS: Math.trunc(probe.durationMicros / 1000),
        resolution: width < 1 || height < 1 ? '--' : `${width}x${height}`,
      });
    } catch (e) {
      AppLogger.e(`获取视频Meta失败: ${e}`, e);
    }
  }

  private _putMeta(entries: Record<string, unknown>): void {
    this.videoMeta.value = { ...this.videoMeta.value, ...entries };
  }

  /** Link mode wins when both are set. */
  get mode(): TranslateMode {
    if (this.videoURL.value !== '') return 'link';
    if (this.videoPath.value !== '') return 'local';
    return 'none';
  }

  get fontColorText(): string {
    return fontColorText(this.selectedColor.value);
  }

  submissionParameters(): SubmissionParameters {
    const p: SubmissionParameters = {
      fontColor: this.fontColorText,
      fontOpacity: this.selectedSubOpacity.value,
      sourceLanguage: this.sourceLanguage.value,
      targetLanguage: this.translateSubtitles.value ? this.targetLanguage.value : '',
    };
    const style = this._styleFields();
    if (style) p.style = style;
    return p;
  }

  /** The chosen style as the service takes it, the fields it lists only; undefined when it lists none. */
  private _styleFields(): SubtitleStyleFields | undefined {
    const offer = this.styleOffer.value;
    const style: SubtitleStyleFields = {};
    if (offer.size) style.font_size = SUBTITLE_FONT_SIZE[this.subtitleSize.value];
    if (offer.position) {
      style.alignment = SUBTITLE_ALIGNMENT[this.subtitlePosition.value];
      style.vertical_margin = DEFAULT_VERTICAL_MARGIN;
    }
    if (offer.bilingual) style.bilingual = this.showsBilingual;
    return Object.keys(style).length > 0 ? style : undefined;
  }

  /** Whether the original goes under the translation: asked for, offered, and with a translation. */
  get showsBilingual(): boolean {
    return this.bilingual.value && this.translateSubtitles.value && this.styleOffer.value.bilingual;
  }

  /** What the preview draws: the chosen style where the service takes it, the default elsewhere. */
  previewChoice(): SubtitleChoice {
    const offer = this.styleOffer.value;
    return {
      position: offer.position ? this.subtitlePosition.value : 'bottom',
      size: offer.size ? this.subtitleSize.value : 'standard',
      bilingual: this.showsBilingual,
    };
  }

  /** The video's duration in milliseconds as measured, or 0 while unknown. */
  get durationMs(): number {
    const ms = this.videoMeta.value.durationMS;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  }

  /**
   * The state handed to the login screen and back. "translateSubtitles" follows the other
   * choices; "autoStartTranslation" comes last when the auto start builds it.
   */
  translateReturnContext(autoStart: boolean): ReturnContext {
    const args: Record<string, unknown> = {
      videoPath: this.videoPath.value,
      videoURL: this.videoURL.value,
      title: this.videoTitle.value,
      banner: this.videoBanner.value,
      selectedColorIndex: this.selectedColorIndex.value,
      selectedColor: this.selectedColor.value >>> 0,
      selectedSubOpacity: this.selectedSubOpacity.value,
      sourceLanguage: this.sourceLanguage.value,
      targetLanguage: this.targetLanguage.value,
      translateSubtitles: this.translateSubtitles.value,
      subtitlePosition: this.subtitlePosition.value,
      subtitleSize: this.subtitleSize.value,
      bilingual: this.bilingual.value,
    };
    if (autoStart) args.autoStartTranslation = true;
    return { route: ROUTE_TRANSLATE, arguments: args };
  }

  // The view's writes. Each tells the logic's listeners.

  /** A swatch tap: the palette colour with the opacity of this moment. */
  selectColor(index: number): void {
    const color = SUBTITLE_PALETTE[index];
    if (color === undefined) return;
    this.selectedColorIndex.value = index;
    this.selectedColor.value = colorWithOpacity(color, this.selectedSubOpacity.value);
    this.notifyListeners();
  }

  /** A slider move; the chosen colour keeps the alpha it was picked with. */
  setOpacity(opacity: number): void {
    this.selectedSubOpacity.value = Math.min(1, Math.max(0, opacity));
    this.notifyListeners();
  }

  /** The picker's callback: tab 1 is the target language, anything else the source. */
  onLanguageSelected(tabIndex: number, name: string): void {
    if (tabIndex === 1) this.targetLanguage.value = name;
    else this.sourceLanguage.value = name;
    this.notifyListeners();
  }

  setPosition(position: SubtitlePosition): void {
    this.subtitlePosition.value = position;
    this.notifyListeners();
  }

  setSize(size: SubtitleSize): void {
    this.subtitleSize.value = size;
    this.notifyListeners();
  }

  toggleBilingual(): void {
    this.bilingual.value = !this.bilingual.value;
    this.notifyListeners();
  }

  toggleTranslateSubtitles(): void {
    this.translateSubtitles.value = !this.translateSubtitles.value;
  }

  notifyListeners(): void {
    this.revision.value = this.revision.value + 1;
  }

  /** The translate button. */
  async translate(): Promise<void> {
    const home = homeUploads();
    if (home.isUploading.value) return;
    // The user's own tap supersedes a pending auto start: one task, not two.
    this._cancelAutoStart();
    if (!APP.token.value) {
      APP.toLogin({ returnContext: this.translateReturnContext(false) });
      return;
    }
    const mode = this.mode;
    if (mode === 'none') {
      notices.snackbar('错误', '没有找到有效的视频数据', { position: 'bottom', tone: 'failure', opacity: 0.7 });
      return;
    }
    const p = this.submissionParameters();
    const dialog = appDialogs.show('upload', { host: home, mode, fixed: false });
    home.uploadingDialog = dialog;
    try {
      await this._submit(home, mode, p, this.durationMs);
    } catch (e) {
      // The operations report their own failures; this only keeps the dialog from staying up.
      AppLogger.e(`提交翻译任务时出错: ${e}`, e);
    } finally {
      if (dialog.isOpen) dialog.close();
    }
  }

  /** The submission after a login, one second after the screen came back. */
  async _autoStartTranslation(): Promise<void> {
    if (this._closed) return;
    if (!APP.token.value) {
      APP.toLogin({ returnContext: this.translateReturnContext(true) });
      return;
    }
    let dialog: PopupHandle<void> | null = null;
    try {
      const home = homeUploads();
      if (home.isUploading.value) {
        AppLogger.d('已有上传进行中，跳过自动翻译');
        return;
      }
      const mode = this.mode;
      if (navigator.hasContext.value) {
        dialog = appDialogs.show('upload', { host: home, mode: mode === 'local' ? 'local' : 'link', fixed: true });
        home.uploadingDialog = dialog;
      }
      // The choices carried through the login go out only once the service has said it takes them.
      this.styleOffer.value = await SubtitleOfferService.instance.load();
      if (this._closed) {
        if (dialog?.isOpen) dialog.close();
        return;
      }
      const p = this.submissionParameters();
      if (mode !== 'none') await this._submit(home, mode, p, 0);
      if (dialog?.isOpen) dialog.close();
    } catch (e) {
      AppLogger.e(`自动翻译失败: ${e}`, e);
      if (dialog?.isOpen) dialog.close();
      notices.snackbar('翻译失败', `自动翻译时出错: ${userErrorText(e)}`, {
        position: 'top',
        duration: 3000,
        tone: 'failure',
      });
    }
  }

  /** The submission of `mode`; the style goes along only where the service takes it. */
  private _submit(home: TranslateUploads, mode: UploadMode, p: SubmissionParameters, durationMs: number): Promise<void> {
    const style = p.style ? ([p.style] as const) : ([] as const);
    if (mode === 'link') return home.uploadByUrl(this.videoURL.value, p.fontColor, p.sourceLanguage, p.targetLanguage, p.fontOpacity, ...style);
    return home.uploadSelectedVideo(p.fontColor, durationMs, p.sourceLanguage, p.targetLanguage, p.fontOpacity, ...style);
  }

  private _cancelAutoStart(): void {
    if (this._autoStartTimer !== null) clearTimeout(this._autoStartTimer);
    this._autoStartTimer = null;
  }
}
