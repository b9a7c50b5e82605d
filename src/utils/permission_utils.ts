import { appSettings } from '../platform/app_settings';
import { permissions, type DeviceInfo, type SystemPermission, type SystemPermissionState } from '../platform/permissions';
import { AppLogger } from './logger_utils';
import { appDialogs } from './app_dialogs';

/** The permission kinds the app asks for. */
export class AppPermissionType {
  static readonly storage = new AppPermissionType('storage');
  static readonly video = new AppPermissionType('video');

  private constructor(readonly name: string) {}

  toString(): string {
    return `AppPermissionType.${this.name}`;
  }
}

/** The outcome of a permission check or request, as callers see it. */
export class PermissionResult {
  static readonly granted = new PermissionResult('granted');
  static readonly denied = new PermissionResult('denied');
  static readonly permanentlyDenied = new PermissionResult('permanentlyDenied');
  static readonly restricted = new PermissionResult('restricted');
  static readonly limited = new PermissionResult('limited');

  private constructor(readonly name: string) {}

  toString(): string {
    return `PermissionResult.${this.name}`;
  }
}

const ANDROID_13_SDK = 33;
/**
 * From Android 11 nothing is asked: the app adds its own items to the shared media
 * collections without a permission from Android 10, but in the phone shell the download
 * before the save (the file-transfer plugin) still needs the storage permission on Android 10.
 */
const ANDROID_11_SDK = 30;

/** The system's state as the app's result; "provisional" and anything unknown count as denied. */
export function toPermissionResult(state: SystemPermissionState): PermissionResult {
  switch (state) {
    case 'granted':
      return PermissionResult.granted;
    case 'permanentlyDenied':
      return PermissionResult.permanentlyDenied;
    case 'restricted':
      return PermissionResult.restricted;
    case 'limited':
      return PermissionResult.limited;
    default:
      return PermissionResult.denied;
  }
}

/**
 * The runtime permission needed to put a downloaded video into the gallery: the right
 * system permission for the platform, an explanation before asking, the way to the system
 * settings after a refusal for good.
 *
 * What the system asks for is what saving into the gallery really needs there, whichever
 * kind the caller names: below Android 11 the storage permission (the save below Android 10,
 * the shell's download on Android 10); from Android 11 on nothing (the app adds its own new
 * items to the shared Movies collection without a permission, so the result is `granted` at
 * once, without a dialog); on iOS add-only access to the photo
 * library. A browser needs none (its port reports every permission granted). Neither iOS nor
 * a browser has an Android level, which counts as "not Android 13".
 */
export class PermissionHelper {
  private static _instance: PermissionHelper | null = null;

  static get instance(): PermissionHelper {
    return (PermissionHelper._instance ??= PermissionHelper._internal());
  }

  private static _internal(): PermissionHelper {
    return new PermissionHelper();
  }

  /** Forgets the instance and its cached device information. For tests. */
  static resetForTests(): void {
    PermissionHelper._instance = null;
  }

  private _deviceInfo: Promise<DeviceInfo> | null = null;

  private constructor() {}

  /** The video media permission on Android 13 and above, storage below (and elsewhere). */
  async requestStoragePermission(message: string): Promise<PermissionResult> {
    const type = (await this._isAndroid13OrAbove()) ? AppPermissionType.video : AppPermissionType.storage;
    return this.requestPermission(type, message);
  }

  async requestPermission(type: AppPermissionType, message: string): Promise<PermissionResult> {
    const status = await this.checkPermissionStatus(type);
    if (status === PermissionResult.granted) return PermissionResult.granted;
    if (status === PermissionResult.permanentlyDenied) return this._handlePermanentlyDeniedPermission();
    if (status === PermissionResult.denied) {
      const goOn = await this._showPermissionRationaleDialog(message);
      if (!goOn) return PermissionResult.denied;
    }
    // Restricted and limited go straight to the system's prompt.
    const permission = await this._systemPermission(type);
    if (permission === null) return PermissionResult.granted;
    const answer = toPermissionResult(await permissions.get().request(permission));
    AppLogger.d(`权限请求 ${permission}: ${answer}`);
    return answer;
  }

  async checkPermissionStatus(type: AppPermissionType): Promise<PermissionResult> {
    const permission = await this._systemPermission(type);
    if (permission === null) return PermissionResult.granted;
    return toPermissionResult(await permissions.get().status(permission));
  }

  /**
   * What writing a file through the shell's plugins needs by itself, without the gallery (a
   * video downloaded for the share sheet, a subtitle file saved into Documents): in the phone
   * shell below Android 11 the storage permission, which the file-transfer and Filesystem
   * plugins otherwise ask for bare, before every download and every write into Documents;
   * nothing anywhere else. Asked as `requestPermission` asks, with the explanation and the
   * way to the settings.
   */
  async requestFileStoragePermission(message: string): Promise<PermissionResult> {
    const info = await this._readDeviceInfo();
    if (info.platform !== 'android' || info.androidSdkLevel === null || info.androidSdkLevel >= ANDROID_11_SDK) return PermissionResult.granted;
    return this.requestPermission(AppPermissionType.storage, message);
  }

  /** True on Android with SDK level 33 or more; false below it and on any other platform. */
  async _isAndroid13OrAbove(): Promise<boolean> {
    const info = await this._readDeviceInfo();
    return info.platform === 'android' && info.androidSdkLevel !== null && info.androidSdkLevel >= ANDROID_13_SDK;
  }

  /** Asks whether to go on to the system's prompt; any way of closing but "继续" is a no. */
  async _showPermissionRationaleDialog(message: string): Promise<boolean> {
    const handle = appDialogs.show('permissionQuestion', { title: '需要存储权限', body: message, confirm: '继续' });
    return (await handle.result) === true;
  }

  /** Offers the system settings; a visit there is not awaited and counts as not granted. */
  async _handlePermanentlyDeniedPermission(): Promise<PermissionResult> {
    const handle = appDialogs.show('permissionQuestion', {
      title: '权限被拒绝',
      body: '应用需要此权限才能正常工作，但该权限已被永久拒绝。请到设置中手动开启权限。',
      confirm: '去设置',
    });
    if ((await handle.result) !== true) return PermissionResult.permanentlyDenied;
    void appSettings
      .get()
      .openAppSettings()
      .catch((e) => AppLogger.e('打开系统设置失败', e));
    return PermissionResult.denied;
  }

  /** The permission that saving into the gallery needs on this device; null where none is. */
  private async _systemPermission(_type: AppPermissionType): Promise<SystemPermission | null> {
    const info = await this._readDeviceInfo();
    if (info.platform === 'ios') return 'photosAddOnly';
    if (info.platform === 'android' && info.androidSdkLevel !== null && info.androidSdkLevel >= ANDROID_11_SDK) return null;
    return 'storage';
  }

  /** Read once; a failed read is tried again next time. */
  private _readDeviceInfo(): Promise<DeviceInfo> {
    if (!this._deviceInfo) {
      this._deviceInfo = permissions.get().deviceInfo();
      this._deviceInfo.catch(() => {
        this._deviceInfo = null;
      });
    }
    return this._deviceInfo;
  }
}
