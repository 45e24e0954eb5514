/*
 * Holds both preference stores to the same contract, then checks what belongs to `localStorage`:
 * its text form, the strict reading of foreign values and the choice made by `devicePreferences`.
 * The tests share the page's one real storage, which is emptied after each, so none sees another's
 * keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devicePreferences, LocalStoragePreferences, MemoryPreferences, type PreferenceStore } from './preferences.ts';

afterEach(() => localStorage.clear());

describe.each<[string, () => PreferenceStore]>([
  ['LocalStoragePreferences', () => new LocalStoragePreferences()],
  ['MemoryPreferences', () => new MemoryPreferences()],
])('%s', (_, make) => {
  it('makes each write visible to the next read, without waiting for it', () => {
    const prefs = make();
    // The setters are async but await nothing, so their bodies finish before the promise is
    // returned and the reads below already find the values.
    void prefs.setBool('onboarded', true);
    void prefs.setString('theme', 'dark');
    // Beyond 32 bits but within the safe integers, so cutting it to 32 bits would show.
    void prefs.setInt('lastSeen', 1_777_000_000_123);
    expect([prefs.getBool('onboarded'), prefs.getString('theme'), prefs.getInt('lastSeen')]).toEqual([true, 'dark', 1_777_000_000_123]);
  });

  it('reads absent keys and values of another form as absent', async () => {
    const prefs = make();
    await prefs.setString('theme', 'dark');
    await prefs.setBool('onboarded', false);
    expect([prefs.getBool('missing'), prefs.getInt('theme'), prefs.getBool('theme')]).toEqual([undefined, undefined, undefined]);
    expect(prefs.getBool('onboarded')).toBe(false);
  });
});

describe('LocalStoragePreferences', () => {
  it('keeps values across instances under the plain keys', async () => {
    await new LocalStoragePreferences().setInt('lastSeen', 42);
    expect(localStorage.getItem('lastSeen')).toBe('42');
    expect(new LocalStoragePreferences().getInt('lastSeen')).toBe(42);
  });

  // `Number` would take '1e3' as 1000, but the digits-only pattern refuses it. The twenty nines
  // pass the pattern and become 1e20, which `isSafeInteger` turns down; 'True' fails the exact
  // comparison.
  it.each([
    ['lastSeen', '12.5'],
    ['lastSeen', '1e3'],
    ['lastSeen', '99999999999999999999'],
    ['onboarded', 'yes'],
    ['onboarded', 'True'],
  ])('reads a hand-edited %s of %j as absent', (key, text) => {
    localStorage.setItem(key, text);
    const prefs = new LocalStoragePreferences();
    expect(key === 'lastSeen' ? prefs.getInt(key) : prefs.getBool(key)).toBeUndefined();
  });
});

describe('devicePreferences', () => {
  it('uses localStorage when the browser allows it', async () => {
    const prefs = devicePreferences();
    expect(prefs).toBeInstanceOf(LocalStoragePreferences);
    await prefs.setBool('onboarded', true);
    expect(localStorage.getItem('onboarded')).toBe('true');
  });
});
