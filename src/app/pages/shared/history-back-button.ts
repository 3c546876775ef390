import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineBackButtonElement } from '@ionic/core/components/ion-back-button.js';

// The toolkit's back button component would define the element; this
// directive replaces it, so it defines the element itself.
defineBackButtonElement();

/**
 * The toolbar's back button, going back in the browser's history. The
 * toolkit's own back button pops its stack by navigating forward to the
 * previous address, which adds a history entry: a browser back afterwards
 * would bring this screen back. Going back in the history lets the outlet
 * follow it as a back and keeps the history as the user walked it. A screen
 * opened straight from its address has nothing to go back to in the app,
 * and goes to the button's `default-href` instead.
 */
@Directive({ selector: 'ion-back-button' })
export class HistoryBackButton {
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly element: ElementRef<HTMLElement & { defaultHref?: string }> = inject(ElementRef);

  @HostListener('click')
  goBack(): void {
    const fallback = this.element.nativeElement.defaultHref;
    if (this.routerOutlet?.canGoBack() || fallback === undefined) void this.navController.back();
    else void this.navController.navigateBack(fallback);
  }
}
