// Opens the SQLite store at argv[2], seeds it and closes it, as a command-line tool does; prints "closed"
// once the close has settled (a close that never settles leaves the process exiting with status 13).
import { seedDemo } from '../../src/seed/demo.js';
import { openStore } from '../../src/store/db.js';

const store = await openStore(process.argv[2]!);
await seedDemo(store);
await store.close();
process.stdout.write('closed');
