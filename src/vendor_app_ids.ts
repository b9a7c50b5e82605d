/**
 * The QQ and WeChat open-platform app ids that a build uses unless `VITE_QQ_APP_ID` and
 * `VITE_WECHAT_APP_ID` say otherwise. The web build (config.ts) and the phone projects
 * (scripts/native_vendor_ids.ts, at each sync) both read them from here.
 */
export const DEFAULT_QQ_APP_ID = '102045678';
export const DEFAULT_WECHAT_APP_ID = 'wx5c8e1f0a2b3d4c6e';

/** 9 decimal digits as issued; shorter ones exist for older apps. */
export const QQ_APP_ID_PATTERN = /^[0-9]{5,12}$/;
/** "wx" and 16 lower-case hexadecimal digits. */
export const WECHAT_APP_ID_PATTERN = /^wx[0-9a-f]{16}$/;
