import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
    expect(filters).toContainEqual({ actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], types: ['text/plain'] });
    expect(filters).toContainEqual({ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], types: [] });
  });

  it('may see the QQ and WeChat apps', async () => {
    const queries = (await manifest()).queries as Node[];
    const packages = queries.flatMap((q) => ((q.package ?? []) as Node[]).map((p) => attr(p, 'name')));
    expect(packages).toEqual(expect.arrayContaining(['com.tencent.mobileqq', 'com.tencent.mm']));
  });

  it('declares the permissions the permission rules ask for, by SDK level', async () => {
    const declared = new Map(((await manifest())['uses-permission'] as Node[]).map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion') ?? null]));
    expect(Object.fromEntries(declared)).toEqual({
      'android.permission.INTERNET': null,
      // Below Android 13 only: storage.
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
      // From Android 13: the media permissions, asked together by the media plugin.
      'android.permission.READ_MEDIA_VIDEO': null,
      'android.permission.READ_MEDIA_IMAGES': null,
    });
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
      for (const p of ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj']) cpSync(path.join(ROOT, p), path.join(dir, p), { recursive: true });
      writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: '2.13.4' }));
      expect(writeNativeVersions(dir)).toEqual({ name: '2.13.4', code: 21304 });
      expect(readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8')).toMatch(/versionCode 21304\s+versionName "2\.13\.4"/);
      const pbx = readFileSync(path.join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
      expect(pbx.match(/MARKETING_VERSION = 2\.13\.4;/g)).toHaveLength(pbx.match(/MARKETING_VERSION/g)!.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(JSON.parse(read('package.json')).scripts['capacitor:sync:before']).toBe('node scripts/native_version.mjs');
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
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capgo/capacitor-share-target', '@capacitor-community/media']));
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(swift, name).toContain(`node_modules/${name}"`);
    }
  });
});
