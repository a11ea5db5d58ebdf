// Where a server's resident memory sits, from /proc/<pid>/smaps (Linux): glibc's malloc arenas (SQLite's
// page caches and statements, buffers handed between threads), the other anonymous pages (V8's heaps,
// thread stacks), and file pages (the node binary, shared libraries, mapped database files).
import fs from 'node:fs';

export interface MemorySplit {
  rssMb: number;
  mallocMb: number;
  otherAnonMb: number;
  fileMb: number;
}

/**
 * glibc maps each thread arena's heap at an address aligned to its 64 MiB maximum, and the main arena is
 * the "[heap]" mapping; V8 reserves its pages in other sizes and alignments.
 */
const ARENA_ALIGN = 64n << 20n;
const ARENA_MAX_KB = 64 * 1024;

/** Resident kB of one smaps text by kind. */
export function splitOfSmaps(text: string): { mallocKb: number; otherAnonKb: number; fileKb: number } {
  const kb = { mallocKb: 0, otherAnonKb: 0, fileKb: 0 };
  let kind: keyof typeof kb = 'otherAnonKb';
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const start = BigInt(`0x${head[1]}`);
      const sizeKb = Number((BigInt(`0x${head[2]}`) - start) / 1024n);
      const name = head[3] ?? '';
      if (name.startsWith('/')) kind = 'fileKb';
      else if (name === '[heap]' || (name === '' && start % ARENA_ALIGN === 0n && sizeKb <= ARENA_MAX_KB))
        kind = 'mallocKb';
      else kind = 'otherAnonKb';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) kb[kind] += Number(rss[1]);
  }
  return kb;
}

/** The split of the processes `pids`, summed; undefined where smaps cannot be read. */
export function memorySplit(pids: readonly number[]): MemorySplit | undefined {
  const kb = { mallocKb: 0, otherAnonKb: 0, fileKb: 0 };
  try {
    for (const pid of pids) {
      const one = splitOfSmaps(fs.readFileSync(`/proc/${pid}/smaps`, 'utf8'));
      kb.mallocKb += one.mallocKb;
      kb.otherAnonKb += one.otherAnonKb;
      kb.fileKb += one.fileKb;
    }
  } catch {
    return undefined;
  }
  return {
    rssMb: (kb.mallocKb + kb.otherAnonKb + kb.fileKb) / 1024,
    mallocMb: kb.mallocKb / 1024,
    otherAnonMb: kb.otherAnonKb / 1024,
    fileMb: kb.fileKb / 1024,
  };
}

/**
 * Samples the split of the processes `pidsOf()` names every `everyMs` until stopped, and answers the
 * sample of highest resident memory: the peak's own split, which a split taken after the load is not.
 */
export function sampleMemoryPeak(pidsOf: () => number[], everyMs = 250): () => MemorySplit | undefined {
  let peak: MemorySplit | undefined;
  const take = () => {
    const now = memorySplit(pidsOf());
    if (now && (!peak || now.rssMb > peak.rssMb)) peak = now;
  };
  const timer = setInterval(take, everyMs);
  return () => {
    clearInterval(timer);
    take();
    return peak;
  };
}

export const formatSplit = (s: MemorySplit | undefined): string =>
  s
    ? `at the API's peak ${s.rssMb.toFixed(0)} MB: malloc arenas ${s.mallocMb.toFixed(0)}, other anonymous (V8 heaps, stacks) ${s.otherAnonMb.toFixed(0)}, files ${s.fileMb.toFixed(0)}`
    : "the API's memory split is not readable here";
