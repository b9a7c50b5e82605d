import { useState, type CSSProperties, type ReactNode } from 'react';
import { useObservable } from '../../framework/use_observable';
import type { AppTranslateLogic } from '../../logics/translate_logic';
import { _VideoPlayerWithControls } from '../../components/video_player_with_controls';
import { SubtitleStylePreview } from '../../components/subtitle_style_preview';

function StylePreview({ logic, aspect }: { logic: AppTranslateLogic; aspect?: number | null }) {
  const color = useObservable(logic.selectedColor);
  const opacity = useObservable(logic.selectedSubOpacity);
  // Each of these redraws the line where the render will burn it.
  useObservable(logic.subtitlePosition);
  useObservable(logic.subtitleSize);
  useObservable(logic.bilingual);
  useObservable(logic.translateSubtitles);
  useObservable(logic.styleOffer);
  return <SubtitleStylePreview color={color} opacity={opacity} aspect={aspect} choice={logic.previewChoice()} />;
}

/** Width over height of a measured "WxH" resolution; null when it is not known. */
export function aspectOfResolution(resolution: unknown): number | null {
  const m = typeof resolution === 'string' ? /^(\d+)x(\d+)$/.exec(resolution) : null;
  if (!m) return null;
  const [w, h] = [Number(m[1]), Number(m[2])];
  return w > 0 && h > 0 ? w / h : null;
}

export function PreviewArea({ logic, local }: { logic: AppTranslateLogic; local: boolean }) {
  const videoPath = useObservable(logic.videoPath);
  const videoURL = useObservable(logic.videoURL);
  const banner = useObservable(logic.videoBanner);
  const meta = useObservable(logic.videoMeta);
  const [coverFailed, setCoverFailed] = useState(false);
  // The shown cover's own shape: the picture the subtitles go on, inside the 16:9 box.
  const [coverAspect, setCoverAspect] = useState<number | null>(null);
  // The player draws the picture contained in its box, as large as it fits.
  if (local)
    return <_VideoPlayerWithControls videoPath={videoPath} overlay={<StylePreview logic={logic} aspect={aspectOfResolution(meta.resolution)} />} />;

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
        onLoad={(e) => {
          const img = e.currentTarget;
          setCoverAspect(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null);
        }}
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
      {/* A link's cover is drawn contained (its own shape); a local file's fills the box. */}
      <StylePreview logic={logic} aspect={banner !== '' && !coverFailed && videoURL !== '' ? coverAspect : null} />
    </div>
  );
}
