/*
 * Draws the original or translated subtitle tab. Cues, corrected cues and edits are observed from
 * the logic, merged into one list of rows, and turned into a row source that `CueList` draws from.
 * While this tab is proofread, a tapped card is replaced by an editor; otherwise cards report taps
 * through `onCue`. Loading, pending, missing-record and empty states are drawn in place of the
 * list.
 */
import { useEffect, useMemo, useState } from 'react';
import { CaptionsOff, Languages } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { SubtitleKind, VideoDetailLogic } from '../../logics/video_detail_logic';
import type { SubtitleTextProcessor } from '../../utils/pure/cue_text';
import { cueSpan } from '../../utils/pure/cue_time';
import { Spinner } from '../../components/spinner';
import { CueList, type RowSource } from './cue_list';
import { CueCard } from './cue_card';
import { CueEditor, type ProofRow } from './proofreading';
import { cueKey } from '../../utils/cue_edits';
import './video_detail.css';

/**
 * Also used to find the tab's panel by its `aria-label` when an editor closes, so the two texts
 * must stay equal.
 */
const TAB_LABEL: Record<SubtitleKind, string> = { original: '原文', translated: '译文' };

export function RetryButton({ logic }: { logic: VideoDetailLogic }) {
  return (
    <button type="button" onClick={() => void logic.retryLoadSubtitles()} className="button-accent detail-retry">
      重试加载
    </button>
  );
}

export interface TabProps {
  logic: VideoDetailLogic;
  processor: SubtitleTextProcessor;
  /** This tab is the one on screen. */
  active: boolean;
  onCue: (startMs: number) => void;
}

interface ContentProps extends TabProps {
  kind: SubtitleKind;
}

/** One tab's page: its state, or the title and the cue cards. */
export function SubtitleContent({ logic, kind, processor, active, onCue }: ContentProps) {
  const isLoading = useObservable(logic.isLoading);
  const pending = useObservable(logic.isTranslationPending);
  const video = useObservable(logic.video);
  const cues = useObservable(kind === 'original' ? logic.originalSubtitles : logic.translatedSubtitles);
  const shown = useObservable(logic.shownSubtitles[kind]);
  const edits = useObservable(logic.edits[kind]);
  const proofreading = useObservable(logic.proofreading) === kind;
  // Key of the row open in the editor, or null; a single value, so one editor at most is open in
  // this tab.
  const [editing, setEditing] = useState<string | null>(null);
  // Without this reset the row would still match `editing` after proofreading ends, and its editor
  // would stay open.
  useEffect(() => {
    if (!proofreading) setEditing(null);
  }, [proofreading]);

  // Proofreading shows every cue of the file, a deleted one marked so that it can be brought
  // back; otherwise the cues as corrected, deleted ones left out.
  const list = useMemo<ProofRow[]>(
    () =>
      proofreading
        ? cues.map((c, i) => {
            const key = cueKey(i, c);
            // No entry means untouched, a string is a correction, and a null text is a deletion.
            // With `{ text: null }` the row keeps the file's text, `edited` is false and `deleted`
            // is true.
            const edit = edits[key];
            return {
              key,
              index: c.index,
              timeRange: c.timeRange,
              text: edit?.text ?? c.text,
              edited: edit !== undefined && edit.text !== null,
              deleted: edit?.text === null,
            };
          })
        : shown.map((c) => ({ key: c.key, index: c.index, timeRange: c.timeRange, text: c.text, edited: c.edited, deleted: false })),
    [proofreading, cues, edits, shown],
  );
  // `editing` is a dependency so that opening or closing the editor yields a new `render`, which
  // closes over the current key.
  const rows = useMemo<RowSource>(() => {
    const texts = list.map((c) => [processor._processSubtitleText(c.text)]);
    return {
      spans: list.map((c) => cueSpan(c.timeRange)),
      texts,
      render: (i, query, startMs, hidden) => {
        const row = list[i]!;
        if (row.key === editing) {
          const close = () => {
            // The card is not in the page until React has drawn this change, so the focus waits
            // for a zero timeout.
            setEditing(null);
            // The focus goes back to the card, drawn again in the editor's place.
            setTimeout(() => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${TAB_LABEL[kind]}"] [data-cue="${i}"]`)?.focus(), 0);
          };
          return <CueEditor key={row.key} logic={logic} kind={kind} row={row} onClose={close} />;
        }
        return (
          <CueCard
            key={row.key}
            position={i}
            cue={row}
            text={texts[i]![0]!}
            mark={row.deleted ? 'deleted' : row.edited ? 'edited' : null}
            query={query}
            startMs={startMs}
            hidden={hidden}
            onCue={onCue}
            onActivate={proofreading ? () => setEditing(row.key) : undefined}
          />
        );
      },
    };
  }, [list, processor, onCue, editing, proofreading, logic, kind]);

  if (isLoading) {
    return (
      <div className="detail-centred">
        <Spinner size={28} />
      </div>
    );
  }
  // Checked before the empty state, which would otherwise hide that a translation is still
  // expected.
  if (kind === 'translated' && pending) {
    // A task without a translation never gets one: the pending state offers a retry too.
    return (
      <div className="detail-centred">
        <Spinner size={28} />
        <div className="detail-state">翻译中，请稍候...</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  if (video === null) {
    return (
      <div className="detail-centred">
        <div className="detail-state">无法加载视频信息</div>
      </div>
    );
  }
  // Tests the file's cues, not `shown`: with every cue deleted the list must still be drawn, so
  // that proofreading can bring them back.
  if (cues.length === 0) {
    return (
      <div className="detail-centred">
        {kind === 'original' ? <CaptionsOff size={40} className="detail-state-icon" /> : <Languages size={40} className="detail-state-icon" />}
        <div className="detail-state">{kind === 'original' ? '暂无原文内容' : '暂无翻译内容'}</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  return <CueList logic={logic} tab={kind} video={video} rows={rows} active={active} />;
}
