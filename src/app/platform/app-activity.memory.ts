import { AppActivity } from './app-activity';
import { ListenerHandle } from './device-shell';

/** Shown and online until the test says otherwise. */
export class MemoryAppActivity implements AppActivity {
  private shown = true;
  private online = true;
  private readonly listeners = new Set<() => void>();

  isShown(): boolean {
    return this.shown;
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: () => void): ListenerHandle {
    const own = () => listener();
    this.listeners.add(own);
    return { remove: () => this.listeners.delete(own) };
  }

  /** The app is hidden (`false`) or shown again (`true`). */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.tell();
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
