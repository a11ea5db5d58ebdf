/*
 * Starts child Node processes with the collection tracer preloaded, then reads through `gcSeen`
 * what they left in a temporary folder and checks the sentence `formatGc` builds from it. The
 * folder reaches the child as BENCH_GC_TRACE_DIR, and the pid the child prints tells the reader
 * which record to look for. The tests share `dir`: each sets it to a new folder, and the hook
 * removes it afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatGc, gcSeen } from '../bench/gcSeen.js';

const tracer = new URL('../bench/gcTrace.mjs', import.meta.url).href;
let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs `script` in a Node process with the tracer loaded, and answers its pid. */
function traced(script: string): number {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gc-trace-'));
  const out = execFileSync(
    process.execPath,
    ['--import', tracer, '-e', `${script}; console.log(process.pid)`],
    {
      env: { ...process.env, BENCH_GC_TRACE_DIR: dir },
    },
  );
  // The pid must be the only thing on stdout: a script that prints anything itself would turn this
  // into NaN.
  return Number(out.toString().trim());
}

describe('the bench collection tracer', () => {
  it("counts a process's young and full collections and its buffers outside the heap", () => {
    // 40 MB of buffers held at once, a full collection asked for, and many short-lived objects.
    const pid = traced(`
      const held = Array.from({ length: 40 }, () => Buffer.alloc(2 ** 20, 1));
      const wait = Date.now() + 150; while (Date.now() < wait);
      require('node:v8').setFlagsFromString('--expose-gc');
      require('node:vm').runInNewContext('gc')();
      let junk; for (let i = 0; i < 300000; i++) junk = { i, s: 'x' + i };
      globalThis.keep = [held.length, junk];
      // Collections are reported a moment after they end.
      setTimeout(() => {}, 200);`);
    // The second pid is far from the real one and stands for a process that left no record; it
    // must not spoil the sums.
    const seen = gcSeen(dir, [pid, pid + 1_000_000]);
    expect(seen?.full).toBeGreaterThanOrEqual(1);
    expect(seen?.young).toBeGreaterThanOrEqual(1);
    expect(seen?.externalMaxMb).toBeGreaterThanOrEqual(40);
    // The first argument is the reading from before the load. Counts are differences, so 5 young
    // collections seen in all print as 4, while the memory figure is the later peak, not reduced.
    expect(formatGc({ young: 1, full: 0, externalMaxMb: 0 }, seen)).toBe(
      `event loop during the load: ${seen!.young - 1} young and ${seen!.full} full collections, memory outside its heap up to ${seen!.externalMaxMb.toFixed(0)} MB`,
    );
  });

  it('writes nothing without a folder, and the reader says so', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gc-trace-'));
    const out = execFileSync(process.execPath, ['--import', tracer, '-e', 'console.log(process.pid)'], {
      env: { ...process.env, BENCH_GC_TRACE_DIR: '' },
    });
    expect(gcSeen(dir, [Number(out.toString().trim())])).toBeUndefined();
    expect(formatGc(undefined, undefined)).toBe("the API's collections were not written");
  });
});
