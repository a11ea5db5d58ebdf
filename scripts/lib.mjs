// Shared steps of the two top-level commands: installing what the project needs and running commands.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function say(line) {
  process.stdout.write(`\n== ${line}\n`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once('error', () => done(127));
  });
}

export function runNpm(args, options) {
  return run(npm, args, options);
}

/** Installs the npm packages when they are missing or older than the lock file. */
export async function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('installing npm packages');
  const code = await runNpm(['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

/** Installs Debian packages when a command they provide is missing and we may install (root). */
export function ensureDebianPackages(packages) {
  if (packages.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath(['apt-get'])) {
    process.stdout.write(`missing ${packages.join(', ')}: install them with your package manager\n`);
    return false;
  }
  say(`installing ${packages.join(', ')} from Debian's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  return result.status === 0;
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome'])) return true;
  return ensureDebianPackages(['chromium']);
}
