import { useEffect, useState } from 'react';
import { navigator } from './framework/navigator';
import { NavigatorHost } from './framework/navigator_host';
import { DrawBoundary, RootErrorView } from './framework/error_view';
import { backAction } from './platform/back_action';
import { ZepPages } from './app_route';
import { ROUTE_SPLASH } from './route_names';
import { registerConsentDialogView } from './pages/consent_dialog_view';

/** Starts the navigator on its first route, once per process. */
export function startNavigator(): void {
  registerConsentDialogView();
  navigator.configure(ZepPages.routes);
  if (navigator.entries.length === 0) navigator.offAllNamed(ROUTE_SPLASH);
}

/** The application root: the navigator host inside the phone column, with the last-resort error view. */
export function MyApp() {
  // Bumped by the error button: a fresh boundary draws the stack again, now that what
  // failed has been closed (or shows the button once more if it still fails).
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    document.title = 'MivoAI';
    document.documentElement.lang = 'zh-CN';
    return backAction.get().listen(() => navigator.systemBack());
  }, []);
  return (
    <div className="app-column">
      <DrawBoundary
        key={attempt}
        onError={(error, info) => console.error('Something bad happen!', error, info.componentStack)}
        fallback={() => (
          <RootErrorView
            onPress={() => {
              // Closes what failed; never the main screen's own back (which may leave the app).
              if (navigator.canPop()) navigator.systemBack();
              setAttempt((n) => n + 1);
            }}
          />
        )}
      >
        <NavigatorHost />
      </DrawBoundary>
    </div>
  );
}
