// The compile check of `npm run check:native` (which itself runs over the real sources) must
// fail on what it exists to catch: planted faults in copies of the real plugin sources.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JAVA_STUBS, ROOT, javacCompile } from './native_sources';

const UMENG = join(ROOT, 'native-plugins/umeng/android/src/main/java/com/mivoai/plugins/umeng/UmengAnalyticsPlugin.java');
const MAIN = join(ROOT, 'android/app/src/main/java/com/mivoai/videotranslate/MainActivity.java');
const UPLOAD = join(ROOT, 'native-plugins/uploader/android/src/main/java/com/mivoai/plugins/upload');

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
