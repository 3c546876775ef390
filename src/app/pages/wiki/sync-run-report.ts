import { syncFailureWords } from '../../library/dropbox/sync/sync-failure';
import { SyncState } from '../../library/dropbox/sync/sync-state';
import { SyncRunReport } from './sync-status';

export interface RunFacts {
  online: boolean;
  signedOut: boolean;
  pageNameOf(fileName: string): string;
}

/**
 * How a run ended, told in pages: `state` is missing when the sign-in
 * failed and no run began, `failure` when the sign-in or the run failed.
 */
export function runReport(
  state: SyncState | undefined,
  failure: { error: unknown } | undefined,
  facts: RunFacts,
): SyncRunReport {
  const pages = (names: readonly string[]) => [...new Set(names.map((name) => pageOf(name, facts)))];
  const reason =
    failure &&
    syncFailureWords(failure.error, {
      inSignIn: state === undefined,
      online: facts.online,
      signedOut: facts.signedOut,
    });
  return {
    at: Date.now(),
    reason,
    heldDeletes: state?.deletesHeld?.message,
    failedPages: pages(state?.failedFiles ?? []),
    mergedPages: pages(state?.mergedFiles ?? []),
  };
}

/** Pages by their name; pictures and other files by their file name. */
function pageOf(fileName: string, facts: RunFacts): string {
  return fileName.endsWith('.txt') ? facts.pageNameOf(fileName) : fileName;
}
