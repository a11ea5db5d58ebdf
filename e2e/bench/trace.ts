// A Chromium trace of a stretch of a benchmark, boiled down to where the page's main thread spent its
// time: script, style, layout, paint and the rest, with the longest tasks taken apart the same way.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    frame_reporter?: { state?: string };
    chrome_frame_reporter?: { state?: string };
    [member: string]: unknown;
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'cc',
  'benchmark',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
].join(',');

export type Kind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';

/** The kind of work a trace event's own time counts as. */
export function kindOf(name: string): Kind {
  if (
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|Document::recalcStyle|Document::updateStyle)$/.test(
      name,
    )
  )
    return 'style';
  if (/^(Layout|UpdateLayout|LayoutShift|IntersectionObserverController|ContentVisibility)/.test(name))
    return 'layout';
  if (
    /^(Paint|PrePaint|Layerize|Commit|UpdateLayer|CompositeLayers|PaintImage|Decode|Raster|ImageDecode|PaintArtifactCompositor|LocalFrameView::RunPaintLifecyclePhase|LocalFrameView::RunPrePaintLifecyclePhase)/.test(
      name,
    )
  )
    return 'paint';
  if (/GC|Sweep|Scavenge|MarkCompact/.test(name)) return 'gc';
  if (
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|EvaluateScript|v8\.|V8\.|ParseHTML|HandlePostMessage|BlinkScheduler_PerformMicrotaskCheckpoint)/.test(
      name,
    )
  )
    return 'script';
  return 'other';
}

export interface TraceSummary {
  /** Own time per kind on the main thread, ms. */
  totals: Record<Kind, number>;
  /** The trace events with the most own time, ms. */
  topNames: [string, number][];
  /** The longest main-thread tasks, each with its own split. */
  longTasks: { ms: number; split: Partial<Record<Kind, number>>; top: string }[];
  frames: FrameSummary;
  /** Frames of the page's own (rAF to rAF) longer than a refresh and a bit: how many, and their mean split. */
  lateFrames: { count: number; of: number; mean: Partial<Record<Kind, number>> };
}

/**
 * Frames as the page's compositor saw them, a check on frame times taken from requestAnimationFrame in
 * the page: those see only the main thread's frames, while a compositor animation (Swiper's release, a
 * native scroll) goes on without it. A dropped frame is one with an update pending that missed its refresh.
 */
export interface FrameSummary {
  /** The page compositor's frames by outcome: presented_all, presented_partial, dropped, no_update_desired. */
  states: Record<string, number>;
}

/** The page's frames, from its renderer's frame reports. */
export function framesOf(events: TraceEvent[], rendererPid: number): FrameSummary {
  const states: Record<string, number> = {};
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== rendererPid) continue;
    const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
    const state = (report?.state ?? 'unknown').replace(/^STATE_/, '').toLowerCase();
    states[state] = (states[state] ?? 0) + 1;
  }
  return { states };
}

/** Own (self) time of each event on one thread, nesting worked out from start and length. */
export function summarise(events: TraceEvent[], longest = 5): TraceSummary {
  const main = mainThread(events);
  const complete = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals: Record<Kind, number> = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const tasks: TraceSummary['longTasks'] = [];
  const byName = new Map<string, number>();
  type Open = { event: TraceEvent; childTime: number; task: (typeof tasks)[number] | null };
  const stack: Open[] = [];
  // Each frame's own time by kind, frames cut at each animation frame callback.
  const frameStarts = complete.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const perFrame = frameStarts.slice(1).map(() => ({}) as Partial<Record<Kind, number>>);
  const frameOf = (ts: number) => {
    let lo = 0;
    let hi = frameStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (frameStarts[mid]! <= ts) lo = mid;
      else hi = mid - 1;
    }
    return frameStarts.length > 0 && ts >= frameStarts[0]! ? perFrame[lo] : undefined;
  };
  const close = (open: Open) => {
    const self = (open.event.dur! - open.childTime) / 1000;
    const kind =
      open.event.name === 'RunTask' || open.event.name === 'ThreadControllerImpl::RunTask'
        ? 'other'
        : kindOf(open.event.name);
    totals[kind] += self;
    const frame = frameOf(open.event.ts);
    if (frame) frame[kind] = (frame[kind] ?? 0) + self;
    byName.set(open.event.name, (byName.get(open.event.name) ?? 0) + self);
    const task = open.task;
    if (task) {
      task.split[kind] = (task.split[kind] ?? 0) + self;
    }
    const parent = stack.at(-1);
    if (parent) parent.childTime += open.event.dur!;
  };
  for (const event of complete) {
    while (stack.length && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= event.ts) close(stack.pop()!);
    let task = stack[0]?.task ?? null;
    if (!stack.length) {
      task = { ms: event.dur! / 1000, split: {}, top: event.name };
      tasks.push(task);
    }
    stack.push({ event, childTime: 0, task });
  }
  while (stack.length) close(stack.pop()!);
  tasks.sort((a, b) => b.ms - a.ms);
  const topNames = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
  const late = perFrame.filter((_, i) => frameStarts[i + 1]! - frameStarts[i]! > 20_000);
  const mean: Partial<Record<Kind, number>> = {};
  for (const frame of late)
    for (const [kind, ms] of Object.entries(frame) as [Kind, number][])
      mean[kind] = (mean[kind] ?? 0) + ms / late.length;
  return {
    totals,
    topNames,
    longTasks: tasks.slice(0, longest),
    frames: framesOf(events, main.pid),
    lateFrames: { count: late.length, of: perFrame.length, mean },
  };
}

/** The page's renderer main thread in a trace. */
export function mainThread(
  events: (Pick<TraceEvent, 'name' | 'ph' | 'pid' | 'tid' | 'dur'> & { args?: unknown })[],
): { pid: number; tid: number } {
  const named = events.filter(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  // Several renderers may exist (the service worker's, an iframe's): the busiest main thread is the page's.
  let best = named[0];
  let bestTime = -1;
  for (const thread of named) {
    const time = events
      .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid)
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (time > bestTime) [best, bestTime] = [thread, time];
  }
  if (!best) throw new Error('no renderer main thread in the trace');
  return { pid: best.pid, tid: best.tid };
}

/**
 * Traces whatever `work` does and answers the summary of it; with `keepAs`, the whole trace is also
 * written there (a file DevTools' performance panel opens).
 */
export async function traced(
  cdp: CDPSession,
  work: () => Promise<void>,
  keepAs?: string,
): Promise<TraceSummary> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await work();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  if (keepAs) writeFileSync(keepAs, JSON.stringify({ traceEvents: events }));
  return summarise(events);
}

/** The summary as lines to print. */
export function describe(summary: TraceSummary): string[] {
  const part = (split: Partial<Record<Kind, number>>) =>
    (Object.entries(split) as [Kind, number][])
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`)
      .join(', ');
  return [
    `main thread own time, ms: ${part(summary.totals)}`,
    `  most own time: ${summary.topNames.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`,
    ...summary.longTasks.map((t) => `  task ${t.ms.toFixed(1)} ms (${t.top}): ${part(t.split)}`),
    `  frames over 20 ms: ${summary.lateFrames.count} of ${summary.lateFrames.of}, each on average: ${part(summary.lateFrames.mean)}`,
    ...describeFrames(summary.frames),
  ];
}

function describeFrames({ states }: FrameSummary): string[] {
  const all = Object.entries(states)
    .sort((a, b) => b[1] - a[1])
    .map(([state, n]) => `${state} ${n}`)
    .join(', ');
  const updating = Object.entries(states)
    .filter(([state]) => state !== 'no_update_desired')
    .reduce((sum, [, n]) => sum + n, 0);
  const late = (states.dropped ?? 0) + (states.presented_partial ?? 0);
  return [
    `  compositor frames: ${all}; ${late} of ${updating} with an update dropped or partial (${((100 * late) / Math.max(1, updating)).toFixed(0)} %)`,
  ];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Samples the page's script while `work` runs; answers the functions with the most own time. */
export async function profiled(
  cdp: CDPSession,
  work: () => Promise<void>,
  top = Number(process.env.BENCH_PROFILE_TOP ?? 10),
): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const nodes = profile.nodes as ProfileNode[];
  const total = nodes.reduce((sum, n) => sum + (n.hitCount ?? 0), 0);
  const byFunction = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').at(-1) || '(native)';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  return [...byFunction]
    .filter(([key]) => !/^\((idle|program|garbage collector)\)/.test(key))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, hits]) => `${((100 * hits) / total).toFixed(1)}% ${key}`);
}
