/** A write refused for want of room: a full disk or quota, or a full database file. */
export function isStorageFull(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'SQLITE_FULL' ||
    (code.startsWith('SQLITE_IOERR') && /disk is full|no space/i.test(String(e?.message)))
  );
}
