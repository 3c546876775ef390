import { Filesystem } from '@capacitor/filesystem';

import { AndroidPermission, PermissionStatus, Permissions } from './permissions';

/** The storage permission as the file system plugin sees it ("publicStorage"). */
export class NativePermissions implements Permissions {
  async checkPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    return { hasPermission: (await Filesystem.checkPermissions()).publicStorage === 'granted' };
  }

  async requestPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    return { hasPermission: (await Filesystem.requestPermissions()).publicStorage === 'granted' };
  }
}
