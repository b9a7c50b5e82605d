// Every test: unit and component tests (Vitest), then the build and the browser tests
// (Playwright against the counterpart). Ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
rmSync('test-results/vitest.json', { force: true });
rmSync('test-results/playwright.json', { force: true });

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

let ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']);
if (run('npm', ['run', 'build'])) {
  ok = run('npx', ['playwright', 'test']) && ok;
} else {
  console.log('build failed: browser tests not run');
  ok = false;
}
const summary = spawnSync('node', ['scripts/ci_summary.mjs', 'test-results/vitest.json', 'test-results/playwright.json'], { stdio: 'inherit' });
process.exit(ok && summary.status === 0 ? 0 : 1);
