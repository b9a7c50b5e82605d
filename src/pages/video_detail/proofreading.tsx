import { useState } from 'react';
import { PencilLine, RefreshCw, Share2 } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { SubtitleKind, SubtitleTab, VideoDetailLogic } from '../../logics/video_detail_logic';
import { CORRECTION_LIMITS } from '../../contract/srt_rules';
import { ACCENT, SMALL_BUTTON } from './detail_theme';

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
    <div style={{ marginBottom: 12 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        {kind !== null &&
          (proofreading === kind ? (
            <>
              <button
                type="button"
                onClick={() => logic.finishProofreading()}
                style={{ ...SMALL_BUTTON, background: 'var(--button-accent)', color: '#FFFFFF', border: 'none' }}
              >
                完成
              </button>
              {hasEdits && (
                <button type="button" onClick={() => void logic.restoreAll(kind)} style={SMALL_BUTTON}>
                  全部恢复
                </button>
              )}
              <span style={{ fontSize: 12, color: '#6B6B6B' }}>点按字幕即可修改</span>
            </>
          ) : (
            <button type="button" onClick={() => logic.startProofreading(kind)} style={SMALL_BUTTON}>
              <PencilLine size={14} color={ACCENT} aria-hidden="true" />
              校对
            </button>
          ))}
        {share && (
          <button type="button" onClick={() => void logic.shareSubtitles(tab)} style={SMALL_BUTTON}>
            <Share2 size={14} color={ACCENT} aria-hidden="true" />
            分享字幕
          </button>
        )}
      </div>
      {renderAgain && (
        <button
          type="button"
          disabled={submitting}
          onClick={() => void logic.renderAgain()}
          style={{
            marginTop: 10,
            width: '100%',
            height: 40,
            borderRadius: 20,
            border: 'none',
            background: 'var(--button-gradient)',
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 500,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            opacity: submitting ? 0.6 : 1,
          }}
        >
          <RefreshCw size={16} color="#FFFFFF" aria-hidden="true" />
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
    <div
      role="group"
      aria-label={label}
      data-cue-editor={row.key}
      style={{ marginBottom: 10, padding: '10px 12px', borderRadius: 10, background: '#FFF7F6', border: `1px solid ${ACCENT}` }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 6, fontSize: 12, color: '#6B6B6B' }}>
        <span>#{row.index}</span>
        <span style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>{row.timeRange}</span>
      </div>
      {row.deleted ? (
        <div style={{ fontSize: 14, color: '#6B6B6B', marginBottom: 8 }}>这条字幕已删除</div>
      ) : (
        <textarea
          aria-label={`第${row.index}条字幕的文字`}
          value={text}
          autoFocus
          rows={Math.min(CORRECTION_LIMITS.maxCueLines, Math.max(2, text.split('\n').length))}
          onChange={(e) => setText(e.currentTarget.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 8,
            borderRadius: 8,
            border: '1px solid #DDDDDD',
            fontSize: 16,
            lineHeight: 1.5,
            color: '#1F1F1F',
            resize: 'vertical',
            fontFamily: 'inherit',
          }}
        />
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {!row.deleted && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => logic.editCue(kind, row.key, text))}
            style={{ ...SMALL_BUTTON, background: 'var(--button-accent)', color: '#FFFFFF', border: 'none' }}
          >
            保存
          </button>
        )}
        <button type="button" disabled={busy} onClick={onClose} style={{ ...SMALL_BUTTON, borderColor: '#DDDDDD', color: '#666666' }}>
          取消
        </button>
        {!row.deleted && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => logic.deleteCue(kind, row.key))}
            style={{ ...SMALL_BUTTON, borderColor: '#DDDDDD', color: '#666666' }}
          >
            删除
          </button>
        )}
        {(row.edited || row.deleted) && (
          <button type="button" disabled={busy} onClick={() => void run(() => logic.restoreCue(kind, row.key))} style={SMALL_BUTTON}>
            恢复
          </button>
        )}
      </div>
    </div>
  );
}
