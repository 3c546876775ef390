import { AndroidPermission, PermissionStatus, Permissions } from './permissions';

export interface MemoryPermissionsOptions {
  /** Whether the permission is already held. */
  granted?: boolean;
  /** What the user answers when asked. */
  userGrants?: boolean;
  checkError?: unknown;
  requestError?: unknown;
}

/** Permissions in memory: the test decides what is held and what the user answers. */
export class MemoryPermissions implements Permissions {
  /** How often the user was asked. */
  requests = 0;
  private granted: boolean;

  constructor(private readonly options: MemoryPermissionsOptions = {}) {
    this.granted = options.granted ?? true;
  }

  async checkPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    if (this.options.checkError !== undefined) throw this.options.checkError;
    return { hasPermission: this.granted };
  }

  async requestPermission(_permission: AndroidPermission): Promise<PermissionStatus> {
    this.requests++;
    if (this.options.requestError !== undefined) throw this.options.requestError;
    this.granted = this.granted || (this.options.userGrants ?? false);
    return { hasPermission: this.granted };
  }
}
