/**
 * Deployment settings, fixed at build time from `VITE_*` variables. The defaults work with
 * the local counterpart, which serves the client and the service on one origin.
 */
import { DEFAULT_QQ_APP_ID, DEFAULT_UMENG_ANDROID_KEY, DEFAULT_UMENG_CHANNEL, DEFAULT_WECHAT_APP_ID } from './contract/vendor_app_ids';

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v && v.trim() ? v.trim() : fallback;
}

function defaultOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

/**
 * A release build (mode "production") talks to the service over HTTPS only. Loopback over
 * plain HTTP is the local counterpart, which development builds (dev server, mode "counterpart") use.
 */
const isDevelopmentBuild = Boolean(env.DEV) || env.MODE === 'counterpart' || env.MODE === 'test';

function checkedOrigin(origin: string): string {
  const u = new URL(origin);
  if (!isDevelopmentBuild && u.protocol !== 'https:') {
    throw new Error(`The service origin must be HTTPS in a release build: ${origin}`);
  }
  return u.origin;
}

const serviceOrigin = checkedOrigin(setting('VITE_SERVICE_ORIGIN', defaultOrigin()));

export const config = {
  serviceOrigin,
  apiBaseUrl: `${serviceOrigin}/api/v1/`,
  subtitleBaseUrl: `${serviceOrigin}/carry_data/video_data/`,
  wechatAppId: setting('VITE_WECHAT_APP_ID', DEFAULT_WECHAT_APP_ID),
  wechatUniversalLink: `${serviceOrigin}/wechat/`,
  qqAppId: setting('VITE_QQ_APP_ID', DEFAULT_QQ_APP_ID),
  qqUniversalLink: `${serviceOrigin}/qq/`,
  umengAndroidKey: setting('VITE_UMENG_ANDROID_KEY', DEFAULT_UMENG_ANDROID_KEY),
  umengIosKey: setting('VITE_UMENG_IOS_KEY', '6f1c2d3e4a5b6c7d8e9f0a1c'),
  umengChannel: setting('VITE_UMENG_CHANNEL', DEFAULT_UMENG_CHANNEL),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', `${serviceOrigin}/docs/privacy.html`),
  userAgreementUrl: setting('VITE_USER_AGREEMENT_URL', `${serviceOrigin}/docs/agreement.html`),
  faqUrl: setting('VITE_FAQ_URL', `${serviceOrigin}/docs/faq.html`),
  customerServiceQQ: setting('VITE_CUSTOMER_SERVICE_QQ', '8001234567'),
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  isDevelopment: isDevelopmentBuild,
};
