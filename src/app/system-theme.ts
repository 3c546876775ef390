import type { Theme } from './library/core';

const DARK_MODE = '(prefers-color-scheme: dark)';

/**
 * Applies the theme that "System" stands for now, Dark in the device's dark
 * mode and Blue otherwise, and again whenever the device switches; gives the
 * function that stops following it. Without the query (an old web view) the
 * app stays Blue.
 */
export function followSystemTheme(apply: (theme: Theme) => void): () => void {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_MODE) : undefined;
  const show = () => apply(query?.matches ? 'Dark' : 'Blue');
  show();
  query?.addEventListener('change', show);
  return () => query?.removeEventListener('change', show);
}
