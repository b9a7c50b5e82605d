import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Emitter } from '../emitter';
import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';
import type { BackActionPort } from '../back_action';
import type { PackageInfo, PackageInfoPort } from '../package_info';

/** Removes a listener whose registration may still be on its way. */
export function removeLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => {});
}

/**
 * The App plugin's state events: active is "resumed", no longer active "inactive", sent to
 * the background "paused". Only changes are reported.
 */
export class NativeAppLifecycle implements AppLifecyclePort {
  private readonly _events = new Emitter<AppLifecycleState>();
  private _state: AppLifecycleState = 'resumed';
  private _attached = false;

  listen(observer: (state: AppLifecycleState) => void): () => void {
    this._attach();
    return this._events.listen(observer);
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    void App.addListener('appStateChange', ({ isActive }) => this._report(isActive ? 'resumed' : 'inactive'));
    void App.addListener('pause', () => this._report('paused'));
    void App.addListener('resume', () => this._report('resumed'));
  }

  private _report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._events.emit(state);
  }
}

/**
 * Android's back button. A listener of the App plugin replaces the WebView's own back
 * (history back, or leaving the app), so the app decides alone: a popup that refuses back
 * keeps refusing it.
 */
export class NativeBackAction implements BackActionPort {
  listen(handler: () => void): () => void {
    return removeLater(App.addListener('backButton', () => handler()));
  }
}

/** What the installed package says about itself. */
export class NativePackageInfo implements PackageInfoPort {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build, buildSignature: '' };
  }
}
