import { useState, type CSSProperties, type ReactNode } from 'react';
import { navigator } from '../framework/navigator';
import { useObservable } from '../framework/use_observable';
import { APP } from '../service/app_context';
import type { AppHomeLogic } from '../logics/home_logic';
import { colorWithOpacity, SUBTITLE_PALETTE, type AppTranslateLogic, type TranslateUploads } from '../logics/translate_logic';
import { AppImage } from '../components/app_image';
import { LanguageBottomSheet } from '../components/language_bottomsheet';
import { ACCENT_SLIDER_CSS, _VideoPlayerWithControls } from '../components/video_player_with_controls';
import { SubtitleStylePreview, subtitleCssColor } from '../components/subtitle_style_preview';
import { Spinner, WHITE_TRACK } from '../components/spinner';

const FILE_NAME_MARKERS = ['_original_', '_file_', '_name_', '_vid_'];

/** Names of the swatches, for the accessibility tree only. */
const SWATCH_NAMES = ['青绿色', '白色', '深灰色', '蓝色', '橙黄色', '红色'];

/**
 * The display name of a local file: the last path segment, without a prefix that a
 * picker or cache put before the original name ("1699_o_my clip.mp4" is "my clip.mp4").
 */
export function extractOriginalFileName(path: string): string {
  const slash = path.lastIndexOf('/');
  const name = slash >= 0 ? path.slice(slash + 1) : path;
  const o = name.indexOf('_o_');
  if (o >= 0) return name.slice(o + 3);
  for (const marker of FILE_NAME_MARKERS) {
    const at = name.lastIndexOf(marker);
    if (at >= 0) return name.slice(at + marker.length);
  }
  return name;
}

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
      <style>{ACCENT_SLIDER_CSS}</style>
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
      </div>
      <div style={{ height: 76, flexShrink: 0, padding: 16 }}>
        <TranslateButton logic={logic} uploads={uploads} />
      </div>
    </div>
  );
}

function StylePreview({ logic }: { logic: AppTranslateLogic }) {
  const color = useObservable(logic.selectedColor);
  const opacity = useObservable(logic.selectedSubOpacity);
  return <SubtitleStylePreview color={color} opacity={opacity} />;
}

function PreviewArea({ logic, local }: { logic: AppTranslateLogic; local: boolean }) {
  const videoPath = useObservable(logic.videoPath);
  const videoURL = useObservable(logic.videoURL);
  const banner = useObservable(logic.videoBanner);
  const [coverFailed, setCoverFailed] = useState(false);
  if (local) return <_VideoPlayerWithControls videoPath={videoPath} overlay={<StylePreview logic={logic} />} />;

  const box: CSSProperties = {
    position: 'relative',
    width: '100%',
    aspectRatio: '16 / 9',
    margin: '24px 0',
    borderRadius: 8,
    overflow: 'hidden',
  };
  let content: ReactNode;
  if (banner !== '' && !coverFailed) {
    const linkMode = videoURL !== '';
    content = (
      <img
        src={banner}
        alt=""
        data-testid="translate-cover"
        onError={() => setCoverFailed(true)}
        style={{
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit: linkMode ? 'contain' : 'cover',
          background: linkMode ? '#F5F6FA' : undefined,
        }}
      />
    );
  } else if (banner !== '') {
    content = <div style={{ width: '100%', height: '100%', background: '#F5F6FA' }} />;
  } else {
    content = (
      <div
        style={{
          width: '100%',
          height: '100%',
          background: '#EEEEEE',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#6B6B6B',
          fontSize: 14,
        }}
      >
        暂无视频预览
      </div>
    );
  }
  return (
    <div style={box}>
      {content}
      <StylePreview logic={logic} />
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
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="翻译字幕"
        onClick={() => logic.toggleTranslateSubtitles()}
        style={{
          position: 'relative',
          width: 44,
          height: 24,
          padding: 0,
          border: 'none',
          borderRadius: 12,
          background: on ? '#FF534C' : '#E0E0E0',
          transition: 'background-color 200ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: 2,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: '#FFFFFF',
            transform: on ? 'translateX(20px)' : 'translateX(0)',
            transition: 'transform 200ms',
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
          }}
        />
      </button>
    </div>
  );
}

function openPicker(logic: AppTranslateLogic, initialTabIndex: number): Promise<void | undefined> {
  const handle = LanguageBottomSheet.show({
    initialTabIndex,
    sourceLanguage: logic.sourceLanguage.value,
    targetLanguage: logic.targetLanguage.value,
    onLanguageSelected: (tabIndex, name) => logic.onLanguageSelected(tabIndex, name),
  });
  return handle.result;
}

const languageBox: CSSProperties = {
  width: '100%',
  minHeight: 48,
  padding: '0 16px',
  border: 'none',
  borderRadius: 6,
  background: '#F5F5F5',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  textAlign: 'left',
};

function LanguageBlock({ logic }: { logic: AppTranslateLogic }) {
  const on = useObservable(logic.translateSubtitles);
  const source = useObservable(logic.sourceLanguage);
  const target = useObservable(logic.targetLanguage);
  return (
    <div style={{ position: 'relative', marginTop: 16 }}>
      <button
        type="button"
        data-testid="source-language-box"
        aria-label={`视频语言：${source}`}
        onClick={() => void openPicker(logic, 0)}
        style={languageBox}
      >
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 11, color: '#6B6B6B', lineHeight: 1.5 }}>视频语言</span>
          <span style={{ fontSize: 16, fontWeight: 500, color: '#222222', lineHeight: 1.5 }}>{source}</span>
        </span>
        {AppImage.local('arrow-bottom', 10, 10)}
      </button>
      {on && (
        <>
          <button
            type="button"
            data-testid="target-language-box"
            aria-label={`翻译语言：${target}`}
            onClick={() => void openPicker(logic, 1)}
            style={{ ...languageBox, marginTop: 5 }}
          >
            <span style={{ fontSize: 16, fontWeight: 500, color: '#222222' }}>{target}</span>
            {AppImage.local('arrow-bottom', 10, 10)}
          </button>
          <div
            role="img"
            aria-label="翻译为"
            data-testid="translate-language-badge"
            style={{
              position: 'absolute',
              top: 32,
              left: '50%',
              marginLeft: -19,
              width: 38,
              height: 38,
              borderRadius: '50%',
              background: '#FFFFFF',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {AppImage.local('translate-language-btn', 32, 32)}
          </div>
        </>
      )}
    </div>
  );
}

function ColorRow({ logic }: { logic: AppTranslateLogic }) {
  const selected = useObservable(logic.selectedColorIndex);
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div style={{ marginTop: 16, height: 30, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 14, color: '#222222', marginRight: 4 }}>颜色</span>
      {SUBTITLE_PALETTE.map((color, index) => (
        <ColorSelector
          key={index}
          color={colorWithOpacity(color, opacity)}
          index={index}
          selected={index === selected}
          onTap={() => logic.selectColor(index)}
        />
      ))}
    </div>
  );
}

/** One swatch: the palette colour at the current opacity; the white one gets an edge of its own at every opacity. */
function ColorSelector({ color, index, selected, onTap }: { color: number; index: number; selected: boolean; onTap: () => void }) {
  const white = (color & 0xffffff) === 0xffffff;
  return (
    <button
      type="button"
      aria-label={SWATCH_NAMES[index]}
      aria-pressed={selected}
      data-testid={`swatch-${index}`}
      onClick={onTap}
      style={{
        width: 30,
        height: 30,
        padding: 0,
        borderRadius: '50%',
        border: `1px solid ${selected ? '#333333' : 'transparent'}`,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <span
        data-testid={`swatch-disc-${index}`}
        data-outlined={white || undefined}
        style={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: subtitleCssColor(color, ((color >>> 24) & 0xff) / 255),
          border: white ? '1px solid #333333' : 'none',
        }}
      />
    </button>
  );
}

function OpacitySlider({ logic }: { logic: AppTranslateLogic }) {
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div style={{ marginTop: 16, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 14, color: '#222222', whiteSpace: 'nowrap' }}>透明度</span>
      <input
        className="accent-slider"
        type="range"
        aria-label="透明度"
        aria-valuetext={`${Math.round(opacity * 100)}%`}
        min={0}
        max={1}
        step="any"
        value={opacity}
        onChange={(e) => logic.setOpacity(Number(e.target.value))}
        style={{ flex: 1, minWidth: 0, ['--fill' as string]: `${opacity * 100}%` }}
      />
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
