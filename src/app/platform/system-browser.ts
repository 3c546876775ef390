import { InjectionToken } from '@angular/core';

/**
 * The system's handling of addresses that are not the app's own: they open
 * outside the app, and the app stays where it is.
 *
 * - Phone: Capacitor's app launcher; web addresses open in the device's
 *   browser, other schemes (mailto:, tel:, geo:) in whatever app the system
 *   offers. Fails when no app takes the address, and refuses an address
 *   without a scheme. The errors do not name the address.
 * - Browser: a new tab (without access back to the app). A popup blocker may
 *   refuse it; that is not reported.
 * - Memory: records the addresses, for tests.
 */
export interface SystemBrowser {
  open(address: string): Promise<void>;
}

export const SystemBrowser = new InjectionToken<SystemBrowser>('SystemBrowser');
