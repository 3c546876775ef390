import type { WorkDone } from '../../wiki';
import type { SyncPlan } from './plan/sync-plan';

/** The progress of a sync run; one record per run, changed in place. */
export class SyncProgress {
  label: string | undefined = undefined;
  current: number | undefined = undefined;
  total: number | undefined = undefined;
}

/** Pages the plan writes here, which the tag index is then brought up to date for. */
export function pagesWrittenHere(plan: SyncPlan): number {
  return [...plan.downloads, ...plan.localDeletes, ...plan.merges].filter((entry) =>
    entry.name.endsWith('.txt'),
  ).length;
}

/**
 * The steps a run waits on once its tasks have ended, so that the count
 * reaches its total only as the run ends: the record's last write, the
 * listing kept for the next run, and the tag index brought up to date, one
 * step per page written here.
 */
export function stepsAfterTasks(plan: SyncPlan): number {
  return 2 + pagesWrittenHere(plan);
}

/** What counts a run's steps: the run's state. */
interface StepCounter {
  makingProgress(label?: string, steps?: number): void;
}

/** A piece of work told in fractions done, counted as `steps` steps of the run as it goes. */
export function countedAs(state: StepCounter, steps: number): WorkDone {
  let counted = 0;
  return (fraction) => {
    const now = Math.min(steps, Math.round(fraction * steps));
    if (now > counted) state.makingProgress(undefined, now - counted);
    counted = Math.max(counted, now);
  };
}
