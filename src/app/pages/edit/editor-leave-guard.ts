import { Location } from '@angular/common';
import { SubscriptionLike } from 'rxjs';

/** Marks the browser history entry the open editor stands on. */
const GUARD_FIELD = 'editorOpen';

/** Waits this long for the browser to step off the editor's entry before closing anyway. */
const RELEASE_TIMEOUT_MS = 1000;

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_FIELD] === true
  );
}

/**
 * The browser's ways out of an open editor. The editor stands on a history
 * entry of its own (same address as the page), so the browser's back (or the
 * installed web app's back gesture) lands on the page's entry without
 * leaving it; the guard then stands up again and asks the editor, as the
 * device's back button does. Leaving or reloading the site with changes
 * raises the browser's own prompt.
 */
export class EditorLeaveGuard {
  private subscription: SubscriptionLike | undefined;
  private readonly promptOnUnload = (event: BeforeUnloadEvent): void => {
    if (!this.hasChanges()) return;
    event.preventDefault();
    event.returnValue = ''; // older engines show the prompt only with a return value
  };

  constructor(
    private readonly location: Location,
    private readonly hasChanges: () => boolean,
    private readonly onBack: () => void,
  ) {}

  arm(): void {
    if (this.subscription) return;
    this.standUp();
    this.subscription = this.location.subscribe((event) => this.onPopState(event.state));
    window.addEventListener('beforeunload', this.promptOnUnload);
  }

  /** Steps the browser off the editor's entry; completes once it stands on the page's entry again. */
  async release(): Promise<void> {
    window.removeEventListener('beforeunload', this.promptOnUnload);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    if (!isGuardEntry(this.location.getState())) return;
    await new Promise<void>((done) => {
      const landed = this.location.subscribe(() => finish());
      const timer = setTimeout(() => finish(), RELEASE_TIMEOUT_MS);
      function finish(): void {
        clearTimeout(timer);
        landed.unsubscribe();
        done();
      }
      this.location.back();
    });
  }

  private onPopState(state: unknown): void {
    if (isGuardEntry(state)) return; // forward onto the editor's entry again
    this.standUp();
    this.onBack();
  }

  private standUp(): void {
    const state = this.location.getState();
    const base = typeof state === 'object' && state !== null ? state : {};
    this.location.go(this.location.path(), '', { ...base, [GUARD_FIELD]: true });
  }
}
