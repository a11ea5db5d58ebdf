// Loaded into a bench API process with --import when BENCH_GC_TRACE is set: counts the event loop's
// young and full collections and the highest memory its heap reports outside itself (answer buffers,
// mostly), and writes them to BENCH_GC_TRACE_DIR/gc-<pid>.json ten times a second and at exit. Buffers the
// collector has not freed yet sit in malloc arenas; these figures say whether they wait for young or
// for full collections.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { isMainThread } from 'node:worker_threads';
import { PerformanceObserver, constants } from 'node:perf_hooks';

const dir = process.env.BENCH_GC_TRACE_DIR;
if (isMainThread && dir) {
  const file = path.join(dir, `gc-${process.pid}.json`);
  const seen = { young: 0, full: 0, externalMaxMb: 0 };
  const sample = () => {
    const mb = v8.getHeapStatistics().external_memory / 2 ** 20;
    if (mb > seen.externalMaxMb) seen.externalMaxMb = mb;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.detail.kind === constants.NODE_PERFORMANCE_GC_MINOR) seen.young++;
      else if (entry.detail.kind === constants.NODE_PERFORMANCE_GC_MAJOR) seen.full++;
    }
  }).observe({ entryTypes: ['gc'] });
  const write = () => fs.writeFileSync(file, JSON.stringify(seen));
  setInterval(sample, 50).unref();
  setInterval(write, 100).unref();
  process.on('exit', () => {
    sample();
    write();
  });
}
