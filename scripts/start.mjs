// One command for a newcomer: install, build, seed the demo content and serve the app with its server.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run, runNpm, say } from './lib.mjs';

await ensurePackages();
say('building the app and the news server');
for (const workspace of ['app', 'server']) {
  if ((await runNpm(['run', 'build', '--workspace', workspace])) !== 0) process.exit(1);
}

const dataDir = join(root, '.data');
mkdirSync(dataDir, { recursive: true });
say('starting the news server with the demo content (Ctrl+C stops it)');
const env = {
  ...process.env,
  HOST: process.env.HOST ?? '127.0.0.1',
  PORT: process.env.PORT ?? '8080',
  APP_PORT: process.env.APP_PORT ?? '8100',
  APP_DIR: join(root, 'app', 'dist'),
  DATABASE_URL: process.env.DATABASE_URL ?? join(dataDir, 'orvalia.db'),
  SEED_DEMO: process.env.SEED_DEMO ?? '1',
};
process.stdout.write(`Open http://${env.HOST}:${env.APP_PORT} in your browser.\n`);
// A small young generation, as `npm start` in the server runs it: each answer's garbage dies young and a
// large one only stays resident.
const serverMain = ['--max-semi-space-size=2', join(root, 'server', 'dist', 'bundle', 'main.js')];
process.exitCode = await run(process.execPath, serverMain, {
  cwd: join(root, 'server'),
  env,
});
