import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FileStore } from '../store/files';
import type { TaskStore } from '../store/tasks';
import { DEFAULT_TOOLS, type MediaTools } from './ffmpeg';
import { ChildProcesses } from './children';
import { RenderQueue, type RenderBounds } from './render_queue';

export interface PipelineOptions {
  tools?: Partial<MediaTools>;
  /** Render jobs at a time: 1 or 2 (default 2 on a machine of 4 cores or more). */
  concurrency?: number;
  /** Keeps every job queued without running it (benchmarks of other parts). */
  paused?: boolean;
  /** The file layer (tests put one that fails in its place). */
  fileStore?: (dataDir: string) => FileStore;
  /** What a render may take (duration, frame size, threads, time); see render_queue.ts. */
  bounds?: Partial<RenderBounds>;
}

/** What the pipeline takes of a server: its settings, its stores and its fixtures. */
export interface PipelineHost {
  settings: { dataDir: string; taskSeconds: number; mode: 'test' | 'default' };
  tasks: TaskStore;
  files: FileStore;
  fixturesDir: string;
}

/**
 * Starts the render pipeline of a server: sweeps what a crash left in the data folder,
 * checks for the media tools (`toolCheck` says what is missing, and `main.ts` prints it;
 * everything else runs on), and resumes the jobs that the last run did not finish. The server's close stops them.
 */
export function startPipeline(app: FastifyInstance, ctx: PipelineHost, options: PipelineOptions = {}): RenderQueue {
  // First of all: no tool of the last run may still be at work on a job that runs again.
  const children = new ChildProcesses(ctx.settings.dataDir, (err) => app.log.warn({ err }, 'could not record the running media tools'));
  const leftovers = children.endLeftovers();
  if (leftovers.length > 0) app.log.warn(`ended ${leftovers.length} media tool(s) left running by the last run: ${leftovers.join(', ')}`);
  const swept = ctx.files.sweep(ctx.tasks.recordedFiles());
  if (swept.folders + swept.files > 0) {
    app.log.warn(`removed ${swept.folders} task folder(s) without a task and ${swept.files} unfinished file(s)`);
  }
  const queue = new RenderQueue({
    tasks: ctx.tasks,
    files: ctx.files,
    tools: { ...DEFAULT_TOOLS, ...options.tools },
    taskSeconds: ctx.settings.taskSeconds,
    concurrency: Math.min(2, Math.max(1, options.concurrency ?? (os.availableParallelism() >= 4 ? 2 : 1))),
    log: app.log,
    paused: options.paused ?? false,
    toneFile: path.join(ctx.fixturesDir, 'link_tone.m4a'),
    bounds: options.bounds,
    children,
    recordScripts: ctx.settings.mode === 'test',
  });
  queue.resume();
  app.decorate('renders', queue);
  return queue;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The render jobs (closed with the server). */
    renders: RenderQueue;
  }
}
