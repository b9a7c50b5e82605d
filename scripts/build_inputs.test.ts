import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUpToDate, STAMP, writeStamp } from './build_inputs.mjs';

let root: string;
const MODE = 'counterpart';
const ENV = { VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8787', PATH: '/usr/bin' };

function write(rel: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-inputs-'));
  write('src/main.tsx', 'main');
  write('src/pages/list_page.tsx', 'list');
  write('public/icon.svg', '<svg/>');
  write('index.html', '<html></html>');
  write('vite.config.ts', 'config');
  write('package.json', '{}');
  write('dist/index.html', '<html>built</html>');
  write('dist/assets/index-abc.js', 'js');
  writeStamp(root, MODE, ENV);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('whether npm start may skip the client build', () => {
  it('skips it when nothing changed, whatever else the environment holds', () => {
    expect(isUpToDate(root, MODE, ENV)).toBe(true);
    expect(isUpToDate(root, MODE, { ...ENV, PATH: '/elsewhere', PORT: '9000' })).toBe(true);
  });

  it.each<[string, () => void, Record<string, string>?, string?]>([
    ['a source file changed', () => write('src/pages/list_page.tsx', 'list, changed')],
    ['a source file added', () => write('src/pages/new_page.tsx', 'new')],
    ['a source file removed', () => fs.rmSync(path.join(root, 'src/main.tsx'))],
    ['a file renamed, same bytes', () => fs.renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/main2.tsx'))],
    ['a public file changed', () => write('public/icon.svg', '<svg></svg>')],
    ['the build settings changed', () => write('vite.config.ts', 'config 2')],
    ['the dependencies changed', () => write('package-lock.json', '{"lockfileVersion":3}')],
    ['an .env file appeared', () => write('.env.local', 'VITE_QQ_APP_ID=1')],
    ['a VITE_ variable changed', () => {}, { ...ENV, VITE_SERVICE_ORIGIN: 'http://127.0.0.1:9999' }],
    ['a VITE_ variable was added', () => {}, { ...ENV, VITE_QQ_APP_ID: '1' }],
    ['another mode is asked for', () => {}, ENV, 'production'],
    ['another build was written into dist/', () => write('dist/index.html', '<html>release</html>')],
    ['a file in dist/ went missing', () => fs.rmSync(path.join(root, 'dist/assets/index-abc.js'))],
    ['dist/ is gone', () => fs.rmSync(path.join(root, 'dist'), { recursive: true })],
    ['the stamp is gone', () => fs.rmSync(path.join(root, STAMP))],
    ['the stamp is unreadable', () => write(STAMP, '{not json')],
  ])('builds when %s', (_name, change, env = ENV, mode = MODE) => {
    change();
    expect(isUpToDate(root, mode, env)).toBe(false);
  });

  it('a stamp written after a new build makes the next start skip it again', () => {
    write('src/main.tsx', 'main, changed');
    expect(isUpToDate(root, MODE, ENV)).toBe(false);
    write('dist/index.html', '<html>built again</html>');
    writeStamp(root, MODE, ENV);
    expect(isUpToDate(root, MODE, ENV)).toBe(true);
  });
});
