import { syncFailureWords } from '../../library/dropbox/sync';
import type { SyncState } from '../../library/dropbox/sync';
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
    failedPages: withReasons(pages(state?.failedFiles ?? []), state, facts),
    mergedPages: pages(state?.mergedFiles ?? []),
  };
}

/** Each failed page with the reason it failed for, where the user can mend it: "back\\slash (its name holds a backslash)". */
function withReasons(failed: string[], state: SyncState | undefined, facts: RunFacts): string[] {
  if (!state || state.failureReasons.size === 0) return failed;
  const reasons = new Map([...state.failureReasons].map(([name, reason]) => [pageOf(name, facts), reason]));
  return failed.map((page) => (reasons.has(page) ? `${page} (${reasons.get(page)})` : page));
}

/** Pages by their name; pictures and other files by their file name. */
function pageOf(fileName: string, facts: RunFacts): string {
  return fileName.endsWith('.txt') ? facts.pageNameOf(fileName) : fileName;
}
