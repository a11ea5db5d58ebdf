import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const HASHED_SCRIPT = '/assets/index-B4xk2_9a.js';
/** The hashed script's text, with the .br and .gz copies a build leaves beside it. */
export const HASHED_SCRIPT_TEXT = 'console.log("orvalia");\n'.repeat(200);

/** The built index.html: the title and the hashed module script. */
export const BUILT_PAGE = `<!doctype html><title>Orvalia</title><script type="module" src="${HASHED_SCRIPT}"></script>`;

/** A folder shaped like the app's build: index.html, content-named assets, plain pictures, the worker. */
export function makeBuiltApp(
  config: Record<string, unknown>,
  page = BUILT_PAGE,
): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-app-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('index.html', page);
  write(HASHED_SCRIPT.slice(1), HASHED_SCRIPT_TEXT);
  fs.writeFileSync(path.join(dir, `${HASHED_SCRIPT}.br`), zlib.brotliCompressSync(HASHED_SCRIPT_TEXT));
  fs.writeFileSync(path.join(dir, `${HASHED_SCRIPT}.gz`), zlib.gzipSync(HASHED_SCRIPT_TEXT));
  write('assets/main.js', 'console.log(2)');
  write('assets/images/logo.png', 'png');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('precache-manifest.json', '{"version":"1","files":[]}');
  write('config.json', JSON.stringify(config));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
