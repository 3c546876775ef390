/*
 * Counts reload requests instead of acting on them, for tests to check.
 */
import { AppReload } from './app-reload';

export class MemoryAppReload implements AppReload {
  reloads = 0;

  reload(): void {
    this.reloads++;
  }
}
