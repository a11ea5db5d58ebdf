/*
 * Tests the publishers command line against a temporary SQLite file. Most tests call the command
 * in this process, collect its output lines and exit code, and then read the database directly to
 * see what was really stored. The file, its country, interest and states are made once and shared,
 * while the publishers are cleared before each test. The last test starts the command as a
 * separate program on the same file.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { insertPosts } from '../src/store/posts.js';
import { listPublishers } from '../src/store/publishers.js';
import { openTempSqliteFile } from './support/ingestStore.js';
import { testdataDir } from './support/testdata.js';

let temp: Awaited<ReturnType<typeof openTempSqliteFile>>;
/**
 * A state that exists but belongs to a second country, for the refusal that depends on that
 * mismatch.
 */
let otherState: number;

beforeAll(async () => {
  temp = await openTempSqliteFile();
  // The country goes in first because the state row below needs its id.
  const other = await temp.store.db
    .insertInto('countries')
    .values({ name: 'Otra', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  otherState = (
    await temp.store.db
      .insertInto('states')
      .values({ country_id: other.id, name: 'Lejos', thumbnail: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => temp.close());
beforeEach(async () => {
  // Countries, states and interests stay, so the ids in `temp` and `otherState` hold for the whole
  // run.
  await temp.store.db.deleteFrom('publishers').execute();
});

/**
 * Runs one command in this process and returns its exit code with both outputs. Lines are joined
 * without a newline at the end, so a pattern ending in `$` matches the last line printed. The
 * database is passed in `env`, leaving `process.env` untouched.
 */
async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(['publishers', ...args], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { DATABASE_URL: temp.file },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A function, because `temp` is set in `beforeAll`, which runs after the `describe` bodies have
 * been evaluated.
 */
const base = () => ['--country', String(temp.countryId), '--interest', String(temp.interestId)];

describe('publishers add and list', () => {
  it('adds a publisher with all its settings and lists it', async () => {
    const added = await cli(
      'add',
      '--url',
      'https://diario.example/rss.xml',
      '--name',
      'Diario del Valle',
      '--kind',
      'rss',
      '--states',
      temp.stateIds.join(','),
      '--language',
      'es-AR',
      '--refresh',
      '15',
      '--site',
      'https://diario.example/',
      ...base(),
    );
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/^added #\d+ Diario del Valle <https:\/\/diario\.example\/rss\.xml> rss/);

    // Read from the store and not from the output, so a setting that is printed but not saved
    // would be caught.
    const [stored] = await listPublishers(temp.store.db);
    expect(stored).toMatchObject({
      name: 'Diario del Valle',
      feed_url: 'https://diario.example/rss.xml',
      site_url: 'https://diario.example/',
      kind: 'rss',
      country_id: temp.countryId,
      interest_id: temp.interestId,
      stateIds: temp.stateIds,
      language: 'es-AR',
      refresh_minutes: 15,
    });

    const listed = await cli('list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`states ${temp.stateIds.join(',')}`);
    // Nothing in these tests fetches the feed, so a new publisher must be listed this way.
    expect(listed.out).toContain('not fetched yet');
    const json = await cli('list', '--json');
    // The whole output has to parse as JSON, so no heading or other text may be printed around it.
    expect(JSON.parse(json.out)).toMatchObject([{ id: stored!.id, stateIds: temp.stateIds }]);
  });

  it('uses the defaults for kind, language and refresh', async () => {
    // Only the url, name, country and interest are given; the three values checked below come from
    // the command itself.
    expect((await cli('add', '--url', 'https://a.example/feed', '--name', 'A', ...base())).code).toBe(0);
    expect((await listPublishers(temp.store.db))[0]).toMatchObject({
      kind: 'auto',
      language: 'es',
      refresh_minutes: 30,
    });
  });

  /** A valid add command line with some flags changed (null leaves a flag out). */
  const addArgs = (changes: Record<string, string | null>) => {
    // The spread comes last, so a change replaces the flag of that name, and a name not listed
    // here, such as `--kind`, is added after the others.
    const flags: Record<string, string | null> = {
      '--url': 'https://a.example/f',
      '--name': 'A',
      '--country': String(temp.countryId),
      '--interest': String(temp.interestId),
      ...changes,
    };
    // Builds the flat argument list: `{ '--url': null }` leaves six arguments, starting with
    // `--name`, `A`.
    return Object.entries(flags).flatMap(([flag, value]) => (value === null ? [] : [flag, value]));
  };

  // `changes` is a function in each row because the table is built while tests are being
  // collected, before `otherState` has a value. Each row spoils one thing in a command line that
  // is otherwise valid, so the message must be about that one thing.
  const refusals = [
    { name: 'no url', changes: () => ({ '--url': null }), error: /--url is required/ },
    { name: 'no name', changes: () => ({ '--name': null }), error: /--name is required/ },
    { name: 'no country', changes: () => ({ '--country': null }), error: /--country is required/ },
    { name: 'a non-http url', changes: () => ({ '--url': 'file:///etc/passwd' }), error: /http or https/ },
    { name: 'an unknown country', changes: () => ({ '--country': '999' }), error: /no country with id 999/ },
    {
      name: 'an unknown interest',
      changes: () => ({ '--interest': '999' }),
      error: /no interest with id 999/,
    },
    {
      name: 'a state of another country',
      changes: () => ({ '--states': String(otherState) }),
      error: /not states of country/,
    },
    { name: 'an unknown kind', changes: () => ({ '--kind': 'podcast' }), error: /--kind must be one of/ },
    {
      name: 'a refresh of zero',
      changes: () => ({ '--refresh': '0' }),
      error: /--refresh must be a positive/,
    },
    { name: 'a bad language', changes: () => ({ '--language': 'español' }), error: /--language/ },
    { name: 'an unknown option', changes: () => ({ '--colour': 'red' }), error: /Unknown option '--colour'/ },
  ];

  it.each(refusals)('refuses $name with a clear message and adds nothing', async ({ changes, error }) => {
    const res = await cli('add', ...addArgs(changes()));
    // Exit code 2 stands for a command line that was refused, whichever flag was at fault.
    expect(res.code).toBe(2);
    expect(res.err).toMatch(error);
    // A refusal must come before anything is written, so no half-made publisher stays behind.
    expect(await listPublishers(temp.store.db)).toEqual([]);
  });

  it('refuses a feed that is already there', async () => {
    await cli('add', '--url', 'https://a.example/feed', '--name', 'A', ...base());
    // The name differs and the address is the same, so it is the feed address that makes a
    // duplicate. The message names the first publisher, A.
    const again = await cli('add', '--url', 'https://a.example/feed', '--name', 'B', ...base());
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/already publisher #\d+ \(A\)/);
    // The second call must neither add a row nor replace the first.
    expect(await listPublishers(temp.store.db)).toHaveLength(1);
  });
});

describe('publishers remove', () => {
  it('removes a publisher and its posts', async () => {
    await cli('add', '--url', 'https://a.example/feed', '--name', 'A', ...base());
    const [p] = await listPublishers(temp.store.db);
    // Gives the publisher a post, so that the empty `posts` table checked at the end means
    // something.
    await insertPosts(temp.store.db, p!.id, [
      { feedType: 'article', link: 'https://a.example/1', title: 'Uno', publishedAt: 1 },
    ]);
    const res = await cli('remove', String(p!.id));
    expect(res).toMatchObject({ code: 0, out: `removed publisher #${p!.id} and its posts` });
    expect(await listPublishers(temp.store.db)).toEqual([]);
    expect(await temp.store.db.selectFrom('posts').select('id').execute()).toEqual([]);
  });

  it.each([
    { args: ['12345'], error: /no publisher with id 12345/ },
    { args: ['abc'], error: /not a publisher id: abc/ },
    { args: [], error: /exactly one publisher id/ },
  ])('refuses remove $args', async ({ args, error }) => {
    // Covers an id that is well formed but unknown, one that is no number, and none at all; all
    // three end with code 2.
    const res = await cli('remove', ...args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(error);
  });
});

describe('publishers import-opml', () => {
  const opml = path.join(testdataDir, 'feeds.opml');

  it('adds every feed of the file with the batch settings, folders included', async () => {
    // The two flags and `base()` apply to the whole batch, since they are given once for all the
    // feeds in the file.
    const res = await cli(
      'import-opml',
      opml,
      '--states',
      String(temp.stateIds[0]),
      '--refresh',
      '60',
      ...base(),
    );
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/imported 3 of 3 feeds$/);
    const all = await listPublishers(temp.store.db);
    // Compared as an ordered list, so the order matters too. A feed without a site address is
    // stored with null, not an empty string.
    expect(all.map((p) => [p.name, p.feed_url, p.site_url])).toEqual([
      ['Diario del Valle', 'https://diario.example/rss.xml', 'https://diario.example/'],
      ['Ciencia Hoy', 'https://ciencia.example/atom.xml', null],
      ['Deportes Ya', 'https://deportes.example/feed.json', null],
    ]);
    // Just the first state was passed, so a feed that took all the country's states would fail
    // here.
    for (const p of all) {
      expect(p).toMatchObject({
        country_id: temp.countryId,
        interest_id: temp.interestId,
        stateIds: [temp.stateIds[0]],
        refresh_minutes: 60,
      });
    }
  });

  it('skips feeds that are already there', async () => {
    // Stored under another name than the one in the file, so the match has to be made on the feed
    // address.
    await cli('add', '--url', 'https://ciencia.example/atom.xml', '--name', 'Ciencia', ...base());
    const res = await cli('import-opml', opml, ...base());
    expect(res.out).toContain('skipped https://ciencia.example/atom.xml: already publisher');
    // Three feeds in the file less the one skipped gives 2 of 3. A duplicate does not stop the
    // others from being imported.
    expect(res.out).toMatch(/imported 2 of 3 feeds$/);
    expect(await listPublishers(temp.store.db)).toHaveLength(3);
  });

  it.each([
    {
      name: 'a missing file',
      file: () => path.join(testdataDir, 'nope.opml'),
      code: 2,
      error: /cannot read/,
    },
    {
      name: 'a file that is no OPML',
      file: () => path.join(testdataDir, 'rss.xml'),
      code: 1,
      error: /not an OPML document/,
    },
    { name: 'an entity bomb', file: () => path.join(testdataDir, 'bomb.xml'), code: 1, error: /DOCTYPE/ },
  ])('refuses $name', async ({ file, code, error }) => {
    const res = await cli('import-opml', file(), ...base());
    // The code tells two failures apart: 2 when the file cannot be read, 1 when it was read but
    // its content is refused.
    expect(res.code).toBe(code);
    expect(res.err).toMatch(error);
    // Holds for the files that were opened as well: a document that is refused adds no feeds at
    // all.
    expect(await listPublishers(temp.store.db)).toEqual([]);
  });

  it('needs the batch country and interest', async () => {
    // The file itself is good, so the missing flags are the only reason to refuse.
    const res = await cli('import-opml', opml);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/--country is required/);
  });
});

describe('the command line itself', () => {
  it('prints the usage for help and refuses an unknown command', async () => {
    // `^` requires the usage to be the first thing printed, on the normal output and not the error
    // one.
    expect((await cli('help')).out).toMatch(/^Usage: publishers <command>/);
    // Compared as a whole string, so the error output holds this one line and nothing after it.
    expect(await cli('rename')).toMatchObject({ code: 2, err: 'error: unknown command rename' });
  });

  it('runs as a program against the database named in DATABASE_URL', async () => {
    // Added in this process and then listed by another one, so the row must have reached the file
    // they share.
    await cli('add', '--url', 'https://a.example/feed', '--name', 'Programa', ...base());
    // Runs `cli.ts` as the entry script, which the other tests skip by calling `runCli` directly.
    // The parent's environment is kept and `DATABASE_URL` is set after it, so the temporary file
    // wins over any value already there.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'cli.ts'), 'publishers', 'list'],
      { env: { ...process.env, DATABASE_URL: temp.file } },
    );
    expect(stdout).toMatch(/#\d+ Programa <https:\/\/a\.example\/feed>/);
    // A fresh process compiling the sources through tsx can take seconds on a busy machine.
  }, 20_000);
});
