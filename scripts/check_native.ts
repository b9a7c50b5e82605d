// npm run check:native: the native sources as far as they can be checked without an Android
// SDK or Xcode. Every Java source of android/ and native-plugins/ compiled against
// Capacitor's Android sources (stubs: scripts/native_check/), every Swift source parsed, and
// each local plugin's TypeScript, Java and Swift method lists compared, the adapters' option
// names against the keys the plugins read, the Swift files' imports and our Swift
// functions' argument labels. Writes test-results/native.json, which the closing
// "N passed, N failed" line counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
import {
  ROOT,
  javaSourceFiles,
  javacCompile,
  javaSurface,
  localPlugins,
  nativeSourceFiles,
  parse,
  rel,
  swiftSurface,
  syntaxErrors,
  typescriptMethods,
} from './native_sources';

const problems: string[] = [];
const java = javaSourceFiles();
const compiled = javacCompile(java);
if (!compiled.ok)
  problems.push(
    ...compiled.output
      .trim()
      .split('\n')
      .map((l) => l.replace(`${ROOT}/`, '')),
  );

const { swift } = nativeSourceFiles();
const parsedSwift: { file: string; tree: Awaited<ReturnType<typeof parse>> }[] = [];
for (const f of swift) {
  const tree = await parse('swift', readFileSync(f, 'utf8'));
  for (const at of syntaxErrors(tree)) problems.push(`${rel(f)}:${at}: Swift syntax error`);
  parsedSwift.push({ file: f, tree });
}
// Every Swift file git knows there was parsed: a walk that finds none passes nothing.
const tracked = spawnSync('git', ['ls-files', '--', 'native-plugins/*.swift', 'ios/App/App/*.swift', 'ios/App/ShareExtension/*.swift'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .stdout.split('\n')
  .filter((l) => l.endsWith('.swift'));
problems.push(
  ...swiftCoverageProblems(
    parsedSwift.map((p) => rel(p.file)),
    tracked,
  ),
);
for (const { file, tree } of parsedSwift)
  if (!file.endsWith('Package.swift')) problems.push(...swiftImportProblems(file, tree), ...swiftSendableCaptureProblems(file, tree));
problems.push(...swiftLabelProblems(parsedSwift.filter((p) => !p.file.endsWith('Package.swift'))));

// The adapters' options against the plugins' native code.
const adapterDir = join(ROOT, 'src/platform/native');
const calls = readdirSync(adapterDir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .flatMap((f) => adapterCalls(join(adapterDir, f), readFileSync(join(adapterDir, f), 'utf8')));
const keyCache = new Map<string, NativeKeys>();
const keysOf = (pkg: string): NativeKeys => {
  let k = keyCache.get(pkg);
  if (!k) {
    const src = pluginNativeSources(pkg);
    const all = (files: string[]) => keysRead(...files.map((f) => readFileSync(f, 'utf8')));
    k = { android: all(src.android), ios: all(src.ios), only: platformOnlyOptions(src.definitions.map((f) => readFileSync(f, 'utf8')).join('\n')) };
    keyCache.set(pkg, k);
  }
  return k;
};
const locals = new Map(localPlugins().map((p) => [JSON.parse(readFileSync(join(p.dir, 'package.json'), 'utf8')).name as string, p]));
const bodies = new Map<string, { java: Map<string, string>; swift: Map<string, string> }>();
for (const [name, p] of locals)
  bodies.set(name, {
    // An iOS-only plugin has no Java: nothing is required there.
    java: p.java === null ? new Map<string, string>() : methodBodies(await parse('java', readFileSync(p.java, 'utf8')), 'java'),
    swift: methodBodies(await parse('swift', readFileSync(p.swift, 'utf8')), 'swift'),
  });
problems.push(
  ...optionProblems(calls, keysOf, (pkg, method) => {
    const b = bodies.get(pkg);
    if (!b) return null;
    return { android: requiredKeys(b.java.get(method) ?? '', 'java'), ios: requiredKeys(b.swift.get(method) ?? '', 'swift') };
  }),
);

for (const p of localPlugins()) {
  const ts = typescriptMethods(readFileSync(p.definitions, 'utf8')).join(', ');
  const j = p.java === null ? null : javaSurface(await parse('java', readFileSync(p.java, 'utf8')));
  const s = swiftSurface(await parse('swift', readFileSync(p.swift, 'utf8')));
  if (p.java !== null && j && (j.name !== p.jsName || j.methods.join(', ') !== ts))
    problems.push(`${rel(p.java)}: offers ${j.name} [${j.methods.join(', ')}], TypeScript ${p.jsName} [${ts}]`);
  if (s.name !== p.jsName || s.methods.join(', ') !== ts)
    problems.push(`${rel(p.swift)}: offers ${s.name} [${s.methods.join(', ')}], TypeScript ${p.jsName} [${ts}]`);
}

for (const line of problems) console.log(line);
console.log(
  problems.length
    ? `check:native failed: ${problems.length} problem(s)`
    : `check:native: ${java.length} Java files compile against Capacitor (API levels, callbacks), ${swift.length} Swift files parse (imports, labels), plugin methods and ${calls.length} adapter calls' options agree`,
);
mkdirSync(join(ROOT, 'test-results'), { recursive: true });
writeFileSync(join(ROOT, 'test-results/native.json'), JSON.stringify({ ok: problems.length === 0, problems }));
process.exit(problems.length ? 1 : 0);
