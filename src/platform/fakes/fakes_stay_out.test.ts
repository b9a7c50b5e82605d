import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TEST_ONLY = [/\/platform\/fakes\//, /\/platform\/testing\//, /\/test\//, /\.test\.tsx?$/];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('test-only modules', () => {
  it('are imported by no module of the app, so no build carries them', () => {
    const offenders: string[] = [];
    for (const file of sources(SRC)) {
      if (TEST_ONLY.some((re) => re.test(file))) continue;
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
        if (!spec!.startsWith('.')) continue;
        const target = path.resolve(path.dirname(file), spec!) + '/';
        if (TEST_ONLY.slice(0, 3).some((re) => re.test(target))) offenders.push(`${path.relative(SRC, file)} → ${spec}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
