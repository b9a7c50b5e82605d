import { memo, type CSSProperties, type ReactNode } from 'react';
import type { SubtitleItem } from '../../models/subtitle_item';
import { splitByMatches } from '../../utils/pure/cue_search';
import { cueCardLabel } from '../../utils/pure/cue_text';
import { ACCENT } from './detail_theme';
import { useSpoken } from './spoken_row';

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
  onCue: (startMs: number) => void;
  /** While proofreading: a tap opens the cue for editing instead of moving the player. */
  onActivate?: () => void;
}

/** A card's frame; `spoken` comes from `useSpoken`, which draws only the cards whose flag flips. */
export function cardFrame(
  { position, hidden, startMs, spoken, onCue, onActivate }: CardProps & { spoken: boolean },
  label: string,
  children: ReactNode,
): ReactNode {
  const activate = onActivate ?? (startMs !== null ? () => onCue(startMs) : null);
  return (
    <div
      hidden={hidden}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-cue={position}
      aria-current={spoken ? 'true' : undefined}
      onClick={() => activate?.()}
      onKeyDown={(ev) => {
        if ((ev.key === 'Enter' || ev.key === ' ') && activate) {
          ev.preventDefault();
          activate();
        }
      }}
      style={{
        marginBottom: 10,
        padding: '10px 12px',
        borderRadius: 10,
        background: spoken ? '#FFF0EE' : '#F7F7F7',
        boxShadow: spoken ? `inset 3px 0 0 ${ACCENT}` : 'none',
        cursor: activate ? 'pointer' : 'default',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 80px',
      }}
    >
      {children}
    </div>
  );
}

/** The small mark of a cue the user corrected, or deleted. */
export type CueMark = 'edited' | 'deleted' | null;

const MARK_TEXT: Record<'edited' | 'deleted', string> = { edited: '已校对', deleted: '已删除' };

export function CardTop({ index, timeRange, mark = null }: { index: number | null; timeRange: string; mark?: CueMark }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {index !== null && (
          <span style={{ padding: '1px 8px', borderRadius: 4, background: 'rgba(255,83,76,0.1)', color: '#B93C37', fontSize: 12 }}>#{index}</span>
        )}
        {mark !== null && (
          <span data-cue-mark={mark} style={{ padding: '1px 6px', borderRadius: 4, border: '1px solid #B93C37', color: '#B93C37', fontSize: 11 }}>
            {MARK_TEXT[mark]}
          </span>
        )}
      </span>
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

/** What a mark adds to a card's spoken label. */
export function markLabel(mark: CueMark): string {
  return mark === null ? '' : `（${MARK_TEXT[mark]}）`;
}

export const CueCard = memo(function CueCard(props: CardProps & { cue: Pick<SubtitleItem, 'index' | 'timeRange'>; text: string; mark?: CueMark }) {
  const mark = props.mark ?? null;
  const spoken = useSpoken(props.position);
  return cardFrame(
    { ...props, spoken },
    cueCardLabel(props.cue.index, props.cue.timeRange, [props.text]) + markLabel(mark),
    <>
      <CardTop index={props.cue.index} timeRange={props.cue.timeRange} mark={mark} />
      <div style={mark === 'deleted' ? { ...cueText, color: '#6B6B6B', textDecoration: 'line-through' } : cueText}>
        <Highlighted text={props.text} query={props.query} />
      </div>
    </>,
  );
});
