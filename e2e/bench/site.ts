// The built app served beside yardstick pages of the benchmarks' own, on the same origin (the API's
// CORS rule lets only the app's origin call it).
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/** Copies the built app into `site` and builds each page folder of `bench/` under /bench/<name>/. */
export async function prepareSite(site: string, pages: string[]): Promise<void> {
  cpSync(join(root, 'app', 'dist'), site, { recursive: true });
  for (const name of pages) {
    await build({
      root: join(import.meta.dirname, name),
      base: `/bench/${name}/`,
      logLevel: 'warn',
      configFile: false,
      plugins: [react()],
      build: {
        outDir: join(site, 'bench', name),
        emptyOutDir: true,
        target: 'es2022',
        // The same treatment of Ionic's component modules as the app's build, so both pay the same.
        rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) } },
      },
    });
  }
}

/** Builds the app and the server as the benchmarks run them, unless BENCH_SKIP_BUILD reuses the last builds. */
export function buildAll(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  execFileSync(npm, ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
}
