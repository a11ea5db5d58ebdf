/*
 * Checks which screen a start opens on, using a real preference store and database filled per
 * case. The onboarding marker is decided first, then the stored country, then the interests; with
 * all three present the start opens on home. Choosing the wizard also writes the marker, so the
 * next start moves on. A store or database that cannot be read makes the decision fail instead of
 * falling back to a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFirstScreen, type FirstScreen } from '../src/firstScreen';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { States } from '../src/models/States';
import { Preferences, type PreferencesBackend } from '../src/platform/preferences';
import { USER_SEEN_ONBOARDING } from '../src/utils/prefKeys';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

/**
 * What a start finds stored. A field left out means nothing of that kind is written, and `seen` is
 * text because the backend holds the marker as a string.
 */
interface Case {
  name: string;
  seen?: string;
  country?: boolean;
  interests?: boolean;
  states?: boolean;
  first: FirstScreen;
}

/**
 * Stored states never change the outcome: with interests but no country the country picker still
 * comes first, and with a country but no interests the categories do.
 */
const cases: Case[] = [
  { name: 'a first start ever', first: 'wizard' },
  { name: 'a marker stored as false', seen: 'false', country: true, interests: true, first: 'wizard' },
  { name: 'no stored country', seen: 'true', first: 'countries' },
  { name: 'interests but no country', seen: 'true', interests: true, states: true, first: 'countries' },
  { name: 'a country and no interests', seen: 'true', country: true, states: true, first: 'categories' },
  { name: 'a country and interests', seen: 'true', country: true, interests: true, first: 'home' },
];

describe('getFirstScreen', () => {
  it.each(cases)('opens on $first after $name', async ({ seen, country, interests, states, first }) => {
    if (seen !== undefined) env.prefs.values.set(USER_SEEN_ONBOARDING, seen);
    const db = SQLiteDbProvider.db;
    if (country) await db.insertCountry(new Country(52, 'México', null));
    if (interests) await db.insertCategory(new Categories(1, 'Deportes', null, 1));
    if (states) await db.insertState(new States(7, 'Jalisco', null));

    expect(await getFirstScreen()).toBe(first);
    // Only the wizard marks itself as seen (a start closed on it goes on to the country picker); no other key.
    await (await Preferences.getInstance()).setBool('probe', true); // waits for writes queued before it
    // A wizard start turns a missing or 'false' marker into 'true'; on the other screens the value
    // stays as the case set it.
    expect(env.prefs.values.get(USER_SEEN_ONBOARDING)).toBe(first === 'wizard' ? 'true' : seen);
    expect([...env.prefs.values.keys()].filter((k) => k !== 'probe')).toEqual([USER_SEEN_ONBOARDING]);
  });

  it('after the wizard the next start opens the country picker', async () => {
    expect(await getFirstScreen()).toBe('wizard');
    Preferences.useBackend(env.prefs); // a restart: the store is loaded afresh from what was written
    expect(await getFirstScreen()).toBe('countries');
  });

  it('fails, without writing the marker, when the store cannot be read', async () => {
    const broken: PreferencesBackend = {
      loadAll: () => Promise.reject(new Error('store locked')),
      set: () => Promise.reject(new Error('store locked')),
      remove: () => Promise.reject(new Error('store locked')),
    };
    Preferences.useBackend(broken);
    // The store's own error must reach the caller, so that an unreadable marker is not taken for a
    // first start.
    await expect(getFirstScreen()).rejects.toThrow('store locked');
  });

  it('fails when the database cannot be opened, and decides once it can', async () => {
    // The marker takes the decision past the wizard, so the result depends on the database.
    env.prefs.values.set(USER_SEEN_ONBOARDING, 'true');
    Preferences.useBackend(env.prefs);
    SQLiteDbProvider.useOpener(() => Promise.reject(new Error('database busy')));
    await expect(getFirstScreen()).rejects.toThrow('database busy');
    env.restartDatabase();
    // The earlier failure is not remembered: with the database back and no country stored, the
    // normal answer follows.
    expect(await getFirstScreen()).toBe('countries');
  });
});
