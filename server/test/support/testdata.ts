/*
 * Reads test fixtures as UTF-8 text, by their path relative to the test/testdata directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const testdataDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testdata');

export function testdata(name: string): string {
  return fs.readFileSync(path.join(testdataDir, name), 'utf8');
}
