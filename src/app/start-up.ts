import { Settings, Style } from './library/core';
import { DeviceShell } from './platform/device-shell';

/** The splash screen covers the switch from the first theme to the stored one. */
export const SPLASH_DELAY_MS = 500;

export interface StartUpSteps {
  deviceShell: DeviceShell;
  settings: Settings;
  /** Builds the tag index if it was never built; not awaited. */
  buildInitialIndex: () => Promise<void>;
  /** Called for every press of the device's back button. */
  onBackButton: () => void;
  /** Receives the stored theme once the settings have loaded. */
  applyTheme: (style: Style) => void;
}

/**
 * The app's start-up sequence. When the device shell never reports ready or
 * the settings cannot be read, the later steps do not run: the app keeps its
 * default theme and the splash screen stays until the platform removes it.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { deviceShell, settings } = steps;
  await deviceShell.ready();
  deviceShell.onBackButton(steps.onBackButton);
  await deviceShell.keepStatusBarBelowApp().catch(() => undefined);
  try {
    await settings.waitForInitialize();
  } catch {
    return;
  }
  steps.applyTheme(settings.getStyle());
  // A failed first build leaves the index flagged as not built; the next start tries again.
  steps.buildInitialIndex().catch(() => undefined);
  setTimeout(() => void deviceShell.hideSplashScreen().catch(() => undefined), SPLASH_DELAY_MS);
}
