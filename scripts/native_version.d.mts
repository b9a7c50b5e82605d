export function buildNumberOf(version: string): number;
export function writeNativeVersions(root: string): { name: string; code: number };
