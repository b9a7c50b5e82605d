// npm run check:native: the native sources as far as they can be checked without an Android
// SDK or Xcode. Every Java source of android/ and native-plugins/ compiled against
// Capacitor's Android sources (stubs: scripts/native_check/), every Swift source parsed, and
// each local plugin's TypeScript, Java and Swift method lists compared. Writes
// test-results/native.json, which the closing "N passed, N failed" line counts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
for (const f of swift) {
  for (const at of syntaxErrors(await parse('swift', readFileSync(f, 'utf8')))) problems.push(`${rel(f)}:${at}: Swift syntax error`);
}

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
    : `check:native: ${java.length} Java files compile against Capacitor, ${swift.length} Swift files parse, plugin methods agree`,
);
mkdirSync(join(ROOT, 'test-results'), { recursive: true });
writeFileSync(join(ROOT, 'test-results/native.json'), JSON.stringify({ ok: problems.length === 0, problems }));
process.exit(problems.length ? 1 : 0);
