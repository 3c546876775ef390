import { registerPlugin } from '@capacitor/core';

/** Whether the app may use all of shared storage: "not-needed" before Android 11, where the storage permission applies. */
export interface AllFilesAccessState {
  access: 'granted' | 'denied' | 'not-needed';
}

/** The Android project's own plugin (AllFilesAccessPlugin.java). */
export interface AllFilesAccessPlugin {
  check(): Promise<AllFilesAccessState>;
  /** Opens the system's all-files access screen for the app unless it is granted; answers once the user is back. */
  request(): Promise<AllFilesAccessState>;
}

export const AllFilesAccess = registerPlugin<AllFilesAccessPlugin>('AllFilesAccess');
