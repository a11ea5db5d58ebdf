import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const PRECACHE_MANIFEST = 'precache-manifest.json';

// Served fresh by the news server (it names the backend), or only needed by the native shells.
const LEFT_OUT = new Set(['config.json', PRECACHE_MANIFEST, 'sw.js']);

/** Every file below `dir`, as paths that start with it. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the list of every built file beside index.html, so the service worker can keep the whole app
 * shell (lazy screens, the database worker and its wasm included) for a start without network.
 */
export function precacheManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvalia-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((file) => !LEFT_OUT.has(file) && !/\.(?:br|gz)$/.test(file))
        .sort();
      // The content hash of the list names this build, so a new build replaces the old cache.
      const version = files.filter((f) => f.startsWith('assets/')).join('|');
      let hash = 0;
      for (let i = 0; i < version.length; i++) hash = (hash * 31 + version.charCodeAt(i)) | 0;
      writeFileSync(
        join(outDir, PRECACHE_MANIFEST),
        JSON.stringify({ version: (hash >>> 0).toString(36), files: ['./', ...files] }),
      );
    },
  };
}
