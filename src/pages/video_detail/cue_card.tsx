import { memo, type CSSProperties, type ReactNode } from 'react';
import type { SubtitleItem } from '../../models/subtitle_item';
import { splitByMatches } from '../../utils/cue_search';
import { cueCardLabel } from '../../utils/cue_text';
import { ACCENT } from './detail_theme';

/** A text with the search's matches marked. */
export function Highlighted({ text, query }: { text: string; query: string }) {
  if (query === '') return <>{text}</>;
  return (
    <>
      {splitByMatches(text, query).map((piece, i) =>
        piece.match ? (
          <mark key={i} style={{ background: 'rgba(255, 83, 76, 0.22)', color: 'inherit', borderRadius: 2 }}>
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

export interface CardProps {
  position: number;
  /** Not among a search's matches. */
  hidden: boolean;
  query: string;
  startMs: number | null;
  spoken: boolean;
  onCue: (startMs: number) => void;
}

export function cardFrame({ position, hidden, startMs, spoken, onCue }: CardProps, label: string, children: ReactNode): ReactNode {
  return (
    <div
      hidden={hidden}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-cue={position}
      aria-current={spoken ? 'true' : undefined}
      onClick={() => {
        if (startMs !== null) onCue(startMs);
      }}
      onKeyDown={(ev) => {
        if ((ev.key === 'Enter' || ev.key === ' ') && startMs !== null) {
          ev.preventDefault();
          onCue(startMs);
        }
      }}
      style={{
        marginBottom: 10,
        padding: '10px 12px',
        borderRadius: 10,
        background: spoken ? '#FFF0EE' : '#F7F7F7',
        boxShadow: spoken ? `inset 3px 0 0 ${ACCENT}` : 'none',
        cursor: startMs !== null ? 'pointer' : 'default',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 80px',
      }}
    >
      {children}
    </div>
  );
}

export function CardTop({ index, timeRange }: { index: number | null; timeRange: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}>
      {index !== null ? (
        <span style={{ padding: '1px 8px', borderRadius: 4, background: 'rgba(255,83,76,0.1)', color: '#B93C37', fontSize: 12 }}>#{index}</span>
      ) : (
        <span />
      )}
      <span style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 12, color: '#6B6B6B' }}>{timeRange}</span>
    </div>
  );
}

export const cueText: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.5,
  letterSpacing: 0.5,
  color: '#1F1F1F',
  whiteSpace: 'pre-line',
  wordBreak: 'break-word',
};

export const CueCard = memo(function CueCard(props: CardProps & { cue: SubtitleItem; text: string }) {
  return cardFrame(
    props,
    cueCardLabel(props.cue.index, props.cue.timeRange, [props.text]),
    <>
      <CardTop index={props.cue.index} timeRange={props.cue.timeRange} />
      <div style={cueText}>
        <Highlighted text={props.text} query={props.query} />
      </div>
    </>,
  );
});
