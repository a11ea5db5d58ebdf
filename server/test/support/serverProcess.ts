/*
 * Runs the server in a child process on loopback and hands back its addresses once it has printed
 * them. Both output streams go into one lines array, which is searched for the addresses and also
 * gives the text of a failed start. The resolved value is what stopServerProcess needs to end the
 * child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

export interface Running {
  child: ChildProcess;
  lines: string[];
  api: string;
  /** The app listener's address, when APP_DIR was given. */
  app: string;
}

/**
 * Starts the real entry point (from its sources, or the given script such as a bundle) and waits for
 * its "listening on" lines (the app's only with APP_DIR).
 */
export function startServerProcess(
  env: Record<string, string>,
  args: string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<Running> {
  // Port 0 lets the system pick free ports, so servers can run side by side. The caller's env is
  // spread last and can override each default.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_PORT: '0',
      INGEST: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const wantApp = Boolean(env.APP_DIR);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up lines: ${lines.join('\n')}`)), 20_000);
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      // A chunk can end in mid-line, so the last piece waits for the next one: "api listen" is
      // matched only after "ing on …" and its newline arrive.
      buffered = parts.pop() ?? '';
      lines.push(...parts);
      const api = lines.map((l) => /^api listening on (http:\/\/\S+)$/.exec(l)?.[1]).find(Boolean);
      const app = lines.map((l) => /^app listening on (http:\/\/\S+)$/.exec(l)?.[1]).find(Boolean);
      if (api && (app || !wantApp)) {
        clearTimeout(timer);
        resolve({ child, lines, api, app: app ?? '' });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${lines.join('\n')}`));
    });
  });
}

export function stopServerProcess(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    r.child.removeAllListeners('exit');
    r.child.on('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}
