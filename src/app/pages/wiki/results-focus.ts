import { afterNextRender, ElementRef, inject, Injector } from '@angular/core';

/**
 * After a search the keyboard and a screen reader go on from its results:
 * the search bar they were in has gone with the page it stood under.
 * Made in a screen's field, where it finds the screen's element.
 */
export class ResultsFocus {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** Once the results are drawn, their block takes focus. */
  focusResults(): void {
    afterNextRender(
      () => this.host.querySelector<HTMLElement>('.page-block')?.focus({ preventScroll: true }),
      {
        injector: this.injector,
      },
    );
  }
}
