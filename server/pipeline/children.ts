import fs from 'node:fs';
import path from 'node:path';
import type { ChildBook } from './ffmpeg';

/** When a process started, in clock ticks since boot (field 22 of /proc/<pid>/stat); undefined when it is gone. */
function startTicks(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from the last ")".
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * The media tools that the render jobs run, recorded by pid (with the process's start
 * time, so that a pid the system has since given to another process is never touched) in
 * `<dataDir>/ffmpeg.pids` while they run. Each runs in a process group of its own and with
 * a parent-death signal, so it dies with the server; the record is what a server started
 * after a crash uses where that signal is not to be had (no setpriv), before any job
 * runs again: a job's tool is never left running beside its second run.
 */
export class ChildProcesses implements ChildBook {
  private readonly file: string;
  private readonly live = new Map<number, string>();

  constructor(
    dataDir: string,
    private readonly onError: (err: unknown) => void,
  ) {
    this.file = path.join(dataDir, 'ffmpeg.pids');
  }

  /** Kills the process groups that the file names and that still run; returns their pids. */
  endLeftovers(): number[] {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return [];
    }
    const killed: number[] = [];
    for (const line of text.split('\n')) {
      const [pidText, ticks] = line.trim().split(' ');
      const pid = Number(pidText);
      if (!Number.isInteger(pid) || pid <= 1 || ticks === undefined || startTicks(pid) !== ticks) continue;
      for (const target of [-pid, pid]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // the group or the process is gone already
        }
      }
      killed.push(pid);
    }
    this.save();
    return killed;
  }

  started(pid: number): void {
    const ticks = startTicks(pid);
    if (ticks === undefined) return;
    this.live.set(pid, ticks);
    this.save();
  }

  ended(pid: number): void {
    if (this.live.delete(pid)) this.save();
  }

  /** The pids that run now. */
  get pids(): number[] {
    return [...this.live.keys()];
  }

  private save(): void {
    try {
      const temp = `${this.file}.part`;
      fs.writeFileSync(temp, [...this.live].map(([pid, ticks]) => `${pid} ${ticks}\n`).join(''));
      fs.renameSync(temp, this.file);
    } catch (err) {
      // A full disk: the parent-death signal still ends the tools with the server.
      this.onError(err);
    }
  }
}
