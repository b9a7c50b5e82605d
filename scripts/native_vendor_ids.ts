// Carries the QQ and WeChat app ids, the Umeng Android key and channel and the universal-link host from the web build's
// settings into the phone projects: android/vendor-ids.properties (manifest placeholders of
// the app's build.gradle) and ios/App/vendor_ids.xcconfig (build settings that Info.plist and
// the entitlements use). Both files are generated, never committed. Run by the Capacitor
// command line before every sync (the "capacitor:sync:before" script), and by hand with
// `npx tsx scripts/native_vendor_ids.ts [root] [--mode production]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadEnv } from 'vite';
import {
  DEFAULT_QQ_APP_ID,
  DEFAULT_UMENG_ANDROID_KEY,
  DEFAULT_UMENG_CHANNEL,
  DEFAULT_WECHAT_APP_ID,
  QQ_APP_ID_PATTERN,
  UMENG_APP_KEY_PATTERN,
  UMENG_CHANNEL_PATTERN,
  WECHAT_APP_ID_PATTERN,
} from '../src/contract/vendor_app_ids';

export interface VendorIds {
  qqAppId: string;
  wechatAppId: string;
  /** The service's host, for the universal links of WeChat and QQ; empty when no HTTPS origin is set. */
  universalLinkHost: string;
  /** Umeng's Android app key and channel, for the SDK's pre-initialisation at process start. */
  umengAndroidKey: string;
  umengChannel: string;
}

export const ANDROID_FILE = 'android/vendor-ids.properties';
export const IOS_FILE = 'ios/App/vendor_ids.xcconfig';

/** The same reading as config.ts: a trimmed value, or the default when unset or blank. */
function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const v = env[name];
  return v && v.trim() ? v.trim() : fallback;
}

/** The ids from the build settings; malformed ones are refused, since they end up in manifests. */
export function vendorIdsFrom(env: Record<string, string | undefined>): VendorIds {
  const qqAppId = setting(env, 'VITE_QQ_APP_ID', DEFAULT_QQ_APP_ID);
  const wechatAppId = setting(env, 'VITE_WECHAT_APP_ID', DEFAULT_WECHAT_APP_ID);
  if (!QQ_APP_ID_PATTERN.test(qqAppId)) throw new Error(`VITE_QQ_APP_ID is not a QQ app id: ${qqAppId}`);
  if (!WECHAT_APP_ID_PATTERN.test(wechatAppId)) throw new Error(`VITE_WECHAT_APP_ID is not a WeChat app id: ${wechatAppId}`);
  let universalLinkHost = '';
  const origin = env.VITE_SERVICE_ORIGIN?.trim();
  if (origin) {
    const url = new URL(origin);
    if (url.protocol !== 'https:') throw new Error(`VITE_SERVICE_ORIGIN must be HTTPS for the universal links: ${origin}`);
    universalLinkHost = url.hostname;
  }
  const umengAndroidKey = setting(env, 'VITE_UMENG_ANDROID_KEY', DEFAULT_UMENG_ANDROID_KEY);
  const umengChannel = setting(env, 'VITE_UMENG_CHANNEL', DEFAULT_UMENG_CHANNEL);
  if (!UMENG_APP_KEY_PATTERN.test(umengAndroidKey)) throw new Error(`VITE_UMENG_ANDROID_KEY is not a Umeng app key: ${umengAndroidKey}`);
  if (!UMENG_CHANNEL_PATTERN.test(umengChannel)) throw new Error(`VITE_UMENG_CHANNEL is not a plain channel name: ${umengChannel}`);
  return { qqAppId, wechatAppId, universalLinkHost, umengAndroidKey, umengChannel };
}

const HEADER = 'Written by scripts/native_vendor_ids.ts at each `npm run cap sync`, from the build settings; do not edit.';

export function writeVendorIds(root: string, ids: VendorIds): void {
  const android = join(root, ANDROID_FILE);
  mkdirSync(dirname(android), { recursive: true });
  writeFileSync(
    android,
    `# ${HEADER}\nqqAppId=${ids.qqAppId}\nwechatAppId=${ids.wechatAppId}\numengAppKey=${ids.umengAndroidKey}\numengChannel=${ids.umengChannel}\n`,
  );
  const ios = join(root, IOS_FILE);
  mkdirSync(dirname(ios), { recursive: true });
  writeFileSync(
    ios,
    `// ${HEADER}\nMIVO_QQ_APP_ID = ${ids.qqAppId}\nMIVO_WECHAT_APP_ID = ${ids.wechatAppId}\nMIVO_UNIVERSAL_LINK_HOST = ${ids.universalLinkHost}\n`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const modeAt = args.indexOf('--mode');
  const mode = modeAt >= 0 ? args.splice(modeAt, 2)[1] : 'production';
  const root = args[0] ?? process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  // The phone shells carry the release web build: its mode's .env files and the environment.
  const ids = vendorIdsFrom({ ...loadEnv(mode, root, 'VITE_'), ...process.env });
  writeVendorIds(root, ids);
  console.log(`phone projects: QQ app id ${ids.qqAppId}, WeChat app id ${ids.wechatAppId}`);
  if (!ids.universalLinkHost) {
    console.warn('VITE_SERVICE_ORIGIN is not set: no universal-link domain for iOS (WeChat login needs one)');
  }
}
