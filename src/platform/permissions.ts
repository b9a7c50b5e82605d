import { PortSlot } from './port';

/**
 * The system permissions the app may ask for, by what they grant. Putting a video into the
 * gallery needs one of them on some systems only: Android 10 and later add the app's own new
 * items to the shared Movies collection without any permission, so nothing is asked there.
 */
export type SystemPermission =
  /** Android 7 to 9: write (and read) the shared storage. */
  | 'storage'
  /** iOS: add to the photo library (write only, never the user's photos). */
  | 'photosAddOnly';

/**
 * A permission's state as the system reports it. "provisional" is iOS's; a platform
 * may report other values too, which the app treats as denied.
 */
export type SystemPermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | (string & {});

/** What the device tells about itself. */
export interface DeviceInfo {
  platform: 'android' | 'ios' | 'browser';
  /** The Android SDK level; null on any other platform. */
  androidSdkLevel: number | null;
}

/**
 * Runtime permissions and device information. (The app's page in the system settings, where
 * a refused permission is granted later, is the `appSettings` port's.)
 */
export interface PermissionsPort {
  /** Read once and kept by the implementation. */
  deviceInfo(): Promise<DeviceInfo>;
  /** The permission's current state, without asking the user. */
  status(permission: SystemPermission): Promise<SystemPermissionState>;
  /** Asks the system for the permission (it shows its own prompt) and reports the answer. */
  request(permission: SystemPermission): Promise<SystemPermissionState>;
}

/** A web page needs no runtime permission to hand the user a file, and has no Android level. */
export class BrowserPermissions implements PermissionsPort {
  async deviceInfo(): Promise<DeviceInfo> {
    return { platform: 'browser', androidSdkLevel: null };
  }

  async status(): Promise<SystemPermissionState> {
    return 'granted';
  }

  async request(): Promise<SystemPermissionState> {
    return 'granted';
  }
}

export const permissions = new PortSlot<PermissionsPort>(() => new BrowserPermissions());
