import { AppSettingsPort } from '../app_settings';

export class FakeAppSettings implements AppSettingsPort {
  opened = 0;

  async openAppSettings(): Promise<boolean> {
    this.opened++;
    return true;
  }
}
