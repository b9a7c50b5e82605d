import { useState } from 'react';
import { PencilLine, RefreshCw, Share2 } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { SubtitleKind, SubtitleTab, VideoDetailLogic } from '../../logics/video_detail_logic';
import { CORRECTION_LIMITS } from '../../contract/srt_rules';
import './video_detail.css';

/** A row of a file being shown: the service's cue with the user's edit, or the edit's deletion. */
export interface ProofRow {
  key: string;
  index: number;
  timeRange: string;
  text: string;
  edited: boolean;
  deleted: boolean;
}

/**
 * Below a tab's title: "校对" (or, while proofreading, "完成" and "全部恢复"), "分享字幕"
 * where the file can be shared, and "按校对结果重新生成" on the burnt-in file's tab once it
 * has edits and the service takes them.
 */
export function TabTools({ logic, tab }: { logic: VideoDetailLogic; tab: SubtitleTab }) {
  const proofreading = useObservable(logic.proofreading);
  const editable = useObservable(logic.subtitlesEditable);
  const submitting = useObservable(logic.isSubmitting);
  const originalEdits = useObservable(logic.edits.original);
  const translatedEdits = useObservable(logic.edits.translated);
  const kind: SubtitleKind | null = tab === 'bilingual' ? null : tab;
  const edits = kind === 'original' ? originalEdits : kind === 'translated' ? translatedEdits : {};
  const hasEdits = Object.keys(edits).length > 0;
  const share = logic.subtitleShareAbility(tab) !== 'none';
  const renderAgain = kind !== null && editable && hasEdits && kind === logic.burntKind();
  if (kind === null && !share) return null;
  return (
    <div className="tab-tools">
      <div className="tab-tools-row">
        {kind !== null &&
          (proofreading === kind ? (
            <>
              <button type="button" onClick={() => logic.finishProofreading()} className="small-button small-button-filled">
                完成
              </button>
              {hasEdits && (
                <button type="button" onClick={() => void logic.restoreAll(kind)} className="small-button">
                  全部恢复
                </button>
              )}
              <span className="tab-tools-hint">点按字幕即可修改</span>
            </>
          ) : (
            <button type="button" onClick={() => logic.startProofreading(kind)} className="small-button">
              <PencilLine size={14} className="tone-accent" aria-hidden="true" />
              校对
            </button>
          ))}
        {share && (
          <button type="button" onClick={() => void logic.shareSubtitles(tab)} className="small-button">
            <Share2 size={14} className="tone-accent" aria-hidden="true" />
            分享字幕
          </button>
        )}
      </div>
      {renderAgain && (
        <button type="button" disabled={submitting} onClick={() => void logic.renderAgain()} className="button-gradient render-again">
          <RefreshCw size={16} aria-hidden="true" />
          按校对结果重新生成
        </button>
      )}
    </div>
  );
}

/** A cue opened for editing in place: its text (several lines), "保存", "取消", "删除" and "恢复". */
export function CueEditor({ logic, kind, row, onClose }: { logic: VideoDetailLogic; kind: SubtitleKind; row: ProofRow; onClose: () => void }) {
  const [text, setText] = useState(row.deleted ? '' : row.text);
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      if ((await action()) !== false) onClose();
    } finally {
      setBusy(false);
    }
  };
  const label = `修改第${row.index}条字幕`;
  return (
    <div role="group" aria-label={label} data-cue-editor={row.key} className="cue-editor">
      <div className="cue-editor-top">
        <span>#{row.index}</span>
        <span className="cue-time-font">{row.timeRange}</span>
      </div>
      {row.deleted ? (
        <div className="cue-editor-deleted">这条字幕已删除</div>
      ) : (
        <textarea
          aria-label={`第${row.index}条字幕的文字`}
          value={text}
          autoFocus
          rows={Math.min(CORRECTION_LIMITS.maxCueLines, Math.max(2, text.split('\n').length))}
          onChange={(e) => setText(e.currentTarget.value)}
          className="cue-editor-text"
        />
      )}
      <div className="cue-editor-actions">
        {!row.deleted && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => logic.editCue(kind, row.key, text))}
            className="small-button small-button-filled"
          >
            保存
          </button>
        )}
        <button type="button" disabled={busy} onClick={onClose} className="small-button small-button-quiet">
          取消
        </button>
        {!row.deleted && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => logic.deleteCue(kind, row.key))}
            className="small-button small-button-quiet"
          >
            删除
          </button>
        )}
        {(row.edited || row.deleted) && (
          <button type="button" disabled={busy} onClick={() => void run(() => logic.restoreCue(kind, row.key))} className="small-button">
            恢复
          </button>
        )}
      </div>
    </div>
  );
}
