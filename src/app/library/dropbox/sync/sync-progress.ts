/** The progress of a sync run; one record per run, changed in place. */
export class SyncProgress {
  label: string | undefined = undefined;
  current: number | undefined = undefined;
  total: number | undefined = undefined;
}

/**
 * The steps a run waits on once its tasks have ended, so that the count
 * reaches its total only as the run ends: the record's last write, the
 * listing kept for the next run, and the tag index brought up to date, one
 * step per page written here.
 */
export function stepsAfterTasks(pagesWrittenHere: number): number {
  return 2 + pagesWrittenHere;
}
