/**
 * The QQ and WeChat open-platform app ids that a build uses unless `VITE_QQ_APP_ID` and
 * `VITE_WECHAT_APP_ID` say otherwise. The web build (config.ts) and the phone projects
 * (scripts/native_vendor_ids.ts, at each sync) both read them from here, and the counterpart
 * accepts the same ones by default, so that a development build logs in against it as it is.
 */
export const DEFAULT_QQ_APP_ID = '102045678';
export const DEFAULT_WECHAT_APP_ID = 'wx5c8e1f0a2b3d4c6e';

/**
 * The Umeng Android app key and channel unless `VITE_UMENG_ANDROID_KEY` and
 * `VITE_UMENG_CHANNEL` say otherwise: the web side starts the SDK with them after consent,
 * and the Android project pre-initialises it with the same ones at process start.
 */
export const DEFAULT_UMENG_ANDROID_KEY = '6f1c2d3e4a5b6c7d8e9f0a1b';
export const DEFAULT_UMENG_CHANNEL = 'official';
/** 24 lower-case hexadecimal digits, as Umeng issues them (and as the plugin checks). */
export const UMENG_APP_KEY_PATTERN = /^[0-9a-f]{24}$/;
/** Letters, digits, "_", "-" and "." (it goes into the manifest). */
export const UMENG_CHANNEL_PATTERN = /^[\w.-]{1,64}$/;

/** 9 decimal digits as issued; shorter ones exist for older apps. */
export const QQ_APP_ID_PATTERN = /^[0-9]{5,12}$/;
/** "wx" and 16 lower-case hexadecimal digits. */
export const WECHAT_APP_ID_PATTERN = /^wx[0-9a-f]{16}$/;
