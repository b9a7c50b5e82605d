import type { DialogViews } from '../framework/dialog_kinds';
import {
  appDialogs,
  type AppDialogKinds,
  type ConsentDialogKinds,
  type DetailDialogKinds,
  type HomeDialogKinds,
  type LoginDialogKinds,
  type SettingsDialogKinds,
  type UploadDialogKinds,
} from '../utils/app_dialogs';
import {
  AutoSubmitProgressDialog,
  GalleryPermissionDeniedDialog,
  NetworkDialog,
  PasteConfirmationDialog,
  SelectionErrorDialog,
  UnsupportedUrlDialog,
} from '../components/home_dialogs';
import { _ProcessingDialog } from '../components/processing_dialog';
import { DoneNoticeExplanationDialog } from '../components/done_notice_dialog';
import { PermissionDialog } from '../components/permission_dialog';
import { UploadDialogView } from '../components/upload_dialog';
import { LoadingDialog, WaitingDialog } from '../components/login_dialogs';
import {
  ConfirmLogoutDialog,
  DeleteAccountConfirmationDialog,
  DeleteAccountErrorDialog,
  DeleteAccountSuccessDialog,
  LatestVersionDialog,
  SpinnerBox,
  UpdateDialog,
} from '../components/settings_dialogs';
import { DownloadingDialog, PreparingDialog, ReadyDialog } from './video_detail/detail_dialogs';

const home: DialogViews<HomeDialogKinds> = {
  network: (_, handle) => <NetworkDialog handle={handle} />,
  pasteConfirmation: ({ text }, handle) => <PasteConfirmationDialog text={text} handle={handle} />,
  autoSubmitProgress: (_, handle) => <AutoSubmitProgressDialog handle={handle} />,
  processing: (_, handle) => <_ProcessingDialog handle={handle} />,
  unsupportedUrl: (_, handle) => <UnsupportedUrlDialog handle={handle} />,
  galleryPermissionDenied: (_, handle) => <GalleryPermissionDeniedDialog handle={handle} />,
  selectionError: ({ message }, handle) => <SelectionErrorDialog message={message} handle={handle} />,
  doneNoticeExplanation: (_, handle) => <DoneNoticeExplanationDialog handle={handle} />,
  permissionQuestion: (question, handle) => <PermissionDialog {...question} handle={handle} />,
};

const upload: DialogViews<UploadDialogKinds> = {
  upload: ({ host, mode, fixed }, handle) => <UploadDialogView host={host} mode={mode} fixed={fixed} handle={handle} />,
};

const login: DialogViews<LoginDialogKinds> = {
  loginWaiting: ({ text }, handle) => <WaitingDialog text={text} handle={handle} />,
  loginLoading: () => <LoadingDialog />,
};

const settings: DialogViews<SettingsDialogKinds> = {
  latestVersion: (_, handle) => <LatestVersionDialog handle={handle} />,
  update: (update, handle) => <UpdateDialog {...update} handle={handle} />,
  deleteAccountConfirmation: ({ onConfirm }, handle) => <DeleteAccountConfirmationDialog onConfirm={onConfirm} handle={handle} />,
  settingsProgress: (progress) => <SpinnerBox text={progress?.text} />,
  deleteAccountError: ({ message }, handle) => <DeleteAccountErrorDialog message={message} handle={handle} />,
  deleteAccountSuccess: ({ onOk }, handle) => <DeleteAccountSuccessDialog onOk={onOk} handle={handle} />,
  confirmLogout: ({ onConfirm }, handle) => <ConfirmLogoutDialog onConfirm={onConfirm} handle={handle} />,
};

const detail: DialogViews<DetailDialogKinds> = {
  videoDownloading: ({ onCancel }) => <DownloadingDialog onCancel={onCancel} />,
  sharePreparing: ({ progress, onCancel }) => <PreparingDialog progress={progress} onCancel={onCancel} />,
  shareReady: (_, handle) => <ReadyDialog handle={handle} />,
};

/**
 * The views of every dialog kind but the consent dialog's, which comes with the first
 * screen's code (`consent_dialog_view`): these come with the code that the first screen
 * does not need, and each area whose logic may ask for one first defines them.
 */
export function registerDialogViews(): void {
  const views: DialogViews<Omit<AppDialogKinds, keyof ConsentDialogKinds>> = { ...home, ...upload, ...login, ...settings, ...detail };
  appDialogs.defineViews(views);
}
