import type { DialogViews } from '../framework/dialog_kinds';
import { appDialogs, type ConsentDialogKinds } from '../utils/app_dialogs';
import { PrivacyDialogView } from '../components/privacy_dialog';

const consent: DialogViews<ConsentDialogKinds> = {
  privacy: (_, handle) => <PrivacyDialogView handle={handle} />,
};

/** The consent dialog's view, which the splash check may ask for on the first screen. */
export function registerConsentDialogView(): void {
  appDialogs.defineViews(consent);
}
