export const ROUTE_SPLASH = '/Splash';
export const ROUTE_LOGIN = '/Login';
export const ROUTE_TABS = '/Tabs';
export const ROUTE_TRANSLATE = '/Translate';
