import type { TaskRow, TaskStore } from '../store/tasks';
import type { Clock } from './clock';
import { progressAt, type Progress } from './stages';

/**
 * Brings a task up to date when it is looked at: works out its stage from the
 * pipeline clock and what the render job has recorded, and persists a changed
 * status. It reads the task's row only, never the disk: the job records each
 * file once it is completely written.
 */
export class Tracker {
  constructor(
    private readonly tasks: TaskStore,
    private readonly clock: Clock,
    /** Told of a status that could not be stored (a full disk); the reply goes on with the worked-out status. */
    private readonly onStoreFailure: (err: unknown) => void = () => {},
  ) {}

  look(task: TaskRow): Progress {
    const progress = progressAt(this.clock.pipelineNow() - task.pipeline_start, task.estimated_sec, task.target_language !== '', task.status, {
      files: task.files,
      failed: task.render_state === 'failed',
    });
    if (progress.status !== task.status) {
      try {
        this.tasks.updateStatus(task.id, task.status, progress.status);
      } catch (err) {
        // Stored or not, the status follows from the clock and the job: a later look stores it.
        this.onStoreFailure(err);
      }
      task.status = progress.status;
    }
    return progress;
  }
}
