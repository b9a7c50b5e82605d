import type { Observable } from '../framework/observable';
import type { SnackbarOptions } from '../framework/notices';

/** The login screen's notices sit at the bottom, dark with white text. */
export const LOGIN_SNACKBAR: SnackbarOptions = { position: 'bottom', tone: 'information' };

/** What the QQ and WeChat helpers drive of the login screen's logic object. */
export interface LoginScreen {
  readonly agreementAccepted: Observable<boolean>;
  _showWaitingDialog(text: string): void;
  _closeDialog(): void;
  _takeWechatAuthorisation(state: string | undefined): boolean;
  processQQLogin(openId: string, accessToken: string): Promise<void>;
  processWechatLogin(code: string): Promise<void>;
}

let lookUp: () => LoginScreen | null = () => null;

/**
 * Where the vendor helpers find the login screen. The helpers stand below the logic objects,
 * so the login logic tells them how to find it (the registry's current login logic).
 */
export const LoginScreens = {
  /** The login screen's logic object if one is registered (created at this first look-up), else null. */
  current(): LoginScreen | null {
    return lookUp();
  },

  provide(find: () => LoginScreen | null): void {
    lookUp = find;
  },
};
