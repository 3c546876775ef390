const LONG_PRESS_MS = 500;

/**
 * A press held on a button: after a while it does something else than the
 * button's tap, and the click the release then brings is not the tap.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pressedLong = false;

  constructor(private readonly onLongPress: () => void) {}

  start(): void {
    this.cancel();
    this.pressedLong = false;
    this.timer = setTimeout(() => this.pressed(), LONG_PRESS_MS);
  }

  /** The finger lifted or moved off before the while was up. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * The browser's own sign of a long press (its context menu, a right click
   * on a desktop): no click follows it.
   */
  menuAsked(): void {
    this.cancel();
    this.onLongPress();
  }

  private pressed(): void {
    this.timer = undefined;
    this.pressedLong = true;
    this.onLongPress();
  }

  /** Whether the click now coming is the release of a long press; asks once. */
  tookClick(): boolean {
    const taken = this.pressedLong;
    this.pressedLong = false;
    return taken;
  }
}
