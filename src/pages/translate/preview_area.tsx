import { useState, type CSSProperties, type ReactNode } from 'react';
import { useObservable } from '../../framework/use_observable';
import type { AppTranslateLogic } from '../../logics/translate_logic';
import { _VideoPlayerWithControls } from '../../components/video_player_with_controls';
import { SubtitleStylePreview } from '../../components/subtitle_style_preview';

function StylePreview({ logic }: { logic: AppTranslateLogic }) {
  const color = useObservable(logic.selectedColor);
  const opacity = useObservable(logic.selectedSubOpacity);
  return <SubtitleStylePreview color={color} opacity={opacity} />;
}

export function PreviewArea({ logic, local }: { logic: AppTranslateLogic; local: boolean }) {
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
