/** The progress of a sync run; one record per run, changed in place. */
export class SyncProgress {
  label: string | undefined = undefined;
  current: number | undefined = undefined;
  total: number | undefined = undefined;
}
