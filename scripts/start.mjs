// The first half of `npm start`: builds the client into dist/ for the counterpart to serve.
// Type checking is left to `npm test` and `npm run build`, so a start takes seconds.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const first = !existsSync('dist/index.html');
console.log(
  first
    ? 'Building the client into dist/ (vite build --mode counterpart), then starting the local service counterpart...'
    : 'Rebuilding the client in dist/, then starting the local service counterpart...',
);
const r = spawnSync('npx', ['vite', 'build', '--mode', 'counterpart', '--logLevel', 'warn'], { stdio: 'inherit' });
if (r.status !== 0) {
  console.error('The client build failed; see above.');
  process.exit(r.status ?? 1);
}
