import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/filesystem';

import type { AllFilesAccessPlugin, AllFilesAccessState } from '../../app/platform/all-files-access.native';
import type { StoragePermissionCalls } from '../../app/platform/permissions.native';

/** How a phone stands towards shared storage, and what its user answers when asked. */
export interface StorageAnswers {
  /** The Android version's way: all-files access from Android 11 on, the storage permission before. */
  android: 'before 11' | '11 or later';
  granted: boolean;
  userGrants: boolean;
}

/** The app's all-files access plugin as on a phone: the user answers on the system screen. */
export class FakeAllFilesAccess implements AllFilesAccessPlugin {
  screensShown = 0;

  constructor(private readonly phone: StorageAnswers) {}

  async check(): Promise<AllFilesAccessState> {
    return { access: this.access() };
  }

  async request(): Promise<AllFilesAccessState> {
    if (this.access() === 'denied') {
      this.screensShown++;
      this.phone.granted = this.phone.userGrants;
    }
    return { access: this.access() };
  }

  private access(): AllFilesAccessState['access'] {
    if (this.phone.android === 'before 11') return 'not-needed';
    return this.phone.granted ? 'granted' : 'denied';
  }
}

/** The file system plugin's storage permission: before Android 11 a dialog, from then on "granted" regardless. */
export class FakeStoragePermission implements StoragePermissionCalls {
  dialogsShown = 0;

  constructor(private readonly phone: StorageAnswers) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return { publicStorage: this.state() };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.state() === 'prompt') {
      this.dialogsShown++;
      this.phone.granted = this.phone.userGrants;
      return { publicStorage: this.phone.granted ? 'granted' : 'denied' };
    }
    return { publicStorage: this.state() };
  }

  private state(): PermissionState {
    return this.phone.android === '11 or later' || this.phone.granted ? 'granted' : 'prompt';
  }
}
