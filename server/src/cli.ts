/*
 * Parses a `publishers` command line, checks it and applies it to the store that holds the
 * publishers. `runCli` picks the command and opens the store, then hands both to one function per
 * command, which validates its own input before writing. Adding one publisher and importing an
 * OPML file share the same option checks, so both accept the same values. Whatever the user got
 * wrong is thrown as a `UsageError` from any depth, and `runCli` alone turns errors into printed
 * lines and an exit status.
 */
import fs from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { runIfMain } from './cliMain.js';
import { parseOpml } from './ingest/opml.js';
import { listInterests, listStates, countryExists } from './store/reference.js';
import { DEFAULT_DATABASE_URL, openStore, type Store } from './store/db.js';
import {
  addPublisher,
  getPublisherByFeedUrl,
  listPublishers,
  removePublisher,
  type NewPublisher,
  type PublisherWithStates,
} from './store/publishers.js';
import type { PublisherKind } from './store/schema.js';

/**
 * Output and environment come in from the caller, so `runCli` can be driven without the real
 * console or `process.env`.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/** A mistake in what the user typed: shown with the usage, exit status 2. */
class UsageError extends Error {}

const usage = `Usage: publishers <command> [options]

Commands:
  add --url URL --name NAME --country ID --interest ID [--states ID,ID] [--kind KIND]
      [--language CODE] [--refresh MINUTES] [--site URL]
  list [--json]
  remove ID
  import-opml FILE --country ID --interest ID [--states ID,ID] [--kind KIND]
      [--language CODE] [--refresh MINUTES]

KIND is auto (default), rss, atom, json or youtube. LANGUAGE defaults to es, REFRESH to 30 minutes.
The database is DATABASE_URL (default ${DEFAULT_DATABASE_URL}) or --database.`;

const kinds: readonly PublisherKind[] = ['auto', 'rss', 'atom', 'json', 'youtube'];
const MAX_REFRESH_MINUTES = 7 * 24 * 60;

/**
 * `satisfies` checks the table yet keeps each literal `type`, which lets `Flags` give every option
 * its own string or boolean type. Numeric options arrive as strings and go through `positiveInt`.
 */
const options = {
  database: { type: 'string' },
  url: { type: 'string' },
  name: { type: 'string' },
  site: { type: 'string' },
  kind: { type: 'string' },
  country: { type: 'string' },
  states: { type: 'string' },
  interest: { type: 'string' },
  language: { type: 'string' },
  refresh: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} satisfies ParseArgsConfig['options'];

type Flags = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

/**
 * An absent flag stays undefined, so the caller decides between a default and `required`. At most
 * nine digits pass, which keeps the number exact; " 12 " gives 12, while "0", "1.5" and "-3" are
 * refused.
 */
function positiveInt(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value.trim()) || Number(value) < 1) {
    throw new UsageError(`--${flag} must be a positive whole number (got "${value}")`);
  }
  return Number(value);
}

/**
 * Only undefined counts as missing: an empty string passes, which is why `add` tests the name
 * again.
 */
function required<T>(value: T | undefined, flag: string): T {
  if (value === undefined) throw new UsageError(`--${flag} is required`);
  return value;
}

function feedAddress(raw: string, flag: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new UsageError(`--${flag} is not an address: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--${flag} must be an http or https address: ${raw}`);
  }
  return url.href;
}

/** The options a whole batch shares (one publisher, or every feed of an OPML file), checked against the store. */
async function batchSettings(store: Store, flags: Flags): Promise<Omit<NewPublisher, 'name' | 'feedUrl'>> {
  const countryId = required(positiveInt(flags.country, 'country'), 'country');
  const interestId = required(positiveInt(flags.interest, 'interest'), 'interest');
  // Empty pieces are dropped: "3,,5" gives [3, 5], and no flag at all gives an empty list.
  const stateIds = (flags.states ?? '')
    .split(',')
    .filter((s) => s.trim() !== '')
    .map((s) => positiveInt(s, 'states')!);
  // The cast proves nothing by itself; the `includes` test below is what makes it true.
  const kind = (flags.kind ?? 'auto') as PublisherKind;
  if (!kinds.includes(kind))
    throw new UsageError(`--kind must be one of ${kinds.join(', ')} (got "${flags.kind}")`);
  const language = (flags.language ?? 'es').trim();
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language)) {
    throw new UsageError(`--language must be a language code such as es or es-AR (got "${language}")`);
  }
  const refreshMinutes = positiveInt(flags.refresh, 'refresh') ?? 30;
  if (refreshMinutes > MAX_REFRESH_MINUTES)
    throw new UsageError(`--refresh is at most ${MAX_REFRESH_MINUTES} minutes`);

  // The store is asked only once every option is well formed.
  if (!(await countryExists(store.db, countryId))) throw new UsageError(`no country with id ${countryId}`);
  if (!(await listInterests(store.db)).some((i) => i.id === interestId)) {
    throw new UsageError(`no interest with id ${interestId}`);
  }
  // Only the chosen country's states are known here, so an id that exists under another country is
  // refused too.
  const known = new Set((await listStates(store.db, countryId)).map((s) => s.id));
  const foreign = stateIds.filter((id) => !known.has(id));
  if (foreign.length > 0)
    throw new UsageError(`states ${foreign.join(', ')} are not states of country ${countryId}`);
  return { countryId, interestId, stateIds, kind, language, refreshMinutes };
}

function summaryLine(p: PublisherWithStates): string {
  const states = p.stateIds.length > 0 ? ` states ${p.stateIds.join(',')}` : '';
  return `#${p.id} ${p.name} <${p.feed_url}> ${p.kind}, country ${p.country_id}${states}, interest ${p.interest_id}, ${p.language}, every ${p.refresh_minutes} min`;
}

function status(p: PublisherWithStates): string {
  if (p.last_fetched_at === null) return 'not fetched yet';
  // The store keeps whole seconds and Date wants milliseconds; the fraction is therefore ".000"
  // and is cut, as in 1970-01-01T00:00:00Z for 0.
  const when = new Date(p.last_fetched_at * 1000).toISOString().replace('.000', '');
  return p.last_error ? `failing ×${p.failures} since ${when}: ${p.last_error}` : `fetched ${when}`;
}

async function add(store: Store, flags: Flags, io: CliIo): Promise<void> {
  const feedUrl = feedAddress(required(flags.url, 'url'), 'url');
  const name = required(flags.name, 'name').trim();
  if (name === '') throw new UsageError('--name must not be empty');
  const siteUrl = flags.site === undefined ? null : feedAddress(flags.site, 'site');
  const settings = await batchSettings(store, flags);
  // Looked up first so the user learns which publisher already has the feed.
  const existing = await getPublisherByFeedUrl(store.db, feedUrl);
  if (existing) throw new UsageError(`that feed is already publisher #${existing.id} (${existing.name})`);
  const added = await addPublisher(store.db, { ...settings, name, feedUrl, siteUrl });
  io.out(`added ${summaryLine(added)}`);
}

async function list(store: Store, flags: Flags, io: CliIo): Promise<void> {
  const all = await listPublishers(store.db);
  // JSON mode prints the list as it is, so an empty store gives [] and not the "no publishers"
  // line.
  if (flags.json) {
    io.out(JSON.stringify(all, null, 2));
    return;
  }
  if (all.length === 0) io.out('no publishers');
  for (const p of all) io.out(`${summaryLine(p)}\n    ${status(p)}`);
}

async function remove(store: Store, positionals: string[], io: CliIo): Promise<void> {
  if (positionals.length !== 1) throw new UsageError('remove takes exactly one publisher id');
  const raw = positionals[0]!;
  if (!/^\d{1,9}$/.test(raw)) throw new UsageError(`not a publisher id: ${raw}`);
  const id = Number(raw);
  if (!(await removePublisher(store.db, id))) throw new UsageError(`no publisher with id ${id}`);
  io.out(`removed publisher #${id} and its posts`);
}

async function importOpml(store: Store, flags: Flags, positionals: string[], io: CliIo): Promise<void> {
  if (positionals.length !== 1) throw new UsageError('import-opml takes exactly one file');
  const file = positionals[0]!;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new UsageError(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // The file is read and parsed before the shared options are checked, so an unreadable file is
  // reported first.
  const feeds = parseOpml(text);
  const settings = await batchSettings(store, flags);
  let added = 0;
  // Feeds are stored one by one, with no transaction around the loop. If one fails midway, the
  // earlier ones stay, and a second run skips them as existing. A feed listed twice in the file is
  // caught the same way.
  for (const feed of feeds) {
    let feedUrl: string;
    try {
      feedUrl = feedAddress(feed.feedUrl, 'url');
    } catch {
      io.err(`skipped ${feed.title || feed.feedUrl}: not an http(s) address`);
      continue;
    }
    const existing = await getPublisherByFeedUrl(store.db, feedUrl);
    if (existing) {
      io.out(`skipped ${feedUrl}: already publisher #${existing.id}`);
      continue;
    }
    // An unusable site address is dropped here instead of failing the import, unlike `--site` in
    // `add`.
    const siteUrl = feed.siteUrl && /^https?:\/\//i.test(feed.siteUrl) ? feed.siteUrl : null;
    const name = feed.title.trim() || new URL(feedUrl).hostname;
    io.out(`added ${summaryLine(await addPublisher(store.db, { ...settings, name, feedUrl, siteUrl }))}`);
    added++;
  }
  io.out(`imported ${added} of ${feeds.length} feeds`);
}

/** Runs one command line (without the program name); returns the exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let store: Store | undefined;
  try {
    const [group, command, ...rest] = argv;
    // An empty message marks a request for help: the catch below prints the usage and returns 0.
    if (argv.length === 0 || ['help', '--help', '-h'].includes(command ?? group ?? ''))
      throw new UsageError('');
    if (group !== 'publishers') throw new UsageError(`unknown command group ${group}; try: publishers help`);
    if (command === undefined) throw new UsageError('missing command; try: publishers help');
    const { values: flags, positionals } = parseArgs({
      args: rest,
      options,
      allowPositionals: true,
      strict: true,
    });
    if (flags.help) throw new UsageError('');
    // Checked before the store opens, and it leaves import-opml as the only command the final
    // `else` can meet.
    if (!['add', 'list', 'remove', 'import-opml'].includes(command))
      throw new UsageError(`unknown command ${command}`);
    // The two excepted commands take one positional and count it themselves.
    if (command !== 'remove' && command !== 'import-opml' && positionals.length > 0) {
      throw new UsageError(`unexpected argument ${positionals[0]}`);
    }
    // The flag wins over the environment, which wins over the default. Help and most typing
    // mistakes end before this point, without opening a database.
    store = await openStore(flags.database ?? io.env.DATABASE_URL ?? DEFAULT_DATABASE_URL);
    if (command === 'add') await add(store, flags, io);
    else if (command === 'list') await list(store, flags, io);
    else if (command === 'remove') await remove(store, positionals, io);
    else await importOpml(store, flags, positionals, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      if (err.message) io.err(`error: ${err.message}`);
      else io.out(usage);
      return err.message ? 2 : 0;
    }
    // parseArgs reports unknown or malformed options with this code.
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${err.message}\n\n${usage}`);
      return 2;
    }
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and the status is returned only once the close is
    // done. `store` is still undefined when the command line was refused or opening failed.
    await store?.close();
  }
}

// Does nothing when this module is merely imported, so `runCli` can be used from other code.
runIfMain(import.meta.url, runCli);
