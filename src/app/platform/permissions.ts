import { InjectionToken } from '@angular/core';

/** The Android runtime permissions the app asks for. */
export type AndroidPermission = 'WRITE_EXTERNAL_STORAGE';

export interface PermissionStatus {
  hasPermission: boolean;
}

/**
 * Android runtime permissions.
 *
 * - Phone: access to all of shared storage, which is what
 *   `WRITE_EXTERNAL_STORAGE` stands for here. From Android 11 on that is
 *   all-files access (the app's own plugin): `requestPermission` opens the
 *   system's all-files access screen for the app and answers once the user
 *   is back. Before Android 11 it is the storage permission of Capacitor's
 *   file system plugin, asked in the system's dialog. Both fail with the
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
