/*
 * Runs AppStateNotifier against a real SQLite file in a temporary directory and an in-memory
 * preferences backend. A new notifier starts its loaders by itself, so the tests go through
 * `loaded()`, which waits for them before anything is asserted. Setters are checked at several
 * levels: the field, the notification, the preferences and the text in the backend, then a second
 * notifier that reads it all back. The last group uses Preferences directly, for its visibility,
 * ordering and typing rules.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingsForTests } from '../src/config';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { Userdata } from '../src/models/Userdata';
import { MemoryPreferencesBackend, Preferences, type PreferencesBackend } from '../src/platform/preferences';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import { AppStateNotifier, IP_ADDRESS_FAILED } from '../src/providers/AppStateNotifier';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';

let dir: string;
let store: MemoryPreferencesBackend;

/**
 * Keeps the backend in `store` so that tests can look at the raw text beneath Preferences. A test
 * that needs stored values calls this again before it creates a state, replacing the empty backend
 * from the setup.
 */
function usePreferences(initial: Record<string, string> = {}): void {
  store = new MemoryPreferencesBackend(initial);
  Preferences.useBackend(store);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvalia-state-'));
  // Database names are opened inside this test's own directory, so rows cannot carry over from one
  // test to the next.
  SQLiteDbProvider.useOpener(async (name) => openNodeDatabase(join(dir, name)));
  setSettingsForTests();
  usePreferences();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh app state once all nine loaders have settled. */
async function loaded(): Promise<{ state: AppStateNotifier; notified: () => number }> {
  const state = new AppStateNotifier();
  let count = 0;
  state.addListener(() => count++);
  // waitFor retries for as long as the callback throws. The theme flag and the address are the two
  // results polled here.
  await vi.waitFor(() => {
    if (state.isLoadingTheme || state.ipAddress === null) throw new Error('still loading');
  });
  // The other loaders expose no flag to poll, so a short wait gives them time to finish and to
  // send their notifications before a test takes its starting count.
  await new Promise((r) => setTimeout(r, 10));
  return { state, notified: () => count };
}

describe('AppStateNotifier loading', () => {
  it('starts from the defaults on an empty store and writes no key', async () => {
    const { state } = await loaded();
    expect(state).toMatchObject({
      isDarkModeOn: false,
      loadArticlesImages: true,
      loadSmallImages: true,
      rtlEnabled: true,
      isReceievePushNotifications: true,
      isLoadingTheme: false,
      userdata: null,
      selectedCountry: null,
      selectedcats: [],
      currentCategory: 'Todas las historias',
      // no lookup service configured: the fixed failure text
      ipAddress: IP_ADDRESS_FAILED,
    });
    // Defaults stay in memory. Writing them back would turn them into stored choices.
    expect(store.values.size).toBe(0);
  });

  it('takes stored values over the defaults and reads the database choices', async () => {
    // Every value is the opposite of its default, so a loader that ignored its key would show up
    // in the comparison. Booleans are stored as text.
    usePreferences({
      app_theme: 'true',
      load_article_images: 'false',
      load_small_article_images: 'false',
      rtl_enabled: 'false',
      receieve_notifications: 'false',
    });
    const db = SQLiteDbProvider.db;
    // Category 7 goes in first and its title sorts first, yet the state lists 3 before 7: the
    // order follows neither insertion nor title.
    await db.insertCategory(new Categories(7, 'Ciencia', null, 1));
    await db.insertCategory(new Categories(3, 'Deportes', null, 0));
    await db.insertCountry(new Country(57, 'Colombia', null));
    await db.insertUser(new Userdata('a@b.c', 'Ana'));
    const { state } = await loaded();
    expect(state).toMatchObject({
      isDarkModeOn: true,
      loadArticlesImages: false,
      loadSmallImages: false,
      rtlEnabled: false,
      isReceievePushNotifications: false,
      selectedcats: [3, 7],
      selectedCountry: new Country(57, 'Colombia', null),
      userdata: new Userdata('a@b.c', 'Ana'),
    });
    expect(state.storedInterests.map((c) => c.title)).toEqual(['Deportes', 'Ciencia']);
  });

  it('ends the splash in the default theme when the store cannot be read', async () => {
    // Reading fails while writes still work. The loading flag must be cleared on this path too, or
    // the splash would never end.
    const broken: PreferencesBackend = {
      loadAll: () => Promise.reject(new Error('no store')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    Preferences.useBackend(broken);
    const { state } = await loaded();
    expect(state.isLoadingTheme).toBe(false);
    expect(state.isDarkModeOn).toBe(false);
  });

  it('reads the public address from the configured lookup', async () => {
    // The body ends in a line break, which must be gone from the stored address.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('203.0.113.9\n'));
    setSettingsForTests({ ipLookupUrl: 'https://ip.example/' });
    const { state } = await loaded();
    expect(state.ipAddress).toBe('203.0.113.9');
    // A successful response whose body is no address counts as a failure. It also has to be a new
    // Response, because a body can be read just once.
    fetchSpy.mockResolvedValue(new Response('<html>'));
    expect((await loaded()).state.ipAddress).toBe(IP_ADDRESS_FAILED);
  });
});

describe('AppStateNotifier setters', () => {
  // Each value differs from the default of its field, so the final reload can only pass if the
  // stored value was really read.
  it.each([
    ['setAppTheme', 'isDarkModeOn', 'app_theme', true],
    ['setLoadArticlesImages', 'loadArticlesImages', 'load_article_images', false],
    ['setLoadSmallImages', 'loadSmallImages', 'load_small_article_images', false],
    ['setRecieveNotifications', 'isReceievePushNotifications', 'receieve_notifications', false],
  ] as const)('%s sets %s, stores "%s" and notifies', async (setter, field, key, value) => {
    const { state, notified } = await loaded();
    const before = notified();
    await state[setter](value);
    expect(state[field]).toBe(value);
    expect(notified()).toBe(before + 1);
    expect((await Preferences.getInstance()).getBool(key)).toBe(value);
    // The backend holds text, so true is compared as 'true'. The write is polled for, which leaves
    // it free to land a little after the setter resolves.
    await vi.waitFor(() => expect(store.values.get(key)).toBe(String(value)));
    // a restart reads it back
    Preferences.useBackend(store);
    expect((await loaded()).state[field]).toBe(value);
  });

  it('keeps one user row across sign-ins and none after logout', async () => {
    const { state, notified } = await loaded();
    const before = notified();
    await state.setUserData(new Userdata('a@b.c', 'Ana'));
    await state.setUserData(new Userdata('d@e.f', 'Dan'));
    expect(state.userdata).toEqual(new Userdata('d@e.f', 'Dan'));
    // Reads the table directly, because the state alone would not show a leftover row from the
    // first sign-in.
    const conn = await SQLiteDbProvider.db.database;
    expect(await conn.all('SELECT email, name FROM userdata')).toEqual([{ email: 'd@e.f', name: 'Dan' }]);
    await state.unsetUserData();
    expect(state.userdata).toBeNull();
    expect(await conn.all('SELECT * FROM userdata')).toEqual([]);
    // Two sign-ins and one logout, one notification each.
    expect(notified()).toBe(before + 3);
  });

  it('chooseCategory notifies only on a change', async () => {
    const { state, notified } = await loaded();
    const before = notified();
    // This category is already the current one by default, so choosing it changes nothing and
    // listeners stay quiet.
    state.chooseCategory('Todas las historias');
    expect(notified()).toBe(before);
    state.chooseCategory('Deportes');
    expect(state.currentCategory).toBe('Deportes');
    expect(notified()).toBe(before + 1);
  });

  it('re-reads the interests after the picker changed them', async () => {
    const { state } = await loaded();
    // The insert bypasses the state, which learns of the new category only through the re-read on
    // the next line.
    await SQLiteDbProvider.db.insertCategory(new Categories(4, 'Arte', null, 1));
    await state.getDatabaseCategories();
    expect(state.selectedcats).toEqual([4]);
  });
});

describe('Preferences', () => {
  it('sees a write at once, keeps kinds apart and persists in order', async () => {
    const prefs = await Preferences.getInstance();
    expect(await Preferences.getInstance()).toBe(prefs);
    // Deliberately not awaited: the read on the next line must already see the value, before the
    // backend has confirmed it.
    void prefs.setInt('article_last_refresh_time', 1766000000);
    expect(prefs.getInt('article_last_refresh_time')).toBe(1766000000);
    // A key written as an integer is absent when read as a boolean, with no conversion.
    expect(prefs.getBool('article_last_refresh_time')).toBeUndefined();
    await prefs.setBool('token_sent_to_server', true);
    await prefs.remove('token_sent_to_server');
    expect(prefs.getBool('token_sent_to_server')).toBeUndefined();
    // The integer write was never awaited, yet it is in the backend once the later remove has
    // settled, so writes are carried out in the order they were made.
    expect([...store.values]).toEqual([['article_last_refresh_time', '1766000000']]);
  });

  it('loads what an earlier run stored', async () => {
    usePreferences({ user_seen_onboarding: 'true', video_last_refresh_time: '12' });
    const prefs = await Preferences.getInstance();
    expect(prefs.getBool('user_seen_onboarding')).toBe(true);
    expect(prefs.getInt('video_last_refresh_time')).toBe(12);
    // Text loaded from the backend has no kind recorded, so '12' can be read both as a number and
    // as a string, unlike a value set during this run.
    expect(prefs.getString('video_last_refresh_time')).toBe('12');
  });
});
