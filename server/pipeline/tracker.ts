import type { FileStore } from '../store/files';
import type { TaskRow, TaskStore } from '../store/tasks';
import type { Clock } from './clock';
import { progressAt, type Progress } from './stages';
import { originSrt, translatedSrt } from './subtitles';

/**
 * Brings a task up to date when it is looked at: works out its stage from
 * the pipeline clock, persists a changed status and writes the subtitle
 * files that have become due.
 */
export class Tracker {
  constructor(
    private readonly tasks: TaskStore,
    private readonly files: FileStore,
    private readonly clock: Clock,
  ) {}

  look(task: TaskRow): Progress {
    const progress = progressAt(
      this.clock.pipelineNow() - task.pipeline_start,
      task.estimated_sec,
      task.target_language !== '',
      task.status,
    );
    // Files first: once the status says a stage is over, its files are there.
    if (progress.originReady) {
      this.files.ensureSubtitle(task.id, 'origin.srt', () => originSrt(task.source_language, task.platform_type));
    }
    if (progress.translationReady) {
      this.files.ensureSubtitle(task.id, 'translate.srt', () =>
        translatedSrt(task.source_language, task.platform_type, task.target_language),
      );
    }
    if (progress.status !== task.status) {
      this.tasks.updateStatus(task.id, task.status, progress.status);
      task.status = progress.status;
    }
    return progress;
  }
}
