/*
 * Runs the built news server as a child process and hands its addresses to the caller. Database
 * and outbox live in a temporary directory made for each start, and the start completes once both
 * addresses have appeared in the child's output. Stopping ends the child and deletes that
 * directory, so mails must be read before then.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  apiUrl: string;
  appUrl: string;
  /** Where the server writes its mails (no SMTP in tests). */
  outboxDir: string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..', '..');

/** Starts the built news server on free loopback ports with a fresh demo database, serving the built app. */
export async function startNewsServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-e2e-'));
  // Port 0 lets the system pick free ports, so the real addresses are known only from the output.
  // The caller's variables come last and override those above them.
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'bundle', 'main.js')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_PORT: '0',
      APP_DIR: join(root, 'app', 'dist'),
      DATABASE_URL: join(dataDir, 'news.db'),
      SEED_DEMO: '1',
      INGEST: '0',
      OUTBOX_DIR: join(dataDir, 'outbox'),
      // Every test signs in from this one address.
      SIGN_IN_LIMIT: '100000',
      RESET_LIMIT: '1000',
      VIEW_LIMIT: '100000',
      PUSH_TOKEN_LIMIT: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is accumulated because the two addresses may arrive in separate chunks, and both
  // failure messages quote it.
  let output = '';
  const urls = await new Promise<{ apiUrl: string; appUrl: string }>((resolveUrls, reject) => {
    const timer = setTimeout(() => reject(new Error(`news server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /api listening on (http:\/\/\S+)/.exec(output)?.[1];
      const app = /app listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (api && app) {
        clearTimeout(timer);
        resolveUrls({ apiUrl: api, appUrl: app });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An early exit fails the start at once instead of after 60 seconds; once the addresses are
    // resolved, this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`news server exited with ${code}:\n${output}`));
    });
  });
  return {
    ...urls,
    outboxDir: join(dataDir, 'outbox'),
    // The directory is removed only after the child has exited, as its database is in there.
    stop: () => stopChild(child).finally(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // A child still running five seconds after SIGTERM is killed outright, so stopping cannot hang
    // on a slow shutdown.
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}
