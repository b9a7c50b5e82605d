import { PortSlot } from './port';
import { AppLogger } from '../utils/logger_utils';

/** The app's own page in the system settings, where the user grants permissions. */
export interface AppSettingsPort {
  /** Opens the page; resolves to whether the platform has one to open. */
  openAppSettings(): Promise<boolean>;
}

/** A browser has no settings page of the app: permissions are the site's, in the browser's own menu. */
export class BrowserAppSettings implements AppSettingsPort {
  async openAppSettings(): Promise<boolean> {
    AppLogger.i('浏览器中没有应用设置页面，请在浏览器的网站设置中管理权限');
    return false;
  }
}

export const appSettings = new PortSlot<AppSettingsPort>(() => new BrowserAppSettings());
