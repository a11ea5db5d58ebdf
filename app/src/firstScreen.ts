import { Preferences } from './platform/preferences';
import { USER_SEEN_ONBOARDING } from './utils/prefKeys';
import { SQLiteDbProvider } from './utils/SQLiteDbProvider';

/** Which screen a start opens on. */
export type FirstScreen = 'wizard' | 'countries' | 'categories' | 'home';

/**
 * Decides the first screen from the onboarding marker, the stored country and the stored interests.
 * Failures of the store or the database are not caught: the caller shows them with a retry.
 */
export async function getFirstScreen(): Promise<FirstScreen> {
  const preferences = await Preferences.getInstance();
  if (preferences.getBool(USER_SEEN_ONBOARDING) === true) {
    // Both asked at once: each answer costs a turn of the page's thread, which is busy at start.
    const [country, interests] = await Promise.all([
      SQLiteDbProvider.db.getCountryData(),
      SQLiteDbProvider.db.getAllCategories(),
    ]);
    if (country === null) return 'countries';
    return interests.length > 0 ? 'home' : 'categories';
  }
  // Marked before the wizard shows (and not awaited): closing the app now skips it next time.
  void preferences.setBool(USER_SEEN_ONBOARDING, true);
  return 'wizard';
}
