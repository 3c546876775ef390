const DOUBLE_TAP_MS = 500;

/**
 * Tells a double tap on the page itself. A tap on a link, a tag button or a
 * task box acts on it and never counts towards a double tap.
 */
export class DoubleTap {
  /** The time of the latest tap that counts, if any. */
  lastTap: number | undefined;

  /** Records a tap; true when it completes a double tap. */
  tap(target: Element | null, now: number): boolean {
    if (target?.closest('a, ion-button, input')) {
      this.lastTap = undefined;
      return false;
    }
    const isDouble = this.lastTap !== undefined && now - this.lastTap < DOUBLE_TAP_MS;
    this.lastTap = now;
    return isDouble;
  }
}
