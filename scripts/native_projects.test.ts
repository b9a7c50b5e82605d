import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import plist from 'plist';
import { parseStringPromise } from 'xml2js';
import xcode from 'xcode';
import { buildNumberOf, writeNativeVersions } from './native_version.mjs';
import capacitorConfig from '../capacitor.config';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => readFileSync(path.join(ROOT, p), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const APP_NAME = 'MivoAI视频翻译';
const APP_GROUP = 'group.com.mivoai.videotranslate';

type Node = { $?: Record<string, string>; [child: string]: any };
const attr = (n: Node, name: string) => n.$?.[`android:${name}`];

async function manifest() {
  const doc = await parseStringPromise(read('android/app/src/main/AndroidManifest.xml'));
  return doc.manifest as Node;
}

function pbxproj() {
  const project = xcode.project(path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'));
  project.parseSync();
  return project;
}

/** The Swift of the app, its share extension and every plugin the iOS package links. */
function linkedSwiftFiles(): string[] {
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  const dirs = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/([^"]+)"/g)].map((m) => m[1]!);
  expect(dirs.length).toBeGreaterThan(10);
  const swift = (dir: string): string[] =>
    readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? (e.name === 'Tests' ? [] : swift(path.join(dir, e.name))) : e.name.endsWith('.swift') ? [path.join(ROOT, dir, e.name)] : [],
    );
  return [...dirs.flatMap((d) => swift(path.join(d, 'ios'))), ...swift('ios/App/App'), ...swift('ios/App/ShareExtension')];
}

/** The required-reason API categories a Swift source uses, by the APIs Apple lists for each. */
function requiredReasonCategories(source: string): string[] {
  const categories: Array<[string, RegExp]> = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|\bNSUserDefaults\b/],
    [
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      /\.(creationDate|modificationDate|contentModificationDate|creationDateKey|contentModificationDateKey)\b|\bgetattrlist\(|\bfstat\(/,
    ],
    ['NSPrivacyAccessedAPICategorySystemBootTime', /\bsystemUptime\b|\bmach_absolute_time\(/],
    ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|systemFreeSize|NSFileSystemFreeSize|\bstatfs\(/],
    ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
  ];
  return categories.filter(([, re]) => re.test(source)).map(([c]) => c);
}

/** The Info.plist purpose strings that the permission prompts a Swift source can show need. */
function purposeKeysAsked(source: string): string[] {
  const prompts: Array<[string, RegExp]> = [
    ['NSCameraUsageDescription', /AVCaptureDevice\.requestAccess\(for: \.video|sourceType = \.camera/],
    ['NSMicrophoneUsageDescription', /AVCaptureDevice\.requestAccess\(for: \.audio|requestRecordPermission/],
    ['NSPhotoLibraryAddUsageDescription', /PHPhotoLibrary\.requestAuthorization\(for: \.addOnly/],
    ['NSPhotoLibraryUsageDescription', /PHPhotoLibrary\.requestAuthorization(?!\(for: \.addOnly)/],
    ['NSLocationWhenInUseUsageDescription', /requestWhenInUseAuthorization|requestAlwaysAuthorization/],
    ['NSContactsUsageDescription', /CNContactStore\(\)\.requestAccess/],
  ];
  return prompts.filter(([, re]) => re.test(source)).map(([k]) => k);
}

describe('the Android shell', () => {
  it('opens one main activity that takes shared plain text', async () => {
    const app = (await manifest()).application[0] as Node;
    const [main] = (app.activity as Node[]).filter((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(main!, 'launchMode')).toBe('singleTask');
    expect(attr(main!, 'exported')).toBe('true');
    const filters = (main!['intent-filter'] as Node[]).map((f) => ({
      actions: (f.action as Node[]).map((a) => attr(a, 'name')),
      categories: ((f.category ?? []) as Node[]).map((c) => attr(c, 'name')),
      types: ((f.data ?? []) as Node[]).map((d) => attr(d, 'mimeType')),
    }));
    expect(filters).toContainEqual({
      actions: ['android.intent.action.SEND'],
      categories: ['android.intent.category.DEFAULT'],
      types: ['text/plain'],
    });
    expect(filters).toContainEqual({ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], types: [] });
  });

  it('may see the QQ and WeChat apps', async () => {
    const queries = (await manifest()).queries as Node[];
    const packages = queries.flatMap((q) => ((q.package ?? []) as Node[]).map((p) => attr(p, 'name')));
    expect(packages).toEqual(expect.arrayContaining(['com.tencent.mobileqq', 'com.tencent.mm']));
  });

  it('declares only the permissions something asks for', async () => {
    const all = (await manifest())['uses-permission'] as Node[];
    const removed = (p: Node) => p.$?.['tools:node'] === 'remove';
    const declared = new Map(all.filter((p) => !removed(p)).map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion') ?? null]));
    // What the local notifications plugin's manifest adds for scheduled notifications is
    // taken out again (the app shows its notice at once, never scheduled, never after a boot).
    const notifications = read('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml');
    const unused = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.RECEIVE_BOOT_COMPLETED'];
    for (const permission of unused) expect(notifications).toContain(`"${permission}"`);
    expect(all.filter(removed).map((p) => attr(p, 'name'))).toEqual(unused);
    const receivers = ((await manifest()).application[0].receiver as Node[]).filter(removed).map((r) => attr(r, 'name'));
    expect(receivers).toEqual(['com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver']);
    expect(notifications).toContain(`"${receivers[0]}"`);
    expect(read('src/platform/native/notifications.ts')).not.toMatch(/\bschedule:|\bat:/);
    expect(Object.fromEntries(declared)).toEqual({
      'android.permission.INTERNET': null,
      // The shared storage up to Android 12: the phone plugin's save below Android 10, the
      // Filesystem plugin's subtitle files in Documents.
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
    });
    // Picking goes through the system picker, saving through MediaStore: no media permission.
    for (const media of ['READ_MEDIA_VIDEO', 'READ_MEDIA_IMAGES', 'MANAGE_EXTERNAL_STORAGE'])
      expect(declared.has(`android.permission.${media}`)).toBe(false);
    const phone = read('native-plugins/phone/android/src/main/java/com/mivoai/plugins/phone/MivoPhonePlugin.java');
    expect(phone).toContain('"android.permission.WRITE_EXTERNAL_STORAGE"');
    expect(phone).toMatch(/ANDROID_10 = 29;[\s\S]*SDK_INT < ANDROID_10/);
    expect(read('native-plugins/phone/android/src/main/AndroidManifest.xml')).not.toContain('uses-permission');
  });

  it('reports the storage permission wherever the installed file-transfer plugin asks for it before a download', async () => {
    // file-transfer asks for its "publicStorage" permissions before every downloadFile below
    // the level in isStoragePermissionGranted, whatever the target; the phone plugin's access,
    // which the app's explanation and settings dialogs follow, must cover the same ground.
    const kotlin = read('node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt');
    const codes: Record<string, number> = { P: 28, Q: 29, R: 30, S: 31, TIRAMISU: 33 };
    const gate = /fun isStoragePermissionGranted\(\)[\s\S]*?SDK_INT >= Build\.VERSION_CODES\.(\w+) \|\| getPermissionState\(PUBLIC_STORAGE\)/.exec(
      kotlin,
    );
    expect(gate).not.toBeNull();
    const level = codes[gate![1]!]!;
    expect(kotlin).toMatch(/requestAllPermissions\(call, "permissionCallback"\)/);
    const asked = /strings = \[([^\]]+)\],\s*alias = "publicStorage"/
      .exec(kotlin)![1]!
      .split(',')
      .map((s) => s.trim().replace('Manifest.permission.', 'android.permission.'));
    expect(asked.length).toBeGreaterThan(0);

    const phone = read('native-plugins/phone/android/src/main/java/com/mivoai/plugins/phone/MivoPhonePlugin.java');
    const [, name] = /reportsStoragePermission\(\) \{\s*return Build\.VERSION\.SDK_INT < (\w+);/.exec(phone)!;
    expect(Number(new RegExp(`int ${name} = (\\d+);`).exec(phone)![1])).toBeGreaterThanOrEqual(level);
    expect(phone).toMatch(/PermissionState state = reportsStoragePermission\(\) \? getPermissionState\(STORAGE\)/);
    const storage = /@Permission\(\s*strings = \{([^}]+)\},\s*alias = MivoPhonePlugin\.STORAGE/.exec(phone)![1]!;
    for (const permission of asked) expect(storage).toContain(`"${permission}"`);
    const declared = new Map(((await manifest())['uses-permission'] as Node[]).map((p) => [attr(p, 'name'), Number(attr(p, 'maxSdkVersion') ?? 99)]));
    for (const permission of asked) expect(declared.get(permission)).toBeGreaterThanOrEqual(level - 1);
    // The app's own helper asks the plugin on those levels, and not above them.
    expect(Number(/const ANDROID_11_SDK = (\d+);/.exec(read('src/utils/permission_utils.ts'))![1])).toBe(
      Number(new RegExp(`int ${name} = (\\d+);`).exec(phone)![1]),
    );
  });

  it('keeps what is personal out of backups and device transfers', async () => {
    const app = (await manifest()).application[0] as Node;
    expect(attr(app, 'allowBackup')).toBe('false');
    const rulesFile = /^@xml\/(\w+)$/.exec(attr(app, 'dataExtractionRules') ?? '')?.[1];
    const rules = (await parseStringPromise(read(`android/app/src/main/res/xml/${rulesFile}.xml`)))['data-extraction-rules'] as Node;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = (rules[kind] as Node[])[0]!;
      expect((section.include ?? []) as Node[], kind).toEqual([]);
      const excluded = (section.exclude as Node[]).map((e) => `${e.$!.domain}:${e.$!.path}`).sort();
      // The Preferences (shared preferences), the secure storage's and the WebView's files, all of it.
      expect(excluded, kind).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
    }
  });

  it('shares through its file provider the app’s own cache only', async () => {
    const app = (await manifest()).application[0] as Node;
    const provider = (app.provider as Node[]).find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')!;
    expect(attr(provider, 'exported')).toBe('false');
    const meta = (provider['meta-data'] as Node[]).find((d) => attr(d, 'name') === 'android.support.FILE_PROVIDER_PATHS')!;
    const file = /^@xml\/(\w+)$/.exec(attr(meta, 'resource')!)![1];
    const paths = (await parseStringPromise(read(`android/app/src/main/res/xml/${file}.xml`))).paths as Node;
    const kinds = Object.keys(paths).filter((k) => k !== '$');
    expect(kinds).toEqual(['cache-path']);
    expect((paths['cache-path'] as Node[]).map((p) => p.$!.path)).toEqual(['.']);
  });

  it('may write saved subtitle files into the shared Documents folder on Android 10 too', async () => {
    expect(attr((await manifest()).application[0] as Node, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('fixes the WebView text zoom at 100 %', () => {
    const activity = read('android/app/src/main/java/com/mivoai/videotranslate/MainActivity.java');
    expect(activity).toMatch(/getWebView\(\)\.getSettings\(\)[\s\S]*setTextZoom\(100\)/);
  });

  it('is named and identified as the app', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`);
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.mivoai\.videotranslate"/);
    expect(capacitorConfig).toMatchObject({ appId: 'com.mivoai.videotranslate', appName: APP_NAME, webDir: 'dist' });
  });
});

describe('the iOS shell', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, any>;

  it('explains its photo library use and shows in portrait', () => {
    expect(info.CFBundleDisplayName).toBe(APP_NAME);
    expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/相册/);
    expect(info.NSPhotoLibraryUsageDescription).toMatch(/照片/);
    // Portrait first; landscape is listed for the video player, which widens the allowed set.
    expect(info.UISupportedInterfaceOrientations.slice(0, 2)).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    expect(info.CFBundleURLTypes.flatMap((t: any) => t.CFBundleURLSchemes)).toContain('mivoai');
    // The app locks its orientations on an iPad too, and in presented screens.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /supportedInterfaceOrientationsFor[\s\S]*CAPBridgeViewController[\s\S]*supportedInterfaceOrientations/,
    );
    // Saved subtitle files show in the Files app.
    expect([info.UIFileSharingEnabled, info.LSSupportsOpeningDocumentsInPlace]).toEqual([true, true]);
  });

  it('lets the App target, and it alone, sign in with Apple', () => {
    expect((plist.parse(read('ios/App/App/App.entitlements')) as any)['com.apple.developer.applesignin']).toEqual(['Default']);
    expect((plist.parse(read('ios/App/ShareExtension/ShareExtension.entitlements')) as any)['com.apple.developer.applesignin']).toBeUndefined();
  });

  it('has a share extension for text and links, embedded in the app, sharing the App Group', () => {
    const ext = plist.parse(read('ios/App/ShareExtension/Info.plist')) as Record<string, any>;
    expect(ext.NSExtension.NSExtensionPointIdentifier).toBe('com.apple.share-services');
    expect(ext.NSExtension.NSExtensionAttributes.NSExtensionActivationRule).toMatchObject({
      NSExtensionActivationSupportsText: true,
      NSExtensionActivationSupportsWebURLWithMaxCount: 1,
    });
    for (const file of ['ios/App/App/App.entitlements', 'ios/App/ShareExtension/ShareExtension.entitlements']) {
      expect((plist.parse(read(file)) as any)['com.apple.security.application-groups']).toEqual([APP_GROUP]);
    }
    const swift = read('ios/App/ShareExtension/ShareViewController.swift');
    expect(swift).toContain(`"${APP_GROUP}"`);
    expect(swift).toContain('"share-target-data"');
    // The documented road only: the share waits in the App Group, the extension completes and
    // says where it went; no opening of the app through the responder chain.
    for (const route of ['openURL', 'NSSelectorFromString', 'UIApplication', '.next']) expect(swift).not.toContain(route);
    expect(swift).toContain('"已发送到 MivoAI视频翻译，请打开应用继续"');
    expect(swift.match(/extensionContext\?\.completeRequest\(/g)).toHaveLength(2);
    expect(capacitorConfig.plugins?.CapacitorShareTarget).toEqual({ appGroupId: APP_GROUP });

    const project = pbxproj();
    const objects = project.hash.project.objects as Record<string, Record<string, any>>;
    const targets = Object.entries(objects.PBXNativeTarget!).filter(([k]) => !k.endsWith('_comment'));
    const byName = new Map(targets.map(([id, t]) => [t.name as string, { id, t }]));
    const share = byName.get('ShareExtension')!;
    expect(share.t.productType).toBe('"com.apple.product-type.app-extension"');
    const app = byName.get('App')!;
    const phases = app.t.buildPhases.map((p: { value: string }) => p.value);
    const embed = Object.entries(objects.PBXCopyFilesBuildPhase!).find(([id]) => phases.includes(id))![1];
    expect(embed.dstSubfolderSpec).toBe(13);
    const embedded = embed.files.map((f: { value: string }) => objects.PBXBuildFile![f.value].fileRef);
    expect(embedded).toEqual([share.t.productReference]);
    const dependency = objects.PBXTargetDependency![app.t.dependencies[0].value];
    expect(dependency.target).toBe(share.id);

    const settings = (target: Record<string, any>) =>
      objects.XCConfigurationList![target.buildConfigurationList].buildConfigurations.map(
        (c: { value: string }) => objects.XCBuildConfiguration![c.value].buildSettings,
      );
    for (const s of settings(share.t)) {
      expect(s).toMatchObject({
        INFOPLIST_FILE: 'ShareExtension/Info.plist',
        CODE_SIGN_ENTITLEMENTS: 'ShareExtension/ShareExtension.entitlements',
        PRODUCT_BUNDLE_IDENTIFIER: 'com.mivoai.videotranslate.ShareExtension',
      });
    }
    for (const s of settings(app.t)) expect(s.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
  });

  it.each([
    [
      'App',
      'App/PrivacyInfo.xcprivacy',
      ['NSPrivacyAccessedAPICategoryFileTimestamp:C617.1', 'NSPrivacyAccessedAPICategoryUserDefaults:1C8F.1,CA92.1'],
    ],
    ['ShareExtension', 'ShareExtension/PrivacyInfo.xcprivacy', ['NSPrivacyAccessedAPICategoryUserDefaults:1C8F.1']],
  ])('the %s target carries its privacy manifest, with the reasons of the APIs it uses', (targetName, file, reasons) => {
    const manifestPlist = plist.parse(read(`ios/App/${file}`)) as Record<string, any>;
    expect(manifestPlist.NSPrivacyTracking).toBe(false);
    expect(manifestPlist.NSPrivacyTrackingDomains).toEqual([]);
    const declared = manifestPlist.NSPrivacyAccessedAPITypes.map(
      (t: any) => `${t.NSPrivacyAccessedAPIType}:${[...t.NSPrivacyAccessedAPITypeReasons].sort().join(',')}`,
    );
    expect(declared.sort()).toEqual(reasons);

    // In the target's resources phase, through a build file and a file reference at that path.
    const objects = pbxproj().hash.project.objects as Record<string, Record<string, any>>;
    const target = Object.entries(objects.PBXNativeTarget!).find(([k, t]) => !k.endsWith('_comment') && t.name === targetName)![1];
    const phaseIds = target.buildPhases.map((p: { value: string }) => p.value);
    const resources = Object.entries(objects.PBXResourcesBuildPhase!).find(([id]) => phaseIds.includes(id))![1];
    const refs = resources.files.map((f: { value: string }) => objects.PBXFileReference![objects.PBXBuildFile![f.value].fileRef]);
    const privacy = refs.filter((r: any) => r?.path === 'PrivacyInfo.xcprivacy');
    expect(privacy).toHaveLength(1);
    const refId = Object.entries(objects.PBXFileReference!).find(([, r]) => r === privacy[0])![0];
    const group = Object.values(objects.PBXGroup!).find((g: any) => g.children?.some((c: { value: string }) => c.value === refId)) as any;
    expect(`${group.path}/${privacy[0].path}`).toBe(file);
  });

  it('the reasons cover the required-reason APIs found in the app’s and its plugins’ Swift', () => {
    const found = new Set<string>();
    for (const f of linkedSwiftFiles()) for (const category of requiredReasonCategories(readFileSync(f, 'utf8'))) found.add(category);
    const app = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, any>;
    const declared = new Set(app.NSPrivacyAccessedAPITypes.map((t: any) => t.NSPrivacyAccessedAPIType));
    expect([...found].sort()).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']);
    for (const category of found) expect(declared.has(category), category).toBe(true);
    // The detector itself sees a planted use.
    expect(requiredReasonCategories('let up = ProcessInfo.processInfo.systemUptime')).toEqual(['NSPrivacyAccessedAPICategorySystemBootTime']);
  });

  it('hands a share over in the App Group as the installed share target plugin reads it when the app becomes active', () => {
    const plugin = read('node_modules/@capgo/capacitor-share-target/ios/Sources/CapacitorShareTargetPlugin/CapacitorShareTargetPlugin.swift');
    const extension = read('ios/App/ShareExtension/ShareViewController.swift');
    const key = /static let sharedKey = "([^"]+)"/.exec(extension)![1]!;
    const group = /static let appGroupId = "([^"]+)"/.exec(extension)![1]!;
    expect(group).toBe(APP_GROUP);
    expect(JSON.parse(/let possibleKeys = (\[[^\]]*\])/.exec(plugin)![1]!)).toContain(key);
    expect(plugin).toMatch(/UserDefaults\(suiteName: appGroupId\)/);
    expect(plugin).toMatch(/name: UIApplication\.didBecomeActiveNotification/);
    expect(plugin).toMatch(/override public func load\(\)[\s\S]*checkForSharedContent\(\)/);
    // What the extension writes: the dictionary's fields with the types the plugin takes.
    const written = /defaults\?\.set\(\[(.*)\], forKey: Self\.sharedKey\)/.exec(extension)?.[1];
    expect(written).toBe('"title": title, "texts": texts, "files": [[String: Any]]()');
    expect(extension).toMatch(/var texts: \[String\] = \[\]/);
    expect(extension).toMatch(/var title = ""/);
    expect(plugin).toContain('data["title"] as? String');
    expect(plugin).toContain('data["texts"] as? [String]');
    expect(plugin).toContain('data["files"] as? [[String: Any]]');
    expect(capacitorConfig.plugins?.CapacitorShareTarget).toEqual({ appGroupId: group });
  });

  it('explains every permission a linked plugin can ask for, and links none it does not need', () => {
    const keys = new Set<string>();
    for (const f of linkedSwiftFiles()) for (const key of purposeKeysAsked(readFileSync(f, 'utf8'))) keys.add(key);
    expect([...keys].sort()).toEqual(['NSPhotoLibraryAddUsageDescription']);
    for (const key of keys) expect(info[key], key).toMatch(/相册|照片/);
    // The camera plugin is gone (nothing used it), and with it the camera's purpose.
    expect(pkg.dependencies['@capacitor/camera']).toBeUndefined();
    expect(purposeKeysAsked('AVCaptureDevice.requestAccess(for: .video) { _ in }')).toEqual(['NSCameraUsageDescription']);
    expect(purposeKeysAsked('PHPhotoLibrary.requestAuthorization { status in }')).toEqual(['NSPhotoLibraryUsageDescription']);
  });

  it('links the vendors’ static frameworks with -ObjC (their categories), in both configurations', () => {
    const objects = pbxproj().hash.project.objects as Record<string, Record<string, any>>;
    const app = Object.entries(objects.PBXNativeTarget!).find(([k, t]) => !k.endsWith('_comment') && t.name === 'App')![1];
    const configs = objects.XCConfigurationList![app.buildConfigurationList].buildConfigurations.map(
      (c: { value: string }) => objects.XCBuildConfiguration![c.value].buildSettings,
    );
    expect(configs).toHaveLength(2);
    for (const s of configs) expect(s.OTHER_LDFLAGS.map((f: string) => f.replaceAll('"', ''))).toEqual(['$(inherited)', '-ObjC']);
  });

  it('refers only to objects the project defines', () => {
    const objects = pbxproj().hash.project.objects as Record<string, Record<string, unknown>>;
    const defined = new Set(Object.values(objects).flatMap((section) => Object.keys(section).filter((k) => !k.endsWith('_comment'))));
    const text = read('ios/App/App.xcodeproj/project.pbxproj');
    const referenced = new Set(text.match(/\b[0-9A-F]{24}\b/g));
    expect([...referenced].filter((id) => !defined.has(id))).toEqual([]);
  });
});

describe('versions and plugins of both shells', () => {
  it('carry package.json’s version', () => {
    const code = buildNumberOf(pkg.version);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(gradle).toContain(`versionCode ${code}`);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(new Set(pbx.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(new Set([`MARKETING_VERSION = ${pkg.version};`]));
    expect(new Set(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${code};`]));
  });

  it('are rewritten from package.json before a sync', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'native-version-'));
    try {
      for (const p of ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'])
        cpSync(path.join(ROOT, p), path.join(dir, p), { recursive: true });
      writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: '2.13.4' }));
      expect(writeNativeVersions(dir)).toEqual({ name: '2.13.4', code: 21304 });
      expect(readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8')).toMatch(/versionCode 21304\s+versionName "2\.13\.4"/);
      const pbx = readFileSync(path.join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
      expect(pbx.match(/MARKETING_VERSION = 2\.13\.4;/g)).toHaveLength(pbx.match(/MARKETING_VERSION/g)!.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(JSON.parse(read('package.json')).scripts['capacitor:sync:before'].split(' && ')).toContain('node scripts/native_version.mjs');
  });

  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['10.99.99', 109999],
  ])('numbers the build of %s as %i', (version, code) => {
    expect(buildNumberOf(version)).toBe(code);
  });

  it.each(['1.100.0', '1.0', 'x'])('refuses the version %s', (version) => {
    expect(() => buildNumberOf(version)).toThrow();
  });

  it('hold every Capacitor plugin that package.json lists', () => {
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`));
      return meta.capacitor && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name);
    });
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capgo/capacitor-share-target', '@mivoai/capacitor-phone']));
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      // A local plugin (a file: dependency) is referred to where it lies.
      const spec = pkg.dependencies[name]!;
      const dir = spec.startsWith('file:') ? spec.slice('file:'.length) : `node_modules/${name}`;
      // A plugin of what only iOS offers (Sign in with Apple) has no Android side to include.
      if (JSON.parse(read(`node_modules/${name}/package.json`)).capacitor.android) expect(gradle, name).toContain(`${dir}/android`);
      else expect(gradle, name).not.toContain(dir);
      expect(swift, name).toContain(`${dir}"`);
    }
  });
});
