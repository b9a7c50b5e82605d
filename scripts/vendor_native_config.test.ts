import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import plist from 'plist';
import { parseStringPromise } from 'xml2js';
import xcode from 'xcode';
import { ANDROID_FILE, IOS_FILE, vendorIdsFrom, writeVendorIds, type VendorIds } from './native_vendor_ids';
import { DEFAULT_QQ_APP_ID, DEFAULT_UMENG_ANDROID_KEY, DEFAULT_UMENG_CHANNEL, DEFAULT_WECHAT_APP_ID } from '../src/contract/vendor_app_ids';
import { config } from '../src/config';

const ROOT = path.resolve(import.meta.dirname, '..');
const read = (p: string, root = ROOT) => readFileSync(path.join(root, p), 'utf8');

type XmlNode = { $?: Record<string, string>; [child: string]: any };
const attr = (n: XmlNode, name: string) => n.$?.[`android:${name}`];
const all = (n: XmlNode | undefined, child: string) => (n?.[child] ?? []) as XmlNode[];

const MANIFESTS = [
  'android/app/src/main/AndroidManifest.xml',
  'native-plugins/qq-sdk/android/src/main/AndroidManifest.xml',
  'native-plugins/wechat-sdk/android/src/main/AndroidManifest.xml',
  'native-plugins/umeng/android/src/main/AndroidManifest.xml',
];

/** The app's manifest and the plugins' manifests, as the build merges them. */
async function manifests(): Promise<XmlNode[]> {
  return Promise.all(MANIFESTS.map(async (m) => (await parseStringPromise(read(m))).manifest as XmlNode));
}

/** What the sync writes for the given settings, read back from a scratch project. */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'mivo-vendor-ids-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function synced(env: Record<string, string | undefined>): { ids: VendorIds; gradle: Record<string, string>; xcconfig: Record<string, string> } {
  const ids = vendorIdsFrom(env);
  writeVendorIds(scratch, ids);
  const pairs = (text: string, sep: RegExp) =>
    Object.fromEntries(
      text
        .split('\n')
        .filter((l) => l.trim() && !/^\s*(#|\/\/)/.test(l))
        .map((l) => l.split(sep).map((s) => s.trim()) as [string, string]),
    );
  return { ids, gradle: pairs(read(ANDROID_FILE, scratch), /=/), xcconfig: pairs(read(IOS_FILE, scratch), / = /) };
}

/** Expands $(NAME) the way Xcode does with the build settings. */
const expand = (value: string, settings: Record<string, string>) => value.replace(/\$\((\w+)\)/g, (_m, k: string) => settings[k] ?? '');

describe('the vendor app ids', () => {
  it('default to the web build’s values', () => {
    expect(synced({}).ids).toEqual({
      qqAppId: DEFAULT_QQ_APP_ID,
      wechatAppId: DEFAULT_WECHAT_APP_ID,
      universalLinkHost: '',
      umengAndroidKey: DEFAULT_UMENG_ANDROID_KEY,
      umengChannel: DEFAULT_UMENG_CHANNEL,
    });
    expect([config.qqAppId, config.wechatAppId, config.umengAndroidKey, config.umengChannel]).toEqual([
      DEFAULT_QQ_APP_ID,
      DEFAULT_WECHAT_APP_ID,
      DEFAULT_UMENG_ANDROID_KEY,
      DEFAULT_UMENG_CHANNEL,
    ]);
  });

  it.each([
    [
      {
        VITE_QQ_APP_ID: ' 101234567 ',
        VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
        VITE_SERVICE_ORIGIN: 'https://api.mivoai.com',
        VITE_UMENG_ANDROID_KEY: '0123456789abcdef01234567',
        VITE_UMENG_CHANNEL: 'huawei',
      },
      ['101234567', 'wx0123456789abcdef', 'api.mivoai.com', '0123456789abcdef01234567', 'huawei'],
    ],
    [
      { VITE_QQ_APP_ID: '   ', VITE_WECHAT_APP_ID: '' },
      [DEFAULT_QQ_APP_ID, DEFAULT_WECHAT_APP_ID, '', DEFAULT_UMENG_ANDROID_KEY, DEFAULT_UMENG_CHANNEL],
    ],
  ])('are carried from the settings %o into both projects', async (env, [qq, wx, host, umengKey, umengChannel]) => {
    const { gradle, xcconfig } = synced(env);
    expect(gradle).toEqual({ qqAppId: qq, wechatAppId: wx, umengAppKey: umengKey, umengChannel });
    expect(xcconfig).toEqual({ MIVO_QQ_APP_ID: qq, MIVO_WECHAT_APP_ID: wx, MIVO_UNIVERSAL_LINK_HOST: host });

    // Android: the QQ plugin's callback scheme through the app's manifest placeholders.
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[qqAppId: vendorIds\.getProperty\('qqAppId'\)/);
    const qqAuth = all((await manifests())[1]!.application?.[0], 'activity').find((a) => attr(a, 'name') === 'com.tencent.tauth.AuthActivity')!;
    const schemes = all(qqAuth, 'intent-filter').flatMap((f) => all(f, 'data').map((d) => attr(d, 'scheme')!.replace('${qqAppId}', gradle.qqAppId!)));
    expect(schemes).toEqual([`tencent${qq}`]);

    // iOS: the URL types and the associated domain through the build settings.
    const info = plist.parse(read('ios/App/App/Info.plist')) as any;
    const urlSchemes = info.CFBundleURLTypes.flatMap((t: any) => t.CFBundleURLSchemes).map((s: string) => expand(s, xcconfig));
    expect(urlSchemes).toEqual(expect.arrayContaining([wx, `tencent${qq}`]));
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as any;
    expect(entitlements['com.apple.developer.associated-domains'].map((d: string) => expand(d, xcconfig))).toEqual([`applinks:${host}`]);
  });

  it.each([
    [{ VITE_QQ_APP_ID: `tencent${DEFAULT_QQ_APP_ID}` }],
    [{ VITE_QQ_APP_ID: '1234"/><x' }],
    [{ VITE_WECHAT_APP_ID: 'wx5C8E1F0A2B3D4C6E' }],
    [{ VITE_WECHAT_APP_ID: 'wx5c8e1f0a2b3d4c6' }],
    [{ VITE_SERVICE_ORIGIN: 'http://api.mivoai.com' }],
    [{ VITE_UMENG_ANDROID_KEY: '6F1C2D3E4A5B6C7D8E9F0A1B' }],
    [{ VITE_UMENG_CHANNEL: 'a"/><x' }],
  ])('refuses the malformed setting %o', (env) => {
    expect(() => vendorIdsFrom(env)).toThrow();
  });

  it('are written by every sync into generated files that git ignores', () => {
    const pkg = JSON.parse(read('package.json'));
    expect(pkg.scripts['capacitor:sync:before'].split(' && ')).toContain('tsx scripts/native_vendor_ids.ts');
    expect(read('android/.gitignore').split('\n')).toContain(path.relative('android', ANDROID_FILE));
    expect(read('ios/.gitignore').split('\n')).toContain(path.relative('ios', IOS_FILE));
  });
});

describe('the Android project for the vendor SDKs', () => {
  it('lets the app see QQ, TIM and WeChat', async () => {
    const packages = (await manifests()).flatMap((m) => all(m, 'queries').flatMap((q) => all(q, 'package').map((p) => attr(p, 'name'))));
    expect(new Set(packages)).toEqual(new Set(['com.tencent.mobileqq', 'com.tencent.tim', 'com.tencent.mm']));
  });

  it('has WeChat’s entry activity under <applicationId>.wxapi, exported, handing over to the plugin', async () => {
    const gradle = read('android/app/build.gradle');
    const applicationId = /applicationId "([^"]+)"/.exec(gradle)![1];
    const namespace = /namespace = "([^"]+)"/.exec(gradle)![1];
    const activities = all((await manifests())[0]!.application?.[0], 'activity');
    const entry = activities.find((a) => attr(a, 'name') === '.wxapi.WXEntryActivity')!;
    expect(`${namespace}${attr(entry, 'name')}`).toBe(`${applicationId}.wxapi.WXEntryActivity`);
    expect({ exported: attr(entry, 'exported'), taskAffinity: attr(entry, 'taskAffinity') }).toEqual({
      exported: 'true',
      taskAffinity: '${applicationId}',
    });
    const source = read(`android/app/src/main/java/${applicationId.replaceAll('.', '/')}/wxapi/WXEntryActivity.java`);
    expect(source).toContain(`package ${applicationId}.wxapi;`);
    expect(source).toMatch(/class WXEntryActivity extends (com\.mivoai\.plugins\.wechat\.)?WechatEntryActivity/);
    expect(read('native-plugins/wechat-sdk/android/src/main/java/com/mivoai/plugins/wechat/WechatEntryActivity.java')).toContain(
      'WechatSdkPlugin.handleEntryIntent(intent)',
    );
  });

  it('pre-initialises Umeng at process start with the synced key and channel, and starts it only on consent', async () => {
    const app = (await manifests())[0]!.application![0] as XmlNode;
    const meta = Object.fromEntries(all(app, 'meta-data').map((d) => [attr(d, 'name'), attr(d, 'value')]));
    expect(meta).toMatchObject({ UMENG_APPKEY: '${umengAppKey}', UMENG_CHANNEL: '${umengChannel}' });
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[[^\]]*umengAppKey: vendorIds\.getProperty\('umengAppKey'\), umengChannel: vendorIds\.getProperty\('umengChannel'\)\]/,
    );
    const gradle = read('android/app/build.gradle');
    const namespace = /namespace = "([^"]+)"/.exec(gradle)![1]!;
    const name = attr(app, 'name')!;
    expect(name.startsWith('.')).toBe(true);
    const source = read(`android/app/src/main/java/${namespace.replaceAll('.', '/')}${name.replaceAll('.', '/')}.java`);
    expect(source).toMatch(/extends Application\b/);
    expect(source).toMatch(/public void onCreate\(\) \{\s*super\.onCreate\(\);\s*UmengAnalyticsPlugin\.preInit\(this\);/);
    const plugin = read('native-plugins/umeng/android/src/main/java/com/mivoai/plugins/umeng/UmengAnalyticsPlugin.java');
    const preInit = /public static void preInit\(Context context\) \{([\s\S]*?)\n {4}\}/.exec(plugin)![1]!;
    expect(preInit).toContain('meta.getString("UMENG_APPKEY")');
    expect(preInit).toContain('meta.getString("UMENG_CHANNEL")');
    expect(preInit).toContain('UMConfigure.preInit(context, appKey,');
    // Nothing but the pre-initialisation before consent: init and the policy answer come with start.
    expect(preInit).not.toMatch(/UMConfigure\.(init|submitPolicyGrantResult)|MobclickAgent/);
  });

  it('has QQ’s callback activity, browsable and exported', async () => {
    const activity = all((await manifests())[1]!.application?.[0], 'activity').find((a) => attr(a, 'name') === 'com.tencent.tauth.AuthActivity')!;
    expect(attr(activity, 'exported')).toBe('true');
    const [filter] = all(activity, 'intent-filter');
    expect(all(filter, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      all(filter, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });
});

describe('the iOS project for the vendor SDKs', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, any>;

  it('may ask for QQ, TIM and WeChat, within iOS’s limit of 50 schemes', () => {
    const schemes: string[] = info.LSApplicationQueriesSchemes;
    // The installed checks of the plugins and the hand-over schemes of the SDKs' documentation.
    expect(schemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'mqqapi', 'mqqOpensdkSSoLogin', 'mqqopensdkapiV2', 'tim', 'timapi']));
    expect(new Set(schemes).size).toBe(schemes.length);
    expect(schemes.length).toBeLessThanOrEqual(50);
  });

  it('takes the ids from the synced build settings in both configurations', () => {
    const project = xcode.project(path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj')).parseSync();
    const objects = project.hash.project.objects;
    const app = Object.entries(objects.PBXNativeTarget!).find(([k, t]) => !k.endsWith('_comment') && t.name === 'App')![1];
    const configs = objects.XCConfigurationList![app.buildConfigurationList].buildConfigurations.map(
      (c: { value: string }) => objects.XCBuildConfiguration![c.value],
    );
    const bases = configs.map((c: any) => ({ name: c.name, base: objects.PBXFileReference![c.baseConfigurationReference].path.replaceAll('"', '') }));
    expect(bases).toEqual([
      { name: 'Debug', base: '../debug.xcconfig' },
      { name: 'Release', base: '../release.xcconfig' },
    ]);
    const include = `#include "${path.relative('ios', IOS_FILE)}"`;
    for (const file of ['ios/debug.xcconfig', 'ios/release.xcconfig']) expect(read(file).split('\n'), file).toContain(include);
  });

  it('hands opened URLs and universal links to the QQ and WeChat plugins', () => {
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toMatch(/openURLContexts URLContexts[^}]*SceneDelegateProxy\.shared\.scene\(scene, openURLContexts: URLContexts\)/);
    expect(scene).toMatch(/continue userActivity[^}]*SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)/);
    for (const plugin of ['qq-sdk/ios/Sources/QQSdkPlugin/QQSdkPlugin.swift', 'wechat-sdk/ios/Sources/WechatSdkPlugin/WechatSdkPlugin.swift']) {
      const source = read(`native-plugins/${plugin}`);
      expect(source, plugin).toContain('name: .capacitorOpenURL');
      expect(source, plugin).toContain('name: .capacitorOpenUniversalLink');
    }
  });
});
