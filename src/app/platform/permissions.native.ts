import { Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { AllFilesAccess, AllFilesAccessPlugin, AllFilesAccessState } from './all-files-access.native';
import { AndroidPermission, PermissionStatus, Permissions } from './permissions';

/** The calls of the file system plugin that the storage permission needs. */
export type StoragePermissionCalls = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;

/**
 * Access to the wiki folder in shared storage. From Android 11 on that is
 * all-files access, granted on a system screen; before, the storage
 * permission as the file system plugin sees it ("publicStorage"), granted in
 * the system's dialog.
 */
export class NativePermissions implements Permissions {
  /**
   * The wiki screen asks each time it is entered. The system screen has no
   * "don't ask again" as the dialog has: once declined, it is not opened
   * again while the app runs, and access granted later in the system's
   * settings still counts.
   */
  private allFilesDeclined = false;

  constructor(
    private readonly filesystem: StoragePermissionCalls = Filesystem,
    private readonly allFilesAccess: AllFilesAccessPlugin = AllFilesAccess,
  ) {}

  async checkPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    const allFiles = await this.allFilesAccess.check();
    if (allFiles.access !== 'not-needed') return statusOf(allFiles);
    return { hasPermission: (await this.filesystem.checkPermissions()).publicStorage === 'granted' };
  }

  async requestPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    const allFiles = await (this.allFilesDeclined
      ? this.allFilesAccess.check()
      : this.allFilesAccess.request());
    if (allFiles.access === 'not-needed') {
      return { hasPermission: (await this.filesystem.requestPermissions()).publicStorage === 'granted' };
    }
    this.allFilesDeclined = allFiles.access === 'denied';
    return statusOf(allFiles);
  }
}

function statusOf({ access }: AllFilesAccessState): PermissionStatus {
  return { hasPermission: access === 'granted' };
}
