// Sums the results of every test runner into the closing line "N passed, N failed".
import { readFileSync, existsSync } from 'node:fs';

const [vitestFile, playwrightFile, lintFile, nativeFile] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

if (existsSync(vitestFile)) {
  const v = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} else {
  failed += 1;
  console.log('vitest wrote no results');
}

if (existsSync(playwrightFile)) {
  const p = JSON.parse(readFileSync(playwrightFile, 'utf8'));
  const s = p.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  if ((p.errors ?? []).length && !s.unexpected) failed += p.errors.length;
} else {
  failed += 1;
  console.log('playwright wrote no results');
}

// Lint counts as one check.
if (lintFile && existsSync(lintFile)) {
  if (JSON.parse(readFileSync(lintFile, 'utf8')).ok) passed += 1;
  else {
    failed += 1;
    console.log('lint failed');
  }
}

// The native sources check (npm run check:native) counts as one check.
if (nativeFile) {
  if (existsSync(nativeFile) && JSON.parse(readFileSync(nativeFile, 'utf8')).ok) passed += 1;
  else {
    failed += 1;
    console.log(existsSync(nativeFile) ? 'check:native failed' : 'check:native wrote no results');
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
