import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { SystemPort } from '../system';
import { lockTypeFor, type DeviceOrientation, type OrientationPort } from '../orientation';
import type { AppSettingsPort } from '../app_settings';

/** Android closes the app on request; iOS apps never close themselves. */
export class NativeSystem implements SystemPort {
  async requestClose(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    await App.exitApp();
    return true;
  }

  exit(): void {
    if (Capacitor.getPlatform() === 'android') void App.exitApp();
  }

  /** The page draws under the status bar (it pads itself by the safe area), with dark text on the light pages. */
  async setStatusBarTransparent(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  }
}

export class NativeOrientation implements OrientationPort {
  async setPreferredOrientations(allowed: readonly DeviceOrientation[]): Promise<void> {
    const type = lockTypeFor(allowed);
    if (type === null || type === 'any') await ScreenOrientation.unlock();
    else await ScreenOrientation.lock({ orientation: type });
  }
}

/** The app's own page in the system settings (permissions, storage). */
export class NativeAppSettings implements AppSettingsPort {
  async openAppSettings(): Promise<boolean> {
    const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return status;
  }
}
