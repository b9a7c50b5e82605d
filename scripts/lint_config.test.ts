// The lint configuration itself: a planted upward import (on the client's floors or the
// counterpart's layers), a product import of a test helper, an import circle or a journey's
// copy of a shared helper must fail it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';

const CONFIG = resolve(import.meta.dirname, '../eslint.config.js');

/** A small project of the same layout, one file per floor. */
const FILES: Record<string, string> = {
  'src/framework/observable.ts': 'export const observable = 1;\n',
  'src/platform/clipboard.ts': "import { observable } from '../framework/observable';\nexport const clipboard = observable;\n",
  'src/service/http.ts': "import { clipboard } from '../platform/clipboard';\nexport const http = clipboard;\n",
  'src/logics/home_logic.ts': "import { http } from '../service/http';\nexport const home = http;\n",
  'src/components/home_dialogs.tsx': "import { home } from '../logics/home_logic';\nexport const dialogs = home;\n",
  'src/pages/home_page.tsx': "import { dialogs } from '../components/home_dialogs';\nexport const page = dialogs;\n",
  'src/utils/pure/cue_time.ts': "import { observable } from '../../framework/observable';\nexport const cueTime = observable;\n",
  'src/utils/map_utils.ts': "import { cueTime } from './pure/cue_time';\nexport const mapUtils = cueTime;\n",
  'src/utils/cue_text.ts': 'export const cueText = 1;\n',
  'src/contract/codes.ts': 'export const code = 1;\n',
  'src/models/video_model.ts': "import { code } from '../contract/codes';\nexport const model = code;\n",
  'server/store/tasks.ts': "import { code } from '../../src/contract/codes';\nexport const tasks = code;\n",
  'server/pipeline/stages.ts': "import { tasks } from '../store/tasks';\nexport const stages = tasks;\n",
  'server/api/records.ts': "import { stages } from '../pipeline/stages';\nexport const records = stages;\n",
  'server/http/static.ts': "import { records } from '../api/records';\nexport const served = records;\n",
  'server/app.ts': "import { served } from './http/static';\nexport const app = served;\n",
  'src/test/harness.ts': 'export const harness = 1;\n',
  'src/logics/me_logic.fixtures.ts': 'export const fixture = 1;\n',
  'src/platform/fakes/clipboard.ts': 'export const fakeClipboard = 1;\n',
  'server/testing/harness.ts': 'export const running = 1;\n',
  'e2e/fixtures.ts': "import { test, expect } from '@playwright/test';\nexport { test, expect };\n",
  'e2e/tabs.spec.ts':
    "import type { Page } from '@playwright/test';\nimport { test } from './fixtures';\nexport const open = (page: Page) => test.step('open', () => page.goto('/'));\n",
  // The journeys' shared helpers, one of them through a module that support.ts re-exports.
  'e2e/support.ts':
    "export { launchInShell } from './shell';\nexport async function loginToken(account: string): Promise<string> {\n  return account;\n}\n",
  'e2e/shell.ts': 'export const launchInShell = (platform: string) => platform;\n',
  'e2e/account.spec.ts':
    "import { launchInShell, loginToken } from './support';\nexport const token = loginToken('someone');\nexport const shell = launchInShell('ios');\n",
};

const PLANTED: Array<[string, string, string, string]> = [
  [
    'a logic object importing a screen',
    'src/logics/tabs_logic.ts',
    "import { page } from '../pages/home_page';\nexport const tabs = page;\n",
    'boundaries/dependencies',
  ],
  [
    'a service importing a logic object',
    'src/service/upload.ts',
    "import { home } from '../logics/home_logic';\nexport const upload = home;\n",
    'boundaries/dependencies',
  ],
  [
    'a logic object importing a dialog of components/',
    'src/logics/login_logic.ts',
    "import { dialogs } from '../components/home_dialogs';\nexport const login = dialogs;\n",
    'boundaries/dependencies',
  ],
  [
    'a helper of utils/ drawing a dialog of components/',
    'src/utils/dialog_utils.ts',
    "import { dialogs } from '../components/home_dialogs';\nexport const dialogUtils = dialogs;\n",
    'boundaries/dependencies',
  ],
  [
    'a helper of utils/ drawing with React itself',
    'src/utils/permission_utils.ts',
    "import { createElement } from 'react';\nexport const permissionDialog = () => createElement('div');\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  ['a logic object drawing with JSX', 'src/logics/me_about_logic.tsx', 'export const dialog = () => <div />;\n', 'no-restricted-syntax'],
  [
    'a shared widget importing a screen',
    'src/components/app_image.tsx',
    "import { page } from '../pages/home_page';\nexport const image = page;\n",
    'boundaries/dependencies',
  ],
  [
    'a pure helper importing a port',
    'src/utils/pure/cue_text.ts',
    "import { clipboard } from '../../platform/clipboard';\nexport const cueText = clipboard;\n",
    'boundaries/dependencies',
  ],
  [
    'a pure helper importing a helper of the service floor',
    'src/utils/pure/bilingual.ts',
    "import { dialogUtils } from '../dialog_utils';\nexport const bilingual = dialogUtils;\n",
    'boundaries/dependencies',
  ],
  [
    'a pure helper that the layout names in utils/ importing a port',
    'src/utils/type_utils.ts',
    "import { clipboard } from '../platform/clipboard';\nexport const typeUtils = clipboard;\n",
    'boundaries/dependencies',
  ],
  [
    'the framework importing a port',
    'src/framework/registry.ts',
    "import { clipboard } from '../platform/clipboard';\nexport const registry = clipboard;\n",
    'boundaries/dependencies',
  ],
  [
    'the counterpart importing a client screen',
    'server/api/carry.ts',
    "import { page } from '../../src/pages/home_page';\nexport const carry = page;\n",
    'boundaries/dependencies',
  ],
  [
    "the counterpart's store importing its routes",
    'server/store/users.ts',
    "import { records } from '../api/records';\nexport const users = records;\n",
    'boundaries/dependencies',
  ],
  [
    'the pipeline importing the routes',
    'server/pipeline/render_queue.ts',
    "import { records } from '../api/records';\nexport const queue = records;\n",
    'boundaries/dependencies',
  ],
  [
    'the routes importing the HTTP serving',
    'server/api/vendor.ts',
    "import { served } from '../http/static';\nexport const vendor = served;\n",
    'boundaries/dependencies',
  ],
  [
    'the counterpart importing a client util',
    'server/api/files.ts',
    "import { cueText } from '../../src/utils/cue_text';\nexport const files = cueText;\n",
    'boundaries/dependencies',
  ],
  [
    'the contract importing a client util',
    'src/contract/srt_rules.ts',
    "import { cueText } from '../utils/cue_text';\nexport const rules = cueText;\n",
    'boundaries/dependencies',
  ],
  [
    'the client importing the counterpart',
    'src/service/records.ts',
    "import { app } from '../../server/app';\nexport const records = app;\n",
    'boundaries/dependencies',
  ],
  [
    'a screen importing the test harness',
    'src/pages/me_page.tsx',
    "import { harness } from '../test/harness';\nexport const me = harness;\n",
    'boundaries/dependencies',
  ],
  [
    'a logic object importing a fixture beside its test',
    'src/logics/me_logic.ts',
    "import { fixture } from './me_logic.fixtures';\nexport const me = fixture;\n",
    'boundaries/dependencies',
  ],
  [
    'a service importing a port fake',
    'src/service/download.ts',
    "import { fakeClipboard } from '../platform/fakes/clipboard';\nexport const download = fakeClipboard;\n",
    'boundaries/dependencies',
  ],
  [
    'the counterpart importing its test server',
    'server/api/account.ts',
    "import { running } from '../testing/harness';\nexport const account = running;\n",
    'boundaries/dependencies',
  ],
  [
    'an import circle on one floor',
    'src/logics/list_logic.ts',
    "import { detail } from './video_detail_logic';\nexport const list = detail;\nexport const listName = 'list';\n",
    'import-x/no-cycle',
  ],
  [
    "a journey taking Playwright's own test",
    'e2e/login.spec.ts',
    "import { test } from '@playwright/test';\ntest('opens', () => undefined);\n",
    'no-restricted-imports',
  ],
  [
    'a journey defining a shared helper again',
    'e2e/records.spec.ts',
    'export async function loginToken(account: string): Promise<string> {\n  return account;\n}\n',
    'journeys/no-shared-helper-again',
  ],
  [
    'a journey copying a helper that the shared helpers re-export',
    'e2e/native_shell.spec.ts',
    'export function open(): void {\n  const launchInShell = () => undefined;\n  launchInShell();\n}\n',
    'journeys/no-shared-helper-again',
  ],
];

// The other end of the planted circle.
const CIRCLE_PARTNER = "import { listName } from './list_logic';\nexport const detail = listName;\n";

let root: string;
let eslint: ESLint;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'mivo-lint-'));
  for (const [path, text] of Object.entries(FILES)) write(path, text);
  for (const [, path, text] of PLANTED) write(path, text);
  write('src/logics/video_detail_logic.ts', CIRCLE_PARTNER);
  write(
    'tsconfig.json',
    JSON.stringify({
      compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'bundler', jsx: 'react-jsx', noEmit: true },
      include: ['src', 'server', 'e2e'],
    }),
  );
  // The floors are matched on paths under the project's root: here, the small project's.
  eslint = new ESLint({ cwd: root, overrideConfigFile: CONFIG, overrideConfig: { settings: { 'boundaries/root-path': root } } });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function rulesFailing(path: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([join(root, path)]);
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('lint configuration', () => {
  it.each(PLANTED)(
    'fails on %s',
    async (_name, path, _text, rule) => {
      expect(await rulesFailing(path)).toContain(rule);
    },
    60_000,
  );

  it('passes imports that point down the floors', async () => {
    const failing = await Promise.all(Object.keys(FILES).map(rulesFailing));
    expect(failing.flat()).toEqual([]);
  }, 60_000);
});
