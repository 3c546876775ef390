import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { DropboxAuthInfo, readDropboxAuthInfo } from './dropbox-auth-info';

const SETTING_KEYS = [
  'syncMinutes',
  'autoSync',
  'liveSync',
  'showSearch',
  'style',
  'lastPageName',
  'restoreLast',
  'useCurly',
  'localWikiDirectory',
  'fontSize',
] as const;

type SettingKey = (typeof SETTING_KEYS)[number];

const DROPBOX_AUTH_KEY = 'dropboxAuth';
const STYLES = ['Wood', 'Blue', 'Dark', 'System'] as const;

/** What the user chose: a theme, or "System", which stands for the theme of the device's dark mode. */
export type Style = (typeof STYLES)[number];
/** The themes the screens are drawn in. */
export type Theme = Exclude<Style, 'System'>;

/** The wiki's font size is kept where the text stays readable. */
export const FONT_SIZE_RANGE = { min: 50, max: 200 } as const;

/**
 * The user's preferences and the Dropbox authorisation record. Everything is
 * read once at construction; getters answer from memory and apply their
 * defaults, setters change memory at once and write through.
 *
 * Preferences live in the key-value store, one key each; the authorisation
 * record lives only in the credential store. A record still found in the
 * key-value store (where older versions kept it) is moved on load.
 */
export class Settings {
  readonly remoteWikiDirectory = '/Mirrowen/';

  private readonly stored: Partial<Record<SettingKey, unknown>> = {};
  private dropboxAuthInfo: DropboxAuthInfo | undefined;
  private loaded = false;
  /** Keys set while the load runs; the load must not overwrite them with older stored values. */
  private readonly changedDuringLoad = new Set<string>();
  /** By key, this window's write not yet known to be stored: under way, or failed. */
  private readonly unsaved = new Map<SettingKey, Promise<void>>();
  private readonly initialized: Promise<void>;
  /**
   * The stores held no setting and no sign-in at the load: a new install,
   * which follows the device's dark mode. Its style is stored with its first
   * setting, so that it stays; an install that has settings keeps its look.
   */
  private newInstall = false;

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly credentialStore: CredentialStore,
  ) {
    this.initialized = this.load();
    // A failed load reaches whoever waits for it, not the global handler.
    this.initialized.catch(() => undefined);
  }

  /** Completes once everything is read, or fails with the first read error. */
  waitForInitialize(): Promise<void> {
    return this.initialized;
  }

  getRemotePath(fileName: string): string {
    return this.remoteWikiDirectory + fileName;
  }

  getSyncMinutes(): number {
    return numberOr(this.stored.syncMinutes, 10);
  }

  setSyncMinutes(value: number | string): Promise<void> {
    return this.write('syncMinutes', toWholeNumberIfText(value));
  }

  getAutoSync(): boolean {
    return this.stored.autoSync !== false;
  }

  setAutoSync(value: boolean): Promise<void> {
    return this.write('autoSync', value);
  }

  /** "Sync changes as they happen": Dropbox's changes fetched as they come, and each save sent soon after. */
  getLiveSync(): boolean {
    return this.stored.liveSync !== false;
  }

  setLiveSync(value: boolean): Promise<void> {
    return this.write('liveSync', value);
  }

  getShowSearch(): boolean {
    return this.stored.showSearch !== false;
  }

  setShowSearch(value: boolean): Promise<void> {
    return this.write('showSearch', value);
  }

  /**
   * A style stored that is none of the known ones reads as "Blue", the
   * default of the builds before "System"; a new install is given "System".
   */
  getStyle(): Style {
    const style = this.stored.style;
    return STYLES.find((known) => known === style) ?? (this.newInstall ? 'System' : 'Blue');
  }

  setStyle(value: string): Promise<void> {
    return this.write('style', value);
  }

  getLastPageName(): string | undefined {
    const name = this.stored.lastPageName;
    return typeof name === 'string' ? name : undefined;
  }

  setLastPageName(value: string | undefined): Promise<void> {
    return this.write('lastPageName', value);
  }

  getRestoreLast(): boolean {
    return this.stored.restoreLast !== false;
  }

  setRestoreLast(value: boolean): Promise<void> {
    return this.write('restoreLast', value);
  }

  getUseCurly(): boolean {
    return this.stored.useCurly !== false;
  }

  setUseCurly(value: boolean): Promise<void> {
    return this.write('useCurly', value);
  }

  getLocalWikiDirectory(): string {
    const folder = this.stored.localWikiDirectory;
    return typeof folder === 'string' && folder !== '' ? folder : 'Mirrowen';
  }

  setLocalWikiDirectory(value: string): Promise<void> {
    return this.write('localWikiDirectory', value);
  }

  /** A stored size outside the readable range (an older build took any) reads as its nearest end. */
  getFontSize(): number {
    const size = numberOr(this.stored.fontSize, 100);
    if (size === 0) return 100;
    return Math.min(FONT_SIZE_RANGE.max, Math.max(FONT_SIZE_RANGE.min, size));
  }

  setFontSize(value: number | string): Promise<void> {
    return this.write('fontSize', toWholeNumberIfText(value));
  }

  /** The record, or `undefined` when the user has not authorised Dropbox. */
  getDropboxAuthInfo(): DropboxAuthInfo | undefined {
    return this.dropboxAuthInfo;
  }

  setDropboxAuthInfo(auth: DropboxAuthInfo): Promise<void> {
    this.dropboxAuthInfo = auth;
    this.noteChange(DROPBOX_AUTH_KEY);
    return handled(this.credentialStore.set(DROPBOX_AUTH_KEY, auth));
  }

  /**
   * The record as the credential store holds it now, taken into memory when
   * there is one: another window of the app may have signed in since the
   * load. Answers from memory when the store cannot be read.
   */
  async reloadDropboxAuthInfo(): Promise<DropboxAuthInfo | undefined> {
    let stored: DropboxAuthInfo | undefined;
    try {
      stored = readDropboxAuthInfo(await this.credentialStore.get(DROPBOX_AUTH_KEY));
    } catch {
      return this.dropboxAuthInfo;
    }
    if (stored) this.dropboxAuthInfo = stored;
    return stored;
  }

  /** Forgets the record here, in the credential store, and any copy left in the key-value store. */
  removeDropboxAuthInfo(): Promise<void> {
    this.dropboxAuthInfo = undefined;
    this.noteChange(DROPBOX_AUTH_KEY);
    return handled(
      Promise.all([
        this.credentialStore.remove(DROPBOX_AUTH_KEY),
        this.keyValueStore.remove(DROPBOX_AUTH_KEY),
      ]).then(() => undefined),
    );
  }

  /**
   * Reads the preferences again from the store, where another window may
   * have changed them (the wiki folder above all). A value this window set
   * whose write is under way is waited for; one whose write failed stays, as
   * a failed write keeps the new value in memory.
   */
  async reread(): Promise<void> {
    await this.initialized.catch(() => undefined);
    await Promise.allSettled(this.unsaved.values());
    const values = await this.keyValueStore.getMany(SETTING_KEYS);
    SETTING_KEYS.forEach((key, index) => {
      if (!this.unsaved.has(key)) this.stored[key] = values[index];
    });
  }

  private write(key: SettingKey, value: unknown): Promise<void> {
    if (this.newInstall && key !== 'style' && this.stored.style === undefined)
      void this.write('style', 'System');
    this.newInstall = false;
    this.stored[key] = value;
    this.noteChange(key);
    const write = this.keyValueStore.set(key, value);
    this.unsaved.set(key, write);
    write.then(
      () => {
        if (this.unsaved.get(key) === write) this.unsaved.delete(key);
      },
      () => undefined,
    );
    return handled(write);
  }

  private noteChange(key: string): void {
    if (!this.loaded) this.changedDuringLoad.add(key);
  }

  private async load(): Promise<void> {
    const settingReads = SETTING_KEYS.map((key) => this.keyValueStore.get(key));
    const credentialRead = this.credentialStore.get<DropboxAuthInfo>(DROPBOX_AUTH_KEY);
    const legacyRead = this.keyValueStore.get(DROPBOX_AUTH_KEY);
    const reads: Promise<unknown>[] = [...settingReads, credentialRead, legacyRead];
    // Promise.all fails with the earliest failure; allSettled lets the reads
    // that did succeed still fill their fields.
    const firstFailure = Promise.all(reads);
    firstFailure.catch(() => undefined);
    const results = await Promise.allSettled(reads);
    try {
      this.keepSettingsRead(results.slice(0, SETTING_KEYS.length));
      // The authorisation loads whatever became of the other reads: losing it
      // to a broken preference would sign the user out of Dropbox.
      // When the credential store itself cannot be read, nothing is taken
      // from the old place either: it might replace a newer record there.
      const [credentials, legacy] = results.slice(SETTING_KEYS.length);
      if (credentials.status === 'fulfilled')
        await this.loadDropboxAuth(credentials.value, valueIfRead(legacy));
      this.newInstall = results.every((result) => result.status === 'fulfilled' && !isPresent(result.value));
      await firstFailure;
    } finally {
      this.loaded = true;
    }
  }

  private keepSettingsRead(results: PromiseSettledResult<unknown>[]): void {
    SETTING_KEYS.forEach((key, index) => {
      const result = results[index];
      if (result.status === 'fulfilled' && !this.changedDuringLoad.has(key)) {
        this.stored[key] = result.value;
      }
    });
  }

  private async loadDropboxAuth(fromCredentials: unknown, fromKeyValue: unknown): Promise<void> {
    if (this.changedDuringLoad.has(DROPBOX_AUTH_KEY)) return;
    if (isPresent(fromCredentials)) {
      this.dropboxAuthInfo = readDropboxAuthInfo(fromCredentials);
      if (isPresent(fromKeyValue)) await this.removeLegacyCopy(fromKeyValue);
    } else if (isPresent(fromKeyValue)) {
      this.dropboxAuthInfo = readDropboxAuthInfo(fromKeyValue);
      if (this.dropboxAuthInfo) await this.moveToCredentialStore(this.dropboxAuthInfo, fromKeyValue);
    }
  }

  /**
   * The key-value copy goes only once the credential store holds the record.
   * If that write fails the copy stays, so the record is never lost; the next
   * start tries again.
   */
  private async moveToCredentialStore(auth: DropboxAuthInfo, legacy: unknown): Promise<void> {
    try {
      await this.credentialStore.set(DROPBOX_AUTH_KEY, auth);
    } catch {
      return;
    }
    await this.removeLegacyCopy(legacy);
  }

  /**
   * The plain copy is first overwritten with a blank of its own size, so a
   * store that rewrites an entry in place keeps no trace of the tokens; one
   * that appends (the browser's database log) keeps the old bytes until it
   * compacts, which no page can force. A copy that cannot be removed now is
   * removed at a later start.
   */
  private async removeLegacyCopy(legacy: unknown): Promise<void> {
    try {
      await this.keyValueStore.set(DROPBOX_AUTH_KEY, blankedLike(legacy));
      await this.keyValueStore.remove(DROPBOX_AUTH_KEY);
    } catch {
      // The credential store holds the record; nothing is lost.
    }
  }
}

/** The same shape and lengths, every text made of "x": what overwrites a secret before it goes. */
function blankedLike(value: unknown): unknown {
  if (typeof value === 'string') return 'x'.repeat(value.length);
  if (Array.isArray(value)) return value.map(blankedLike);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, blankedLike(v)]));
  return value;
}

function valueIfRead(result: PromiseSettledResult<unknown>): unknown {
  return result.status === 'fulfilled' ? result.value : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

/** Leading blanks, an optional sign, then digits up to the first non-digit: "12abc" → 12, "7.9" → 7, "" → NaN. */
function toWholeNumberIfText(value: number | string): number {
  return typeof value === 'string' ? Number.parseInt(value, 10) : value;
}

/** The write still fails for a caller that waits; one that does not is not reported as unhandled. */
function handled(write: Promise<void>): Promise<void> {
  write.catch(() => undefined);
  return write;
}
