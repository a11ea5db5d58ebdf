/*
 * Lists reported comments and replies, stores a moderator's decision to keep or remove one, and
 * prints the decisions taken. The command line is checked in full before the store opens, so a
 * mistyped command never touches the database. A decision is stored first, then confirmed in the
 * output, and only then pushed to the reporters, whose notification cannot change the result.
 * Output, errors and environment come through the caller's `io`, and the outcome is a returned
 * status: 0 for done, 2 for a command line mistake, 1 for other failures.
 */
import fs from 'node:fs';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { CliIo } from './cli.js';
import { DEFAULT_DATABASE_URL, openStore, type Store } from './store/db.js';
import {
  decide,
  decisions,
  DiscussionRefusal,
  moderationQueue,
  type DecisionOutcome,
  type ItemKind,
} from './store/discussions.js';
import { notifyReporters } from './push/discussions.js';
import { dataDirOf, loadPushConfig, publicBaseUrl, pushSetup } from './push/settings.js';
import { printable } from './printable.js';

const usage = `Usage: moderation <command> [options]

Commands:
  list [--json]          reported comments (c…) and replies (r…) awaiting a decision
  keep ID                show the item again; the reports so far no longer hide it
  remove ID              delete the item (a comment takes its replies with it)
  log [--json]           every decision taken

ID is c<number> for a comment or r<number> for a reply, as list shows it.
Decisions are recorded with --moderator NAME (default: MODERATOR, else the system user name).
The database is DATABASE_URL (default ${DEFAULT_DATABASE_URL}) or --database.
keep and remove tell the readers who reported the item with a push that opens its thread, through the
services the server uses (FCM_SERVICE_ACCOUNT_FILE, the VAPID pair); a failed push never undoes a decision.`;

/**
 * Marks a mistake in the command line, answered with the usage text and status 2.
 */
class UsageError extends Error {}

/**
 * Counted in code points, with the closing ellipsis included.
 */
const EXCERPT_CHARS = 80;

/**
 * The pattern ignores case, so `C12` gives comments and 12. It also lets `c0` through, which the
 * `id <= 0` test then refuses.
 */
function parseItem(text: string | undefined): { kind: ItemKind; id: number } {
  const m = /^([cr])(\d{1,10})$/i.exec(text ?? '');
  const id = m ? Number(m[2]) : NaN;
  if (!m || !Number.isSafeInteger(id) || id <= 0) {
    throw new UsageError(`expected an item such as c12 or r7, got ${text ?? 'nothing'}`);
  }
  return { kind: m[1]!.toLowerCase() === 'c' ? 'comments' : 'replies', id };
}

/**
 * The reverse of `parseItem`: replies and 7 give `r7`, so a listed ID can be passed straight to
 * keep or remove.
 */
const label = (kind: ItemKind, id: number) => `${kind === 'comments' ? 'c' : 'r'}${id}`;

/**
 * Spreading the string splits it by code point, so a cut never leaves half a surrogate pair. A
 * text of 81 code points becomes its first 79 plus the ellipsis, 80 in all; one of exactly 80
 * stays whole.
 */
function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  const chars = [...flat];
  return chars.length > EXCERPT_CHARS ? `${chars.slice(0, EXCERPT_CHARS - 1).join('')}…` : flat;
}

async function list(store: Store, json: boolean, io: CliIo): Promise<void> {
  const queue = await moderationQueue(store.db);
  if (json) {
    // `id` comes after the spread so that the label replaces the numeric id. Content and reasons
    // are given whole here, unlike in the text listing.
    io.out(JSON.stringify(queue.map((e) => ({ ...e, id: label(e.kind, e.id) }))));
    return;
  }
  if (queue.length === 0) {
    io.out('nothing awaits a decision');
    return;
  }
  for (const e of queue) {
    // Several reports may give the same reason; the Set shows it once, in order of first
    // appearance.
    const reasons = printable([...new Set(e.reasons)].join('; '));
    io.out(
      `${label(e.kind, e.id)}\t${e.reports} report(s)\t${e.hidden ? 'hidden' : 'shown'}\t${printable(e.author)}\t` +
        `${JSON.stringify(excerpt(e.content))}\t${reasons}`,
    );
  }
}

/**
 * Pushes the decision to its reporters. The decision is already stored: whatever happens here is
 * reported as a warning and never changes the exit status, so a retried command does not decide twice.
 */
async function tellReporters(
  store: Store,
  databaseUrl: string,
  outcome: DecisionOutcome,
  removed: boolean,
  io: CliIo,
): Promise<void> {
  // With nobody to tell, the push settings are not even loaded.
  if (outcome.reporterUserIds.length === 0) return;
  try {
    let config = loadPushConfig(io.env, dataDirOf(databaseUrl));
    // No stored pair means no browser ever subscribed with one: do not make a pair just to find nobody.
    if (!config.vapidPrivateKey && config.vapidKeysFile && !fs.existsSync(config.vapidKeysFile)) {
      config = { ...config, vapidKeysFile: undefined };
    }
    const { sender } = pushSetup(store.db, config, { log: io.err });
    const report = await notifyReporters({ store, sender, baseUrl: publicBaseUrl(io.env) }, outcome, removed);
    if (!report) return;
    const line = `reporters told: ${report.sent} sent, ${report.removed} dead tokens removed, ${report.failed} failed, ${report.skipped} skipped`;
    // Only failed sends turn the summary into a warning; dead tokens and skipped sends alone still
    // count as normal output.
    if (report.failed > 0) io.err(`warning: the decision stands; ${line}`);
    else io.out(line);
  } catch (err) {
    io.err(
      `warning: the decision stands, but its reporters were not told: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

async function log(store: Store, json: boolean, io: CliIo): Promise<void> {
  const rows = await decisions(store.db);
  if (json) {
    io.out(JSON.stringify(rows));
    return;
  }
  for (const r of rows) {
    // `decided_at` is in seconds while Date takes milliseconds: 90 becomes 90000, a minute and a
    // half past the epoch.
    const when = new Date(Number(r.decided_at) * 1000).toISOString();
    io.out(
      `${when}\t${r.decision}\t${label(r.item_type, r.item_id)}\t${r.reports} report(s)\t${r.moderator}`,
    );
  }
}

/** Runs one moderation command line (without the program name); returns the exit status. */
export async function runModeration(argv: string[], io: CliIo): Promise<number> {
  let store: Store | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        database: { type: 'string' },
        moderator: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
    const [command, item, extra] = positionals;
    if (values.help || command === undefined || command === 'help') {
      io.out(usage);
      // Help that was asked for is a success; a bare call prints the same text but returns 2, so a
      // script notices the missing command.
      return command === undefined && !values.help ? 2 : 0;
    }
    if (!['list', 'keep', 'remove', 'log'].includes(command))
      throw new UsageError(`unknown command ${command}`);
    const target = command === 'keep' || command === 'remove' ? parseItem(item) : undefined;
    // keep and remove take one item, so `keep c1 c2` is refused for `c2`; list and log take none,
    // so `list c1` is refused for `c1`.
    const unexpected = target ? extra : item;
    if (unexpected !== undefined) throw new UsageError(`unexpected argument ${unexpected}`);
    // `??` passes over unset values only: an empty `--moderator` or MODERATOR does not fall back
    // to the next source, and a decision is then refused below.
    const moderator = (values.moderator ?? io.env.MODERATOR ?? os.userInfo().username).trim();
    if (target && !moderator) throw new UsageError('a decision needs a moderator name (--moderator)');

    const databaseUrl = values.database ?? io.env.DATABASE_URL ?? DEFAULT_DATABASE_URL;
    store = await openStore(databaseUrl);
    if (command === 'list') await list(store, values.json ?? false, io);
    else if (command === 'log') await log(store, values.json ?? false, io);
    else if (target) {
      // If this throws, nothing is confirmed and no reporter is told.
      const outcome = await decide(store.db, target.kind, target.id, command as 'keep' | 'remove', moderator);
      io.out(`${command === 'keep' ? 'kept' : 'removed'} ${label(target.kind, target.id)}`);
      await tellReporters(store, databaseUrl, outcome, command === 'remove', io);
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message}\n\n${usage}`);
      return 2;
    }
    // parseArgs reports unknown options and missing values with codes of this prefix, so they are
    // treated like the usage errors above.
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${err.message}\n\n${usage}`);
      return 2;
    }
    if (err instanceof DiscussionRefusal) {
      io.err('error: no such item, or it was removed already');
      return 1;
    }
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs on the early returns too, when the store may not have been opened yet. The status
    // reaches the caller only after the close has finished.
    await store?.close();
  }
}

// True only when this module is the program being run, so importing `runModeration` elsewhere
// starts nothing. The script path is turned into a file URL to be comparable with
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l), env: process.env };
  // The status is set through `exitCode` instead of ending the process at once, so pending output
  // can still be written.
  runModeration(process.argv.slice(2), io).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
