/**
 * The device's key-value preference store. Reads are immediate; a write is visible to the next
 * read at once, and its promise only reports when it is kept (callers may leave it unawaited).
 * A stored value of another form than the one asked for reads as absent.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

type _Stored = boolean | string | number;

/** Keeps the values in this process only: for tests and for a browser that refuses storage. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values: Map<string, _Stored>;

  constructor(initial: Readonly<Record<string, _Stored>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }
}

/**
 * Keeps the values in the browser's `localStorage`, under the keys themselves. Booleans are kept
 * as "true"/"false" and integers in decimal, so any value typed in by hand is read back strictly.
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(key: string): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      // Storage can be switched off by the browser; the app then starts with its defaults.
      return undefined;
    }
  }

  getBool(key: string): boolean | undefined {
    const text = this.read(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key);
  }

  getInt(key: string): number | undefined {
    const text = this.read(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, String(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, String(Math.trunc(value)));
  }
}

/** The browser's storage when it may be used; otherwise values last until the page is closed. */
export function devicePreferences(): PreferenceStore {
  try {
    const storage = globalThis.localStorage;
    const probe = '__preferences_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return new LocalStoragePreferences(storage);
  } catch {
    return new MemoryPreferences();
  }
}
