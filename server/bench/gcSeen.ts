// What bench/gcTrace.mjs wrote for a bench API's processes: the event loop's collections during a load
// and the most memory its heap reported outside itself.
import fs from 'node:fs';
import path from 'node:path';

export interface GcSeen {
  young: number;
  full: number;
  externalMaxMb: number;
}

/** The processes `pids`' figures summed (the highest external memory of any), or undefined if none wrote. */
export function gcSeen(dir: string, pids: readonly number[]): GcSeen | undefined {
  let sum: GcSeen | undefined;
  for (const pid of pids) {
    let one: GcSeen;
    try {
      one = JSON.parse(fs.readFileSync(path.join(dir, `gc-${pid}.json`), 'utf8')) as GcSeen;
    } catch {
      continue;
    }
    sum = {
      young: (sum?.young ?? 0) + one.young,
      full: (sum?.full ?? 0) + one.full,
      externalMaxMb: Math.max(sum?.externalMaxMb ?? 0, one.externalMaxMb),
    };
  }
  return sum;
}

/** The collections between `before` and `after`, with the highest external memory up to `after`. */
export function formatGc(before: GcSeen | undefined, after: GcSeen | undefined): string {
  if (!after) return "the API's collections were not written";
  return `event loop during the load: ${after.young - (before?.young ?? 0)} young and ${
    after.full - (before?.full ?? 0)
  } full collections, memory outside its heap up to ${after.externalMaxMb.toFixed(0)} MB`;
}
