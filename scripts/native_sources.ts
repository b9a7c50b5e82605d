// The checks of the native plugin sources that run without an Android SDK or Xcode: Java
// through javac's parser (scripts/JavaParseCheck.java), Swift through tree-sitter, and each
// plugin's method list in TypeScript, Java and Swift read from the sources themselves.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';

export const ROOT = join(import.meta.dirname, '..');

export interface PluginSources {
  /** The package folder under native-plugins/. */
  dir: string;
  /** The name the web view registers the plugin under. */
  jsName: string;
  definitions: string;
  /** Null for a plugin of what only iOS offers (Sign in with Apple), which has no android/ folder. */
  java: string | null;
  swift: string;
}

function filesUnder(dir: string, suffix: string): string[] {
  let out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path, suffix));
    else if (entry.endsWith(suffix)) out.push(path);
  }
  return out;
}

/** Every local plugin, with the one Java and one Swift file that declare its surface. */
export function localPlugins(root = ROOT): PluginSources[] {
  const base = join(root, 'native-plugins');
  return readdirSync(base)
    .filter((d) => statSync(join(base, d)).isDirectory() && statSync(join(base, d, 'package.json'), { throwIfNoEntry: false })?.isFile())
    .map((d) => {
      const dir = join(base, d);
      const android = statSync(join(dir, 'android'), { throwIfNoEntry: false })?.isDirectory() ?? false;
      const java = android ? filesUnder(join(dir, 'android/src'), '.java').filter((f) => readFileSync(f, 'utf8').includes('@CapacitorPlugin')) : [];
      const swift = filesUnder(join(dir, 'ios/Sources'), '.swift').filter((f) => readFileSync(f, 'utf8').includes('CAPBridgedPlugin'));
      if ((android && java.length !== 1) || swift.length !== 1) throw new Error(`${d}: expected one Java and one Swift plugin class`);
      const index = readFileSync(join(dir, 'src/index.ts'), 'utf8');
      const jsName = /registerPlugin<\w+>\('([^']+)'\)/.exec(index)?.[1];
      if (!jsName) throw new Error(`${d}: src/index.ts registers no plugin`);
      return { dir, jsName, definitions: join(dir, 'src/definitions.ts'), java: java[0] ?? null, swift: swift[0] };
    });
}

/** The native sources that must parse: the plugins', the phone projects' own, and Package.swift files. */
export function nativeSourceFiles(root = ROOT): { java: string[]; swift: string[] } {
  const plugins = join(root, 'native-plugins');
  return {
    java: [...filesUnder(plugins, '.java'), ...filesUnder(join(root, 'android/app/src/main/java'), '.java')],
    swift: [
      ...filesUnder(plugins, '.swift'),
      ...filesUnder(join(root, 'ios/App/App'), '.swift'),
      ...filesUnder(join(root, 'ios/App/ShareExtension'), '.swift'),
    ],
  };
}

/**
 * Where the types the app's Java uses but Capacitor does not bring are stubbed, minimally
 * (only the members the app calls, with the SDK's own signatures): the Android SDK, AndroidX
 * and JUnit types in android-stubs, the QQ, WeChat and Umeng SDK types (from the vendors'
 * public documentation) in vendor-stubs. A new Android call in the app's Java fails the
 * compile check until its stub is added there.
 */
export const JAVA_STUBS = [join(ROOT, 'scripts/native_check/android-stubs'), join(ROOT, 'scripts/native_check/vendor-stubs')];
export const CAPACITOR_ANDROID_SOURCES = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

/** Every Java source of the Android project and of the local plugins, tests included. */
export function javaSourceFiles(root = ROOT): string[] {
  const plugins = join(root, 'native-plugins');
  const pluginJava = readdirSync(plugins)
    .filter((d) => statSync(join(plugins, d)).isDirectory() && statSync(join(plugins, d, 'android/src'), { throwIfNoEntry: false })?.isDirectory())
    .flatMap((d) => filesUnder(join(plugins, d, 'android/src'), '.java'));
  return [...pluginJava, ...filesUnder(join(root, 'android/app/src'), '.java')];
}

/** The Android project's minSdkVersion (android/variables.gradle), which the plugins take too. */
export function androidMinSdk(root = ROOT): number {
  const m = /^\s*minSdkVersion\s*=\s*(\d+)/m.exec(readFileSync(join(root, 'android/variables.gradle'), 'utf8'));
  if (!m) throw new Error('android/variables.gradle names no minSdkVersion');
  return Number(m[1]);
}

/**
 * Compiles the files with javac against Capacitor's Android sources and the stubs
 * (scripts/NativeCompileCheck.java): `ok` false with javac's messages on any error in the
 * files, an unknown Capacitor or Android member, a type that nothing resolves, an Android
 * use above minSdk outside a version guard, or a permission or activity callback that is
 * not there.
 */
export function javacCompile(files: string[], stubs: string[] = JAVA_STUBS, minSdk = androidMinSdk()): { ok: boolean; output: string } {
  const sourcePath = [...stubs, CAPACITOR_ANDROID_SOURCES].join(':');
  // Quick start-up flags: a short run of javac gains nothing from the optimising compiler.
  const jvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', `-Dandroid.minSdk=${minSdk}`];
  const r = spawnSync('java', [...jvm, join(ROOT, 'scripts/NativeCompileCheck.java'), sourcePath, ...files], { encoding: 'utf8' });
  if (r.error) throw new Error(`java not found (${r.error.message}): install a JDK, e.g. apt-get install -y default-jdk-headless`);
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

/** javac's parser over the files; `ok` false with its messages on any syntax error. */
export function javacParse(files: string[]): { ok: boolean; output: string } {
  const r = spawnSync('java', [join(ROOT, 'scripts/JavaParseCheck.java'), ...files], { encoding: 'utf8' });
  if (r.error) throw new Error(`java not found (${r.error.message}): install a JDK, e.g. apt-get install -y default-jdk-headless`);
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

const parsers = new Map<string, Promise<Parser>>();

export function treeSitter(language: 'swift' | 'java'): Promise<Parser> {
  let p = parsers.get(language);
  if (!p) {
    p = (async () => {
      await Parser.init();
      const lang = await Language.load(join(ROOT, `node_modules/tree-sitter-wasms/out/tree-sitter-${language}.wasm`));
      const parser = new Parser();
      parser.setLanguage(lang);
      return parser;
    })();
    parsers.set(language, p);
  }
  return p;
}

export async function parse(language: 'swift' | 'java', source: string): Promise<Tree> {
  const tree = (await treeSitter(language)).parse(source);
  if (!tree) throw new Error(`tree-sitter could not parse the ${language} source`);
  return tree;
}

/** Where the tree has errors or missing tokens, as "line:column". */
export function syntaxErrors(tree: Tree): string[] {
  const out: string[] = [];
  const visit = (n: Node) => {
    if (n.isError || n.isMissing) out.push(`${n.startPosition.row + 1}:${n.startPosition.column + 1}`);
    else if (n.hasError) for (const c of n.children) if (c) visit(c);
  };
  visit(tree.rootNode);
  return out;
}

function descendants(n: Node, type: string): Node[] {
  return n.descendantsOfType(type).filter((d): d is Node => d !== null);
}

function stringValue(n: Node | null | undefined): string | undefined {
  if (!n) return undefined;
  const t = n.text;
  return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : undefined;
}

export interface NativeSurface {
  name: string;
  methods: string[];
}

/** The plugin's name from @CapacitorPlugin(name = ...) and its @PluginMethod methods. */
export function javaSurface(tree: Tree): NativeSurface {
  let name = '';
  for (const a of descendants(tree.rootNode, 'annotation')) {
    if (a.childForFieldName('name')?.text !== 'CapacitorPlugin') continue;
    for (const pair of descendants(a, 'element_value_pair')) {
      if (pair.childForFieldName('key')?.text === 'name') name = stringValue(pair.childForFieldName('value')) ?? '';
    }
  }
  const methods = descendants(tree.rootNode, 'method_declaration')
    .filter((m) =>
      m.children.some(
        (c) =>
          c?.type === 'modifiers' && c.children.some((a) => a?.type.endsWith('annotation') && a.childForFieldName('name')?.text === 'PluginMethod'),
      ),
    )
    .map((m) => m.childForFieldName('name')?.text ?? '');
  return { name, methods: methods.sort() };
}

/** The plugin's jsName and the names in its CAPPluginMethod list. */
export function swiftSurface(tree: Tree): NativeSurface {
  let name = '';
  for (const p of descendants(tree.rootNode, 'property_declaration')) {
    if (p.childForFieldName('name')?.text === 'jsName') name = stringValue(p.childForFieldName('value')) ?? '';
  }
  const methods: string[] = [];
  for (const call of descendants(tree.rootNode, 'call_expression')) {
    if (call.firstChild?.text !== 'CAPPluginMethod') continue;
    for (const arg of descendants(call, 'value_argument')) {
      if (arg.childForFieldName('name')?.text === 'name') {
        const v = stringValue(arg.childForFieldName('value'));
        if (v) methods.push(v);
      }
    }
  }
  return { name, methods: methods.sort() };
}

/** Capacitor's own listener methods, which every plugin has without declaring them natively. */
const BUILT_IN = new Set(['addListener', 'removeListener', 'removeAllListeners']);

/** The methods of the exported `...Plugin` interface in a definitions file. */
export function typescriptMethods(source: string): string[] {
  const file = ts.createSourceFile('definitions.ts', source, ts.ScriptTarget.ES2022, true);
  const methods = new Set<string>();
  file.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || !node.name.text.endsWith('Plugin')) return;
    for (const m of node.members) {
      if ((ts.isMethodSignature(m) || ts.isPropertySignature(m)) && m.name && ts.isIdentifier(m.name) && !BUILT_IN.has(m.name.text)) {
        methods.add(m.name.text);
      }
    }
  });
  return [...methods].sort();
}

export function rel(path: string): string {
  return relative(ROOT, path);
}
