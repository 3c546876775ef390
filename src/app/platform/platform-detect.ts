/** What Capacitor's native side puts on the web view's window before any script of the app runs. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone app's shell, false in a browser. The same test as
 * Capacitor's `isNativePlatform()`, without loading Capacitor in a browser
 * just to ask.
 */
export function isNativePlatform(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
