/** Idle time where the browser tells it, else a moment after the start. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 2000);
}
