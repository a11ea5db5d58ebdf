import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';

/** Names of the stored interests: the country and state pickers only need to know whether there are any. */
export async function readStoredInterestNames(): Promise<string[]> {
  try {
    return (await SQLiteDbProvider.db.getAllCategories()).map((c) => c.title ?? '');
  } catch (e) {
    log('could not read the stored interests:', e);
    return [];
  }
}
