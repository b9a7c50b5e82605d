import { useMemo, type CSSProperties } from 'react';
import { CaptionsOff, Languages } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { SubtitleKind, VideoDetailLogic } from '../../logics/video_detail_logic';
import type { SubtitleTextProcessor } from '../../utils/cue_text';
import { cueSpan } from '../../utils/cue_time';
import { Spinner } from '../../components/spinner';
import { ACCENT } from './detail_theme';
import { CueList, type RowSource } from './cue_list';
import { CueCard } from './cue_card';

const centred: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 16,
  textAlign: 'center',
};

export function RetryButton({ logic }: { logic: VideoDetailLogic }) {
  return (
    <button
      type="button"
      onClick={() => void logic.retryLoadSubtitles()}
      style={{ height: 36, padding: '0 24px', borderRadius: 18, border: 'none', background: 'var(--button-accent)', color: '#FFFFFF', fontSize: 14 }}
    >
      重试加载
    </button>
  );
}

export interface TabProps {
  logic: VideoDetailLogic;
  processor: SubtitleTextProcessor;
  /** This tab is the one on screen. */
  active: boolean;
  positionMs: number;
  onCue: (startMs: number) => void;
}

interface ContentProps extends TabProps {
  kind: SubtitleKind;
}

/** One tab's page: its state, or the title and the cue cards. */
export function SubtitleContent({ logic, kind, processor, active, positionMs, onCue }: ContentProps) {
  const isLoading = useObservable(logic.isLoading);
  const pending = useObservable(logic.isTranslationPending);
  const video = useObservable(logic.video);
  const cues = useObservable(kind === 'original' ? logic.originalSubtitles : logic.translatedSubtitles);
  const rows = useMemo<RowSource>(() => {
    const texts = cues.map((c) => [processor._processSubtitleText(c.text)]);
    return {
      spans: cues.map((c) => cueSpan(c.timeRange)),
      texts,
      render: (i, query, spoken, startMs, hidden) => (
        <CueCard
          key={i}
          position={i}
          cue={cues[i]!}
          text={texts[i]![0]!}
          query={query}
          startMs={startMs}
          spoken={spoken}
          hidden={hidden}
          onCue={onCue}
        />
      ),
    };
  }, [cues, processor, onCue]);

  if (isLoading) {
    return (
      <div style={centred}>
        <Spinner color={ACCENT} size={28} />
      </div>
    );
  }
  if (kind === 'translated' && pending) {
    // A task without a translation never gets one: the pending state offers a retry too.
    return (
      <div style={centred}>
        <Spinner color={ACCENT} size={28} />
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>翻译中，请稍候...</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  if (video === null) {
    return (
      <div style={centred}>
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>无法加载视频信息</div>
      </div>
    );
  }
  if (cues.length === 0) {
    return (
      <div style={centred}>
        {kind === 'original' ? <CaptionsOff size={40} color="#CCCCCC" /> : <Languages size={40} color="#CCCCCC" />}
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>{kind === 'original' ? '暂无原文内容' : '暂无翻译内容'}</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  return <CueList logic={logic} tab={kind} video={video} rows={rows} active={active} positionMs={positionMs} />;
}
