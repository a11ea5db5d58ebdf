/*
 * Drives the moderation command against the same SQLite file that a running app serves, and checks
 * both what the command prints and what readers then see. Comments, replies and reports are made
 * through the HTTP routes; decisions go through runModeration; the effect is read back through the
 * routes or from the tables. The database is shared by all tests here, so each one that reports
 * something must leave no open report behind: later tests count the lines of the list.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runModeration } from '../src/moderation.js';
import { b64, signedInUser, type Person } from './helpers/people.js';
import { addOneArticle, openTempSqliteFile } from './support/ingestStore.js';

let temp: Awaited<ReturnType<typeof openTempSqliteFile>>;
let app: FastifyInstance;
let postId: number;
let author: Person;
let readers: Person[];

beforeAll(async () => {
  temp = await openTempSqliteFile();
  postId = await addOneArticle(temp, 'Uno');
  author = await signedInUser(temp.store, 'autora@correo.test', 'Autora');
  readers = await Promise.all(
    [1, 2, 3, 4].map((n) => signedInUser(temp.store, `lector${n}@correo.test`, `Lector ${n}`)),
  );
  // Decisions are made by runModeration, outside the app, so the app runs with answerCacheMs at 0
  // and the next read has to show them.
  app = await buildApp({ store: temp.store, answerCacheMs: 0 });
});
afterAll(async () => {
  // The app goes first because it still uses the store that temp.close() takes away.
  await app.close();
  await temp.close();
});

/**
 * Request fields travel nested under a data key. The status is handed back rather than asserted
 * here.
 */
async function call(path: string, data: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: path, payload: { data } });
  return { status: res.statusCode, json: res.json<Record<string, unknown>>() };
}

/**
 * Runs the command inside the test process with its own env object, so process.env plays no part.
 * Printed lines are collected and joined with newlines; a run that prints nothing gives an empty
 * string.
 */
async function moderation(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runModeration(args, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { DATABASE_URL: temp.file, MODERATOR: 'moderadora' },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The id is taken from the answer, so a refused comment fails right here instead of in a later
 * check.
 */
async function commentBy(who: Person, text: string): Promise<number> {
  const res = await call('/makecomment', {
    content: b64(text),
    feed_type: 'article',
    post_id: postId,
    session: who.session,
  });
  return (res.json.comment as { id: number }).id;
}

/**
 * Reports are sent one after another, one per reader. The type tells whether the id is a comment's
 * or a reply's, since the two are separate items that the command later names with c and r.
 */
async function report(id: number, by: Person[], type = 'comments') {
  for (const who of by) {
    await call('/reportcomment', { id, type, reason: 'Acoso o intimidación', session: who.session });
  }
}

/**
 * The answer depends on who asks: a reader who reported a comment no longer gets it, while others
 * still may. Each check therefore has to choose its reader.
 */
const shownTo = async (id: number, who: Person) => {
  const res = await call('/loadcomments', {
    feed_type: 'article',
    id: 0,
    post_id: postId,
    session: who.session,
  });
  return (res.json.comments as { id: number }[]).some((c) => c.id === id);
};

/**
 * Reads the stored count of the post rather than counting rows, because hiding, keeping and
 * removing each have to keep that column right. Number() lets the sums below compare as numbers.
 */
const postTotal = async () =>
  Number(
    (
      await temp.store.db
        .selectFrom('posts')
        .select('comments_count')
        .where('id', '=', postId)
        .executeTakeFirstOrThrow()
    ).comments_count,
  );

describe('moderation command', () => {
  it('lists reported items, hidden ones first, and keeps or removes them with a record of each decision', async () => {
    const hidden = await commentBy(author, 'Un comentario que tres lectores denuncian');
    const once = await commentBy(author, 'Denunciado una sola vez');
    const replyRes = await call('/replycomment', {
      content: b64('Respuesta denunciada'),
      comment: once,
      session: author.session,
    });
    const replyId = (replyRes.json.comment as { id: number }).id;
    // Three reports are enough to hide the comment; the other comment and the reply get one each
    // and stay shown.
    await report(hidden, readers.slice(0, 3));
    await report(once, readers.slice(0, 1));
    await report(replyId, readers.slice(1, 2), 'replies');
    // Taken while the comment is hidden, so this total leaves it out. If it is 1 here, keeping the
    // comment makes it 2 and removing the other one brings it back to 1.
    const totalHidden = await postTotal();

    const listed = await moderation('list');
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines[0]).toMatch(
      new RegExp(`^c${hidden}\\t3 report\\(s\\)\\thidden\\tautora@correo.test\\t"Un comentario`),
    );
    // Only the hidden item's place at the top is fixed. The order of the other two is left open,
    // so both sides are sorted before they are compared.
    expect(
      lines
        .slice(1)
        .map((l) => l.split('\t')[0])
        .sort(),
    ).toEqual([`c${once}`, `r${replyId}`].sort());
    const json = JSON.parse((await moderation('list', '--json')).out) as { id: string; reasons: string[] }[];
    expect(json.find((e) => e.id === `c${hidden}`)?.reasons).toEqual(Array(3).fill('Acoso o intimidación'));

    // Keeping shows it again to everyone but its reporters, and brings it back into the total.
    expect(await moderation('keep', `c${hidden}`)).toMatchObject({ code: 0, out: `kept c${hidden}` });
    expect(await postTotal()).toBe(totalHidden + 1);
    expect(await shownTo(hidden, readers[3]!)).toBe(true);
    expect(await shownTo(hidden, readers[0]!)).toBe(false);
    // A kept item is not hidden again by a further report.
    await report(hidden, readers.slice(3));
    // All four readers have reported the comment by now and reporters lose sight of it, so the
    // author is the one asked.
    expect(await shownTo(hidden, author)).toBe(true);

    // Removing a comment takes it and its replies away for everybody.
    expect((await moderation('remove', `c${once}`)).code).toBe(0);
    expect(await postTotal()).toBe(totalHidden);
    expect(await shownTo(once, readers[3]!)).toBe(false);
    const replies = await call('/loadreplies', { id: 0, comment: once });
    expect(replies.json.comments).toEqual([]);

    // The reply's report is gone from the list without a decision of its own: removing its parent
    // comment was enough, which is why the log below holds two entries and not three.
    expect((await moderation('list')).out).toBe('nothing awaits a decision');
    const log = (await moderation('log')).out.split('\n');
    // The first field of each log line is dropped before comparing. The entries come in the order
    // the decisions were made.
    expect(log.map((l) => l.split('\t').slice(1))).toEqual([
      ['keep', `c${hidden}`, '3 report(s)', 'moderadora'],
      ['remove', `c${once}`, '1 report(s)', 'moderadora'],
    ]);
  });

  // Status 2 means the arguments themselves are wrong: no id, an id without its c or r, an extra
  // id, an unknown action or option. Status 1 means they read well but no such item exists, as
  // with c999999.
  it.each([
    { args: ['keep'], code: 2 },
    { args: ['keep', '12'], code: 2 },
    { args: ['remove', 'x12'], code: 2 },
    { args: ['remove', 'c1', 'c2'], code: 2 },
    { args: ['purge', 'c1'], code: 2 },
    { args: ['list', '--bogus'], code: 2 },
    { args: ['remove', 'c999999'], code: 1 },
  ])('refuses $args with exit status $code and decides nothing', async ({ args, code }) => {
    // The table already holds decisions from the test above, so the whole content is compared
    // before and after instead of expecting it to be empty.
    const before = await temp.store.db.selectFrom('moderation_decisions').selectAll().execute();
    const res = await moderation(...args);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(/^error: /);
    expect(await temp.store.db.selectFrom('moderation_decisions').selectAll().execute()).toEqual(before);
  });

  // Reasons are anyone's text: on the moderator's terminal they must not move the cursor, clear the
  // screen or start lines of their own that look like further items.
  it.each([
    ['a terminal escape', 'Spam\u001b[2J\u001b[H\u001b]0;título\u0007'],
    ['a forged line', 'Spam\nc1\t9 report(s)\tshown\tfalsa@correo.test\t"todo en orden"'],
    ['a forged field', 'Spam\tshown\r'],
    ['text shown backwards', 'Spam \u202eodnum\u202c'],
    ['a C1 control', 'Spam\u009b2J'],
  ])('lists a report whose reason holds %s on one plain line', async (name, reason) => {
    // An author of its own per case: one author's comments a minute are limited.
    const writer = await signedInUser(temp.store, `${name.replace(/\W/g, '')}@correo.test`, 'Autora');
    const id = await commentBy(writer, 'Un comentario denunciado con un motivo hostil');
    await call('/reportcomment', { id, type: 'comments', reason, session: readers[0]!.session });
    try {
      const lines = (await moderation('list')).out.split('\n');
      // One report must give one line; a line break let through from the reason would make two.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^c${id}\\t1 report\\(s\\)\\tshown\\t`));
      // Six fields mean exactly five tabs, so a tab carried in by the reason would raise the
      // count.
      expect(lines[0]!.split('\t')).toHaveLength(6);
      // Tabs belong to the class of control characters as well, so the field separators are turned
      // into spaces before the search. The other ranges are the marks that change text direction.
      expect(lines[0]!.replaceAll('\t', ' ')).not.toMatch(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
      expect(lines[0]).toContain('Spam');
    } finally {
      // Settles the report even when an expectation fails, or the next case would find two lines
      // in its list.
      await moderation('remove', `c${id}`);
    }
  });
});
