// What the client build in dist/ was made from, so that `npm start` can skip a build whose
// inputs have not changed: a hash of the sources and settings, and one of the output,
// kept together in a stamp beside dist/.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders whose every file goes into the build (or may: tests sit beside the code, and count too). */
export const INPUT_DIRS = ['src', 'public', 'scripts/vite'];
/** Single files read by the build: the page, its settings and the versions of its tools. */
export const INPUT_FILES = [
  'index.html',
  'vite.config.ts',
  'scripts/release_origin.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.node.json',
];
/** The stamp's name, a sibling of dist/ (a build empties dist/ first). */
export const STAMP = '.dist-inputs.json';

/** Every file under `dir`, as paths relative to `root` with "/" between the parts, sorted. */
function filesUnder(root, dir) {
  const out = [];
  const walk = (abs) => {
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const path = join(abs, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
    }
  };
  if (existsSync(join(root, dir))) walk(join(root, dir));
  return out;
}

/** A hash of the named files: their names and their bytes, in order. */
function hashFiles(root, names) {
  const hash = createHash('sha256');
  for (const name of names) {
    hash.update(`${name}\0`);
    hash.update(existsSync(join(root, name)) ? readFileSync(join(root, name)) : '\0absent');
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * The hash of what a build in `mode` reads: the sources, the settings files (`.env*`
 * included) and the `VITE_*` variables of `env`.
 */
export function inputsHash(root, mode, env) {
  const envFiles = readdirSync(root).filter((f) => f.startsWith('.env') && statSync(join(root, f)).isFile());
  const names = [...INPUT_DIRS.flatMap((d) => filesUnder(root, d)), ...INPUT_FILES, ...envFiles].sort();
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return createHash('sha256')
    .update(`mode=${mode}\n${settings.join('\n')}\n`)
    .update(hashFiles(root, names))
    .digest('hex');
}

/** The hash of the build output: every file in `distDir`, so that another build written there since (a release build) is noticed. */
export function outputHash(distDir) {
  if (!existsSync(join(distDir, 'index.html'))) return null;
  return hashFiles(
    distDir,
    filesUnder(distDir, '.')
      .map((f) => f.replace(/^\.\//, ''))
      .sort(),
  );
}

/** Whether dist/ holds the build of exactly these inputs, untouched since. */
export function isUpToDate(root, mode, env) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, STAMP), 'utf8'));
  } catch {
    return false;
  }
  return stamp.inputs === inputsHash(root, mode, env) && stamp.output !== null && stamp.output === outputHash(join(root, 'dist'));
}

/** Records that dist/ now holds the build of these inputs. */
export function writeStamp(root, mode, env, inputs = inputsHash(root, mode, env)) {
  writeFileSync(join(root, STAMP), JSON.stringify({ mode, inputs, output: outputHash(join(root, 'dist')) }, null, 2) + '\n');
}
