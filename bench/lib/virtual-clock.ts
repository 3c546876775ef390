/**
 * A clock of its own for a measurement over hours: `setTimeout`,
 * `setInterval`, `Date.now` and `new Date()` follow it, and it moves from one
 * timer to the next as soon as everything else has settled. Requests still
 * go over real sockets; a timer made before `install` (the HTTP client keeps
 * some) is still cleared for real, or it would fire on a closed socket.
 */
export class VirtualClock {
  private now: number;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void; every?: number }>();
  /** The handles this clock gave: any other is a real timer, made before `install`, and cleared for real. */
  private readonly handles = new WeakSet<object>();
  private readonly saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    Date: globalThis.Date,
  };

  constructor(start = Date.now()) {
    this.now = start;
  }

  get time(): number {
    return this.now;
  }

  install(): void {
    const schedule = (every: boolean) =>
      ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const id = this.nextId++;
        const wait = Math.max(0, Number(ms) || 0);
        this.timers.set(id, {
          at: this.now + wait,
          run: () => run(...args),
          every: every ? Math.max(1, wait) : undefined,
        });
        const given = handle(id);
        this.handles.add(given);
        return given;
      }) as unknown as typeof setTimeout;
    const clear = ((timer: unknown) => {
      if (typeof timer === 'object' && timer !== null && this.handles.has(timer))
        this.timers.delete(Number(timer));
      else this.saved.clearTimeout(timer as Parameters<typeof clearTimeout>[0]);
    }) as typeof clearTimeout;
    globalThis.setTimeout = schedule(false);
    globalThis.setInterval = schedule(true) as unknown as typeof setInterval;
    globalThis.clearTimeout = clear;
    globalThis.clearInterval = clear as typeof clearInterval;
    globalThis.Date = clockDate(this.saved.Date, () => this.now);
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
  }

  /**
   * Moves the clock to `end`, timer by timer; before each, waits for
   * `settled`, which tells when the work the last timer started has done
   * what it can without the clock.
   */
  async runUntil(end: number, settled: () => Promise<void>): Promise<void> {
    for (;;) {
      await settled();
      const next = this.next();
      if (next === undefined || next[1].at > end) break;
      const [id, timer] = next;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }

  private next() {
    let found: [number, { at: number; run: () => void; every?: number }] | undefined;
    for (const entry of this.timers) if (!found || entry[1].at < found[1].at) found = entry;
    return found;
  }
}

/** A timer handle as Node gives one: it can be unref'd, and turns into its id. */
function handle(id: number) {
  return {
    ref() {
      return this;
    },
    unref() {
      return this;
    },
    hasRef: () => true,
    refresh() {
      return this;
    },
    [Symbol.toPrimitive]: () => id,
  };
}

function clockDate(RealDate: DateConstructor, now: () => number): DateConstructor {
  class ClockDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now());
      else super(...(args as [string | number | Date]));
    }
    static override now(): number {
      return now();
    }
  }
  return ClockDate as DateConstructor;
}
