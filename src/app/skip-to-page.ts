/**
 * Where the keyboard goes from the skip link: the main area of the screen
 * shown, so that Tab goes on into the page and not through the side menu.
 * The area takes focus from script only (not a stop of its own for Tab).
 */
export function focusScreenShown(root: ParentNode): boolean {
  const main = root.querySelector<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
  );
  if (!main) return false;
  if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
  main.focus();
  return true;
}
