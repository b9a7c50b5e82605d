import type { OfflineShell } from '../offline_shell';

/** Remembers that it was asked. */
export class FakeOfflineShell implements OfflineShell {
  installs = 0;

  install(): void {
    this.installs++;
  }
}
