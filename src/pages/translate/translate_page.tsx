import type { CSSProperties } from 'react';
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
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        // Clear of the system bar below, less the bottom bar's own 16.
        paddingBottom: 'max(0px, calc(env(safe-area-inset-bottom, 0px) - 16px))',
      }}
    >
      <div style={{ height: 44, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={onBack}
          style={{
            width: 24,
            height: 24,
            padding: 4,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {AppImage.local('page-back-icon', 16, 16)}
        </button>
      </div>
      <div style={{ flexShrink: 0 }}>
        <PreviewArea logic={logic} local={local} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        {local ? <LocalFileInfo logic={logic} /> : <LinkTitle logic={logic} />}
        <TranslateSwitchRow logic={logic} />
        <LanguageBlock logic={logic} />
        <div style={{ marginTop: 24, fontSize: 16, fontWeight: 500, color: '#222222' }}>字幕设置</div>
        <ColorRow logic={logic} />
        <OpacitySlider logic={logic} />
        <PositionRow logic={logic} />
        <SizeRow logic={logic} />
        <BilingualRow logic={logic} />
      </div>
      <div style={{ height: 76, flexShrink: 0, padding: 16 }}>
        <TranslateButton logic={logic} uploads={uploads} />
      </div>
    </div>
  );
}

const titleStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 500,
  color: '#222222',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-all',
};

function LocalFileInfo({ logic }: { logic: AppTranslateLogic }) {
  const path = useObservable(logic.videoPath);
  const meta = useObservable(logic.videoMeta);
  const hasMeta = Object.keys(meta).length > 0;
  const sizeMB = meta.sizeMB;
  return (
    <div>
      <div style={titleStyle}>{extractOriginalFileName(path)}</div>
      <div style={{ marginTop: 6, fontSize: 12, color: '#6B6B6B' }}>
        {hasMeta ? `大小: ${typeof sizeMB === 'string' ? sizeMB : '--'} MB` : '正在获取视频信息...'}
      </div>
    </div>
  );
}

function LinkTitle({ logic }: { logic: AppTranslateLogic }) {
  const title = useObservable(logic.videoTitle);
  if (title === '') return null;
  return <div style={titleStyle}>{title}</div>;
}

function TranslateSwitchRow({ logic }: { logic: AppTranslateLogic }) {
  const on = useObservable(logic.translateSubtitles);
  return (
    <div style={{ marginTop: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <span style={{ fontSize: 16, color: '#222222' }}>翻译字幕</span>
      <PillSwitch on={on} label="翻译字幕" onToggle={() => logic.toggleTranslateSubtitles()} />
    </div>
  );
}

function TranslateButton({ logic, uploads }: { logic: AppTranslateLogic; uploads: TranslateUploads }) {
  const uploading = useObservable(uploads.isUploading);
  const base: CSSProperties = {
    width: '100%',
    height: 44,
    border: 'none',
    borderRadius: 22,
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: 500,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  };
  if (uploading) {
    return (
      <button
        type="button"
        disabled
        aria-disabled="true"
        style={{ ...base, background: 'linear-gradient(to right, #BDBDBD, #9E9E9E)', cursor: 'default' }}
      >
        <Spinner color="#FFFFFF" track={WHITE_TRACK} size={16} stroke={2} />
        上传中...
      </button>
    );
  }
  return (
    <button type="button" onClick={() => void logic.translate()} style={{ ...base, background: 'var(--button-gradient)' }}>
      翻译
    </button>
  );
}
