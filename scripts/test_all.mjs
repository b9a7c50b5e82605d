// Every test: the system packages the browser tests need, lint, the native sources check
// (npm run check:native), unit and component tests (Vitest), then the build and the browser
// tests (Playwright against the counterpart).
// Ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

const RESULTS = ['test-results/vitest.json', 'test-results/playwright.json', 'test-results/lint.json', 'test-results/native.json'];
mkdirSync('test-results', { recursive: true });
for (const f of RESULTS) rmSync(f, { force: true });

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

// Missing Chromium, fonts or ffmpeg: installed where possible, else a stop with the command,
// rather than a wall of failing browser tests.
if (!run('bash', ['scripts/ensure_system_deps.sh'])) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const linted = run('npm', ['run', '--silent', 'lint']);
writeFileSync('test-results/lint.json', JSON.stringify({ ok: linted }));
// Writes test-results/native.json itself; a run that could not write it counts as failed.
const nativeOk = run('npm', ['run', '--silent', 'check:native']);
let ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']) && linted && nativeOk;
if (run('npm', ['run', 'build'])) {
  ok = run('npx', ['playwright', 'test']) && ok;
} else {
  console.log('build failed: browser tests not run');
  ok = false;
}
const summary = spawnSync('node', ['scripts/ci_summary.mjs', ...RESULTS], { stdio: 'inherit' });
process.exit(ok && summary.status === 0 ? 0 : 1);
