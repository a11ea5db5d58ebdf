// Bundles the server into a few files for production start-up: resolving and reading several hundred
// modules one by one took most of the time to the first answer. The compiled tree (dist/src) stays
// as it is for the command-line tools and the tests. Native and optional packages stay outside.
import path from 'node:path';
import { build } from 'esbuild';

const serverDir = path.resolve(import.meta.dirname, '..');
// Another folder may be named (the tests bundle into one of their own).
const outdir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist', 'bundle'));

await build({
  entryPoints: [
    'src/main.ts',
    'src/store/readerWorker.ts',
    'src/store/checkpointWorker.ts',
    'src/ingest/ingestWorker.ts',
  ].map((f) => path.join(serverDir, f)),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Worker threads are started from files beside the code that starts them.
  splitting: true,
  outdir,
  entryNames: '[name]',
  chunkNames: 'chunk-[hash]',
  external: ['better-sqlite3', '@node-rs/argon2', 'pg-native'],
  // CommonJS packages inside an ES module bundle still call require.
  banner: {
    js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
  },
  legalComments: 'linked',
  logLevel: 'warning',
});
