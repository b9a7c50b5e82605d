import { useState, type ReactNode } from 'react';
import { useObservable } from '../../framework/use_observable';
import type { AppTranslateLogic } from '../../logics/translate_logic';
import { _VideoPlayerWithControls } from '../../components/video_player_with_controls';
import { SubtitleStylePreview } from '../../components/subtitle_style_preview';
import './preview_area.css';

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
        className={linkMode ? 'preview-cover preview-blank' : 'preview-cover'}
        style={{ objectFit: linkMode ? 'contain' : 'cover' }}
      />
    );
  } else if (banner !== '') {
    content = <div className="preview-fill preview-blank" />;
  } else {
    content = <div className="preview-fill preview-none">暂无视频预览</div>;
  }
  return (
    <div className="preview">
      {content}
      {/* A link's cover is drawn contained (its own shape); a local file's fills the box. */}
      <StylePreview logic={logic} aspect={banner !== '' && !coverFailed && videoURL !== '' ? coverAspect : null} />
    </div>
  );
}
