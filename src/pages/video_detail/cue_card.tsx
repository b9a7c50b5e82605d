import { memo, type ReactNode } from 'react';
import type { SubtitleItem } from '../../models/subtitle_item';
import { splitByMatches } from '../../utils/pure/cue_search';
import { cueCardLabel } from '../../utils/pure/cue_text';
import { useSpoken } from './spoken_row';
import './video_detail.css';

/** A text with the search's matches marked. */
export function Highlighted({ text, query }: { text: string; query: string }) {
  if (query === '') return <>{text}</>;
  return (
    <>
      {splitByMatches(text, query).map((piece, i) =>
        piece.match ? (
          <mark key={i} className="cue-match">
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
      className={activate ? 'cue-card cue-card-active' : 'cue-card'}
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
    <div className="cue-top">
      <span className="cue-top-marks">
        {index !== null && <span className="cue-index">#{index}</span>}
        {mark !== null && (
          <span data-cue-mark={mark} className="cue-mark">
            {MARK_TEXT[mark]}
          </span>
        )}
      </span>
      <span className="cue-time-font cue-time">{timeRange}</span>
    </div>
  );
}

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
      <div className={mark === 'deleted' ? 'cue-text cue-text-deleted' : 'cue-text'}>
        <Highlighted text={props.text} query={props.query} />
      </div>
    </>,
  );
});
