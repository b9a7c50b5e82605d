import { memo } from 'react';
import { CircleAlert } from 'lucide-react';
import './video_card.css';
import type { Observable } from '../../framework/observable';
import { useObservable, useObservableWhile } from '../../framework/use_observable';
import { LogicRegistry } from '../../framework/registry';
import { AppListLogic, RecordProgress } from '../../logics/list_logic';
import { STATUS_DONE, type VideoModel } from '../../models/video_model';
import { AppImage } from '../../components/app_image';
import { openVideoDetail } from '../video_detail/open_video_detail';

/** Every card takes this much height, its gap included, so rows can be placed by arithmetic. */
export const ROW_HEIGHT = 98;

/**
 * One task's card. An unfinished one shows its progress at `tick`'s time; it follows the
 * clock while `live`, else it shows the time as it was when the card was last drawn.
 */
export const VideoCard = memo(function VideoCard({ video, tick, live }: { video: VideoModel; tick: Observable<number>; live: boolean }) {
  const finished = video.status === STATUS_DONE;
  const title = video.title.trim() !== '' ? video.title : '无标题视频';
  // A card that holds a button of its own ("重新提交") is no button itself: a disabled button
  // around it would disable it for assistive technology too.
  const holdsButton = !finished && AppListLogic.canResubmit(video);
  return (
    <div
      role={holdsButton ? 'group' : 'button'}
      aria-label={holdsButton ? title : undefined}
      tabIndex={holdsButton ? undefined : 0}
      aria-disabled={finished || holdsButton ? undefined : true}
      data-testid="video-card"
      onClick={() => {
        if (finished) openVideoDetail(video);
      }}
      onKeyDown={(ev) => {
        if ((ev.key === 'Enter' || ev.key === ' ') && finished) {
          ev.preventDefault();
          openVideoDetail(video);
        }
      }}
      className={finished ? 'rc-card rc-done' : 'rc-card'}
    >
      <div className="rc-thumb">
        {AppImage.network(video.image, 8)}
        <div className="rc-veil">
          {finished ? <span className="rc-play" /> : <span className="rc-label">{video.failureReason !== null ? '失败' : '生成中'}</span>}
        </div>
      </div>
      <div className="rc-body">
        <div data-ellipsis className="rc-title">
          {title}
        </div>
        {finished ? <div className="rc-time">{video.formattedCreateTime}</div> : <CardProgress video={video} tick={tick} live={live} />}
        {finished && video.rerendering ? (
          <div data-ellipsis className="rc-line rc-rerendering">
            正在按校对结果重新生成视频，完成前可观看原视频
          </div>
        ) : null}
      </div>
      <span className="rc-arrow" aria-hidden="true" />
    </div>
  );
});

/**
 * An unfinished card's bar and line, recomputed from the clock at every tick while `live`.
 * A task the service says failed shows the failure at once, with the service's reason.
 */
function CardProgress({ video, tick, live }: { video: VideoModel; tick: Observable<number>; live: boolean }) {
  const now = useObservableWhile(tick, live);
  const failure = RecordProgress.failureText(video, now);
  const progress = RecordProgress._getProcessProgress(video, now);
  return (
    <div className={failure !== null ? 'rc-progress rc-failed' : 'rc-progress'}>
      <div role="progressbar" aria-label="翻译进度" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress} className="rc-track">
        <div className="rc-fill" style={{ transform: `scaleX(${progress})` }} />
      </div>
      {failure !== null ? (
        <div className="rc-fail-row">
          <CircleAlert size={14} className="rc-fail-icon" />
          <span data-ellipsis className="rc-fail-text">
            {failure}
          </span>
          {AppListLogic.canResubmit(video) ? <ResubmitButton video={video} /> : null}
        </div>
      ) : (
        <div data-ellipsis className="rc-line">
          {RecordProgress._getRemainingTimeText(video, now)}
        </div>
      )}
    </div>
  );
}

/** "重新提交": the failed link task's link again, as a new task. */
function ResubmitButton({ video }: { video: VideoModel }) {
  const logic = LogicRegistry.find(AppListLogic);
  const busy = useObservable(logic.resubmitting).has(video.video_id);
  return (
    <button
      type="button"
      className="rc-resubmit"
      disabled={busy}
      onClick={(ev) => {
        ev.stopPropagation();
        void logic.resubmit(video);
      }}
      onKeyDown={(ev) => ev.stopPropagation()}
    >
      重新提交
    </button>
  );
}
