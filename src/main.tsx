import { createRoot } from 'react-dom/client';
import { navigator } from './framework/navigator';
import { whenIdle } from './framework/schedule';
import { keyValueStore } from './platform/key_value_store';
import { installHostPorts } from './platform/host';
import { system } from './platform/system';
import { APP_ORIENTATIONS, OrientationHelper } from './platform/orientation';
import { AppLogger } from './utils/logger_utils';
import { offlineShell } from './platform/offline_shell';
import { MyApp, startNavigator } from './App';
import { loadPermanentLogics } from './app_route';
import { TaskDoneNotifier } from './logics/done_notifier';

/** Allows portrait only and a transparent status bar. */
async function _myAppSetting(): Promise<void> {
  await OrientationHelper.setAllowed(APP_ORIENTATIONS);
  await system.get().setStatusBarTransparent();
}

/** The start-up sequence. */
export async function main(): Promise<void> {
  console.log('应用启动...');
  try {
    await installHostPorts();
    await keyValueStore.get().init();
    console.log('跳过微信和QQ SDK初始化，等待用户同意隐私政策后进行');
    AppLogger.init();
    window.addEventListener('error', (ev) => console.error('UI error:', ev.error ?? ev.message));
    window.addEventListener('unhandledrejection', (ev) => console.error('UI error (unhandled rejection):', ev.reason));
    TaskDoneNotifier.instance.start((videoId) => void import('./pages/video_detail/open_video_detail').then((m) => m.openVideoDetailById(videoId)));
    startNavigator();
    createRoot(document.getElementById('root')!).render(<MyApp />);
    // The first screen (the splash) is all that a launch downloads before it is drawn.
    // Once the browser is idle: the permanent logic objects, the other routes' code, the
    // tab screens' code, then the offline copy of the app (which finds most of its files
    // fetched already).
    whenIdle(() => {
      void loadPermanentLogics()
        .catch((e) => console.error('UI error:', e))
        .then(() => navigator.preload())
        .then(() => import('./pages/tab_screens'))
        .then((m) => m.preloadTabScreens())
        .catch((e) => console.error('UI error:', e))
        .finally(() => offlineShell.get().install());
    });
    await _myAppSetting();
  } catch (e) {
    console.log(`启动异常: ${e}`);
    console.log((e as Error)?.stack ?? '');
    throw e;
  }
}

void main();
