import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildProcesses } from './children';
import { tempDataDir } from '../testing/harness';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const gone = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] === 'Z';
  } catch {
    return true;
  }
};

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('the record of running media tools', () => {
  it('lets the next start end the process groups that a crashed run left, and nothing else', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // A tool that has started a child of its own, in a group of its own, as the renders run.
    const tool = spawn('sh', ['-c', 'sleep 600 & wait'], { detached: true, stdio: 'ignore' });
    const unrelated = spawn('sleep', ['600'], { detached: true, stdio: 'ignore' });
    try {
      const crashed = new ChildProcesses(dataDir, (e) => {
        throw e;
      });
      crashed.started(tool.pid!);
      expect(crashed.pids).toEqual([tool.pid]);
      // A pid that the system has since handed to another process is left alone.
      fs.appendFileSync(`${dataDir}/ffmpeg.pids`, `${unrelated.pid} 1\n`);

      let grandchild: number | undefined;
      while (grandchild === undefined) {
        await new Promise((r) => setTimeout(r, 10));
        grandchild = childrenOf(tool.pid!)[0];
      }
      const next = new ChildProcesses(dataDir, () => {});
      expect(next.endLeftovers()).toEqual([tool.pid]);
      await new Promise((r) => tool.once('exit', r));
      for (let i = 0; i < 100 && !gone(grandchild); i++) await new Promise((r) => setTimeout(r, 10));
      expect(gone(grandchild)).toBe(true);
      expect(gone(unrelated.pid!)).toBe(false);
      expect(fs.readFileSync(`${dataDir}/ffmpeg.pids`, 'utf8')).toBe('');
      expect(new ChildProcesses(dataDir, () => {}).endLeftovers()).toEqual([]);
    } finally {
      for (const p of [tool, unrelated]) {
        try {
          process.kill(-p.pid!, 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
  });
});
