import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FileDown } from 'lucide-react';
import type { SubtitleTab, VideoDetailLogic } from '../../logics/video_detail_logic';
import type { VideoModel } from '../../models/video_model';
import { useSelected } from '../../framework/use_observable';
import { matchesAny, normaliseQuery } from '../../utils/pure/cue_search';
import { SearchField } from './search_bar';
import { InfoBox } from './info_box';
import { TabTools } from './proofreading';
import { SpokenRow, SpokenRowContext } from './spoken_row';
import './video_detail.css';

/** Cue cards are built in steps of this many as the list scrolls. */
const CUE_PAGE = 60;

/**
 * The cards drawn for the spoken row at `index`: at least half a step beyond it, rounded up to
 * a whole step, so that the list is drawn again once a step as the cues go by, not at each cue.
 */
function drawnFor(index: number): number {
  return index < 0 ? 0 : Math.ceil((index + CUE_PAGE / 2) / CUE_PAGE) * CUE_PAGE;
}

/** The rows of a tab's list: their times, their shown texts (searched), and how one is drawn. */
export interface RowSource {
  spans: ReadonlyArray<[number, number] | null>;
  texts: ReadonlyArray<readonly string[]>;
  /** A card; whether it is spoken it reads itself (`useSpoken`), so that a new spoken cue draws two cards only. */
  render: (position: number, query: string, startMs: number | null, hidden: boolean) => ReactNode;
}

interface CueListProps {
  logic: VideoDetailLogic;
  tab: SubtitleTab;
  video: VideoModel;
  rows: RowSource;
  active: boolean;
}

/** Where the list was when a search began: the first card in view and its distance from the top. */
interface ScrollAnchor {
  position: number | null;
  offset: number;
  scrollTop: number;
}

export function CueList({ logic, tab, video, rows, active }: CueListProps) {
  const { spans, texts } = rows;
  // The list itself never reads the player's position: its cards and the following below do.
  const [spoken] = useState(() => new SpokenRow(logic.playerPosition, spans, active));
  useLayoutEffect(() => spoken.set(spans, active), [spoken, spans, active]);
  useEffect(() => spoken.watch(), [spoken]);
  const reach = useSelected([spoken.index], () => drawnFor(spoken.index.value));
  const [shown, setShown] = useState(CUE_PAGE);
  const [input, setInput] = useState('');
  const query = normaliseQuery(input);
  const scroller = useRef<HTMLDivElement>(null);
  const lastUserScroll = useRef(0);
  const anchor = useRef<ScrollAnchor | null>(null);
  const restoring = useRef(false);

  // While searching every card is there and the others are hidden, not removed: the list
  // keeps its layout (and the sizes its cards were drawn at) for the end of the search.
  const matching = useMemo(() => (query === '' ? null : texts.map((t) => matchesAny(t, query))), [texts, query]);
  const found = matching === null || matching.includes(true);
  const count = matching !== null ? texts.length : Math.min(texts.length, Math.max(shown, reach));

  const onScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight * 2 >= el.scrollHeight && shown < texts.length) setShown((n) => n + CUE_PAGE);
  };

  const onInput = (next: string) => {
    const el = scroller.current;
    const wasEmpty = query === '';
    const willBeEmpty = normaliseQuery(next) === '';
    if (el && wasEmpty && !willBeEmpty) anchor.current = anchorOf(el);
    if (!wasEmpty && willBeEmpty) restoring.current = true;
    // Searching is the user moving the list: following the spoken cue waits, as after a scroll.
    lastUserScroll.current = Date.now();
    setInput(next);
  };

  // A new search shows its results from the top; the end of one puts the list back where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (query !== '') {
      el.scrollTop = 0;
      return;
    }
    if (!restoring.current) return;
    restoring.current = false;
    const a = anchor.current;
    anchor.current = null;
    if (a) restoreAnchor(el, a);
  }, [query]);

  // The spoken cue is kept in view, unless the user has just scrolled by hand. A tab that
  // opens (or a player that starts) leaves its list where it is, at its top the first
  // time, while any of the spoken card shows: the row with the title and "保存字幕" is not
  // pushed away for a card that is in view already; later cues are followed. A spoken card
  // the list has not drawn yet is followed once the list has drawn it.
  const wanted = useRef<{ index: number; opening: boolean } | null>(null);
  const follow = useCallback((lastChance: boolean) => {
    const want = wanted.current;
    if (!want) return;
    const el = scroller.current;
    const card = el?.querySelector<HTMLElement>(`[data-cue="${want.index}"]`);
    if (!card && !lastChance) return;
    wanted.current = null;
    if (!el || !card || typeof card.scrollIntoView !== 'function' || Date.now() - lastUserScroll.current < 3000) return;
    if (want.opening && partlyInView(card, el)) return;
    card.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, []);
  useEffect(() => {
    let last = -1;
    const onSpoken = (index: number) => {
      wanted.current = index < 0 ? null : { index, opening: last < 0 };
      last = index;
      follow(false);
    };
    onSpoken(spoken.index.value);
    return spoken.index.listen(onSpoken);
  }, [spoken, follow]);
  useEffect(() => follow(true));

  return (
    <div className="cue-list">
      <SearchField value={input} onChange={onInput} />
      <div
        ref={scroller}
        onScroll={(e) => onScroll(e.currentTarget)}
        onTouchMove={() => (lastUserScroll.current = Date.now())}
        onWheel={() => (lastUserScroll.current = Date.now())}
        className="cue-list-scroller"
      >
        <div className="cue-list-head">
          <div className="cue-list-title">{video.title}</div>
          {logic.hasSubtitleFile(tab) && (
            <button type="button" onClick={() => void logic.saveSubtitleFile(tab)} className="small-button">
              <FileDown size={14} className="tone-accent" />
              保存字幕
            </button>
          )}
        </div>
        <TabTools logic={logic} tab={tab} />
        {tab === 'original' && <InfoBox video={video} />}
        {!found && (
          <div role="status" className="cue-list-none">
            没有找到
          </div>
        )}
        <SpokenRowContext value={spoken}>
          {texts.slice(0, count).map((_, i) => {
            const hidden = matching !== null && !matching[i];
            return rows.render(i, hidden ? '' : query, spans[i]?.[0] ?? null, hidden);
          })}
        </SpokenRowContext>
      </div>
    </div>
  );
}

function partlyInView(card: HTMLElement, el: HTMLElement): boolean {
  const box = card.getBoundingClientRect();
  const view = el.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

function anchorOf(el: HTMLElement): ScrollAnchor {
  const top = el.getBoundingClientRect().top;
  for (const card of el.querySelectorAll<HTMLElement>('[data-cue]')) {
    const box = card.getBoundingClientRect();
    if (box.bottom > top) return { position: Number(card.dataset['cue']), offset: box.top - top, scrollTop: el.scrollTop };
  }
  return { position: null, offset: 0, scrollTop: el.scrollTop };
}

/** Scrolls so that the anchor's card is where it was (card heights may be estimates until drawn). */
function restoreAnchor(el: HTMLElement, a: ScrollAnchor): void {
  const card = a.position === null ? null : el.querySelector<HTMLElement>(`[data-cue="${a.position}"]`);
  if (!card) {
    el.scrollTop = a.scrollTop;
    return;
  }
  el.scrollTop += card.getBoundingClientRect().top - el.getBoundingClientRect().top - a.offset;
}
