import { CircleAlert, RefreshCw } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import './video_detail.css';

/**
 * Under the player, what the last render asked for again came to: the service's reason
 * when it failed (the video above is the last one, the proofread edits are still here), or
 * that a new video is on its way.
 */
export function RenderAgainNotice({ logic }: { logic: VideoDetailLogic }) {
  const state = useObservable(logic.renderAgainState);
  if (state.rerendering) {
    return (
      <div role="status" className="notice-strip notice-strip-info">
        <RefreshCw size={14} className="notice-strip-icon" aria-hidden="true" />
        <span>正在按校对结果重新生成视频，完成后将替换当前视频</span>
      </div>
    );
  }
  if (state.failure === null) return null;
  return (
    <div role="alert" className="notice-strip notice-strip-failure">
      <CircleAlert size={14} className="notice-strip-icon" aria-hidden="true" />
      <span>
        重新生成失败：{state.failure}
        <br />
        已保留原视频，校对内容仍在，可修改后再次生成
      </span>
    </div>
  );
}
