/**
 * The processing timeline. A task's state is a function of how long it has
 * been processing (on the pipeline clock), of its estimate and of which of its
 * files the render job has completely written, worked out whenever someone
 * looks at it: a stage whose file is not there yet waits for it.
 */
import { STATUS_DONE, TASK_STATUSES, type TaskStatus } from '../../src/contract/statuses';
import { FILE } from '../store/tasks';

// Share of the estimate at which each status begins.
const WITH_TRANSLATION: [string, number][] = [
  ['uploading', 0],
  ['uploaded', 0.1],
  ['transcribing', 0.2],
  ['transcribed', 0.45],
  ['translating', 0.6],
  [STATUS_DONE, 1],
];
// Without a target language there is nothing to translate: rendering follows the transcript.
const WITHOUT_TRANSLATION = WITH_TRANSLATION.filter(([status]) => status !== 'translating');

/** The transcript exists from the end of transcription on. */
export const ORIGIN_READY_AT = 0.45;
/** The translation is written before the subtitles are burnt in, during the last part of the run. */
export const TRANSLATION_READY_AT = 0.85;

export interface Progress {
  status: string;
  originReady: boolean;
  translationReady: boolean;
  done: boolean;
  /**
   * Elapsed time (ms) at which the status would next move with the clock alone; Infinity
   * when only the job's progress (a file written) or nothing at all can move it.
   */
  nextMoveMs: number;
}

function rank(status: string): number {
  return TASK_STATUSES.indexOf(status as TaskStatus);
}

/**
 * Where a task stands after `elapsedMs` of processing. `storedStatus` is what
 * was last persisted: the pipeline never goes back behind it, even if the
 * clock does (a restart that lost a test clock offset, a clock set back).
 */
export function progressAt(
  elapsedMs: number,
  estimatedSec: number,
  hasTarget: boolean,
  storedStatus: string,
  job: { files: number; failed: boolean },
): Progress {
  const has = (bit: number) => (job.files & bit) !== 0;
  const share = estimatedSec <= 0 ? 1 : Math.max(0, elapsedMs) / (estimatedSec * 1000);
  const stages = hasTarget ? WITH_TRANSLATION : WITHOUT_TRANSLATION;
  let status = stages[0][0];
  let nextMoveMs = Infinity;
  for (const [name, startsAt] of stages) {
    // Done only once the rendered video is completely written. A render asked for again
    // leaves the task done: its last video stays served until the new one takes its place.
    if (name === STATUS_DONE && !has(FILE.video)) break;
    if (share < startsAt) {
      nextMoveMs = startsAt * estimatedSec * 1000;
      break;
    }
    status = name;
  }
  if (job.failed) nextMoveMs = Infinity;
  // A failed render stops the task where it was: it never advances again.
  if (job.failed) status = storedStatus;
  if (rank(storedStatus) > rank(status)) status = storedStatus;
  const done = status === STATUS_DONE;
  return {
    status,
    done,
    nextMoveMs,
    originReady: has(FILE.origin) && (done || share >= ORIGIN_READY_AT || rank(status) >= rank('transcribed')),
    translationReady: hasTarget && has(FILE.translation) && (done || share >= TRANSLATION_READY_AT),
  };
}
