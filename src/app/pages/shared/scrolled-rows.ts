import { computed, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** Plain rows put on screen at a time: a list of thousands shows at once and scrolls on smoothly. */
export const ROWS_AT_A_TIME = 100;

/**
 * A long list drawn as one scrolls: the first rows at once, the next as
 * the screen's infinite scroll asks for them, so no list of any length
 * holds the screen for long.
 */
export class ScrolledRows<T> {
  readonly all = signal<readonly T[]>([]);
  readonly shown = signal<readonly T[]>([]);
  /** True once every row is drawn: the infinite scroll then stops asking. */
  readonly complete = computed(() => this.shown().length >= this.all().length);

  constructor(private readonly step = ROWS_AT_A_TIME) {}

  /** A new list, drawn from its start. */
  show(rows: readonly T[], first = this.step): void {
    this.all.set(rows);
    this.shown.set(rows.slice(0, first));
  }

  /** The next rows, as the infinite scroll asks for them; tells it when they are in. */
  showMore(event?: Event): void {
    this.shown.set(this.all().slice(0, this.shown().length + this.step));
    void (event as InfiniteScrollCustomEvent | undefined)?.target.complete();
  }
}
