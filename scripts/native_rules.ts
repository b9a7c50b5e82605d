// Rules of `npm run check:native` over the TypeScript adapters and the Swift sources, where
// javac does not reach: the option names the adapters hand to the plugins against the keys
// the plugins' native code reads, and the Swift imports and argument labels that Xcode would
// refuse (no Apple SDK runs here).
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Node, Tree } from 'web-tree-sitter';
import { ROOT, rel } from './native_sources';

/** One plugin method call of an adapter with an object literal of options. */
export interface AdapterCall {
  file: string;
  line: number;
  /** The package the plugin object is imported from. */
  pkg: string;
  plugin: string;
  method: string;
  /** The literal's keys; null when it spreads another object (its keys are not known). */
  keys: string[] | null;
}

/** Calls `Plugin.method({ ... })` on a plugin object imported from a package, in one adapter source. */
export function adapterCalls(file: string, source: string): AdapterCall[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.ES2022, true);
  const imported = new Map<string, string>();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || st.moduleSpecifier.text.startsWith('.')) continue;
    const bindings = st.importClause?.namedBindings;
    if (st.importClause?.isTypeOnly || !bindings || !ts.isNamedImports(bindings)) continue;
    for (const el of bindings.elements) if (!el.isTypeOnly) imported.set(el.name.text, st.moduleSpecifier.text);
  }
  const calls: AdapterCall[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && ts.isIdentifier(n.expression.expression)) {
      const pkg = imported.get(n.expression.expression.text);
      const arg = n.arguments[0];
      if (pkg && arg && ts.isObjectLiteralExpression(arg)) {
        const keys: string[] = [];
        let spread = false;
        for (const p of arg.properties) {
          if (ts.isSpreadAssignment(p)) spread = true;
          else if (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) keys.push(p.name.text);
        }
        calls.push({
          file,
          line: sf.getLineAndCharacterOfPosition(n.getStart()).line + 1,
          pkg,
          plugin: n.expression.expression.text,
          method: n.expression.name.text,
          keys: spread ? null : keys,
        });
      }
    }
    n.forEachChild(visit);
  };
  visit(sf);
  return calls;
}

function filesUnder(dir: string, suffixes: string[]): string[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'test' || entry === 'androidTest' || entry === 'Tests' ? [] : filesUnder(path, suffixes);
    return suffixes.some((s) => entry.endsWith(s)) ? [path] : [];
  });
}

/** The native sources of an installed plugin package, by platform (tests left out). */
export function pluginNativeSources(pkg: string, root = ROOT): { android: string[]; ios: string[]; definitions: string[] } {
  const dir = realpathSync(join(root, 'node_modules', pkg));
  const definitions = [join(dir, 'dist/esm/definitions.d.ts'), join(dir, 'src/definitions.ts')].filter((f) =>
    statSync(f, { throwIfNoEntry: false })?.isFile(),
  );
  return { android: filesUnder(join(dir, 'android/src/main'), ['.java', '.kt']), ios: filesUnder(join(dir, 'ios'), ['.swift']), definitions };
}

// `call.getString("path")`, `savedCall.getBool("readData", false)`, `call.options["x"]`,
// `options["style"]`: the ways Capacitor's PluginCall hands out an option on both platforms.
const READ_KEY =
  /\b\w*(?:call|Call)\s*[!?]?\s*\.\s*(?:get|has|opt)\w*\s*\(\s*"([^"]+)"|\b\w*(?:options|Options|data|jsObjectRepresentation)\s*[!?]?\s*\[\s*"([^"]+)"\s*\]/g;
// A key read through a named constant: `getString(INPUT_DATA)`, `call.getString(Constants.MethodParameter.path)`.
const READ_CONSTANT = /\b(?:get|has|opt)\w*\s*\(\s*([A-Za-z_][\w.]*)\s*[,)]/g;
const STRING_CONSTANT = /\b(?:val|let|String|var)\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"]+)"/g;

/** The option keys native source reads from its PluginCall, literally or through a string constant of the same sources. */
export function keysRead(...sources: string[]): Set<string> {
  const keys = new Set<string>();
  const constants = new Map<string, string>();
  for (const source of sources) for (const m of source.matchAll(STRING_CONSTANT)) constants.set(m[1]!, m[2]!);
  for (const source of sources) {
    for (const m of source.matchAll(READ_KEY)) keys.add((m[1] ?? m[2])!);
    for (const m of source.matchAll(READ_CONSTANT)) {
      const value = constants.get(m[1]!.split('.').at(-1)!);
      if (value !== undefined) keys.add(value);
    }
  }
  return keys;
}

/**
 * The options a plugin's own definitions give to one platform only: "Only available on iOS"
 * (or Android, or Web: neither native side) in the option's documentation, or a name that
 * ends in the platform's (`optionAndroid`, `optionIOS`).
 */
export function platformOnlyOptions(definitions: string): Map<string, Set<'android' | 'ios'>> {
  const out = new Map<string, Set<'android' | 'ios'>>();
  for (const m of definitions.matchAll(/\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*(?:readonly\s+)?(\w+)\??\s*:/g)) {
    const doc = m[1]!;
    const only = /Only available on ([\w ,and]+)\./i.exec(doc)?.[1];
    if (!only) continue;
    const platforms = new Set<'android' | 'ios'>();
    if (/android/i.test(only)) platforms.add('android');
    if (/ios/i.test(only)) platforms.add('ios');
    out.set(m[2]!, platforms);
  }
  for (const m of definitions.matchAll(/^\s*(\w+?)(Android|IOS|Ios)\??\s*:/gm))
    out.set(m[1]! + m[2]!, new Set([m[2] === 'Android' ? 'android' : 'ios']));
  return out;
}

/**
 * The keys that a method of a local plugin requires: read without a default and refused when
 * missing (`if (x == null ...) call.reject` in Java, `guard let x = call.get...("k") else {
 * call.reject` in Swift).
 */
export function requiredKeys(methodBody: string, language: 'java' | 'swift'): Set<string> {
  const keys = new Set<string>();
  if (language === 'java') {
    for (const m of methodBody.matchAll(/(\w+)\s*=\s*call\.get\w+\(\s*"([^"]+)"\s*\)\s*;/g)) {
      const checked = new RegExp(`if\\s*\\([^)]*\\b${m[1]}\\s*==\\s*null[^{]*\\{[^}]*call\\.reject`).test(methodBody);
      if (checked) keys.add(m[2]!);
    }
  } else {
    for (const m of methodBody.matchAll(/guard\s+([^{]*?)\belse\s*\{([^}]*)\}/g)) {
      if (!/call\.reject/.test(m[2]!)) continue;
      for (const k of m[1]!.matchAll(/let\s+\w+\s*=\s*call\.get\w+\(\s*"([^"]+)"\s*\)(?!\s*\?\?)/g)) keys.add(k[1]!);
    }
  }
  return keys;
}

/** The source of each named method of a plugin's main Java or Swift file (`@PluginMethod` / `@objc func`). */
export function methodBodies(tree: Tree, language: 'java' | 'swift'): Map<string, string> {
  const out = new Map<string, string>();
  const type = language === 'java' ? 'method_declaration' : 'function_declaration';
  for (const n of tree.rootNode.descendantsOfType(type)) {
    if (!n) continue;
    const name = n.childForFieldName('name')?.text;
    if (name && !out.has(name)) out.set(name, n.text);
  }
  return out;
}

export interface NativeKeys {
  android: Set<string>;
  ios: Set<string>;
  /** Options the plugin documents for one platform only. */
  only: Map<string, Set<'android' | 'ios'>>;
}

/**
 * Every key an adapter passes must be read by the plugin's Android and iOS code; every key a
 * local plugin's method requires must be passed.
 */
export function optionProblems(
  calls: AdapterCall[],
  keysOf: (pkg: string) => NativeKeys,
  requiredOf: (pkg: string, method: string) => { android: Set<string>; ios: Set<string> } | null,
): string[] {
  const problems: string[] = [];
  for (const c of calls) {
    const at = `${rel(c.file)}:${c.line}`;
    const native = keysOf(c.pkg);
    for (const key of c.keys ?? []) {
      for (const platform of ['android', 'ios'] as const) {
        // A plugin without code for a platform (web only there) has nothing to compare.
        if (native[platform].size === 0 || (native.only.has(key) && !native.only.get(key)!.has(platform))) continue;
        if (!native[platform].has(key))
          problems.push(`${at}: ${c.plugin}.${c.method} passes "${key}", which ${c.pkg}'s ${platform} code never reads`);
      }
    }
    const required = requiredOf(c.pkg, c.method);
    if (!required || c.keys === null) continue;
    for (const platform of ['android', 'ios'] as const) {
      for (const key of required[platform]) {
        if (!c.keys.includes(key)) problems.push(`${at}: ${c.plugin}.${c.method} leaves out "${key}", which ${c.pkg}'s ${platform} code requires`);
      }
    }
  }
  return problems;
}

// ---- Swift ----

/** A parse that did not run over every Swift file git tracks (or over none) checked nothing. */
export function swiftCoverageProblems(parsed: string[], tracked: string[]): string[] {
  const done = new Set(parsed);
  const missing = tracked.filter((t) => !done.has(t));
  if (parsed.length > 0 && tracked.length > 0 && missing.length === 0) return [];
  return [`the Swift parse ran over ${parsed.length} of ${tracked.length} tracked Swift files; not parsed: ${missing.join(', ') || 'all'}`];
}

/**
 * Names that come only with a framework, by framework: a file that uses one must import it
 * (UIKit brings Foundation with it). Not every symbol: those the app's Swift uses and that a
 * missing import would break.
 */
const FRAMEWORK_SYMBOLS: Record<string, string[]> = {
  Foundation: [
    'URL',
    'URLSession',
    'URLSessionConfiguration',
    'URLSessionTask',
    'URLSessionUploadTask',
    'URLSessionDataTask',
    'URLSessionDelegate',
    'URLSessionTaskDelegate',
    'URLSessionDataDelegate',
    'URLRequest',
    'URLResponse',
    'HTTPURLResponse',
    'URLError',
    'URLComponents',
    'FileManager',
    'FileHandle',
    'Data',
    'Date',
    'UUID',
    'JSONSerialization',
    'JSONDecoder',
    'JSONEncoder',
    'NSError',
    'NSObject',
    'NSLock',
    'NSRecursiveLock',
    'NotificationCenter',
    'UserDefaults',
    'ProcessInfo',
    'Bundle',
    'OperationQueue',
    'DispatchQueue',
    'DispatchGroup',
    'InputStream',
    'OutputStream',
    'NSRange',
    'CharacterSet',
    'autoreleasepool',
    'NSItemProvider',
    'NSExtensionItem',
    'NSFileCoordinator',
  ],
  UIKit: [
    'UIApplication',
    'UIApplicationDelegate',
    'UIViewController',
    'UIView',
    'UIWindow',
    'UIWindowScene',
    'UIScene',
    'UISceneDelegate',
    'UIResponder',
    'UIPasteboard',
    'UIImage',
    'UIColor',
    'UIFont',
    'UILabel',
    'UIBackgroundTaskIdentifier',
    'UIDevice',
    'UIScreen',
    'UIActivityIndicatorView',
    'UIAlertController',
    'UIAlertAction',
    'UIOpenURLContext',
  ],
  Photos: [
    'PHPhotoLibrary',
    'PHAsset',
    'PHAssetChangeRequest',
    'PHAssetCreationRequest',
    'PHAssetCollection',
    'PHAssetCollectionChangeRequest',
    'PHAssetResourceCreationOptions',
    'PHAuthorizationStatus',
    'PHAccessLevel',
    'PHFetchOptions',
    'PHObjectPlaceholder',
  ],
  Capacitor: [
    'CAPPlugin',
    'CAPPluginCall',
    'CAPBridgedPlugin',
    'CAPPluginMethod',
    'CAPPluginReturnPromise',
    'CAPPluginReturnNone',
    'CAPPluginReturnCallback',
    'CAPBridge',
    'CAPBridgeViewController',
    'ApplicationDelegateProxy',
    'JSObject',
    'JSArray',
    'JSValue',
    'PluginCallResultData',
  ],
};

/** What importing a module brings with it (of the frameworks above). */
const BRINGS: Record<string, string[]> = { UIKit: ['Foundation'], Photos: ['Foundation'], AVFoundation: ['Foundation'], Capacitor: [] };

function nodes(tree: Tree, type: string): Node[] {
  return tree.rootNode.descendantsOfType(type).filter((n): n is Node => n !== null);
}

/** The modules a Swift file imports. */
export function swiftImports(tree: Tree): Set<string> {
  const out = new Set<string>();
  for (const n of nodes(tree, 'import_declaration')) {
    const name = n.text
      .replace(/^(@\w+\s+)*import\s+(\w+\s+)?/, '')
      .split('.')[0]!
      .trim();
    out.add(name);
    for (const b of BRINGS[name] ?? []) out.add(b);
  }
  return out;
}

/** Framework symbols used in a Swift file whose framework it does not import. */
export function swiftImportProblems(file: string, tree: Tree): string[] {
  const imported = swiftImports(tree);
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const n of [...nodes(tree, 'type_identifier'), ...nodes(tree, 'simple_identifier')]) {
    for (const [framework, symbols] of Object.entries(FRAMEWORK_SYMBOLS)) {
      if (imported.has(framework) || !symbols.includes(n.text) || seen.has(n.text)) continue;
      // A member access `.URL` or a label `URL:` is not the framework's name.
      const parent = n.parent;
      if (parent?.type === 'navigation_suffix' || parent?.type === 'value_argument_label') continue;
      seen.add(n.text);
      problems.push(`${rel(file)}:${n.startPosition.row + 1}: ${n.text} is ${framework}'s, which the file does not import`);
    }
  }
  return problems;
}

/** A function or initialiser of our own Swift, by its external argument labels ("_" for none). */
export interface SwiftSignature {
  name: string;
  /** The enclosing type's name (null at top level). */
  owner: string | null;
  labels: string[];
  /** Which parameters have a default value (and may be left out). */
  defaulted: boolean[];
  /** Whether the last parameter takes a closure (a trailing closure may stand for it). */
  closureLast: boolean;
}

function enclosingType(n: Node): string | null {
  for (let at = n.parent; at; at = at.parent) {
    if (at.type === 'class_declaration' || at.type === 'protocol_declaration') {
      return at.childForFieldName('name')?.text ?? null;
    }
  }
  return null;
}

export function swiftSignatures(tree: Tree): SwiftSignature[] {
  const out: SwiftSignature[] = [];
  for (const n of [...nodes(tree, 'function_declaration'), ...nodes(tree, 'init_declaration')]) {
    const name = n.type === 'init_declaration' ? 'init' : (n.childForFieldName('name')?.text ?? '');
    const params = n.children.filter((c): c is Node => c?.type === 'parameter');
    const labels: string[] = [];
    const defaulted: boolean[] = [];
    let closureLast = false;
    for (const p of params) {
      const external = p.childForFieldName('external_name')?.text;
      const internal = p.childForFieldName('name')?.text ?? '';
      labels.push(external ?? internal);
      // The default value follows the parameter node as a sibling: `= value`.
      const next = p.nextSibling;
      defaulted.push(next?.type === '=');
      closureLast = /->/.test(p.text);
    }
    out.push({ name, owner: enclosingType(n), labels, defaulted, closureLast });
  }
  return out;
}

/** Whether a call's labels (and trailing closure) fit a signature. */
export function labelsFit(sig: SwiftSignature, labels: string[], trailingClosure: boolean): boolean {
  const want = [...sig.labels];
  const optional = [...sig.defaulted];
  if (trailingClosure && sig.closureLast) {
    want.pop();
    optional.pop();
  }
  let i = 0;
  for (const label of labels) {
    while (i < want.length && want[i] !== label && optional[i]) i++;
    if (i >= want.length || want[i] !== label) return false;
    i++;
  }
  for (; i < want.length; i++) if (!optional[i]) return false;
  return true;
}

/**
 * Calls of our own Swift functions whose argument labels fit none of that name's
 * declarations: calls without a receiver or on `self` (checked against the functions of the
 * enclosing type and the top level), on one of our types by name (its static functions), on
 * a name declared with one of our types, and of one of our types (its initialisers).
 */
export function swiftLabelProblems(files: { file: string; tree: Tree }[]): string[] {
  const sigs = files.flatMap(({ tree }) => swiftSignatures(tree));
  const ourTypes = new Set(sigs.map((s) => s.owner).filter((o): o is string => o !== null));
  for (const { tree } of files) for (const c of nodes(tree, 'class_declaration')) ourTypes.add(c.childForFieldName('name')?.text ?? '');
  const problems: string[] = [];
  for (const { file, tree } of files) {
    // Names whose type is one of ours, as far as the declaration shows it: `let body =
    // MultipartBody(...)`, `let uploads = BackgroundUploads.shared`, `var x: OurType`.
    const typed = new Map<string, string>();
    for (const m of tree.rootNode.text.matchAll(/\b(?:let|var)\s+(\w+)\s*(?::\s*(\w+)\??)?\s*(?:=\s*(\w+)\s*[.(])?/g)) {
      const type = [m[2], m[3]].find((t) => t !== undefined && ourTypes.has(t));
      if (type) typed.set(m[1]!, type);
    }
    for (const call of nodes(tree, 'call_expression')) {
      const callee = call.firstChild;
      const suffix = call.children.find((c) => c?.type === 'call_suffix');
      if (!callee || !suffix) continue;
      let name: string;
      let owners: (string | null)[];
      if (callee.type === 'simple_identifier') {
        name = callee.text;
        if (ourTypes.has(name)) {
          owners = [name];
          name = 'init';
        } else owners = [enclosingType(call), null];
      } else if (callee.type === 'navigation_expression') {
        const target = callee.childForFieldName('target')?.text ?? callee.firstChild?.text ?? '';
        name = callee.lastChild?.text.replace(/^\./, '') ?? '';
        const receiver = target.replace(/^self\./, '');
        if (target === 'self') owners = [enclosingType(call)];
        else if (ourTypes.has(receiver)) owners = [receiver];
        else if (typed.has(receiver)) owners = [typed.get(receiver)!];
        else continue;
      } else continue;
      const candidates = sigs.filter((s) => s.name === name && owners.includes(s.owner));
      if (candidates.length === 0) continue;
      const list = suffix.children.find((c) => c?.type === 'value_arguments');
      const args = (list?.children ?? []).filter((a): a is Node => a?.type === 'value_argument');
      const labels = args.map((a) => a.childForFieldName('name')?.text.replace(/:$/, '') ?? '_');
      const trailing = suffix.children.some((c) => c?.type === 'lambda_literal');
      if (candidates.some((s) => labelsFit(s, labels, trailing))) continue;
      const shown = labels.map((l) => `${l}:`).join('');
      const declared = candidates.map((s) => `${s.name}(${s.labels.map((l) => `${l}:`).join('')})`).join(' or ');
      problems.push(`${rel(file)}:${call.startPosition.row + 1}: ${name}(${shown}) fits no declaration: ${declared}`);
    }
  }
  return problems;
}

/** Calls whose closures the SDKs declare `@Sendable` (run on another queue, later). */
const SENDABLE_CLOSURE_CALLS = new Set(['performChanges', 'async', 'asyncAfter', 'Task', 'detached', 'addOperation', 'getAllTasks']);

function calleeName(call: Node): string {
  const callee = call.firstChild;
  if (!callee) return '';
  return callee.type === 'navigation_expression' ? (callee.lastChild?.text.replace(/^\./, '') ?? '') : callee.text;
}

/**
 * A local `var` of the enclosing function assigned inside a closure handed to a call whose
 * closure is `@Sendable`: Swift 6's strict concurrency refuses it (a mutable capture shared
 * across queues).
 */
export function swiftSendableCaptureProblems(file: string, tree: Tree): string[] {
  const problems: string[] = [];
  for (const call of nodes(tree, 'call_expression')) {
    if (!SENDABLE_CLOSURE_CALLS.has(calleeName(call))) continue;
    let fn: Node | null = call.parent;
    while (fn && fn.type !== 'function_declaration' && fn.type !== 'init_declaration' && fn.type !== 'lambda_literal') fn = fn.parent;
    if (!fn) continue;
    const suffix = call.children.find((c) => c?.type === 'call_suffix');
    for (const closure of suffix?.descendantsOfType('lambda_literal') ?? []) {
      if (!closure) continue;
      for (const assignment of closure.descendantsOfType('assignment')) {
        const target = assignment?.childForFieldName('target');
        const name = target?.firstChild?.type === 'simple_identifier' && target.childCount === 1 ? target.firstChild.text : null;
        if (!name || new RegExp(`\\bvar\\s+${name}\\b`).test(closure.text)) continue;
        const outside = fn.text.slice(0, closure.startIndex - fn.startIndex);
        if (!new RegExp(`\\bvar\\s+${name}\\b`).test(outside)) continue;
        problems.push(
          `${rel(file)}:${assignment!.startPosition.row + 1}: the captured var ${name} is changed inside the @Sendable closure of ${calleeName(call)} (Swift 6 refuses it)`,
        );
      }
    }
  }
  return problems;
}
