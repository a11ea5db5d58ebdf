import { askAhead } from '../api/pagesAhead';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { firstArticlePageMembers, stateIds, type Members } from './feedMembers';

async function readMembers(): Promise<Members> {
  const db = SQLiteDbProvider.db;
  const [categories, country, states, user] = await Promise.all([
    db.getAllCategories(),
    db.getCountryData(),
    db.getSelectedStates(),
    db.getUserData(),
  ]);
  const choices = {
    interests: categories.map((category) => category.id),
    country: country?.id ?? 0,
    states: stateIds(states),
  };
  return firstArticlePageMembers(choices, user?.email ?? '');
}

/**
 * Starts reading the stored choices the feed model will read, and gives the function that asks for the
 * article feed's first page with them once the start knows it opens on the home page. A failed read only
 * means the model asks itself.
 */
export function prepareFirstArticlesAhead(): () => void {
  const members = readMembers();
  members.catch((error: unknown) => log('first articles ahead:', error));
  return () => {
    members.then(
      (read) => askAhead('/feeds', read),
      () => undefined,
    );
  };
}
