// Where a bench server's CPU goes besides its event loops (Linux): its other threads' CPU (the reader
// threads, and V8's helpers collecting garbage for every isolate).
import fs from 'node:fs';

/** CPU ms a task has used (utime + stime, 100 ticks a second). */
function taskCpuMs(pid: number, tid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

function tasks(pid: number): number[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [];
  }
}

/** CPU ms of every thread but the main one of each process, by thread. */
export function otherThreadsCpu(pids: readonly number[]): Map<string, number> {
  const used = new Map<string, number>();
  for (const pid of pids)
    for (const tid of tasks(pid)) if (tid !== pid) used.set(`${pid}/${tid}`, taskCpuMs(pid, tid));
  return used;
}

/**
 * The threads that worked during a load, from figures taken before and after: their CPU ms per request
 * summed, how many worked more than a tenth of the time, and their busy share of the elapsed time.
 */
export function formatThreads(
  before: Map<string, number>,
  after: Map<string, number>,
  elapsedMs: number,
  requests: number,
): string {
  const busy = [...after]
    .map(([tid, ms]) => ms - (before.get(tid) ?? 0))
    .filter((ms) => ms > elapsedMs / 10)
    .sort((a, b) => b - a);
  const sum = busy.reduce((a, b) => a + b, 0);
  const shares = busy.map((ms) => `${Math.round((100 * ms) / elapsedMs)} %`).join(', ');
  return `other threads: ${(sum / Math.max(1, requests)).toFixed(3)} ms/req over ${busy.length} busy (${shares})`;
}
