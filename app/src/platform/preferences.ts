import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { log } from '../utils/log';

/** Where the values really live; the store keeps all of them in memory on top of it. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await CapacitorPreferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await CapacitorPreferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }
  set(key: string, value: string): Promise<void> {
    return CapacitorPreferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return CapacitorPreferences.remove({ key });
  }
}

/** For Node tests and anything that must not touch the device. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The key-value preferences store. Every key is loaded once; reads come from memory and a read
 * right after a write sees it, while the write itself reaches the backend in the background.
 * Booleans are kept as "true"/"false" and integers as decimal text.
 */
export class Preferences {
  private static backend: PreferencesBackend = new CapacitorPreferencesBackend();
  private static instance: Promise<Preferences> | null = null;

  /** Replaces the backend (tests); the next `getInstance` loads from it afresh. */
  static useBackend(backend: PreferencesBackend): void {
    Preferences.backend = backend;
    Preferences.instance = null;
  }

  static getInstance(): Promise<Preferences> {
    // The promise is cached, not the result, so callers racing at start-up share one load.
    if (Preferences.instance === null) {
      const backend = Preferences.backend;
      const loading = backend.loadAll().then((values) => new Preferences(backend, values));
      loading.catch(() => {
        // A failed load is not remembered: the next caller tries again.
        if (Preferences.instance === loading) Preferences.instance = null;
      });
      Preferences.instance = loading;
    }
    return Preferences.instance;
  }

  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return value !== undefined && /^-?\d+$/.test(value) ? Number(value) : undefined;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`preferences: ${key} needs an integer, got ${value}`));
    }
    return this.write(key, String(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => this.backend.remove(key));
  }

  private write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => this.backend.set(key, value));
  }

  /** Backend writes are chained so they land in the order they were made; a failure is logged, never thrown. */
  private persist(key: string, action: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(action).catch((error: unknown) => {
      log('preferences: could not store', key, error);
    });
    return this.writes;
  }
}
