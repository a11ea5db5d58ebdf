import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

let found: string | undefined | null = null;

/**
 * The path of better-sqlite3's compiled addon, handed to it directly: left to itself the package asks
 * the `bindings` helper, which probes a dozen paths at every start, and a bundled copy of that helper
 * would not find the package at all. Undefined when the addon is not where the package builds it:
 * the package then finds its own.
 */
export function sqliteBinding(): string | undefined {
  if (found !== null) return found;
  try {
    const dir = path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
    const file = path.join(dir, 'build', 'Release', 'better_sqlite3.node');
    found = fs.existsSync(file) ? file : undefined;
  } catch {
    found = undefined;
  }
  return found;
}
