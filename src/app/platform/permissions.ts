import { InjectionToken } from '@angular/core';

/** The Android runtime permissions the app asks for. */
export type AndroidPermission = 'WRITE_EXTERNAL_STORAGE';

export interface PermissionStatus {
  hasPermission: boolean;
}

/**
 * Android runtime permissions.
 *
 * - Phone: Capacitor's file system plugin, whose public-storage permission
 *   is `WRITE_EXTERNAL_STORAGE`. `requestPermission` shows the system's
 *   question when the permission is not yet granted. Both fail with the
 *   plugin's error.
 * - Browser: nothing to grant; both answer that the app holds it.
 * - Memory: a granted flag and the user's answer, set by the test.
 */
export interface Permissions {
  checkPermission(permission: AndroidPermission): Promise<PermissionStatus>;
  /** Asks the user; completes with the answer. */
  requestPermission(permission: AndroidPermission): Promise<PermissionStatus>;
}

export const Permissions = new InjectionToken<Permissions>('Permissions');
