// Test helpers for the translate screen: a home logic that records submissions, and a
// navigator with the routes the screen moves between.
import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle, type RouteArgs } from '../framework/navigator';
import { AppHomeLogic } from '../logics/home_logic';
import { AppTranslateLogic, type TranslateUploads } from '../logics/translate_logic';
import { AppTranslateBinding } from '../bindings/translate_binding';
import { ROUTE_LOGIN, ROUTE_TABS, ROUTE_TRANSLATE } from '../route_names';

export interface Submission {
  op: 'uploadByUrl' | 'uploadSelectedVideo';
  args: unknown[];
  /** The uploading dialog that was handed over when the operation started. */
  dialog: PopupHandle<unknown> | null | undefined;
}

/** Stands in for the home logic: records each submission and finishes it when the test says so. */
export class RecordingHome extends Logic implements TranslateUploads {
  readonly isUploading = new Observable(false);
  readonly uploadProgress = new Observable(0);
  readonly selectedVideoPath = new Observable<string | null>(null);
  uploadingDialog: PopupHandle<unknown> | null = null;
  readonly submissions: Submission[] = [];
  cancels = 0;
  /** When set, the next submission fails with it instead of completing. */
  failWith: Error | null = null;
  /** When false, submissions stay in flight until `finish()`. */
  autoFinish = true;
  private _pending: (() => void)[] = [];

  private _submit(op: Submission['op'], args: unknown[]): Promise<void> {
    this.submissions.push({ op, args, dialog: this.uploadingDialog });
    this.isUploading.value = true;
    this.uploadProgress.value = 0;
    if (this.failWith) {
      const e = this.failWith;
      this.failWith = null;
      this.isUploading.value = false;
      return Promise.reject(e);
    }
    return new Promise<void>((resolve) => {
      const done = () => {
        this.isUploading.value = false;
        resolve();
      };
      if (this.autoFinish) void Promise.resolve().then(done);
      else this._pending.push(done);
    });
  }

  uploadByUrl(...args: [string, string, string, string, number]): Promise<void> {
    return this._submit('uploadByUrl', args);
  }

  uploadSelectedVideo(...args: [string, number, string, string, number]): Promise<void> {
    return this._submit('uploadSelectedVideo', args);
  }

  cancelUpload(): void {
    this.cancels++;
    this.isUploading.value = false;
    this.uploadProgress.value = 0;
  }

  /** Completes the submissions in flight. */
  finish(): void {
    const pending = this._pending;
    this._pending = [];
    for (const done of pending) done();
  }
}

/** Registers a recording home logic in place of the real one. */
export function installRecordingHome(): RecordingHome {
  const home = new RecordingHome();
  LogicRegistry.put(AppHomeLogic, home as unknown as AppHomeLogic);
  return home;
}

/** The named routes the translate screen moves between, drawing nothing. */
export function configureTestRoutes(): void {
  navigator.configure([
    { name: ROUTE_TABS, page: () => null },
    { name: ROUTE_LOGIN, page: () => null },
    {
      name: ROUTE_TRANSLATE,
      binding: new AppTranslateBinding(),
      page: () => {
        LogicRegistry.find(AppTranslateLogic);
        return null;
      },
    },
  ]);
}

/** Opens the translate route over the tabs with `args` and returns its logic. */
export function openTranslate(args?: RouteArgs): AppTranslateLogic {
  if (navigator.entries.length === 0) navigator.offAllNamed(ROUTE_TABS);
  navigator.toNamed(ROUTE_TRANSLATE, args);
  return LogicRegistry.find(AppTranslateLogic);
}
