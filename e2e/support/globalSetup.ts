import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startNewsServer } from './newsServer';

const root = resolve(import.meta.dirname, '..', '..');

// One build and one server for the whole run; tests that change server state use their own data.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
    execFileSync(npm, ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
  }
  const server = await startNewsServer();
  // Workers inherit the environment set here.
  process.env.E2E_APP_URL = server.appUrl;
  process.env.E2E_API_URL = server.apiUrl;
  process.env.E2E_OUTBOX_DIR = server.outboxDir;
  return () => server.stop();
}
