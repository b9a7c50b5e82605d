import { vi } from 'vitest';
import { SubtitleOfferService } from '../service/subtitle_offer';
import { LogicRegistry } from '../framework/registry';
import { navigator } from '../framework/navigator';
import { notices } from '../framework/notices';
import { resetAppContext } from '../service/app_context';
import { keyValueStore } from '../platform/key_value_store';
import { urlOpener } from '../platform/url_opener';
import { system } from '../platform/system';
import { analyticsSdk } from '../platform/analytics_sdk';
import { qqSdk } from '../platform/qq_sdk';
import { wechatSdk } from '../platform/wechat_sdk';
import { appleSignIn } from '../platform/apple_sign_in';
import { files } from '../platform/files';
import { clipboard } from '../platform/clipboard';
import { SdkStart } from '../utils/sdk_start';
import { QQHelper } from '../utils/qq_helper';
import { OrientationHelper } from '../platform/orientation';
import { TaskDoneNotifier } from '../logics/done_notifier';
import { registerConsentDialogView } from '../pages/consent_dialog_view';
import { registerDialogViews } from '../pages/dialog_views';
import {
  FakeAnalyticsSdk,
  FakeAppleSignIn,
  FakeClipboard,
  FakeQQSdk,
  FakeSystem,
  FakeUrlOpener,
  FakeWechatSdk,
  MemoryFiles,
  MemoryKeyValueStore,
  useFakesEverywhere,
} from '../platform/fakes';

export interface Fakes {
  store: MemoryKeyValueStore;
  opener: FakeUrlOpener;
  system: FakeSystem;
  analytics: FakeAnalyticsSdk;
  qq: FakeQQSdk;
  wechat: FakeWechatSdk;
  apple: FakeAppleSignIn;
  files: MemoryFiles;
  clipboard: FakeClipboard;
}

/**
 * A fresh process for a logic or screen test: empty registry, stack and notices, a new app
 * context, and in-memory fakes in every port slot (`platform/fakes`). Call it in `beforeEach`.
 */
export function freshProcess(options: { fakeTimers?: boolean } = {}): Fakes {
  if (options.fakeTimers ?? true) vi.useFakeTimers();
  LogicRegistry.reset();
  navigator.reset();
  registerConsentDialogView();
  registerDialogViews();
  notices.reset();
  SdkStart.reset();
  QQHelper.reset();
  resetAppContext();
  // Every slot gets a fresh fake; the ones below are handed to the test.
  useFakesEverywhere();
  OrientationHelper.reset();
  TaskDoneNotifier.resetForTests();
  // A service as the app was first built against: its version reply lists no style fields.
  SubtitleOfferService.resetForTests({ get: () => Promise.resolve({ is_latest: true }) });
  const fakes: Fakes = {
    store: new MemoryKeyValueStore(),
    opener: new FakeUrlOpener(),
    system: new FakeSystem(),
    analytics: new FakeAnalyticsSdk(),
    qq: new FakeQQSdk(),
    wechat: new FakeWechatSdk(),
    apple: new FakeAppleSignIn(),
    files: new MemoryFiles(),
    clipboard: new FakeClipboard(),
  };
  keyValueStore.use(fakes.store);
  urlOpener.use(fakes.opener);
  system.use(fakes.system);
  analyticsSdk.use(fakes.analytics);
  qqSdk.use(fakes.qq);
  wechatSdk.use(fakes.wechat);
  appleSignIn.use(fakes.apple);
  files.use(fakes.files);
  clipboard.use(fakes.clipboard);
  return fakes;
}

/** Lets pending promise callbacks run (with fake timers too). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The texts of the notices shown or queued so far, as "title/message". */
export function noticeTexts(): string[] {
  return notices.pending.map((n) => (n.title ? `${n.title}/${n.message}` : n.message));
}
