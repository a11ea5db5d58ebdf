/*
 * Pushes one stored post to devices from the command line. Arguments are checked before the store
 * is opened, so a mistyped command touches no database; the sender is then built on that store and
 * `notifyPost` does the announcing. Exit status is 2 for a wrong command line, 1 for a run that
 * could not be done, and 0 otherwise, even when the report counts failed sends.
 */
import { parseArgs } from 'node:util';
import { runIfMain, type CommandIo } from '../cliMain.js';
import { DEFAULT_DATABASE_URL, openStore, type Store } from '../store/db.js';
import { notifyPost } from './notify.js';
import { dataDirOf, loadPushConfig, publicBaseUrl, pushSetup } from './settings.js';

export type NotifyIo = CommandIo;

const usage = `Usage: notify article|video ID [--country N] [--database URL]

Sends a push announcing the post to every device, or to one country's devices with --country.
Phones need FCM_SERVICE_ACCOUNT_FILE; browsers use the VAPID pair (VAPID_PUBLIC_KEY and
VAPID_PRIVATE_KEY, or the pair the server keeps in its data folder).`;

/**
 * Marks a mistake in the arguments, which the catch in `runNotify` answers with the usage text and
 * status 2.
 */
class UsageError extends Error {}

/**
 * Undefined passes through because the caller decides what it means: an error for the ID, every
 * country for `--country`.
 */
function wholeNumber(raw: string | undefined, what: string): number | undefined {
  if (raw === undefined) return undefined;
  // Nine digits at most keep the value within a signed 32-bit integer: " 42 " gives 42, while
  // "1.5" and "1234567890" are refused.
  if (!/^\d{1,9}$/.test(raw.trim())) throw new UsageError(`${what} must be a whole number (got "${raw}")`);
  return Number(raw.trim());
}

/** Runs one notify command line (without the program name); answers the exit status. */
export async function runNotify(argv: string[], io: NotifyIo): Promise<number> {
  // Declared outside the try so that finally can close it; still undefined when parsing or opening
  // failed.
  let store: Store | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        country: { type: 'string' },
        database: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
    if (values.help) {
      io.out(usage);
      return 0;
    }
    const [kind, rawId, ...extra] = positionals;
    if (kind !== 'article' && kind !== 'video') throw new UsageError('say article or video first');
    const postId = wholeNumber(rawId, 'ID');
    if (postId === undefined) throw new UsageError('the post ID is missing');
    if (extra.length > 0) throw new UsageError(`unexpected argument ${extra[0]}`);
    const countryId = wholeNumber(values.country, '--country');
    const databaseUrl = values.database ?? io.env.DATABASE_URL ?? DEFAULT_DATABASE_URL;
    const config = loadPushConfig(io.env, dataDirOf(databaseUrl));
    store = await openStore(databaseUrl);
    const { sender } = pushSetup(store.db, config, { log: io.err });
    if (!sender.enabled) {
      io.err('error: no push service is set up (see notify --help)');
      return 1;
    }
    const baseUrl = publicBaseUrl(io.env);
    const result = await notifyPost(store, sender, { feedType: kind, postId, countryId, baseUrl });
    // Also null when the ID belongs to the other kind, such as `video 7` where post 7 is an
    // article.
    if (!result) {
      io.err(`error: no ${kind} with id ${postId}`);
      return 1;
    }
    const { sent, removed, failed, skipped } = result.report;
    const where = countryId === undefined ? 'every country' : `country ${countryId}`;
    io.out(
      `"${result.title}" to ${where}: ${sent} sent, ${removed} dead tokens removed, ${failed} failed, ${skipped} skipped`,
    );
    return 0;
  } catch (err) {
    if (
      err instanceof UsageError ||
      (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
    ) {
      io.err(`error: ${err.message}\n\n${usage}`);
      return 2;
    }
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs after the early returns too, before the caller gets the status.
    await store?.close();
  }
}

runIfMain(import.meta.url, runNotify);
