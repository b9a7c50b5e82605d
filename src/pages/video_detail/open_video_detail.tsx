import { LogicRegistry } from '../../framework/registry';
import { navigator } from '../../framework/navigator';
import { AppListLogic } from '../../logics/list_logic';
import { VideoDetailLogic } from '../../logics/video_detail_logic';
import { AppTabsLogic } from '../../logics/tabs_logic';
import { FAILED_NOTICE_PREFIX } from '../../logics/done_notifier';
import { VideoModel } from '../../models/video_model';
import { ROUTE_TABS } from '../../route_names';
import { VideoDetailPage } from './video_detail_page';
import { registerDialogViews } from '../dialog_views';

/**
 * Opens a finished task's detail screen with a logic object of its own: registered just
 * before the screen is pushed, deleted when the screen leaves the stack.
 */
export function openVideoDetail(video: VideoModel | string): void {
  // A tapped notice may open it before anything else defined the dialogs it asks for.
  registerDialogViews();
  LogicRegistry.lazyPut(VideoDetailLogic, () => new VideoDetailLogic());
  navigator.push(() => <VideoDetailPage logic={LogicRegistry.find(VideoDetailLogic)} />, typeof video === 'string' ? { videoId: video } : { video });
  const entry = navigator.entries[navigator.entries.length - 1];
  if (!entry) return;
  const stop = navigator.stack.listen((entries) => {
    if (entries.some((e) => e.id === entry.id)) return;
    stop();
    if (LogicRegistry.isRegistered(VideoDetailLogic)) LogicRegistry.delete(VideoDetailLogic);
  });
}

/**
 * Opens a task's detail screen from its id (a tapped notice) as a tap on its card does: on
 * the records tab when the main screen is on top, with the listed record when there is
 * one, else with the id, whose record the detail screen then fetches.
 */
export function openVideoDetailById(videoId: string): void {
  // A failed task has no video to show: its notice opens the records, where its card says why.
  if (videoId.startsWith(FAILED_NOTICE_PREFIX)) {
    if (navigator.currentRoute === ROUTE_TABS && LogicRegistry.isRegistered(AppTabsLogic)) LogicRegistry.find(AppTabsLogic).onTabChange(1);
    return;
  }
  // A second tap on the notice of the task already shown changes nothing.
  const top = navigator.entries.filter((e) => e.kind === 'page').at(-1);
  const shown = top?.args?.['video'];
  if (top?.args?.['videoId'] === videoId || (shown instanceof VideoModel && shown.video_id === videoId)) return;
  if (navigator.currentRoute === ROUTE_TABS && LogicRegistry.isRegistered(AppTabsLogic)) LogicRegistry.find(AppTabsLogic).onTabChange(1);
  const listed = LogicRegistry.isRegistered(AppListLogic)
    ? LogicRegistry.find(AppListLogic).videos.value.find((v) => v.video_id === videoId)
    : undefined;
  openVideoDetail(listed ?? videoId);
}
