import type { Binding } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppSplashLogic } from '../logics/splash_logic';

export class AppSplashBinding implements Binding {
  dependencies(): void {
    LogicRegistry.lazyPut(AppSplashLogic, () => new AppSplashLogic());
  }
}
