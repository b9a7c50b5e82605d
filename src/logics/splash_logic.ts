import { Logic } from '../framework/logic';
import { APP } from '../service/app_context';
import { keyValueStore } from '../platform/key_value_store';
import { appDialogs } from '../utils/app_dialogs';
import { AppLogger } from '../utils/logger_utils';
import { SdkStart } from '../utils/sdk_start';

/** The first route's check: consent stored → the tabs; otherwise the consent dialog. */
export class AppSplashLogic extends Logic {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  onInit(): void {
    try {
      console.log('启动页面初始化');
      this._timer = setTimeout(() => void this._checkPrivacy(), 1000);
    } catch (e) {
      console.log(`启动页面初始化失败: ${e}`);
      AppLogger.e('启动页面初始化失败', e);
      setTimeout(() => APP.toRoot(), 2000);
    }
  }

  onClose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _checkPrivacy(): Promise<void> {
    this._timer = null;
    console.log('开始检查隐私政策状态');
    const store = keyValueStore.get();
    let accepted = false;
    try {
      accepted = (await store.read<boolean>('privacy_accepted')) === true;
      console.log(`直接从存储读取隐私政策状态: ${accepted}`);
      console.log(`存储中的所有键: ${JSON.stringify(await store.keys())}`);
    } catch (e) {
      AppLogger.e('读取隐私政策状态失败', e);
    }
    if (accepted) {
      console.log('非首次启动，直接初始化应用');
      this._initializeApp();
      // Consent given on an earlier launch: this process still needs its SDKs.
      SdkStart.startOnce();
    } else {
      console.log('首次启动，显示隐私政策弹窗');
      appDialogs.show('privacy');
    }
  }

  _initializeApp(): void {
    console.log('开始初始化应用上下文');
    APP.init()
      .then(() => {
        console.log('应用上下文初始化完成，准备跳转到首页');
        APP.toRoot();
        console.log('已触发跳转到首页');
      })
      .catch((e) => {
        console.log(`应用上下文初始化失败: ${e}`);
        APP.toRoot();
      });
  }
}
