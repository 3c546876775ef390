import { AndroidPermission, PermissionStatus, Permissions } from './permissions';

/** A browser holds no runtime permissions to grant: the answer is always yes. */
export class BrowserPermissions implements Permissions {
  async checkPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    return { hasPermission: true };
  }

  async requestPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    return { hasPermission: true };
  }
}
