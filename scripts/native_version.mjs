// Writes package.json's version into the phone projects: versionName/versionCode in the
// Android app's build.gradle, MARKETING_VERSION/CURRENT_PROJECT_VERSION in the Xcode
// project. Run by the Capacitor command line before every sync (the "capacitor:sync:before"
// script), and by hand with `node scripts/native_version.mjs [root]`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** 1.2.3 → 10203: grows with every release, as both stores require. */
export function buildNumberOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`package.json's version is not x.y.z: ${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

export function writeNativeVersions(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const name = /^(\d+\.\d+\.\d+)/.exec(version)?.[1] ?? version;
  const code = buildNumberOf(version);

  const gradlePath = join(root, 'android/app/build.gradle');
  let gradle = readFileSync(gradlePath, 'utf8');
  gradle = replaceAll(gradle, /versionCode \d+/, `versionCode ${code}`, 'versionCode');
  gradle = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${name}"`, 'versionName');
  writeFileSync(gradlePath, gradle);

  const pbxPath = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
  let pbx = readFileSync(pbxPath, 'utf8');
  pbx = replaceAll(pbx, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${name};`, 'MARKETING_VERSION');
  pbx = replaceAll(pbx, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`, 'CURRENT_PROJECT_VERSION');
  writeFileSync(pbxPath, pbx);
  return { name, code };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { name, code } = writeNativeVersions(process.argv[2] ?? process.cwd());
  console.log(`phone projects at version ${name} (${code})`);
}
