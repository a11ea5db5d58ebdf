// Bundles the server into a few files for production start-up: resolving and reading several hundred
// modules one by one took most of the time to the first answer. The compiled tree (dist/src) stays
// as it is for the command-line tools and the tests. Native and optional packages stay outside.
//
// The server itself is one CommonJS script, `server.cjs`, which `main.js` runs through V8's code cache:
// compiling the bundle's code was the largest part of start-up left, and V8 caches compiled code only
// for classic scripts, not ES modules. The worker threads stay ES modules beside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';

const serverDir = path.resolve(import.meta.dirname, '..');
// Another folder may be named (the tests bundle into one of their own).
const outdir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist', 'bundle'));
const source = (f) => path.join(serverDir, f);

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3', '@node-rs/argon2', 'pg-native', '@resvg/resvg-js'],
  legalComments: 'linked',
  logLevel: 'warning',
};

// Chunks and code caches of earlier builds would only pile up.
if (fs.existsSync(outdir)) {
  for (const f of fs.readdirSync(outdir)) {
    if (/^chunk-.*\.js(\.LEGAL\.txt)?$|\.v8cache$/.test(f)) fs.rmSync(path.join(outdir, f));
  }
}

await build({
  ...common,
  entryPoints: [
    source('src/store/readerWorker.ts'),
    source('src/store/checkpointWorker.ts'),
    source('src/store/postWriterWorker.ts'),
    source('src/ingest/ingestWorker.ts'),
    source('src/seed/sceneWorker.ts'),
  ],
  format: 'esm',
  // Worker threads are started from files beside the code that starts them.
  splitting: true,
  outdir,
  entryNames: '[name]',
  chunkNames: 'chunk-[hash]',
  // CommonJS packages inside an ES module bundle still call require.
  banner: {
    js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
  },
});

// Packages only code loaded after start-up needs (ingestion, mail, sign-in with a provider, push, the
// app's file server, PostgreSQL, demo pictures): left out of the server's script, they are read from
// the package folder when first used, and every start reads and compiles a third of the text it did.
const later = [
  'ionicons',
  'iconv-lite',
  'nodemailer',
  'linkedom',
  '@mozilla/readability',
  'entities',
  'jose',
  'pg',
  'web-push',
  '@fastify/static',
];

// Fastify asks for Node's TLS and HTTP/2 servers as it loads, for servers this one never makes (it
// listens on plain HTTP): Node compiles each of those modules at its first require, so the bundle asks
// for them when first used instead.
const deferredBuiltins = {
  name: 'deferred-builtins',
  setup(b) {
    b.onLoad({ filter: /[\\/]fastify[\\/]lib[\\/]server\.js$/ }, async (args) => {
      let text = await fs.promises.readFile(args.path, 'utf8');
      for (const name of ['https', 'http2']) {
        const eager = `const ${name} = require('node:${name}')`;
        if (!text.includes(eager)) {
          console.warn(`bundle: ${args.path} no longer asks for node:${name} as expected; left as it is`);
          continue;
        }
        text = text.replace(
          eager,
          `let ${name}Loaded; const ${name} = new Proxy({}, { get: (_, key) => (${name}Loaded ??= require('node:${name}'))[key] })`,
        );
      }
      return { contents: text, loader: 'js' };
    });
  },
};

// The feed body's check, compiled now rather than at the first feed page of every start: the code Ajv
// generates for the schema, with the very options the lane compiles it with from the sources.
const { compileFeedBodyCheck } = await tsImport('../src/api/readingLane.ts', import.meta.url);
let feedAjv;
const feedCheck = compileFeedBodyCheck({
  customOptions: {
    ...(await tsImport('../src/api/lazySchemas.ts', import.meta.url)).API_AJV_OPTIONS.customOptions,
    code: { source: true, esm: true },
  },
  onCreate: (ajv) => (feedAjv = ajv),
});
const aheadFeedCheck = {
  name: 'ahead-feed-check',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/]api[\\/]feedBodyCheck\.ts$/ }, () => ({
      contents: `${standaloneCode(feedAjv, feedCheck)}\nexport const aheadFeedBodyCheck = validate;\n`,
      loader: 'js',
    }));
  },
};

const serverFile = path.join(outdir, 'server.cjs');
await build({
  ...common,
  // better-sqlite3's own script goes in, resolved and read with the rest; its addon is named by path.
  external: [...common.external.filter((p) => p !== 'better-sqlite3'), ...later],
  entryPoints: [source('src/main.ts')],
  plugins: [deferredBuiltins, aheadFeedCheck],
  format: 'cjs',
  // Functions V8 restores from the code cache lose the script's dynamic-import callback (import() then
  // throws ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING), so packages loaded on first use are required.
  supported: { 'dynamic-import': false },
  outfile: serverFile,
  // Less text to read at every start; names stay as written (errors and plugins show them).
  minifyWhitespace: true,
  minifySyntax: true,
  // The code finds its worker modules and packages beside its own file.
  define: { 'import.meta.url': '__bundleUrl' },
  banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});

// The cache is named by the bundle it was made from, so a new build never runs on an old one's cache.
const hash = crypto.createHash('sha256').update(fs.readFileSync(serverFile)).digest('hex').slice(0, 16);
const loader = fs
  .readFileSync(path.join(serverDir, 'scripts', 'startBundle.mjs'), 'utf8')
  .replace("'BUNDLE_HASH'", JSON.stringify(hash));
fs.writeFileSync(path.join(outdir, 'main.js'), loader);
