import type { Binding } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppLoginLogic } from '../logics/login_logic';

export class AppLoginBinding implements Binding {
  dependencies(): void {
    LogicRegistry.lazyPut(AppLoginLogic, () => new AppLoginLogic());
  }
}
