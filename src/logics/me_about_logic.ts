import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { notices } from '../framework/notices';
import { packageInfo } from '../platform/package_info';
import { urlOpener } from '../platform/url_opener';
import { config } from '../config';

/** Shown when the package does not tell its version. */
export const FALLBACK_VERSION_TEXT = 'V1.0.1';

/** The about screen's state: the version line, read when the screen starts, and the two documents. */
export class AppMeAboutLogic extends Logic {
  readonly versionText = new Observable('获取中...');

  onInit(): void {
    void this._getAppVersion();
  }

  async _getAppVersion(): Promise<void> {
    console.log('开始获取应用版本信息...');
    await new Promise((r) => setTimeout(r, 100));
    try {
      const info = await packageInfo.get().read();
      console.log('获取到的完整版本信息:');
      console.log(`- 应用名称: ${info.appName}`);
      console.log(`- 包名: ${info.packageName}`);
      console.log(`- 版本号: ${info.version}`);
      console.log(`- 构建号: ${info.buildNumber}`);
      console.log(`- 构建签名: ${info.buildSignature}`);
      if (info.version) {
        this.versionText.value = `V${info.version}`;
        console.log(`设置版本号成功: ${this.versionText.value}`);
      } else {
        console.log('警告: 版本号为空，使用默认版本');
        this.versionText.value = FALLBACK_VERSION_TEXT;
      }
    } catch (e) {
      console.log(`获取版本信息失败: ${e}`);
      console.log(`错误堆栈: ${(e as Error)?.stack ?? ''}`);
      this.versionText.value = FALLBACK_VERSION_TEXT;
    }
  }

  _launchPrivacyPolicy(): Promise<void> {
    return this._launch(config.privacyPolicyUrl, '无法打开隐私政策链接', '打开隐私政策链接失败: ');
  }

  _launchUserAgreement(): Promise<void> {
    return this._launch(config.userAgreementUrl, '无法打开用户协议链接', '打开用户协议链接失败: ');
  }

  /** The message bar on red for 2 seconds. */
  _showErrorSnackBar(message: string): void {
    notices.messageBar(message, { tone: 'failure', opacity: 1, duration: 2000 });
  }

  private async _launch(url: string, cannotOpen: string, failedLine: string): Promise<void> {
    try {
      const opener = urlOpener.get();
      if (await opener.canOpen(url)) {
        await opener.open(url);
      } else {
        this._showErrorSnackBar(cannotOpen);
      }
    } catch (e) {
      console.log(`${failedLine}${e}`);
      this._showErrorSnackBar('打开链接失败，请稍后重试');
    }
  }
}
