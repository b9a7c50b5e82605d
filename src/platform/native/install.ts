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
import { permissions } from '../permissions';
import { system } from '../system';
import { orientation } from '../orientation';
import { appSettings } from '../app_settings';
import { notifications } from '../notifications';
import { NativeKeyValueStore } from './key_value_store';
import { NativeClipboard } from './clipboard';
import { NativeAppLifecycle, NativeBackAction, NativePackageInfo } from './app';
import { NativeShareChannel } from './share_channel';
import { NativeUrlOpener } from './url_opener';
import { NativeFiles } from './files';
import { NativeGallerySaver, NativeMediaPicker, NativeVideo } from './media';
import { NativePermissions } from './permissions';
import { NativeAppSettings, NativeOrientation, NativeSystem } from './system';
import { NativeNotifications } from './notifications';

/**
 * Puts the shell's implementation into every slot that has one. The QQ, WeChat and
 * analytics ports keep their development bridges here; the subtitle file saver keeps the
 * WebView's download.
 */
export function installNativePorts(): void {
  keyValueStore.use(new NativeKeyValueStore());
  clipboard.use(new NativeClipboard());
  appLifecycle.use(new NativeAppLifecycle());
  backAction.use(new NativeBackAction());
  // Listening starts now, so that a share that launched the app is caught before any screen asks.
  shareChannel.use(new NativeShareChannel());
  urlOpener.use(new NativeUrlOpener());
  packageInfo.use(new NativePackageInfo());
  mediaPicker.use(new NativeMediaPicker());
  files.use(new NativeFiles());
  video.use(new NativeVideo());
  gallerySaver.use(new NativeGallerySaver());
  permissions.use(new NativePermissions());
  system.use(new NativeSystem());
  orientation.use(new NativeOrientation());
  appSettings.use(new NativeAppSettings());
  // Listening starts now, so that the tap on a notice that launched the app is caught.
  notifications.use(new NativeNotifications());
}
