import { memo, useMemo } from 'react';
import { useObservable } from '../../framework/use_observable';
import { pairCues, type CuePair } from '../../utils/pure/bilingual';
import { cueCardLabel } from '../../utils/pure/cue_text';
import { CueList, type RowSource } from './cue_list';
import { cardFrame, CardTop, Highlighted, type CardProps } from './cue_card';
import { SubtitleContent, type TabProps } from './subtitle_tab';
import { useSpoken } from './spoken_row';
import './video_detail.css';

/**
 * Both languages together: each original cue with the translated cues spoken during it.
 * Until there is a translation it shows what the translated tab shows.
 */
export function BilingualContent(props: TabProps) {
  const { logic, processor, active, onCue } = props;
  const isLoading = useObservable(logic.isLoading);
  const pending = useObservable(logic.isTranslationPending);
  const video = useObservable(logic.video);
  // The cues as corrected: the pairs show the user's edits too.
  const originals = useObservable(logic.shownSubtitles.original);
  const translations = useObservable(logic.shownSubtitles.translated);
  const serviceTranslations = useObservable(logic.translatedSubtitles);
  const rows = useMemo<RowSource>(() => {
    const pairs = pairCues(originals, translations);
    const texts = pairs.map((p) => [...(p.original ? [p.original] : []), ...p.translations].map((c) => processor._processSubtitleText(c.text)));
    return {
      spans: pairs.map((p) => p.span),
      texts,
      render: (i, query, startMs, hidden) => (
        <PairCard key={i} position={i} pair={pairs[i]!} texts={texts[i]!} query={query} startMs={startMs} hidden={hidden} onCue={onCue} />
      ),
    };
  }, [originals, translations, processor, onCue]);

  if (isLoading || pending || video === null || serviceTranslations.length === 0) return <SubtitleContent {...props} kind="translated" />;
  return <CueList logic={logic} tab="bilingual" video={video} rows={rows} active={active} />;
}

/** An original cue above the translated cues spoken during it. */
const PairCard = memo(function PairCard(props: CardProps & { pair: CuePair; texts: readonly string[] }) {
  const { pair, texts, query } = props;
  const head = pair.original ?? pair.translations[0]!;
  const translated = pair.original ? texts.slice(1) : texts;
  const spoken = useSpoken(props.position);
  return cardFrame(
    { ...props, spoken },
    cueCardLabel(pair.original ? pair.original.index : null, head.timeRange, texts),
    <>
      <CardTop index={pair.original ? pair.original.index : null} timeRange={head.timeRange} />
      {pair.original && (
        <div className="cue-text">
          <Highlighted text={texts[0]!} query={query} />
        </div>
      )}
      {translated.map((t, i) => (
        <div
          key={i}
          data-translation=""
          className={pair.original || i > 0 ? 'cue-text cue-text-translation cue-text-after' : 'cue-text cue-text-translation'}
        >
          <Highlighted text={t} query={query} />
        </div>
      ))}
    </>,
  );
});
