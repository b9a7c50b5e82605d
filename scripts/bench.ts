/**
 * Runs every benchmark module in scripts/bench/ (files named *.bench.ts) and prints each
 * figure as a ratio to a baseline measured in the same run.
 */
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  /** What was measured, in `unit`. */
  value: number;
  /** The baseline measured in the same run, in `unit`. */
  baseline: number;
  unit: string;
  /** The goal for value ÷ baseline, if any. */
  goal?: number;
  note?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const dir = join(here, 'bench');
const modules = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of modules) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<BenchFigure[]> };
  try {
    for (const f of await mod.default()) {
      // Nothing against nothing (no frame dropped on either side) is level, not NaN.
      const ratio = f.value === 0 && f.baseline === 0 ? 1 : f.value / f.baseline;
      const goal = f.goal === undefined ? '' : ` (goal ≤ ${f.goal}: ${ratio <= f.goal ? 'met' : 'NOT met'})`;
      console.log(
        `${f.name}: ${ratio.toFixed(3)}× — ${f.value.toFixed(2)} ${f.unit} vs baseline ${f.baseline.toFixed(2)} ${f.unit}${goal}${f.note ? ` — ${f.note}` : ''}`,
      );
    }
  } catch (e) {
    failed++;
    console.log(`${file}: failed: ${(e as Error).stack ?? e}`);
  }
}
process.exitCode = failed ? 1 : 0;
