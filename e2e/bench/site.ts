// The site the app benchmarks serve: the app as built beside yardstick pages of the benchmarks' own (a bare
// Ionic React page, a bare Swiper page, a static HTML page), all on the app's origin (the API's CORS rule).
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..', '..');
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export interface Post {
  id: number;
  title: string;
  source: string;
  thumbnail: string | null;
}

/** Builds the app and the server, unless BENCH_SKIP_BUILD asks to reuse the last builds. */
export function buildAll(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  execFileSync(npm, ['run', 'build', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
}

/**
 * Copies the built app into `site` and builds each page folder of `bench/` under /bench/<name>/ (the bare
 * Ionic page unless others are named).
 */
export async function prepareSite(site: string, pages: string[] = ['bare']): Promise<void> {
  // BENCH_APP_DIR measures another build of the app (one side of an A/B).
  cpSync(process.env.BENCH_APP_DIR ?? join(root, 'app', 'dist'), site, { recursive: true });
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

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

// Plain HTML as its author would write it: pictures decode off the main thread and never move the rows.
function staticPage(posts: Post[]): string {
  const rows = posts
    .map(
      (
        p,
      ) => `<div class="row" data-row="${p.id}"><img src="${escape(p.thumbnail ?? '')}" alt="" width="80" height="80" decoding="async">
<div><div class="src">${escape(p.source)}</div><div class="t">${escape(p.title)}</div></div></div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Static feed</title>
<style>body{margin:0;font-family:system-ui,sans-serif}header{height:56px;background:#f44336;color:#fff;
display:flex;align-items:center;padding:0 16px;font-size:20px}.row{display:flex;gap:12px;height:130px;
box-sizing:border-box;padding:12px;border-bottom:1px solid #ddd}.row img{width:80px;height:80px;
border-radius:8px;object-fit:cover}.src{color:#777;font-size:12px}.t{font-weight:500}</style></head>
<body><header>Orvalia</header>${rows}</body></html>`;
}

/** Writes a static page of `posts` into the site; answers its address path. */
export function writeStaticPage(
  site: string,
  posts: Post[],
  { name = 'static.html' }: { name?: string } = {},
): string {
  mkdirSync(join(site, 'bench'), { recursive: true });
  writeFileSync(join(site, 'bench', name), staticPage(posts));
  return `/bench/${name}`;
}
