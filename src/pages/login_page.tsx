import type { MouseEvent } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppLoginLogic } from '../logics/login_logic';
import { APP } from '../service/app_context';
import { AppImage } from '../components/app_image';
import { QQHelper } from '../utils/qq_helper';
import './login_page.css';

/** Apple's logo for its button, white on black as Apple's button style has it. */
function AppleLogo() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6-.1 0-2.5-1-2.5-3.8zM14.1 5.9c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z"
      />
    </svg>
  );
}

/** The login screen: QQ and WeChat buttons (and Apple's, where offered) over the agreement row. */
export function AppLoginPage({ logic }: { logic: AppLoginLogic }) {
  const onQQ = () => {
    if (logic.requireAgreement()) void QQHelper.login();
  };
  const appleOffered = useObservable(logic.appleLoginOffered);

  return (
    // A column that scrolls where the screen is too short for it (a small phone, large text):
    // the buttons then follow the logo instead of lying over it.
    <div className="login">
      <div className="login-column">
        {/* A column flex box stretches the image across the whole width. */}
        <div className="login-top">{AppImage.local('login-top-bg', undefined, 240, undefined, 'cover')}</div>

        <div className="login-logo">
          {AppImage.local('login-icon', 117, 107)}
          <div className="login-logo-text">视频翻译</div>
        </div>

        <button type="button" aria-label="关闭" onClick={() => APP.toRoot()} className="icon-button login-close">
          {AppImage.local('login-cancel-btn', 24, 24)}
        </button>

        <div className="login-buttons">
          <button type="button" onClick={onQQ} className="login-button button-gradient">
            {AppImage.local('login-qq-icon', 20, 20)}
            <span>QQ登录</span>
          </button>
          <button type="button" onClick={() => void logic.startWechatLogin()} className="login-button login-button-next login-wechat">
            {AppImage.local('login-wx-icon', 20, 20, 'var(--color-text-strong)')}
            <span>微信登录</span>
          </button>
          {appleOffered && (
            // Apple's own button style: black, its logo, the system font, the others' size and shape.
            <button type="button" onClick={() => void logic.startAppleLogin()} className="login-button login-button-next login-apple">
              <AppleLogo />
              <span>通过Apple登录</span>
            </button>
          )}
          <AgreementRow logic={logic} />
        </div>
      </div>
    </div>
  );
}

/** The box and "登录即同意" with the two document links; a tap outside the links flips the box. */
function AgreementRow({ logic }: { logic: AppLoginLogic }) {
  const accepted = useObservable(logic.agreementAccepted);
  return (
    <div onClick={() => logic.toggleAgreement()} className="login-agreement">
      <span role="checkbox" aria-checked={accepted} aria-label="同意用户服务协议和隐私政策" className="login-check">
        {AppImage.local(accepted ? 'login-check-icon' : 'login-uncheck-icon', 12, 12)}
      </span>
      <span className="login-agreement-text">登录即同意</span>
      {_agreementLine(logic)}
    </div>
  );
}

/** The two links; a tap on one opens its document and leaves the box as it is. */
function _agreementLine(logic: AppLoginLogic) {
  const open = (launch: () => Promise<void>) => (ev: MouseEvent) => {
    ev.stopPropagation();
    void launch();
  };
  return (
    <>
      <a role="link" className="login-link" onClick={open(() => logic._launchUserAgreement())}>
        {' 《用户服务协议》'}
      </a>
      <a role="link" className="login-link" onClick={open(() => logic._launchPrivacyPolicy())}>
        {' 《隐私政策》'}
      </a>
    </>
  );
}
