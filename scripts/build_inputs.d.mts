export const INPUT_DIRS: string[];
export const INPUT_FILES: string[];
export const STAMP: string;
export function inputsHash(root: string, mode: string, env: Record<string, string | undefined>): string;
export function outputHash(distDir: string): string | null;
export function isUpToDate(root: string, mode: string, env: Record<string, string | undefined>): boolean;
export function writeStamp(root: string, mode: string, env: Record<string, string | undefined>, inputs?: string): void;
