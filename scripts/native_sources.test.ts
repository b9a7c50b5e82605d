/*
 * Checks the Java and Swift sources of the plugins and phone projects without building them, in
 * two halves. The first expects sources that parse and the same name and methods on each side of a
 * plugin, and pins the thread one login starts on. The second damages copies of the real sources
 * and expects the same helpers to notice, so a helper that accepts everything cannot go unseen.
 * The plugin and file lists are built once while the module loads, so an error thrown there fails
 * both halves.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  javacParse,
  javaSurface,
  localPlugins,
  nativeSourceFiles,
  parse,
  rel,
  swiftSurface,
  syntaxErrors,
  typescriptMethods,
} from './native_sources';

const plugins = localPlugins();
const sources = nativeSourceFiles();
const read = (f: string) => readFileSync(f, 'utf8');
const qq = plugins.find((p) => p.jsName === 'QQSdk')!;
const wechat = plugins.find((p) => p.jsName === 'WechatSdk')!;

describe('native sources', () => {
  it('the plugins are the three vendor SDKs, the phone plugin, the video upload and, for iOS only, Sign in with Apple', () => {
    expect(plugins.map((p) => p.jsName).sort()).toEqual(['AppleSignIn', 'MivoPhone', 'QQSdk', 'UmengAnalytics', 'VideoUpload', 'WechatSdk']);
    expect(plugins.filter((p) => p.java === null).map((p) => p.jsName)).toEqual(['AppleSignIn']);
  });

  it('QQ’s login starts on the UI thread (the SDK’s web fallback needs it), not on the plugin thread', async () => {
    const tree = await parse('java', read(qq.java!));
    const start = tree.rootNode.descendantsOfType('method_declaration').find((m) => m?.childForFieldName('name')?.text === 'startLogin')!;
    const calls = start.descendantsOfType('method_invocation').map((c) => c!.childForFieldName('name')?.text);
    expect(calls).toContain('executeOnMainThread');
    const main = start.descendantsOfType('method_invocation').find((c) => c!.childForFieldName('name')?.text === 'executeOnMainThread')!;
    // Text order matters here: the login call comes first, then the resolve, then the reject, all
    // inside the block handed to the main thread.
    expect(main.text).toMatch(/backend\.login\(getActivity\(\)[\s\S]*call\.resolve\(\)[\s\S]*call\.reject\(/);
    // Nothing of the login runs outside it.
    expect(start.text.replace(main.text, '')).not.toContain('backend.login');
  });

  it('every Java file passes javac’s parser', { timeout: 30_000 }, () => {
    expect(sources.java.map(rel)).toContain('android/app/src/main/java/com/mivoai/videotranslate/wxapi/WXEntryActivity.java');
    // The output must be empty too, so anything java prints fails the test even when it exits with
    // 0.
    expect(javacParse(sources.java)).toEqual({ ok: true, output: '' });
  });

  it('every Swift file parses', async () => {
    expect(sources.swift.map(rel)).toContain('native-plugins/qq-sdk/Package.swift');
    const errors: Record<string, string[]> = {};
    for (const f of sources.swift) errors[rel(f)] = syntaxErrors(await parse('swift', read(f)));
    expect(errors).toEqual(Object.fromEntries(sources.swift.map((f) => [rel(f), []])));
  });

  it.each(plugins.map((p) => [p.jsName, p] as const))(
    '%s: TypeScript, Java (where it has an Android side) and Swift offer the same methods',
    async (jsName, p) => {
      const methods = typescriptMethods(read(p.definitions));
      // Without this, an interface that was not found would give an empty list, and two empty
      // native lists would match it.
      expect(methods.length).toBeGreaterThan(0);
      // All three readers sort their names, so declaration order does not matter. The native lists
      // keep duplicates while the TypeScript one does not, so a native method listed twice fails.
      if (p.java !== null) expect(javaSurface(await parse('java', read(p.java)))).toEqual({ name: jsName, methods });
      expect(swiftSurface(await parse('swift', read(p.swift)))).toEqual({ name: jsName, methods });
    },
  );
});

describe('the checks catch a broken plugin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-native-'));

  // Each replacement needs its exact text in the plugin's source. If that text changes, `replace`
  // returns the source untouched, javac accepts it and the case fails, which is the sign to update
  // the pattern.
  it.each([
    ['a lost semicolon', (s: string) => s.replace('call.resolve();', 'call.resolve()')],
    ['an unclosed block', (s: string) => s.replace(/}\s*$/, '')],
    ['a stray token', (s: string) => s.replace('public void login(', 'public void login(,')],
  ])('Java with %s fails javac', { timeout: 30_000 }, (_name, mutate) => {
    const file = join(dir, basename(qq.java!));
    writeFileSync(file, mutate(read(qq.java!)));
    const r = javacParse([file]);
    expect(r.ok).toBe(false);
    expect(r.output).toContain(file);
  });

  it.each([
    ['an unclosed block', (s: string) => s.replace('return\n        }\n        guard let universalLink', 'return\n        guard let universalLink')],
    ['a misspelt keyword', (s: string) => s.replace('@objc func sendAuth', '@objc fun sendAuth')],
    ['an unclosed call', (s: string) => s.replace('call.resolve()\n', 'call.resolve(\n')],
  ])('Swift with %s has syntax errors', async (_name, mutate) => {
    expect(syntaxErrors(await parse('swift', mutate(read(wechat.swift))))).not.toEqual([]);
  });

  it.each([
    [
      'Java without one @PluginMethod',
      'java',
      (s: string) => s.replace('@PluginMethod\n    public void loginServerSide', 'public void loginServerSide'),
    ],
    [
      'Swift without one CAPPluginMethod',
      'swift',
      (s: string) => s.replace(/\s*CAPPluginMethod\(name: "loginServerSide", returnType: CAPPluginReturnPromise\),?/, ''),
    ],
  ] as const)('%s no longer matches the TypeScript methods', async (_name, language, mutate) => {
    // The Java case removes only the annotation and leaves the method, since the surface counts
    // annotated methods and not declared ones.
    const source = mutate(read(language === 'java' ? qq.java! : qq.swift));
    const surface = language === 'java' ? javaSurface(await parse('java', source)) : swiftSurface(await parse('swift', source));
    expect(surface.methods).not.toContain('loginServerSide');
    // Guards the line above: after a rename in all three languages the mutation would do nothing
    // and the old name would be absent anyway.
    expect(typescriptMethods(read(qq.definitions))).toContain('loginServerSide');
  });
});
