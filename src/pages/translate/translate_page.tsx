import { navigator } from '../../framework/navigator';
import { useObservable } from '../../framework/use_observable';
import { APP } from '../../service/app_context';
import type { AppHomeLogic } from '../../logics/home_logic';
import type { AppTranslateLogic, TranslateUploads } from '../../logics/translate_logic';
import { AppImage } from '../../components/app_image';
import { Spinner, WHITE_TRACK } from '../../components/spinner';
import { extractOriginalFileName } from '../../utils/pure/file_name';
import { PreviewArea } from './preview_area';
import { LanguageBlock } from './language_block';
import { BilingualRow, ColorRow, OpacitySlider, PositionRow, SizeRow } from './subtitle_style_rows';
import { PillSwitch } from '../../components/pill_switch';
import './translate_page.css';

/** Whether the back button can go back to a named route, or must go to the tabs. */
function onBack(): void {
  if (navigator.previousRoute !== '' && navigator.canPop()) navigator.back();
  else APP.toRoot();
}

/** The translate screen: the video, the languages, the subtitle style and the translate button. */
export function AppTranslatePage({ logic, home }: { logic: AppTranslateLogic; home: AppHomeLogic }) {
  const uploads: TranslateUploads = home;
  const videoPath = useObservable(logic.videoPath);
  const videoURL = useObservable(logic.videoURL);
  const local = videoPath !== '' && videoURL === '';
  return (
    <div className="translate">
      <div className="translate-head">
        <button type="button" aria-label="返回" onClick={onBack} className="icon-button translate-back">
          {AppImage.local('page-back-icon', 16, 16)}
        </button>
      </div>
      <div className="translate-preview">
        <PreviewArea logic={logic} local={local} />
      </div>
      <div className="translate-body">
        {local ? <LocalFileInfo logic={logic} /> : <LinkTitle logic={logic} />}
        <TranslateSwitchRow logic={logic} />
        <LanguageBlock logic={logic} />
        <div className="translate-section">字幕设置</div>
        <ColorRow logic={logic} />
        <OpacitySlider logic={logic} />
        <PositionRow logic={logic} />
        <SizeRow logic={logic} />
        <BilingualRow logic={logic} />
      </div>
      <div className="translate-foot">
        <TranslateButton logic={logic} uploads={uploads} />
      </div>
    </div>
  );
}

function LocalFileInfo({ logic }: { logic: AppTranslateLogic }) {
  const path = useObservable(logic.videoPath);
  const meta = useObservable(logic.videoMeta);
  const hasMeta = Object.keys(meta).length > 0;
  const sizeMB = meta.sizeMB;
  return (
    <div>
      <div className="translate-title">{extractOriginalFileName(path)}</div>
      <div className="translate-meta">{hasMeta ? `大小: ${typeof sizeMB === 'string' ? sizeMB : '--'} MB` : '正在获取视频信息...'}</div>
    </div>
  );
}

function LinkTitle({ logic }: { logic: AppTranslateLogic }) {
  const title = useObservable(logic.videoTitle);
  if (title === '') return null;
  return <div className="translate-title">{title}</div>;
}

function TranslateSwitchRow({ logic }: { logic: AppTranslateLogic }) {
  const on = useObservable(logic.translateSubtitles);
  return (
    <div className="translate-row translate-switch-row">
      <span className="translate-row-label">翻译字幕</span>
      <PillSwitch on={on} label="翻译字幕" onToggle={() => logic.toggleTranslateSubtitles()} />
    </div>
  );
}

function TranslateButton({ logic, uploads }: { logic: AppTranslateLogic; uploads: TranslateUploads }) {
  const uploading = useObservable(uploads.isUploading);
  if (uploading) {
    return (
      <button type="button" disabled aria-disabled="true" className="translate-button translate-button-busy">
        <Spinner color="var(--color-on-accent)" track={WHITE_TRACK} size={16} stroke={2} />
        上传中...
      </button>
    );
  }
  return (
    <button type="button" onClick={() => void logic.translate()} className="translate-button button-gradient">
      翻译
    </button>
  );
}
