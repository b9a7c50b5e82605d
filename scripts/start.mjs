// The first half of `npm start`: builds the client into dist/ for the counterpart to serve,
// unless dist/ already holds the build of the very same sources and settings.
// Type checking is left to `npm test` and `npm run build`, so a start takes seconds.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inputsHash, isUpToDate, writeStamp } from './build_inputs.mjs';

const MODE = 'counterpart';
const root = process.cwd();

if (isUpToDate(root, MODE, process.env)) {
  console.log(
    'The client in dist/ is up to date (sources and settings unchanged since its build): no build. Starting the local service counterpart...',
  );
} else {
  const inputs = inputsHash(root, MODE, process.env);
  console.log(
    existsSync('dist/index.html')
      ? 'Rebuilding the client in dist/ (its sources or settings changed), then starting the local service counterpart...'
      : `Building the client into dist/ (vite build --mode ${MODE}), then starting the local service counterpart...`,
  );
  const r = spawnSync('npx', ['vite', 'build', '--mode', MODE, '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The client build failed; see above.');
    process.exit(r.status ?? 1);
  }
  writeStamp(root, MODE, process.env, inputs);
}
