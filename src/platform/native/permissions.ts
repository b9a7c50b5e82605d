import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Media } from '@capacitor-community/media';
import type { PermissionState } from '@capacitor/core';
import type { DeviceInfo, PermissionsPort, SystemPermission, SystemPermissionState } from '../permissions';

/**
 * A plugin's permission state as the app's: "prompt" (never asked, or asked once on
 * Android) is denied, a plain "denied" is for good (the system no longer asks).
 */
export function stateOf(state: PermissionState | 'limited' | undefined): SystemPermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

type MediaAlias = 'publicStorage' | 'publicStorage13Plus';
type MediaPermissions = {
  checkPermissions(): Promise<Partial<Record<MediaAlias, PermissionState>>>;
  requestPermissions(options: { permissions: MediaAlias[] }): Promise<Partial<Record<MediaAlias, PermissionState>>>;
};

/**
 * Android: the storage permissions below 13 and the media permissions from 13 on, as the
 * media plugin groups them. iOS: the photo library, whose add access comes with the
 * library access that the camera plugin asks for (a limited library still takes new videos).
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

  status(permission: SystemPermission): Promise<SystemPermissionState> {
    return this._ask(permission, false);
  }

  request(permission: SystemPermission): Promise<SystemPermissionState> {
    return this._ask(permission, true);
  }

  private async _ask(permission: SystemPermission, request: boolean): Promise<SystemPermissionState> {
    switch (permission) {
      case 'storage':
      case 'videos': {
        const alias: MediaAlias = permission === 'videos' ? 'publicStorage13Plus' : 'publicStorage';
        const media = Media as unknown as MediaPermissions;
        const states = request ? await media.requestPermissions({ permissions: [alias] }) : await media.checkPermissions();
        return stateOf(states[alias]);
      }
      case 'photos':
      case 'photosAddOnly': {
        const { photos } = request ? await Camera.requestPermissions({ permissions: ['photos'] }) : await Camera.checkPermissions();
        const state = stateOf(photos);
        return permission === 'photosAddOnly' && state === 'limited' ? 'granted' : state;
      }
      case 'manageExternalStorage':
        // All-files access is granted only on its own system page, never by a prompt; the
        // app does not declare it (the media permissions cover saving a video).
        return 'denied';
    }
  }
}
