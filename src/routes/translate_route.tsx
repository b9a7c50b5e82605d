import type { RouteDefinition } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppTranslateBinding } from '../bindings/translate_binding';
import { AppTranslateLogic } from '../logics/translate_logic';
import { AppHomeLogic } from '../logics/home_logic';
import { AppTranslatePage } from '../pages/translate/translate_page';

export const translateRoute: RouteDefinition = {
  binding: new AppTranslateBinding(),
  page: () => <AppTranslatePage logic={LogicRegistry.find(AppTranslateLogic)} home={LogicRegistry.find(AppHomeLogic)} />,
};
