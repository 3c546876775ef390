/*
 * Checks Settings against in-memory stores: what its getters answer for absent, odd or
 * out-of-range stored values, what its setters write, and how the Dropbox record gets from the
 * key-value store into the credential store. Tests usually seed a store, let a Settings load from
 * it, and then look at the getters or at the store itself. A restart is played by a second
 * Settings over the same stores, so these must be shared, not made anew. Subclasses of the memory
 * stores add failures, delays or a list of writes. Tests about the time before or during the load
 * construct Settings themselves, as the loading helpers wait past that moment.
 */
import { describe, it, expect, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential-store';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo } from './dropbox-auth-info';
import { Settings } from './settings';

/**
 * The four texts are 9, 6, 5 and 8 characters long; the test of the blanked record counts on these
 * lengths.
 */
const AUTH = new DropboxAuthInfo('token-abc', 'bearer', '12345', 'dbid:xyz');

/**
 * Entries go straight into the store, past the setters, so a test can store values of a wrong
 * kind. The credential store starts empty; a test that wants a record there puts it in itself.
 */
async function storesWith(entries: Record<string, unknown> = {}) {
  const keyValueStore = new MemoryKeyValueStore();
  await keyValueStore.setMany(Object.entries(entries));
  return { keyValueStore, credentialStore: new MemoryCredentialStore() };
}

/**
 * Rejects when the load fails, so tests of a failing load do without it. Left out, the credential
 * store is a new one per call: a restart through this helper then shares the settings but no
 * Dropbox record.
 */
async function loaded(
  keyValueStore: KeyValueStore,
  credentialStore: CredentialStore = new MemoryCredentialStore(),
) {
  const settings = new Settings(keyValueStore, credentialStore);
  await settings.waitForInitialize();
  return settings;
}

async function loadedWith(entries: Record<string, unknown>) {
  return loaded((await storesWith(entries)).keyValueStore);
}

/** A key-value store whose reads of some keys fail. */
class FailingReads extends MemoryKeyValueStore {
  constructor(private readonly failures: Record<string, Error>) {
    super();
  }
  override async get<T>(key: string): Promise<T | undefined> {
    const failure = this.failures[key];
    // Throws the very object it was given, so a test can check by identity that the error arrives
    // unwrapped. Keys without a failure read as usual.
    if (failure) throw failure;
    return super.get<T>(key);
  }
}

/** A key-value store that notes every write, in order. */
class RecordingKeyValueStore extends MemoryKeyValueStore {
  readonly writes: unknown[][] = [];
  override async set(key: string, value: unknown): Promise<void> {
    // A copy, so that a later change to the object cannot alter what was noted. It is noted before
    // the write runs, so the list shows the order of the calls.
    this.writes.push(['set', key, structuredClone(value)]);
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push(['remove', key]);
    return super.remove(key);
  }
}

/** A key-value store whose writes fail. */
class FailingWrites extends MemoryKeyValueStore {
  override async set(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

/** A credential store whose writes fail. */
class RefusingCredentialStore extends MemoryCredentialStore {
  override async set(): Promise<void> {
    throw new Error('keystore locked');
  }
}

/** A credential store whose writes wait until the test lets them finish. */
class SlowCredentialStore extends MemoryCredentialStore {
  /**
   * Does nothing until a write has been asked for; each write replaces it, so it releases the
   * latest one only.
   */
  finishWrite: () => void = () => undefined;
  override set(key: string, value: unknown): Promise<void> {
    return new Promise((resolve) => {
      // The real write starts only here: until then the store does not hold the value either, and
      // the caller's promise stays open.
      this.finishWrite = () => void super.set(key, value).then(resolve);
    });
  }
}

/**
 * A snapshot taken through the getters: one comparison covers them together, and later changes to
 * the settings do not reach it.
 */
function defaultsOf(settings: Settings) {
  return {
    syncMinutes: settings.getSyncMinutes(),
    autoSync: settings.getAutoSync(),
    liveSync: settings.getLiveSync(),
    showSearch: settings.getShowSearch(),
    style: settings.getStyle(),
    restoreLast: settings.getRestoreLast(),
    useCurly: settings.getUseCurly(),
    localWikiDirectory: settings.getLocalWikiDirectory(),
    fontSize: settings.getFontSize(),
    lastPageName: settings.getLastPageName(),
    dropboxAuth: settings.getDropboxAuthInfo(),
  };
}

/**
 * "Blue" is the answer before the load and for an install with stored settings but no style; a new
 * install reads "System" once loaded, so its test overrides this field.
 */
const DEFAULTS = {
  syncMinutes: 10,
  autoSync: true,
  liveSync: true,
  showSearch: true,
  style: 'Blue',
  restoreLast: true,
  useCurly: true,
  localWikiDirectory: 'Mirrowen',
  fontSize: 100,
  lastPageName: undefined,
  dropboxAuth: undefined,
};

describe('Settings', () => {
  it('gives every default when nothing is stored, and a new install the style "System", which it keeps', async () => {
    const { keyValueStore } = await storesWith({});
    const settings = await loaded(keyValueStore);

    expect(defaultsOf(settings)).toEqual({ ...DEFAULTS, style: 'System' });
    // From this write on the store is no longer empty, and the next start would take the install
    // for an older one and read "Blue". So "System" itself must be in the store by then.
    await settings.setFontSize(120);
    expect(await keyValueStore.get('style')).toBe('System');
    expect((await loaded(keyValueStore)).getStyle()).toBe('System');
  });

  it('keeps "Blue" for an install that has settings but never chose a style', async () => {
    // One stored key of any other setting is enough for the install not to count as new.
    const { keyValueStore } = await storesWith({ lastPageName: 'Home' });
    expect((await loaded(keyValueStore)).getStyle()).toBe('Blue');
    // The fallback is only answered, not written down.
    expect(await keyValueStore.get('style')).toBeUndefined();
  });

  // Each value differs from its default, so a getter that answers too early or misses the stored
  // value shows up. The Dropbox record is seeded apart, as it belongs in the other store.
  const NOT_DEFAULTS = {
    syncMinutes: 3,
    autoSync: false,
    liveSync: false,
    showSearch: false,
    style: 'Dark',
    restoreLast: false,
    useCurly: false,
    localWikiDirectory: 'Notes',
    fontSize: 150,
    lastPageName: 'Shopping',
  };

  it('answers with defaults before the load completes, even when other values are stored', async () => {
    const { keyValueStore, credentialStore } = await storesWith(NOT_DEFAULTS);
    await credentialStore.set('dropboxAuth', AUTH);

    const settings = new Settings(keyValueStore, credentialStore);

    // Nothing is awaited since the constructor, so the load cannot have completed here.
    expect(defaultsOf(settings)).toEqual(DEFAULTS);
    await settings.waitForInitialize();
    expect(defaultsOf(settings)).toEqual({ ...NOT_DEFAULTS, dropboxAuth: AUTH });
  });

  // Zero and negative numbers pass unchanged; not-a-number and other kinds give 10. The text '15'
  // is not parsed on reading: only the setter turns text into a number.
  it.each([
    [0, 0],
    [-5, -5],
    [25, 25],
    ['', 10],
    ['15', 10],
    [Number.NaN, 10],
    [null, 10],
    [true, 10],
  ])('a stored sync interval of %j reads as %j', async (stored, expected) => {
    expect((await loadedWith({ syncMinutes: stored })).getSyncMinutes()).toBe(expected);
  });

  // Zero counts as not set and gives 100, while other numbers are held between 50 and 200: -20
  // reads as 50 and 1000 as 200.
  it.each([
    [120, 120],
    [0, 100],
    ['', 100],
    [Number.NaN, 100],
    [null, 100],
    [-20, 50],
    [49, 50],
    [50, 50],
    [200, 200],
    [1000, 200],
  ])('a stored font size of %j reads as %j', async (stored, expected) => {
    expect((await loadedWith({ fontSize: stored })).getFontSize()).toBe(expected);
  });

  it.each([
    ['autoSync', (s: Settings) => s.getAutoSync()],
    ['liveSync', (s: Settings) => s.getLiveSync()],
    ['showSearch', (s: Settings) => s.getShowSearch()],
    ['restoreLast', (s: Settings) => s.getRestoreLast()],
    ['useCurly', (s: Settings) => s.getUseCurly()],
  ] as const)('flag %s is false only when stored exactly false', async (key, read) => {
    // Zero and null are the telling cases: a getter that tested for a falsy value would turn the
    // flag off for them.
    for (const [stored, expected] of [
      [false, false],
      [true, true],
      [0, true],
      ['false', true],
      [null, true],
    ] as const) {
      // The message names the stored value, since one test runs through five of them.
      expect(read(await loadedWith({ [key]: stored })), `stored ${JSON.stringify(stored)}`).toBe(expected);
    }
  });

  // Names match exactly, so another case or a trailing space falls back. The fallback is "Blue"
  // and not "System", because the store is not empty.
  it.each([
    ['Dark', 'Dark'],
    ['Wood', 'Wood'],
    ['Blue', 'Blue'],
    ['System', 'System'],
    ['dark', 'Blue'],
    ['Dark ', 'Blue'],
    [7, 'Blue'],
  ])('a stored style %j reads as %j', async (stored, expected) => {
    expect((await loadedWith({ style: stored })).getStyle()).toBe(expected);
  });

  // Spaces around a name are kept; only the empty text or a value that is no text gives the
  // default.
  it.each([
    ['', 'Mirrowen'],
    [' My Wiki ', ' My Wiki '],
    [42, 'Mirrowen'],
  ])('a stored local folder %j reads as %j', async (stored, expected) => {
    expect((await loadedWith({ localWikiDirectory: stored })).getLocalWikiDirectory()).toBe(expected);
  });

  it('gives the last page name as stored', async () => {
    expect((await loadedWith({ lastPageName: 'Home' })).getLastPageName()).toBe('Home');
  });

  describe('setters that take text for a whole number', () => {
    // The leading whole number counts and the rest is dropped: '7.9' is cut to 7, not rounded to
    // 8, and '120%' gives 120.
    it.each([
      ['15', 15],
      ['12abc', 12],
      ['7.9', 7],
      ['-3', -3],
      ['  +8', 8],
      ['120%', 120],
      [30, 30],
    ])('store %j as %j', async (given, expected) => {
      const { keyValueStore } = await storesWith();
      const settings = await loaded(keyValueStore);

      await settings.setSyncMinutes(given);
      await settings.setFontSize(given);

      expect(await keyValueStore.get('syncMinutes')).toBe(expected);
      // Looks into the store, not at the getter: a font size of -3 is stored as given, and the
      // limit of 50 applies only on reading.
      expect(await keyValueStore.get('fontSize')).toBe(expected);
    });

    // '.5' belongs here because no digit stands before the point, although as a decimal number it
    // would be valid.
    it.each(['', 'abc', ' ', '.5'])(
      'store not-a-number for %j, which then reads as the default',
      async (given) => {
        const { keyValueStore } = await storesWith();
        const settings = await loaded(keyValueStore);

        await settings.setSyncMinutes(given);
        await settings.setFontSize(given);

        // Not-a-number itself reaches the store; the getter puts the default in its place, now and
        // after a restart.
        expect(await keyValueStore.get('syncMinutes')).toBeNaN();
        expect(settings.getSyncMinutes()).toBe(10);
        expect(settings.getFontSize()).toBe(100);
        expect((await loaded(keyValueStore)).getSyncMinutes()).toBe(10);
      },
    );
  });

  it('stores every other setting unchanged and it survives a restart', async () => {
    const { keyValueStore } = await storesWith();
    const settings = await loaded(keyValueStore);

    // The writes start together, without waiting for each other, and none may be lost.
    await Promise.all([
      settings.setAutoSync(false),
      settings.setShowSearch(false),
      settings.setStyle('Wood'),
      settings.setLastPageName('Garden'),
      settings.setRestoreLast(false),
      settings.setUseCurly(false),
      settings.setLocalWikiDirectory('Notes'),
    ]);
    const restarted = await loaded(keyValueStore);

    // Fields not listed, such as the sync interval and live sync, are not compared: this test does
    // not set them.
    expect(defaultsOf(restarted)).toMatchObject({
      autoSync: false,
      showSearch: false,
      style: 'Wood',
      lastPageName: 'Garden',
      restoreLast: false,
      useCurly: false,
      localWikiDirectory: 'Notes',
    });
  });

  it('shows a setter change at once, before its write completes', async () => {
    const settings = await loadedWith({});

    // The promise is kept and awaited only at the end, so the getter is asked in the same turn as
    // the setter.
    const write = settings.setStyle('Dark');

    expect(settings.getStyle()).toBe('Dark');
    await write;
  });

  it('keeps a value set during the load instead of the older stored one', async () => {
    const { keyValueStore, credentialStore } = await storesWith({ lastPageName: 'Old', style: 'Wood' });
    const settings = new Settings(keyValueStore, credentialStore);

    // Called while the load is still under way, so 'Old' arrives after 'New' was set. The stored
    // style shows that the load goes on filling in what nobody has set.
    void settings.setLastPageName('New');
    await settings.waitForInitialize();

    expect(settings.getLastPageName()).toBe('New');
    expect(settings.getStyle()).toBe('Wood');
  });

  it('a failed write keeps the value in memory and fails only for the caller that waits', async () => {
    const settings = await loaded(new FailingWrites());

    // Nobody waits for this write. Its failure must not surface as an unhandled rejection, which
    // would fail the test run, while the awaited call below must still reject.
    void settings.setAutoSync(false);
    await expect(settings.setStyle('Dark')).rejects.toThrow('quota exceeded');

    expect(settings.getAutoSync()).toBe(false);
    expect(settings.getStyle()).toBe('Dark');
  });

  describe('reread', () => {
    it('takes what another window stored, but keeps a value of its own whose write failed', async () => {
      const store = new MemoryKeyValueStore();
      const here = await loaded(store);
      // Two Settings over one store stand for two windows; both have loaded before either writes.
      const other = await loaded(store);
      await other.setLocalWikiDirectory('Notes');
      await other.setFontSize(120);
      // Only the next write fails, which is the font size of 90: the store keeps the other
      // window's 120 while this window holds 90 in memory.
      const failing = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('quota exceeded'));
      await here.setFontSize(90).catch(() => undefined);
      failing.mockRestore();

      await here.reread();

      expect(here.getLocalWikiDirectory()).toBe('Notes');
      // The store says 120, but a value that never reached it outranks what is read. The folder,
      // not set in this window, comes from the store.
      expect(here.getFontSize()).toBe(90);
    });

    it('waits for a write of its own still under way rather than reading the older value', async () => {
      const store = new MemoryKeyValueStore();
      const settings = await loaded(store);
      let finish!: () => void;
      // Bound before the spy takes the method's place, so the delayed write ends in the real one.
      const set = store.set.bind(store);
      vi.spyOn(store, 'set').mockImplementationOnce((key, value) =>
        new Promise<void>((done) => (finish = done)).then(() => set(key, value)),
      );
      // The setter has to call the store within this same turn: that call is what fills in the
      // function that ends the wait, used below without a check.
      void settings.setLocalWikiDirectory('Notes');

      // Asked before the write is let go: reading at once would find no folder stored and bring
      // back the default.
      const reread = settings.reread();
      finish();
      await reread;

      expect(settings.getLocalWikiDirectory()).toBe('Notes');
    });
  });

  it('getRemotePath puts the file name directly after the fixed remote folder', async () => {
    const settings = await loadedWith({ localWikiDirectory: 'Elsewhere' });

    expect(settings.remoteWikiDirectory).toBe('/Mirrowen/');
    expect(settings.getRemotePath('Home.txt')).toBe('/Mirrowen/Home.txt');
    // The name is appended as it is: spaces, '..' and '#' are neither encoded nor resolved. The
    // local folder has no say in the remote path.
    expect(settings.getRemotePath('a b/../c#.txt')).toBe('/Mirrowen/a b/../c#.txt');
  });

  describe('waitForInitialize', () => {
    it('may be called before and after the load, any number of times', async () => {
      const { keyValueStore, credentialStore } = await storesWith({ style: 'Dark' });
      const settings = new Settings(keyValueStore, credentialStore);

      const early = settings.waitForInitialize();
      await early;
      await settings.waitForInitialize();

      expect(settings.getStyle()).toBe('Dark');
    });

    it('fails with the read error and keeps the values that were read', async () => {
      const failure = new Error('database closed');
      const store = new FailingReads({ fontSize: failure });
      await store.set('style', 'Dark');
      const settings = new Settings(store, new MemoryCredentialStore());

      await expect(settings.waitForInitialize()).rejects.toBe(failure);
      // The failure is remembered: asking again gives the same error object instead of a new
      // attempt or a success.
      await expect(settings.waitForInitialize()).rejects.toBe(failure);
      expect(settings.getStyle()).toBe('Dark');
      expect(settings.getFontSize()).toBe(100);
    });

    // The flag chooses the store that is seeded; the first text serves the test's title only.
    it.each([
      ['in the credential store', false],
      ['in the key-value store, where older versions kept it', true],
    ])('keeps the Dropbox authorisation %s when another setting fails to load', async (_where, legacy) => {
      const failure = new Error('database closed');
      const store = new FailingReads({ fontSize: failure });
      const credentialStore = new MemoryCredentialStore();
      if (legacy) await store.set('dropboxAuth', AUTH);
      else await credentialStore.set('dropboxAuth', AUTH);
      const settings = new Settings(store, credentialStore);

      await expect(settings.waitForInitialize()).rejects.toBe(failure);
      // One setting that cannot be read must not cut the load short before the sign-in is taken
      // over, whichever store holds it.
      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
    });

    it('fails when the credential store cannot be read', async () => {
      const credentialStore = new MemoryCredentialStore();
      // Replaces the method on this one instance; being async, it rejects rather than throws.
      credentialStore.get = async () => {
        throw new Error('keystore unavailable');
      };

      await expect(
        new Settings(new MemoryKeyValueStore(), credentialStore).waitForInitialize(),
      ).rejects.toThrow('keystore unavailable');
    });
  });

  describe('the Dropbox authorisation record', () => {
    it('is written only to the credential store and read back at the next start', async () => {
      const { keyValueStore, credentialStore } = await storesWith();
      const settings = await loaded(keyValueStore, credentialStore);

      await settings.setDropboxAuthInfo(AUTH);

      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
      expect(await credentialStore.get('dropboxAuth')).toEqual(AUTH);
      // No key at all: the record did not go here, and loading a new install does not by itself
      // write its style.
      expect(await keyValueStore.keys()).toEqual([]);
      expect((await loaded(keyValueStore, credentialStore)).getDropboxAuthInfo()).toEqual(AUTH);
    });

    it('is moved from the key-value store to the credential store at start', async () => {
      // Spread into a plain object, so the load cannot count on getting an instance of the class.
      const { keyValueStore, credentialStore } = await storesWith({ dropboxAuth: { ...AUTH } });

      const settings = await loaded(keyValueStore, credentialStore);

      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
      expect(await credentialStore.get('dropboxAuth')).toEqual(AUTH);
      expect(await keyValueStore.get('dropboxAuth')).toBeUndefined();
    });

    it.each([
      ['moved from the key-value store', false],
      ['a stale copy beside the credential store’s', true],
    ])(
      'overwrites the plain record with a blank of its size before removing it: %s',
      async (_case, stale) => {
        const keyValueStore = new RecordingKeyValueStore();
        // The refresh token is added so that an optional text of the record is seen to be blanked
        // too.
        await keyValueStore.set('dropboxAuth', { ...AUTH, refreshToken: 'refresh-secret' });
        const credentialStore = new MemoryCredentialStore();
        if (stale) await credentialStore.set('dropboxAuth', AUTH);
        // Drops the note of the seeding above, leaving only what the start itself writes.
        keyValueStore.writes.length = 0;

        await loaded(keyValueStore, credentialStore);

        // Each text becomes as many x as it had characters: 'refresh-secret' gives 14. Comparing
        // the whole list also fixes the order, blank first and removal second, and rules out
        // further writes to this store.
        expect(keyValueStore.writes).toEqual([
          [
            'set',
            'dropboxAuth',
            {
              accessToken: 'xxxxxxxxx',
              tokenType: 'xxxxxx',
              uid: 'xxxxx',
              accountId: 'xxxxxxxx',
              refreshToken: 'xxxxxxxxxxxxxx',
            },
          ],
          ['remove', 'dropboxAuth'],
        ]);
        expect(await keyValueStore.get('dropboxAuth')).toBeUndefined();
      },
    );

    it('leaves the key-value store only after the credential store holds it', async () => {
      const { keyValueStore } = await storesWith({ dropboxAuth: { ...AUTH } });
      const credentialStore = new SlowCredentialStore();
      const settings = new Settings(keyValueStore, credentialStore);
      let done = false;
      void settings.waitForInitialize().then(() => (done = true));

      // Lets waiting promise steps run, so the load gets as far as the held-up credential write.
      // Without these turns the checks below would pass merely because nothing had happened yet.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(await keyValueStore.get('dropboxAuth')).toEqual(AUTH);
      expect(done).toBe(false);

      // Works only once the load has asked for the write; earlier it would do nothing and the wait
      // below would not end.
      credentialStore.finishWrite();
      await settings.waitForInitialize();
      expect(await keyValueStore.get('dropboxAuth')).toBeUndefined();
    });

    it('stays in the key-value store and in memory when the credential store refuses it', async () => {
      const { keyValueStore } = await storesWith({ dropboxAuth: { ...AUTH } });

      // The helper waits for the load, so this line also shows that a refused move does not make
      // the load fail.
      const settings = await loaded(keyValueStore, new RefusingCredentialStore());

      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
      expect(await keyValueStore.get('dropboxAuth')).toEqual(AUTH);
    });

    // The two copies differ in their access token, which tells the one that won.
    it('prefers the credential store and removes a stale key-value copy', async () => {
      const { keyValueStore, credentialStore } = await storesWith({
        dropboxAuth: { ...AUTH, accessToken: 'old' },
      });
      await credentialStore.set('dropboxAuth', AUTH);

      const settings = await loaded(keyValueStore, credentialStore);

      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
      expect(await keyValueStore.get('dropboxAuth')).toBeUndefined();
    });

    it('is gone from memory and from both stores after removeDropboxAuthInfo', async () => {
      const { keyValueStore, credentialStore } = await storesWith();
      await credentialStore.set('dropboxAuth', AUTH);
      const settings = await loaded(keyValueStore, credentialStore);
      // Put in after the load, which would have moved or removed it. Its absence below is
      // therefore the work of the removal alone.
      await keyValueStore.set('dropboxAuth', AUTH);

      await settings.removeDropboxAuthInfo();

      expect(settings.getDropboxAuthInfo()).toBeUndefined();
      expect(await credentialStore.get('dropboxAuth')).toBeUndefined();
      expect(await keyValueStore.get('dropboxAuth')).toBeUndefined();
      // A copy left in either store would sign the user in again at the next start.
      expect((await loaded(keyValueStore, credentialStore)).getDropboxAuthInfo()).toBeUndefined();
    });

    it('is read again on demand: another window signed in since the load', async () => {
      const { keyValueStore, credentialStore } = await storesWith();
      const settings = await loaded(keyValueStore, credentialStore);
      // Written past the Settings, as another window would do it, so its memory knows nothing of
      // the record until the reload.
      await credentialStore.set('dropboxAuth', AUTH);

      expect(await settings.reloadDropboxAuthInfo()).toEqual(AUTH);
      expect(settings.getDropboxAuthInfo()).toEqual(AUTH);
    });

    it('keeps the record in memory when the store cannot be read again', async () => {
      const { keyValueStore, credentialStore } = await storesWith();
      const settings = await loaded(keyValueStore, credentialStore);
      await settings.setDropboxAuthInfo(AUTH);
      // Fails only from here on, after the load and the write. The reload then answers with the
      // record in memory instead of rejecting.
      credentialStore.get = () => Promise.reject(new Error('locked'));

      expect(await settings.reloadDropboxAuthInfo()).toEqual(AUTH);
    });

    it('set during the load is not replaced by the stored one', async () => {
      const { keyValueStore, credentialStore } = await storesWith({
        dropboxAuth: { ...AUTH, accessToken: 'old' },
      });
      const fresh = new DropboxAuthInfo('fresh', 'bearer', '1', 'dbid:1');
      const settings = new Settings(keyValueStore, credentialStore);

      // Set while the load still has the old record to move from the key-value store.
      void settings.setDropboxAuthInfo(fresh);
      await settings.waitForInitialize();

      expect(settings.getDropboxAuthInfo()).toEqual(fresh);
      // Memory alone would not be enough: a move finishing late must not leave 'old' in the
      // credential store for the next start.
      expect(await credentialStore.get('dropboxAuth')).toEqual(fresh);
    });
  });
});
