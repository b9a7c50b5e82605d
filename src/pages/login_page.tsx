import type { CSSProperties, MouseEvent } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppLoginLogic } from '../logics/login_logic';
import { APP } from '../service/app_context';
import { AppImage } from '../components/app_image';
import { QQHelper } from '../utils/qq_helper';

/** The accent, darkened as far as small text on light grounds needs. */
const ACCENT_TEXT = '#C9423C';

const buttonBase: CSSProperties = {
  height: 48,
  width: '100%',
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontSize: 16,
  padding: 0,
};

/** Apple's logo for its button, white on black as Apple's button style has it. */
function AppleLogo() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#FFFFFF"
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
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', overflowX: 'hidden', overflowY: 'auto' }}>
      <div style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {/* A column flex box stretches the image across the whole width. */}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 240, display: 'flex', flexDirection: 'column' }}>
          {AppImage.local('login-top-bg', undefined, 240, undefined, 'cover')}
        </div>

        <div
          style={{
            position: 'relative',
            marginTop: 180,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          {AppImage.local('login-icon', 117, 107)}
          <div style={{ fontSize: 13, color: '#6B6B6B', letterSpacing: 6 }}>视频翻译</div>
        </div>

        <button
          type="button"
          aria-label="关闭"
          onClick={() => APP.toRoot()}
          style={{
            position: 'absolute',
            top: 50,
            left: 20,
            width: 40,
            height: 40,
            padding: 8,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {AppImage.local('login-cancel-btn', 24, 24)}
        </button>

        <div
          style={{
            position: 'relative',
            margin: 'auto 40px 0',
            paddingTop: 24,
            paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <button type="button" onClick={onQQ} style={{ ...buttonBase, border: 'none', background: 'var(--button-gradient)', color: '#FFFFFF' }}>
            {AppImage.local('login-qq-icon', 20, 20)}
            <span>QQ登录</span>
          </button>
          <button
            type="button"
            onClick={() => void logic.startWechatLogin()}
            style={{ ...buttonBase, marginTop: 20, border: '1px solid #000000', background: '#FFFFFF', color: '#000000' }}
          >
            {AppImage.local('login-wx-icon', 20, 20, '#000000')}
            <span>微信登录</span>
          </button>
          {appleOffered && (
            // Apple's own button style: black, its logo, the system font, the others' size and shape.
            <button
              type="button"
              onClick={() => void logic.startAppleLogin()}
              style={{
                ...buttonBase,
                marginTop: 20,
                border: 'none',
                background: '#000000',
                color: '#FFFFFF',
                fontFamily: '-apple-system, system-ui, sans-serif',
                fontWeight: 500,
                gap: 6,
              }}
            >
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
    <div
      onClick={() => logic.toggleAgreement()}
      style={{
        marginTop: 34,
        padding: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <span
        role="checkbox"
        aria-checked={accepted}
        aria-label="同意用户服务协议和隐私政策"
        style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {AppImage.local(accepted ? 'login-check-icon' : 'login-uncheck-icon', 12, 12)}
      </span>
      <span style={{ fontSize: 12, color: '#6B6B6B' }}>登录即同意</span>
      {_agreementLine(logic)}
    </div>
  );
}

const linkStyle: CSSProperties = { whiteSpace: 'pre', fontSize: 12, color: ACCENT_TEXT, fontWeight: 500, cursor: 'pointer' };

/** The two links; a tap on one opens its document and leaves the box as it is. */
function _agreementLine(logic: AppLoginLogic) {
  const open = (launch: () => Promise<void>) => (ev: MouseEvent) => {
    ev.stopPropagation();
    void launch();
  };
  return (
    <>
      <a role="link" style={linkStyle} onClick={open(() => logic._launchUserAgreement())}>
        {' 《用户服务协议》'}
      </a>
      <a role="link" style={linkStyle} onClick={open(() => logic._launchPrivacyPolicy())}>
        {' 《隐私政策》'}
      </a>
    </>
  );
}
