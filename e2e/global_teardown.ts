import { rmSync } from 'node:fs';

/** Removes the run's temporary data folder; a folder given in E2E_DATA_DIR is left alone. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_DATA_DIR_TEMPORARY === '1') rmSync(dir, { recursive: true, force: true });
}
