// The system package check: it must see what is installed (also when the font list is long
// enough that grep stops reading early) and install, or name, only what is missing.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, 'ensure_system_deps.sh');
const dirs: string[] = [];

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Machine {
  root: boolean;
  installed: Array<'chromium' | 'fonts' | 'ffmpeg' | 'javac' | 'webkit' | 'xvfb' | 'firefox'>;
}

/** A PATH of stand-ins: the installed commands, `id`, and an apt-get that records its calls. */
function run(machine: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'mivo-deps-'));
  dirs.push(bin);
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('id', `echo ${machine.root ? 0 : 1000}`);
  tool('grep', 'exec /bin/grep "$@"');
  tool('apt-get', `echo "$@" >> ${bin}/apt.log`);
  if (machine.installed.includes('chromium')) tool('chromium', 'exit 0');
  if (machine.installed.includes('ffmpeg')) tool('ffmpeg', 'exit 0');
  if (machine.installed.includes('javac')) tool('javac', 'exit 0');
  if (machine.installed.includes('webkit')) tool('WebKitWebDriver', 'exit 0');
  // Debian's Python, with or without the engine's GTK bindings.
  tool('python3', machine.installed.includes('webkit') ? 'exit 0' : 'exit 1');
  if (machine.installed.includes('xvfb')) tool('Xvfb', 'exit 0');
  if (machine.installed.includes('firefox')) tool('firefox-esr', 'exit 0');
  // A long font list with the CJK font first. Like the real one, it dies (status 141) when
  // its reader stops early and the pipe breaks.
  const first = machine.installed.includes('fonts') ? 'Noto Sans CJK SC' : 'DejaVu Sans';
  tool(
    'fc-list',
    `echo "/usr/share/fonts/a.ttc: ${first}:style=Regular" || exit 141
for ((i = 1; i <= 20000; i++)); do echo "/usr/share/fonts/f$i.ttf: Filler Sans $i:style=Regular" 2>/dev/null || exit 141; done`,
  );
  const r = spawnSync('/bin/bash', [SCRIPT], { env: { PATH: bin, WEBKIT_PYTHON: join(bin, 'python3') }, encoding: 'utf8' });
  const aptLog = join(bin, 'apt.log');
  return { status: r.status, output: r.stdout + r.stderr, apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8') : '' };
}

/** The three browser engines and the virtual display WebKit runs on. */
const ENGINES: Machine['installed'] = ['chromium', 'webkit', 'xvfb', 'firefox'];

describe('ensure_system_deps.sh', () => {
  it.each([
    ['everything installed, as root', { root: true, installed: [...ENGINES, 'fonts', 'ffmpeg', 'javac'] }, 0, ''],
    ['everything installed, as a user', { root: false, installed: [...ENGINES, 'fonts', 'ffmpeg', 'javac'] }, 0, ''],
    ['fonts and ffmpeg missing, as root', { root: true, installed: [...ENGINES, 'javac'] }, 0, 'install -y -qq fonts-noto-cjk ffmpeg'],
    ['only the JDK missing, as root', { root: true, installed: [...ENGINES, 'fonts', 'ffmpeg'] }, 0, 'install -y -qq default-jdk-headless'],
    [
      'the WebKit and Firefox engines missing, as root',
      { root: true, installed: ['chromium', 'fonts', 'ffmpeg', 'javac'] },
      0,
      'install -y -qq webkit2gtk-driver python3-gi gir1.2-webkit2-4.1 gir1.2-gtk-3.0 xvfb firefox-esr',
    ],
  ] as Array<[string, Machine, number, string]>)('%s', (_name, machine, status, install) => {
    const r = run(machine);
    expect(r.status).toBe(status);
    expect(r.apt).toBe(install ? `update -qq\n${install}\n` : '');
  });

  it('as a user, stops at once with the command that installs only what is missing', () => {
    const r = run({ root: false, installed: ['webkit', 'xvfb', 'firefox', 'fonts', 'javac'] });
    expect(r.status).toBe(1);
    expect(r.apt).toBe('');
    expect(r.output).toContain('apt-get install -y chromium ffmpeg');
  });
});
