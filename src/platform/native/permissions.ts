import { Device } from '@capacitor/device';
import { MivoPhone, type GalleryAccessState } from '@mivoai/capacitor-phone';
import type { DeviceInfo, PermissionsPort, SystemPermission, SystemPermissionState } from '../permissions';

/**
 * A plugin's permission state as the app's: "prompt" (never asked, or asked once on
 * Android) is denied, a plain "denied" is for good (the system no longer asks).
 */
export function stateOf(state: GalleryAccessState | 'limited' | undefined): SystemPermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'restricted':
      return 'restricted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Both permissions the app asks for are the access that the local phone plugin's gallery save
 * needs on the device it runs on (native-plugins/phone): Android 7 to 9 its storage
 * permission, iOS add-only access to the photo library. (From Android 10 the permission helper
 * asks nothing at all.)
 */
export class NativePermissions implements PermissionsPort {
  private _info: Promise<DeviceInfo> | null = null;

  deviceInfo(): Promise<DeviceInfo> {
    this._info ??= Device.getInfo().then((d) => ({
      platform: d.platform === 'android' || d.platform === 'ios' ? d.platform : 'browser',
      androidSdkLevel: d.platform === 'android' && typeof d.androidSDKVersion === 'number' ? d.androidSDKVersion : null,
    }));
    this._info.catch(() => (this._info = null));
    return this._info;
  }

  async status(_permission: SystemPermission): Promise<SystemPermissionState> {
    return stateOf((await MivoPhone.checkGalleryAccess()).add);
  }

  async request(_permission: SystemPermission): Promise<SystemPermissionState> {
    return stateOf((await MivoPhone.requestGalleryAccess()).add);
  }
}
