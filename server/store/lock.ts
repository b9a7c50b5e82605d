import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The lock file in a data folder, and the note beside it of who holds it. */
export const LOCK_NAME = 'server.lock';
export const HOLDER_NAME = 'server.lock.holder';

/** Another server holds the data folder; the message names the folder and, when known, that server. */
export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: string | undefined,
  ) {
    super(
      `the data folder ${dataDir} is in use by another counterpart${holder ? ` (${holder})` : ''}; ` +
        'stop that one first, or give this one a folder of its own (SERVICE_DATA_DIR)',
    );
  }
}

export interface DataDirLock {
  /** Lets the folder go (the server's close); the kernel does the same when the process ends. */
  release(): void;
}

/**
 * Takes the data folder for this process alone, before anything in it is read or changed:
 * two servers on one folder would sweep each other's files, kill each other's tools and
 * serve each other stale lists. The lock is SQLite's exclusive lock on `server.lock`, an
 * fcntl lock that the kernel drops with the process however it ends (kill -9 included), so
 * a crash never leaves the folder locked. A folder held by another process (or by another
 * server in this process) throws DataDirInUse and nothing in the folder is touched.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockFile = path.join(dataDir, LOCK_NAME);
  const holderFile = path.join(dataDir, HOLDER_NAME);
  const db = new Database(lockFile, { timeout: 0 });
  try {
    // An exclusive transaction that never writes: the lock, without a journal or a page changed.
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new DataDirInUse(dataDir, readHolder(holderFile));
  }
  try {
    fs.writeFileSync(holderFile, `pid ${process.pid}, started ${new Date().toISOString()}\n`);
  } catch {
    // Only the message of a second server would lack it (a full disk).
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

function readHolder(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim().slice(0, 200) || undefined;
  } catch {
    return undefined;
  }
}
