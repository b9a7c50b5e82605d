// The compile check of `npm run check:native` (which itself runs over the real sources) must
// fail on what it exists to catch: planted faults in copies of the real plugin sources.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JAVA_STUBS, ROOT, javacCompile, parse } from './native_sources';
import {
  adapterCalls,
  keysRead,
  methodBodies,
  optionProblems,
  platformOnlyOptions,
  pluginNativeSources,
  requiredKeys,
  swiftCoverageProblems,
  swiftImportProblems,
  swiftLabelProblems,
  swiftSendableCaptureProblems,
  type NativeKeys,
} from './native_rules';

const UMENG = join(ROOT, 'native-plugins/umeng/android/src/main/java/com/mivoai/plugins/umeng/UmengAnalyticsPlugin.java');
const MAIN = join(ROOT, 'android/app/src/main/java/com/mivoai/videotranslate/MainActivity.java');
const UPLOAD = join(ROOT, 'native-plugins/uploader/android/src/main/java/com/mivoai/plugins/upload');
const PHONE = join(ROOT, 'native-plugins/phone/android/src/main/java/com/mivoai/plugins/phone');
const UPLOAD_SWIFT = join(ROOT, 'native-plugins/uploader/ios/Sources/VideoUploadPlugin');

/** A copy of the file with `from` replaced by `to` (which must be there). */
function planted(file: string, from: string, to: string): string {
  const source = readFileSync(file, 'utf8');
  expect(source).toContain(from);
  const dir = mkdtempSync(join(tmpdir(), 'mivo-planted-'));
  const copy = join(dir, basename(file));
  writeFileSync(copy, source.replace(from, to));
  return copy;
}

describe('the compile check of the native Java', () => {
  it.each([
    ['a PluginCall method Capacitor does not have', UMENG, 'call.getString("name")', 'call.getStr("x")', /getStr\(java\.lang\.String\)/],
    [
      'a wrong argument to a Capacitor method',
      UMENG,
      'call.resolve();',
      'call.resolve(42);',
      /int cannot be converted to com\.getcapacitor\.JSObject/,
    ],
    [
      'a Plugin method Capacitor does not have',
      UMENG,
      'MobclickAgent.onEventObject(getContext(),',
      'MobclickAgent.onEventObject(getContxt(),',
      /getContxt/,
    ],
    ['an Android call the platform does not have', MAIN, 'settings.setTextZoom(100);', 'settings.setTextZoomLevel(100);', /setTextZoomLevel/],
    ['a vendor SDK call the vendor does not document', UMENG, 'UMConfigure.submitPolicyGrantResult(', 'UMConfigure.submitPolicy(', /submitPolicy/],
    [
      'a checked exception left uncaught',
      UMENG,
      'given.optString(key, "")',
      'new JSObject(key).toString()',
      /unreported exception org\.json\.JSONException/,
    ],
  ])('fails on %s', { timeout: 120_000 }, (_name, file, from, to, message) => {
    const copy = planted(file, from, to);
    const r = javacCompile([copy]);
    expect(r.ok).toBe(false);
    expect(r.output).toContain(copy);
    expect(r.output).toMatch(message);
  });

  it('passes the unchanged copy, and fails it where a type reached through Capacitor has no stub', { timeout: 120_000 }, () => {
    const copy = planted(MAIN, 'settings.setTextZoom(100);', 'settings.setTextZoom(100);');
    expect(javacCompile([copy])).toEqual({ ok: true, output: '' });
    const stubs = mkdtempSync(join(tmpdir(), 'mivo-stubs-'));
    cpSync(JAVA_STUBS[0]!, stubs, { recursive: true });
    rmSync(join(stubs, 'android/webkit/WebView.java'));
    const r = javacCompile([copy], [stubs, JAVA_STUBS[1]!]);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(/unresolved type of call `getBridge\(\)\.getWebView\(\)/);
  });

  it('compiles the upload plugin with its own classes, and fails it where their failures go unhandled', { timeout: 120_000 }, () => {
    const files = ['MultipartUpload.java', 'UploadForegroundService.java', 'VideoUploadPlugin.java'].map((f) => join(UPLOAD, f));
    expect(javacCompile(files)).toEqual({ ok: true, output: '' });
    const copy = planted(files[2]!, '} catch (IOException | RuntimeException e) {', '} catch (RuntimeException e) {');
    const r = javacCompile([files[0]!, files[1]!, copy]);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(/unreported exception java\.io\.IOException/);
  });
});

describe('the Android rules of the compile check', () => {
  const phone = [join(PHONE, 'MivoPhonePlugin.java'), join(PHONE, 'GalleryNames.java'), join(PHONE, 'MediaStoreSaver.java')];
  const saver = [join(PHONE, 'MediaStoreSaver.java'), join(PHONE, 'GalleryNames.java')];
  const service = [join(UPLOAD, 'UploadForegroundService.java')];

  it.each([
    [
      'an API-29 field outside any guard',
      saver,
      '@TargetApi(29)\n    static Saved save(',
      'static Saved save(',
      /MediaStore\.VOLUME_EXTERNAL_PRIMARY needs API level 29 \(minSdk 24\)/,
    ],
    [
      'an API-29 method under a guard for a lower level',
      service,
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {',
      /Service\.startForeground needs API level 29/,
    ],
    [
      'an API-26 constructor in the else of its guard',
      service,
      'builder = new Notification.Builder(this);',
      'builder = new Notification.Builder(this, CHANNEL);',
      /new Builder needs API level 26/,
    ],
    [
      'a misspelt permission callback name',
      phone,
      'requestPermissionForAlias(STORAGE, call, "galleryAccessAnswered");',
      'requestPermissionForAlias(STORAGE, call, "galleryAccessAnswerd");',
      /callback "galleryAccessAnswerd" is no method of MivoPhonePlugin annotated @PermissionCallback/,
    ],
    [
      'a permission callback without its annotation',
      phone,
      '@PermissionCallback\n    private void galleryAccessAnswered',
      'private void galleryAccessAnswered',
      /callback "galleryAccessAnswered" is no method/,
    ],
  ])('fails on %s', { timeout: 120_000 }, (_name, files, from, to, message) => {
    const copy = planted(files[0]!, from, to);
    const r = javacCompile([copy, ...files.slice(1)]);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(message);
  });

  it('passes the guarded uses as they are, and fails a used Android stub that names no API level', { timeout: 120_000 }, () => {
    expect(javacCompile([...phone, ...service])).toEqual({ ok: true, output: '' });
    const stubs = mkdtempSync(join(tmpdir(), 'mivo-stubs-'));
    cpSync(JAVA_STUBS[0]!, stubs, { recursive: true });
    const channel = join(stubs, 'android/app/NotificationChannel.java');
    writeFileSync(channel, readFileSync(channel, 'utf8').replace('@Since(26)\n', ''));
    const r = javacCompile(service, [stubs, JAVA_STUBS[1]!]);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(/NotificationChannel has no API level in its stub/);
  });

  it.each([
    ['at 29 the MediaStore save needs no guard', 29, true],
    ['at 28 it still does', 28, false],
  ])('judges by the minSdk it is given: %s', { timeout: 120_000 }, (_name, minSdk, ok) => {
    const copy = planted(saver[0]!, '@TargetApi(29)\n    static Saved save(', 'static Saved save(');
    expect(javacCompile([copy, saver[1]!], JAVA_STUBS, minSdk).ok).toBe(ok);
  });

  it.each([
    ['a guard above the level below', 'if (Build.VERSION.SDK_INT > 28) {', true],
    ['an early exit below a lower level', 'if (Build.VERSION.SDK_INT < 28) return 0;\n        if (notification != null) {', false],
  ])('reads the form of %s', { timeout: 120_000 }, (_name, guard, ok) => {
    const copy = planted(service[0]!, 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {', guard);
    const r = javacCompile([copy]);
    expect(r.ok).toBe(ok);
    if (!ok) expect(r.output).toMatch(/Service\.startForeground needs API level 29/);
  });
});

describe('the option names the adapters pass', () => {
  const adapter = (file: string, from?: string, to?: string) => {
    const path = join(ROOT, 'src/platform/native', file);
    let source = readFileSync(path, 'utf8');
    if (from !== undefined) {
      expect(source).toContain(from);
      source = source.replace(from, to!);
    }
    return adapterCalls(path, source);
  };
  const local = (pkg: string) => join(ROOT, 'native-plugins', pkg.replace('@mivoai/capacitor-', ''));
  /** The plugin's keys, the Java file's text replaced where `plant` says. */
  const keysOf =
    (plant?: { file: string; from: string; to: string }) =>
    (pkg: string): NativeKeys => {
      const src = pluginNativeSources(pkg);
      const text = (f: string) => {
        const t = readFileSync(f, 'utf8');
        if (plant && f.endsWith(plant.file)) {
          expect(t).toContain(plant.from);
          return t.replace(plant.from, plant.to);
        }
        return t;
      };
      return {
        android: keysRead(...src.android.map(text)),
        ios: keysRead(...src.ios.map(text)),
        only: platformOnlyOptions(src.definitions.map((f) => readFileSync(f, 'utf8')).join('\n')),
      };
    };
  const requiredOf = async (pkg: string, method: string, swiftPlant?: { from: string; to: string }) => {
    const dir = local(pkg);
    const java = readFileSync(
      pluginNativeSources(pkg).android.find((f) => readFileSync(f, 'utf8').includes('@CapacitorPlugin'))!,
      'utf8',
    );
    let swift = readFileSync(
      pluginNativeSources(pkg).ios.find((f) => readFileSync(f, 'utf8').includes('CAPBridgedPlugin'))!,
      'utf8',
    );
    if (swiftPlant) swift = swift.replace(swiftPlant.from, swiftPlant.to);
    expect(dir).toBeTruthy();
    return {
      android: requiredKeys(methodBodies(await parse('java', java), 'java').get(method) ?? '', 'java'),
      ios: requiredKeys(methodBodies(await parse('swift', swift), 'swift').get(method) ?? '', 'swift'),
    };
  };

  it('agree with what the plugins read, documented one-platform options included', async () => {
    const calls = ['files.ts', 'media.ts', 'system.ts', 'permissions.ts', 'clipboard.ts'].flatMap((f) => adapter(f));
    expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(
      expect.arrayContaining(['VideoUpload.upload', 'MivoPhone.saveVideo', 'FilePicker.pickVideos']),
    );
    const required = new Map<string, Awaited<ReturnType<typeof requiredOf>>>();
    for (const c of calls) if (c.pkg.startsWith('@mivoai/')) required.set(`${c.pkg}.${c.method}`, await requiredOf(c.pkg, c.method));
    expect(required.get('@mivoai/capacitor-phone.saveVideo')).toEqual({ android: new Set(['path', 'album']), ios: new Set(['path', 'album']) });
    expect(optionProblems(calls, keysOf(), (pkg, m) => required.get(`${pkg}.${m}`) ?? null)).toEqual([]);
  });

  it('fails an option the Java reads under another name than the adapter sends', async () => {
    const calls = adapter('files.ts');
    const problems = optionProblems(
      calls,
      keysOf({ file: 'VideoUploadPlugin.java', from: 'call.getString("fileName")', to: 'call.getString("filename")' }),
      () => null,
    );
    expect(problems).toEqual([
      expect.stringMatching(/files\.ts:\d+: VideoUpload\.upload passes "fileName", which @mivoai\/capacitor-uploader's android code never reads/),
    ]);
  });

  it.each([
    ['one platform', '/** Only available on iOS. */\n  a?: string;', 'a', ['ios']],
    ['a native platform and the web', '/** Only available on Android and Web. */\n  b?: boolean;', 'b', ['android']],
    ['a name ending in the platform', '  keepAliveAndroid?: boolean;', 'keepAliveAndroid', ['android']],
  ])('read an option documented for %s', (_name, definitions, option, platforms) => {
    expect([...(platformOnlyOptions(definitions).get(option) ?? [])]).toEqual(platforms);
  });

  it('checks an option documented for one platform on that platform only', () => {
    const call = { file: join(ROOT, 'src/platform/native/x.ts'), line: 1, pkg: 'p', plugin: 'P', method: 'm', keys: ['read', 'unread'] };
    const ios = new Set<'android' | 'ios'>(['ios']);
    const keys: NativeKeys = {
      android: new Set(['other']),
      ios: new Set(['read']),
      only: new Map([
        ['read', ios],
        ['unread', ios],
      ]),
    };
    expect(
      optionProblems(
        [call],
        () => keys,
        () => null,
      ),
    ).toEqual([expect.stringMatching(/P\.m passes "unread", which p's ios code never reads/)]);
  });

  it.each([
    [
      'the adapter',
      'media.ts',
      '{ path: fileUri(path), album, fileName }',
      '{ album, fileName }',
      undefined,
      /leaves out "path", which @mivoai\/capacitor-phone's android code requires/,
    ],
    [
      'the Swift, requiring a key the adapter does not send',
      'media.ts',
      undefined,
      undefined,
      { from: 'call.getString("album")', to: 'call.getString("albumName")' },
      /leaves out "albumName", which @mivoai\/capacitor-phone's ios code requires/,
    ],
  ])('fails a required key left out by %s', async (_name, file, from, to, swiftPlant, message) => {
    const calls = adapter(file, from, to).filter((c) => c.method === 'saveVideo');
    expect(calls).toHaveLength(1);
    const required = await requiredOf('@mivoai/capacitor-phone', 'saveVideo', swiftPlant);
    expect(optionProblems(calls, keysOf(), () => required).join('\n')).toMatch(message);
  });
});

describe('the Swift rules', () => {
  const swift = (file: string) => readFileSync(join(UPLOAD_SWIFT, file), 'utf8');
  const problemsOf = async (files: Record<string, string>) => {
    const trees = await Promise.all(
      Object.entries(files).map(async ([file, source]) => ({ file: join(UPLOAD_SWIFT, file), tree: await parse('swift', source) })),
    );
    return [...trees.flatMap(({ file, tree }) => swiftImportProblems(file, tree)), ...swiftLabelProblems(trees)];
  };
  const real = () => ({
    'MultipartBody.swift': swift('MultipartBody.swift'),
    'VideoUploadPlugin.swift': swift('VideoUploadPlugin.swift'),
    'BackgroundUploads.swift': swift('BackgroundUploads.swift'),
  });

  it('pass the upload plugin as it is', async () => {
    expect(await problemsOf(real())).toEqual([]);
  });

  it.each([
    [
      'a missing import Foundation',
      'MultipartBody.swift',
      'import Foundation\n',
      '',
      /MultipartBody\.swift:\d+: \w+ is Foundation's, which the file does not import/,
    ],
    ['a missing import Capacitor', 'VideoUploadPlugin.swift', 'import Capacitor\n', '', /CAP\w+ is Capacitor's/],
    [
      'a wrong argument label of our own method',
      'VideoUploadPlugin.swift',
      'body.write(from: source, to: bodyFile)',
      'body.write(source: source, to: bodyFile)',
      /write\(source:to:\) fits no declaration: write\(from:to:copied:\)/,
    ],
    [
      'a wrong label of our own initialiser',
      'VideoUploadPlugin.swift',
      'fileField: call.getString("fileField")',
      'field: call.getString("fileField")',
      /init\(field:fileName:mimeType:fields:\) fits no declaration/,
    ],
    [
      'a required argument skipped by a later label',
      'VideoUploadPlugin.swift',
      'body.write(from: source, to: bodyFile)',
      'body.write(to: bodyFile)',
      /write\(to:\) fits no declaration: write\(from:to:copied:\)/,
    ],
    [
      'a required argument left out at the end',
      'VideoUploadPlugin.swift',
      'body.write(from: source, to: bodyFile)',
      'body.write(from: source)',
      /write\(from:\) fits no declaration: write\(from:to:copied:\)/,
    ],
    [
      'a label left out of our own static function',
      'MultipartBody.swift',
      'MultipartBody.quoted(fileName)',
      'MultipartBody.quoted(name: fileName)',
      /quoted\(name:\) fits no declaration: quoted\(_:\)/,
    ],
  ])('fail on %s', async (_name, file, from, to, message) => {
    const files = real();
    const key = file as keyof typeof files;
    expect(files[key]).toContain(from);
    files[key] = files[key].replace(from, to);
    expect((await problemsOf(files)).join('\n')).toMatch(message);
  });

  it('fail on a captured var changed inside the Photos change block, and pass the save as it is', async () => {
    const file = join(ROOT, 'native-plugins/phone/ios/Sources/MivoPhonePlugin/MivoPhonePlugin.swift');
    const source = readFileSync(file, 'utf8');
    expect(swiftSendableCaptureProblems(file, await parse('swift', source))).toEqual([]);
    const from = 'let created = CreatedIdentifier()';
    expect(source).toContain(from);
    const planted = source
      .replace(from, 'var identifier = ""')
      .replace('created.set(placeholder.localIdentifier)', 'identifier = placeholder.localIdentifier')
      .replace('let identifier = created.get()', '');
    expect(swiftSendableCaptureProblems(file, await parse('swift', planted))).toEqual([
      expect.stringMatching(/MivoPhonePlugin\.swift:\d+: the captured var identifier is changed inside the @Sendable closure of performChanges/),
    ]);
  });

  it.each([
    ['UIKit used where only Photos is imported', 'import Photos\nlet v: UIView? = nil\n', [/UIView is UIKit's, which the file does not import/]],
    ['a label and a member that share a Foundation name', 'import Capacitor\nfunc f(x: CAPPluginCall) { g(URL: x.URL) }\n', []],
  ])('judge the imports of %s', async (_name, source, messages) => {
    const problems = swiftImportProblems('a.swift', await parse('swift', source));
    expect(problems).toEqual(messages.map((m) => expect.stringMatching(m)));
  });

  it.each([
    ['java', 'String p = call.getString("path");\nif (p == null) { call.reject("no path"); return; }', ['path']],
    ['java', 'String p = call.getString("path");\nif (p == null) { p = "x"; }', []],
    ['swift', 'guard let p = call.getString("path") else { call.reject("no path"); return }', ['path']],
    ['swift', 'guard let p = call.getString("path") else { return }', []],
  ] as const)('read a %s key as required only where its absence is refused: %s', (language, body, keys) => {
    expect([...requiredKeys(body, language)]).toEqual(keys);
  });

  it('fail on a trailing closure standing for an argument that takes none', async () => {
    const source = 'class K {\n  func f(a: Int, b: Int) {}\n  func g() {\n    f(a: 1) { }\n  }\n}\n';
    const problems = swiftLabelProblems([{ file: join(UPLOAD_SWIFT, 'K.swift'), tree: await parse('swift', source) }]);
    expect(problems).toEqual([expect.stringMatching(/K\.swift:4: f\(a:\) fits no declaration: f\(a:b:\)/)]);
  });

  it('pass a var of the closure’s own that shadows one of the function', async () => {
    const source = 'import Foundation\nfunc f() {\n  var n = 0\n  DispatchQueue.main.async {\n    var n = 1\n    n = 2\n  }\n  n = 3\n}\n';
    expect(swiftSendableCaptureProblems('a.swift', await parse('swift', source))).toEqual([]);
  });

  it.each([
    ['none parsed', [], ['a.swift'], /ran over 0 of 1/],
    ['one left out', ['a.swift'], ['a.swift', 'b.swift'], /not parsed: b\.swift/],
    ['nothing tracked', [], [], /ran over 0 of 0/],
  ])('fail when the parse did not run over every tracked file: %s', (_name, parsed, tracked, message) => {
    expect(swiftCoverageProblems(parsed, tracked).join('\n')).toMatch(message);
  });
});
