// What a drawing costs, learnt from the drawings made: a running average of
// the time per kind (GIF, JPEG) and text size, so that the queue can tell
// whether a request can still be answered within the app's wait.
import type { CodeJob } from './make.ts';

export interface CostModel {
  /** Expected drawing time of a job, ms. */
  estimate(job: CodeJob): number;
  /** A drawing of this job took `ms`. */
  record(job: CodeJob, ms: number): void;
}

/** Upper bounds of the text size classes, UTF-8 bytes (longer texts make larger pictures). */
const SIZE_CLASSES = [64, 160, 400, 800, Infinity];
/** Before anything is measured: this machine's order of magnitude, on the safe side. */
const FIRST_GUESS_MS = { gif: [500, 600, 900, 1600, 3000], jpg: [120, 150, 250, 450, 900] };
const WEIGHT = 0.2;

const kindOf = (job: CodeJob): 'gif' | 'jpg' => (Number(job.template) <= 93 ? 'gif' : 'jpg');
const classOf = (job: CodeJob) => SIZE_CLASSES.findIndex((max) => Buffer.byteLength(job.text, 'utf8') <= max);

export function createCostModel(): CostModel {
  const learnt = new Map<string, number>();
  const key = (job: CodeJob) => `${kindOf(job)}:${classOf(job)}`;
  return {
    estimate(job) {
      return learnt.get(key(job)) ?? FIRST_GUESS_MS[kindOf(job)][classOf(job)];
    },
    record(job, ms) {
      const k = key(job);
      const before = learnt.get(k);
      learnt.set(k, before === undefined ? ms : before + WEIGHT * (ms - before));
    },
  };
}
