// One server's ingestion, as its own process: one round of due feeds against the database named by
// argv[2], fetching from loopback only; prints how many feeds it refreshed.
import { refreshDue } from '../../src/ingest/scheduler.js';
import { openStore } from '../../src/store/db.js';

const store = await openStore(process.argv[2]!);
try {
  const results = await refreshDue(store.db, { concurrency: 4, fetch: { allowPrivate: ['127.0.0.1'] } });
  process.stdout.write(JSON.stringify({ refreshed: results.filter((r) => r.status === 'ok').length }));
} finally {
  await store.close();
}
