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
import { shareSheet } from '../share_sheet';
import { NativeKeyValueStore } from './key_value_store';
import { NativeClipboard } from './clipboard';
import { NativeAppLifecycle, NativeBackAction, NativePackageInfo } from './app';
import { NativeShareChannel } from './share_channel';
import { NativeUrlOpener } from './url_opener';
import { NativeFileSaver, NativeFiles } from './files';
import { NativeGallerySaver, NativeMediaPicker, NativeVideo } from './media';
import { NativePermissions } from './permissions';
import { NativeAppSettings, NativeOrientation, NativeSystem } from './system';
import { NativeNotifications } from './notifications';
import { NativeShareSheet } from './share_sheet';
import { installNativeVendorSdks } from '../native_vendor_sdks';
import { appleSignIn } from '../apple_sign_in';
import { NativeAppleSignIn } from './apple_sign_in';
import { Capacitor } from '@capacitor/core';

/**
 * Puts the shell's implementation into every slot that has one; the QQ, WeChat and
 * analytics ports go to the local vendor plugins.
 */
export function installNativePorts(): void {
  keyValueStore.use(new NativeKeyValueStore());
  shareSheet.use(new NativeShareSheet());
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
  fileSaver.use(new NativeFileSaver());
  permissions.use(new NativePermissions());
  system.use(new NativeSystem());
  orientation.use(new NativeOrientation());
  appSettings.use(new NativeAppSettings());
  // Listening starts now, so that the tap on a notice that launched the app is caught.
  notifications.use(new NativeNotifications());
  installNativeVendorSdks();
  // Sign in with Apple is for the iOS app; Android keeps the browser's answer that there is none.
  if (Capacitor.getPlatform() === 'ios') appleSignIn.use(new NativeAppleSignIn());
}
