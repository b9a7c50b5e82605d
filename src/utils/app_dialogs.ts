import { DialogKinds, type DialogKindOptions } from '../framework/dialog_kinds';
import type { Observable } from '../framework/observable';

/**
 * Every dialog the app's logic and services ask for, by kind: what each is asked with and
 * what its handle answers, and whether a tap outside or the back action closes it. The views
 * that draw them are the view layer's (`pages/dialog_views.tsx`, and the consent dialog's in
 * `pages/consent_dialog_view.tsx`, which comes with the first screen's code).
 */

export type PasteAnswer = 'confirm' | 'cancel';
export type SettingsAnswer = 'settings' | 'cancel';

/** What a submission sends: a link for the service to fetch, or a local file to upload. */
export type UploadMode = 'link' | 'local';

/** What the uploading dialog reads and calls. */
export interface UploadDialogHost {
  readonly uploadProgress: Observable<number>;
  cancelUpload(): void;
}

type Kind<D, R = void> = { data: D; result: R };

/** The consent dialog, which the first screen shows (its view comes with the first screen's code). */
export interface ConsentDialogKinds {
  privacy: Kind<undefined>;
}

/** The home screen's, the link intake's and the task notices' dialogs. */
export interface HomeDialogKinds {
  /** Code 400 from the link analysis. */
  network: Kind<undefined>;
  /** A link found on the clipboard, offered for the field. */
  pasteConfirmation: Kind<{ text: string }, PasteAnswer>;
  /** While a shared or pasted link is analysed; "取消" only closes it. */
  autoSubmitProgress: Kind<undefined>;
  /** The animated progress of a link analysis. */
  processing: Kind<undefined>;
  unsupportedUrl: Kind<undefined>;
  /** The gallery may not be read. */
  galleryPermissionDenied: Kind<undefined, SettingsAnswer>;
  /** Any other failure of the gallery pick. */
  selectionError: Kind<{ message: string }, SettingsAnswer>;
  /** Why the app would like to send notices; true when the user agrees. */
  doneNoticeExplanation: Kind<undefined, boolean>;
  /** A permission's explanation or the way to the settings; true for the confirming button. */
  permissionQuestion: Kind<{ title: string; body: string; confirm: string }, boolean>;
}

export interface UploadDialogKinds {
  /** A submission in flight; `fixed` is the auto start's variant, whose texts do not follow the upload. */
  upload: Kind<{ host: UploadDialogHost; mode: UploadMode; fixed: boolean }>;
}

export interface LoginDialogKinds {
  /** Waiting for the QQ or WeChat app; "取消" only closes this dialog. */
  loginWaiting: Kind<{ text: string }>;
  /** Waiting for the service to exchange the authorisation. */
  loginLoading: Kind<undefined>;
}

/** The settings screen's dialogs; the callbacks are the settings logic's, run after the dialog closed. */
export interface SettingsDialogKinds {
  latestVersion: Kind<undefined>;
  update: Kind<{ version: string; describe: string; url: string; onUpdate: () => void }>;
  deleteAccountConfirmation: Kind<{ onConfirm: () => void }>;
  /** A spinner (with a text, when given). */
  settingsProgress: Kind<{ text?: string } | undefined>;
  deleteAccountError: Kind<{ message: string }>;
  deleteAccountSuccess: Kind<{ onOk: () => void }>;
  confirmLogout: Kind<{ onConfirm: () => void }>;
}

/** The detail screen's saving and sharing of the video. */
export interface DetailDialogKinds {
  videoDownloading: Kind<{ onCancel: () => void }>;
  /** The video downloaded for the share sheet: its progress (null before the first figure). */
  sharePreparing: Kind<{ progress: Observable<number | null>; onCancel: () => void }>;
  /** A second tap for a browser that no longer counts the first; true for "分享". */
  shareReady: Kind<undefined, boolean>;
}

export type AppDialogKinds = ConsentDialogKinds & HomeDialogKinds & UploadDialogKinds & LoginDialogKinds & SettingsDialogKinds & DetailDialogKinds;

const MODAL = { barrierDismissible: false };
/** Neither a tap outside nor the back action closes it. */
const HELD = { barrierDismissible: false, refuseBack: true };

const OPTIONS: DialogKindOptions<AppDialogKinds> = {
  privacy: HELD,
  network: { barrierDismissible: true },
  pasteConfirmation: MODAL,
  autoSubmitProgress: MODAL,
  processing: MODAL,
  unsupportedUrl: MODAL,
  galleryPermissionDenied: MODAL,
  selectionError: MODAL,
  doneNoticeExplanation: MODAL,
  upload: HELD,
  loginWaiting: MODAL,
  loginLoading: HELD,
  update: MODAL,
  settingsProgress: HELD,
  deleteAccountSuccess: MODAL,
  videoDownloading: HELD,
  sharePreparing: HELD,
};

/** The app's dialogs, asked for by kind. */
export const appDialogs = new DialogKinds<AppDialogKinds>(OPTIONS);
