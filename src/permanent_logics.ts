import { LogicRegistry } from './framework/registry';
import { AppHomeLogic } from './logics/home_logic';
import { AppTabsLogic } from './logics/tabs_logic';
import { AppListLogic } from './logics/list_logic';
import { appTabScreens } from './pages/tab_screens';
import { registerDialogViews } from './pages/dialog_views';

/**
 * The logic objects that live for the whole process, each created just before it is
 * registered, in this order (the tab logic's start relies on the home logic being held).
 * Once per process: a type already held is left as it is, so that every screen that needs
 * them may ask for them.
 */
export function registerPermanentLogics(): void {
  // Their screens and flows ask for dialogs by kind; the views come with their code.
  registerDialogViews();
  if (!LogicRegistry.isRegistered(AppHomeLogic)) LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
  if (!LogicRegistry.isRegistered(AppTabsLogic)) LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
  if (!LogicRegistry.isRegistered(AppListLogic)) LogicRegistry.put(AppListLogic, new AppListLogic());
}
