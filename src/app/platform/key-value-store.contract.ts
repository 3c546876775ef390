/*
 * Defines one shared test suite that an implementation's test file runs by passing a label and a
 * factory. Each test awaits the factory for its own store, writes through the interface and judges
 * only what reads back, so it knows nothing of the backend behind it. The cases cover faithful
 * values, isolation by copying, key listing with and without a prefix, and batches that keep order
 * and fail as a whole. The tests share no state, provided the factory never hands out a store that
 * was used before.
 */
import { describe, it, expect } from 'vitest';
import { KeyValueStore } from './key-value-store';

/** The behaviour every KeyValueStore must show; each implementation's test file runs it with a fresh, empty store per test. */
export function keyValueStoreContract(name: string, createStore: () => Promise<KeyValueStore>): void {
  describe(`${name} (KeyValueStore contract)`, () => {
    it('reads a key that holds nothing as undefined', async () => {
      const store = await createStore();

      // Absence is undefined and not null, because null is itself a storable value in the table
      // below.
      expect(await store.get('missing')).toBeUndefined();
      expect(await store.keys()).toEqual([]);
    });

    // The falsy rows (0, false, empty text, null) catch an implementation that tests a value for
    // truth to decide whether the key exists. NaN can stand in the table because toEqual treats
    // NaN as equal to itself.
    it.each<[string, unknown]>([
      ['zero', 0],
      ['a negative number', -5],
      ['not-a-number', Number.NaN],
      ['false', false],
      ['the empty text', ''],
      ['a text', 'Home ünïcødé\n'],
      ['null', null],
      ['a list', ['a.txt', 'b.txt']],
      ['a nested record', { files: { 'Home.txt': { rev: '1a', checksum: 'ff' } }, count: 2 }],
      ['bytes', new Uint8Array([0, 1, 255])],
      ['a date', new Date(0)],
    ])('gives back %s as it was stored', async (_what, value) => {
      const store = await createStore();

      await store.set('key', value);

      expect(await store.get('key')).toEqual(value);
    });

    it('keeps a byte buffer a byte buffer', async () => {
      const store = await createStore();
      const buffer = new Uint8Array([7, 8, 9]).buffer;

      await store.set('bytes', buffer);
      const back = await store.get<ArrayBuffer>('bytes');

      // A typed array over the same bytes would pass the next check, so the type is asserted on
      // its own.
      expect(back).toBeInstanceOf(ArrayBuffer);
      expect([...new Uint8Array(back!)]).toEqual([7, 8, 9]);
    });

    it('stores a copy: changing the value afterwards, or what was read, changes nothing', async () => {
      const store = await createStore();
      const record = { tags: ['a'] };

      await store.set('record', record);
      // This change comes after the write and the one below hits the value read. The last read
      // must show neither, so a store has to copy both on the way in and on the way out.
      record.tags.push('written later');
      const read = await store.get<{ tags: string[] }>('record');
      read!.tags.push('changed by a reader');

      expect(await store.get('record')).toEqual({ tags: ['a'] });
    });

    it('overwrites, removes, and removing an absent key succeeds', async () => {
      const store = await createStore();

      await store.set('k', 1);
      await store.set('k', 2);
      expect(await store.get('k')).toBe(2);
      await store.remove('k');
      await store.remove('never there');

      expect(await store.get('k')).toBeUndefined();
      expect(await store.keys()).toEqual([]);
    });

    it('lists every key present, any text being a key', async () => {
      const store = await createStore();
      const keys = ['Mirrowen.Home.txt', 'tagFiles.to do', 'fileTags.ä b.txt', '', '.wiki-v4-sync-info'];

      // The length serves as the value, so the empty key holds 0: the last line of this test reads
      // a falsy value under a falsy key.
      for (const key of keys) await store.set(key, key.length);
      await store.set('gone', 1);
      await store.remove('gone');

      // Both sides are sorted because the interface promises no order of keys.
      expect((await store.keys()).sort()).toEqual([...keys].sort());
      expect(await store.get('')).toBe(0);
    });

    it('lists only the keys that start with a prefix, compared exactly, when given one', async () => {
      const store = await createStore();
      const keys = [
        'Mirrowen.A.txt',
        'Mirrowen.',
        'Mirrowen/x',
        'mirrowen.B.txt',
        'Mirrowen',
        'tagFiles.a',
        '\uffffz',
      ];
      for (const key of keys) await store.set(key, 1);

      expect((await store.keys('Mirrowen.')).sort()).toEqual(['Mirrowen.', 'Mirrowen.A.txt']);
      expect(await store.keys('\uffff')).toEqual(['\uffffz']);
      expect((await store.keys('')).sort()).toEqual([...keys].sort());
    });

    it('getMany answers in the order asked, undefined where nothing is held', async () => {
      const store = await createStore();
      await store.set('a', 'A');
      await store.set('b', 'B');

      // A key asked for twice is answered twice, and the missing one keeps its place, so callers
      // can pair answers with keys by index.
      expect(await store.getMany(['b', 'missing', 'a', 'b'])).toEqual(['B', undefined, 'A', 'B']);
      expect(await store.getMany([])).toEqual([]);
    });

    it('setMany writes every entry; a later entry for the same key wins', async () => {
      const store = await createStore();
      await store.set('kept', true);

      await store.setMany([
        ['a', 1],
        ['b', { x: 2 }],
        ['a', 3],
      ]);
      await store.setMany([]);

      expect(await store.getMany(['a', 'b', 'kept'])).toEqual([3, { x: 2 }, true]);
    });

    it('setMany with a value that cannot be stored fails and writes none of the batch', async () => {
      const store = await createStore();
      await store.set('a', 'before');

      // The storable entry stands first on purpose: a store that writes as it goes would already
      // have replaced 'before' when the function is refused. Only the rejection is asserted, not
      // its type, since backends may fail with different errors.
      await expect(
        store.setMany([
          ['a', 'after'],
          ['b', () => 'a function cannot be cloned'],
        ]),
      ).rejects.toBeDefined();

      expect(await store.get('a')).toBe('before');
      expect(await store.get('b')).toBeUndefined();
    });

    it('set with a value that cannot be stored fails and keeps the old value', async () => {
      const store = await createStore();
      await store.set('a', 'before');

      // Structured clone refuses symbols, so the refusal must come before the old value is
      // touched.
      await expect(store.set('a', Symbol('no'))).rejects.toBeDefined();

      expect(await store.get('a')).toBe('before');
    });

    it('removeMany removes the keys named and ignores absent ones', async () => {
      const store = await createStore();
      await store.setMany([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]);

      await store.removeMany(['a', 'c', 'absent']);
      await store.removeMany([]);

      expect(await store.keys()).toEqual(['b']);
    });
  });
}
