// One reader thread: its own read-only connection to the database file, answering queries and building
// whole feed answers, so that the event loop only routes bytes.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { FeedAnswers, type FeedAnswerRequest } from '../api/feedAnswers.js';
import { SearchAnswers, type SearchAnswerRequest } from '../api/searchAnswers.js';
import { allInMode, sqliteRunner, statementCache } from './runner.js';
import type { ReaderJob, ReaderReply, ReaderRequest, ReaderStart } from './readerPool.js';

const port = parentPort;
if (!port) throw new Error('readerWorker runs only as a worker thread');

const { file, cacheKiB, mmapBytes, poolSize } = workerData as ReaderStart;
const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
raw.pragma('busy_timeout = 5000');
raw.pragma(`cache_size = -${Math.max(0, Math.floor(cacheKiB))}`);
raw.pragma(`mmap_size = ${Math.max(0, Math.floor(mmapBytes))}`);
const prepared = statementCache(raw);
// Each statement reads what was committed when it starts: a like answered before the request was sent
// is seen here as on the event loop's own connection.
const runner = sqliteRunner(prepared);
const feeds = new FeedAnswers({ runner }, 1 / Math.max(1, poolSize));
const searches = new SearchAnswers({ runner }, 1 / Math.max(1, poolSize));

/** Each job answers text, sent as bytes, and a small note the caller may act on. */
const jobs: Record<ReaderJob, (input: unknown) => Promise<{ text: string; note?: unknown }>> = {
  feed: async (input) => {
    const { text, session } = await feeds.text(input as FeedAnswerRequest);
    return { text, note: session };
  },
  search: async (input) => {
    const { text, session } = await searches.text(input as SearchAnswerRequest);
    return { text, note: session };
  },
};

const failure = (id: number, err: unknown): ReaderReply => ({
  id,
  error: err instanceof Error ? err.message : String(err),
});

port.on('message', (msg: ReaderRequest) => {
  if ('sql' in msg) {
    let reply: ReaderReply;
    try {
      reply = {
        id: msg.id,
        rows: msg.arrays
          ? allInMode(prepared(msg.sql), 'raw', msg.params)
          : prepared(msg.sql).all(...msg.params),
      };
    } catch (err) {
      reply = failure(msg.id, err);
    }
    port.postMessage(reply);
    return;
  }
  jobs[msg.job](msg.input).then(
    ({ text, note }) => {
      // Encoded into a buffer of its own, handed over rather than copied.
      const bytes = new TextEncoder().encode(text);
      port.postMessage({ id: msg.id, bytes, note } satisfies ReaderReply, [bytes.buffer]);
    },
    (err: unknown) => port.postMessage(failure(msg.id, err)),
  );
});

port.postMessage({ up: true } satisfies ReaderReply);
