import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { format } from 'node:util';

afterEach(() => cleanup());

// React's warnings (an update while another component renders, an update outside act,
// a list without keys, ...) fail the test that caused them: they point at real faults
// that a passing test would otherwise hide.
const warnings: string[] = [];
const consoleError = console.error.bind(console);

function isReactWarning(args: unknown[]): boolean {
  const first = args[0];
  if (typeof first !== 'string') return false;
  return first.startsWith('Warning:') || first.includes('%s') || first.includes('not wrapped in act(');
}

console.error = (...args: unknown[]) => {
  if (isReactWarning(args)) warnings.push(format(...args));
  consoleError(...args);
};

afterEach(() => {
  const found = warnings.splice(0);
  if (found.length > 0) throw new Error(`React warned during this test:\n${found.join('\n')}`);
});
