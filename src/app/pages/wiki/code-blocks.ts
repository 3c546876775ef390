/**
 * The code blocks of a page just sanitised take the keyboard's focus, so
 * that one wider than the screen can be scrolled without a finger.
 */
export function letCodeBlocksScroll(root: ParentNode): void {
  for (const block of root.querySelectorAll('pre')) block.setAttribute('tabindex', '0');
}
