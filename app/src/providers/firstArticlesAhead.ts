import { askAhead } from '../api/pagesAhead';
import { rememberedBackendUrl, settings } from '../config';
import { copiedFirstPage } from '../platform/startHint';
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
 * means the model asks itself. Where the first module already asked with the copy of the choices, the
 * model takes that page and checks it against the stored choices itself: reading and asking here as well
 * would only send the same page twice while the rows are being drawn.
 */
export function prepareFirstArticlesAhead(): () => void {
  // The first module asks with the copy when it names the backend the settings were last read with.
  const backendUrl = rememberedBackendUrl();
  const copy = backendUrl === undefined ? undefined : copiedFirstPage(backendUrl);
  let members: Promise<Members> | undefined;
  const read = () => {
    if (members === undefined) {
      members = readMembers();
      members.catch((error: unknown) => log('first articles ahead:', error));
    }
    return members;
  };
  if (copy === undefined) void read().catch(() => undefined);
  return () => {
    if (copy !== undefined && backendUrl === settings().backendUrl) return;
    read().then(
      (found) => askAhead('/feeds', found),
      () => undefined,
    );
  };
}
