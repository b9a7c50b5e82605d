import { CircleAlert, RefreshCw } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';

const STRIP = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'flex-start',
  gap: 6,
  padding: '8px 16px',
  fontSize: 13,
  lineHeight: 1.5,
} as const;

/**
 * Under the player, what the last render asked for again came to: the service's reason
 * when it failed (the video above is the last one, the proofread edits are still here), or
 * that a new video is on its way.
 */
export function RenderAgainNotice({ logic }: { logic: VideoDetailLogic }) {
  const state = useObservable(logic.renderAgainState);
  if (state.rerendering) {
    return (
      <div role="status" style={{ ...STRIP, background: '#FFF4EE', color: '#8A4B2A' }}>
        <RefreshCw size={14} style={{ flexShrink: 0, marginTop: 3 }} aria-hidden="true" />
        <span>正在按校对结果重新生成视频，完成后将替换当前视频</span>
      </div>
    );
  }
  if (state.failure === null) return null;
  return (
    <div role="alert" style={{ ...STRIP, background: '#FFF1F0', color: '#C62828' }}>
      <CircleAlert size={14} style={{ flexShrink: 0, marginTop: 3 }} aria-hidden="true" />
      <span>
        重新生成失败：{state.failure}
        <br />
        已保留原视频，校对内容仍在，可修改后再次生成
      </span>
    </div>
  );
}
