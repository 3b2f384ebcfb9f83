/*
 * Exercises the tagged key-value store over an in-memory storage: a value written by one typed
 * setter must come back from the matching getter, and a wrong tag or malformed text must read as
 * null. Some cases put raw text straight into the storage's map or switch its failures on, to see
 * what the store makes of entries it did not write and of errors from below.
 */
import { MemoryStorage } from './node/memory_storage';
import { Preferences } from './preferences';

describe('Preferences', () => {
  let storage: MemoryStorage;
  let prefs: Preferences;

  beforeEach(() => {
    storage = new MemoryStorage();
    prefs = new Preferences(storage);
  });

  // The tag takes just the first two characters, so later colons belong to the value: 'i:42' is
  // stored as 's:i:42' and slice(2) gives it back. Empty text is stored as 's:', whose length of 2
  // just passes the minimum in read.
  it.each([
    ['text', 'Grace Nakato'],
    ['empty text', ''],
    ['text with a colon and JSON', '{"id":"a:b"}'],
    ['text that looks like a tag', 'i:42'],
  ])('keeps %s', async (_label, value) => {
    await prefs.setString('k', value);
    expect(await prefs.getString('k')).toBe(value);
  });

  it.each([0, 8, -3, 1766102400000, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])(
    'keeps the integer %p',
    async (value) => {
      await prefs.setInt('k', value);
      expect(await prefs.getInt('k')).toBe(value);
    },
  );

  it.each([true, false])('keeps the boolean %p', async (value) => {
    await prefs.setBool('k', value);
    expect(await prefs.getBool('k')).toBe(value);
  });

  // 2 ** 60 is a whole number but lies above MAX_SAFE_INTEGER, so it is refused like a fraction.
  it.each([1.5, NaN, Infinity, 2 ** 60])(
    'refuses %p, not a safe integer, and keeps the old value',
    async (value) => {
      await prefs.setInt('k', 7);
      // setInt is not async and checks before it writes, so the error is thrown at the call itself
      // instead of rejecting a promise.
      expect(() => prefs.setInt('k', value)).toThrow('Not an integer');
      expect(await prefs.getInt('k')).toBe(7);
    },
  );

  it('finds nothing when a value is read as another type', async () => {
    await prefs.setString('s', '12');
    await prefs.setInt('i', 1);
    await prefs.setBool('b', true);

    expect(await prefs.getInt('s')).toBeNull();
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getString('i')).toBeNull();
    expect(await prefs.getBool('i')).toBeNull();
    expect(await prefs.getString('b')).toBeNull();
    expect(await prefs.getInt('b')).toBeNull();
  });

  // 'true' fails on its first character and 'i' on the length check. The other two carry a valid
  // integer tag, so getInt has to turn them away by its digits-only pattern.
  it.each([
    ['an untagged value', 'true'],
    ['a bare tag', 'i'],
    ['a non-numeric integer', 'i:12abc'],
    ['a fractional integer', 'i:1.5'],
  ])('reads %s written by something else as absent', async (_label, raw) => {
    storage.data.set('k', raw);
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.getBool('k')).toBeNull();
    expect(await prefs.getString('k')).toBeNull();
  });

  it('finds nothing for a missing or removed key', async () => {
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.setString('k', 'v');
    await prefs.remove('k');
    expect(await prefs.getString('k')).toBeNull();
    expect(storage.data.has('k')).toBe(false);
  });

  it('survives a new store over the same storage, as after a restart', async () => {
    await prefs.setString('parent_json', '{"id":"p1"}');
    await prefs.setInt('notif_last_sync_epoch', 1766102400123);
    await prefs.setBool('dark_mode', true);

    const again = new Preferences(storage);
    expect(await again.getString('parent_json')).toBe('{"id":"p1"}');
    expect(await again.getInt('notif_last_sync_epoch')).toBe(1766102400123);
    expect(await again.getBool('dark_mode')).toBe(true);
  });

  it('passes storage failures to the caller', async () => {
    storage.failWrites = true;
    await expect(prefs.setBool('k', true)).rejects.toThrow('storage write failed');
    storage.failWrites = false;
    storage.failReads = true;
    await expect(prefs.getBool('k')).rejects.toThrow('storage read failed');
  });
});
