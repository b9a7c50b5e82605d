/**
 * The ports' test fakes, one file per facility, imported by tests only: nothing in the app
 * imports this folder, so no fake reaches a build.
 */
import { PortSlot } from '../port';
import { keyValueStore } from '../key_value_store';
import { clipboard } from '../clipboard';
import { appLifecycle } from '../app_lifecycle';
import { backAction } from '../back_action';
import { shareChannel } from '../share_channel';
import { urlOpener } from '../url_opener';
import { packageInfo } from '../package_info';
import { mediaPicker } from '../media_picker';
import { files } from '../files';
import { video } from '../video_probe';
import { gallerySaver } from '../gallery_saver';
import { fileSaver } from '../file_saver';
import { permissions } from '../permissions';
import { system } from '../system';
import { orientation } from '../orientation';
import { appSettings } from '../app_settings';
import { notifications } from '../notifications';
import { qqSdk } from '../qq_sdk';
import { wechatSdk } from '../wechat_sdk';
import { analyticsSdk } from '../analytics_sdk';
import { offlineShell } from '../offline_shell';
import { shareSheet } from '../share_sheet';
import { MemoryKeyValueStore } from './key_value_store';
import { FakeClipboard } from './clipboard';
import { FakeAppLifecycle } from './app_lifecycle';
import { FakeBackAction } from './back_action';
import { FakeShareChannel } from './share_channel';
import { FakeUrlOpener } from './url_opener';
import { FakePackageInfo } from './package_info';
import { FakeMediaPicker } from './media_picker';
import { MemoryFiles } from './files';
import { FakeVideo } from './video_probe';
import { FakeGallerySaver } from './gallery_saver';
import { FakeFileSaver } from './file_saver';
import { FakePermissions } from './permissions';
import { FakeSystem } from './system';
import { FakeOrientation } from './orientation';
import { FakeAppSettings } from './app_settings';
import { FakeNotifications } from './notifications';
import { FakeQQSdk } from './qq_sdk';
import { FakeWechatSdk } from './wechat_sdk';
import { FakeAnalyticsSdk } from './analytics_sdk';
import { FakeOfflineShell } from './offline_shell';
import { FakeShareSheet } from './share_sheet';

export * from './key_value_store';
export * from './clipboard';
export * from './app_lifecycle';
export * from './back_action';
export * from './share_channel';
export * from './url_opener';
export * from './package_info';
export * from './media_picker';
export * from './files';
export * from './video_probe';
export * from './gallery_saver';
export * from './file_saver';
export * from './permissions';
export * from './system';
export * from './orientation';
export * from './app_settings';
export * from './notifications';
export * from './qq_sdk';
export * from './wechat_sdk';
export * from './analytics_sdk';
export * from './offline_shell';
export * from './share_sheet';

/** Puts a fresh fake into every slot; slots without a fake here go back to their default (or their own fake). */
export function useFakesEverywhere(): void {
  PortSlot.useFakesEverywhere();
  keyValueStore.use(new MemoryKeyValueStore());
  clipboard.use(new FakeClipboard());
  appLifecycle.use(new FakeAppLifecycle());
  backAction.use(new FakeBackAction());
  shareChannel.use(new FakeShareChannel());
  urlOpener.use(new FakeUrlOpener());
  packageInfo.use(new FakePackageInfo());
  mediaPicker.use(new FakeMediaPicker());
  files.use(new MemoryFiles());
  video.use(new FakeVideo());
  gallerySaver.use(new FakeGallerySaver());
  fileSaver.use(new FakeFileSaver());
  permissions.use(new FakePermissions());
  system.use(new FakeSystem());
  orientation.use(new FakeOrientation());
  appSettings.use(new FakeAppSettings());
  notifications.use(new FakeNotifications());
  qqSdk.use(new FakeQQSdk());
  wechatSdk.use(new FakeWechatSdk());
  analyticsSdk.use(new FakeAnalyticsSdk());
  offlineShell.use(new FakeOfflineShell());
  shareSheet.use(new FakeShareSheet());
}
