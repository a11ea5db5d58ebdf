// A scroll trace boiled down to what the renderer's main thread redid per frame and what asked for it.
import type { CDPSession, Page } from 'playwright-core';
import { scrollFrames, type ScrollRun } from './scrolling';
import { mainThread, type TraceEvent } from './trace';

// BENCH_INVALIDATIONS=1 also records what invalidated each stage (it slows the page down a lot).
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  'blink',
  'cc',
].join(',');

/** The bench scroll of `scroller` traced: its frames and the trace events. */
export async function traceScroll(cdp: CDPSession, page: Page, scroller: string) {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const run: ScrollRun = await scrollFrames(page, scroller);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { run, events };
}

/** The pipeline stages counted frame by frame. */
const STAGES = [
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'EventDispatch',
  'FunctionCall',
  'FireAnimationFrame',
  'Decode Image',
  'ImageDecodeTask',
] as const;

export interface StageWork {
  /** Events of the stage per frame. */
  perFrame: number;
  /** Their wall time per frame, ms. */
  msPerFrame: number;
}

export interface FrameWork {
  frames: number;
  stages: Record<string, StageWork>;
  /** Elements restyled per frame (UpdateLayoutTree's element counts). */
  styledPerFrame: number;
  /** Layout objects dirty per frame and the tree's size. */
  dirtyPerFrame: number;
  layoutObjects: number;
  /** What invalidated style, layout and paint: "kind reason node", per frame, most first. */
  invalidations: [string, number][];
  /** Events dispatched per frame by type, and their ms per frame: what the page's listeners cost. */
  events: [string, number, number][];
  /** Script run per frame by where it starts (function and file:line), and its ms per frame. */
  scripts: [string, number, number][];
}

/** Counts and ms per frame of `of` grouped by `key`, largest time first, the top `limit`. */
function tally(of: TraceEvent[], key: (e: TraceEvent) => string, frames: number, limit: number) {
  const groups = new Map<string, [number, number]>();
  for (const e of of) {
    const k = key(e);
    const [n, us] = groups.get(k) ?? [0, 0];
    groups.set(k, [n + 1, us + (e.dur ?? 0)]);
  }
  return [...groups]
    .map(([k, [n, us]]) => [k, n / frames, us / 1000 / frames] as [string, number, number])
    .sort((a, b) => b[2] - a[2])
    .slice(0, limit);
}

const data = (e: TraceEvent) => (e.args?.data ?? {}) as Record<string, unknown>;

/** The main thread's work per frame (frames counted by the page's animation frame callbacks). */
export function frameWork(events: TraceEvent[]): FrameWork {
  const main = mainThread(events);
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const frames = Math.max(1, own.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X').length);
  const stages: Record<string, StageWork> = {};
  for (const stage of STAGES) {
    const of = own.filter((e) => e.name === stage && e.ph === 'X');
    stages[stage] = {
      perFrame: of.length / frames,
      msPerFrame: of.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000 / frames,
    };
  }
  let styled = 0;
  let dirty = 0;
  let objects = 0;
  for (const e of own) {
    if (e.name === 'UpdateLayoutTree') styled += Number(e.args?.elementCount ?? 0);
    if (e.name === 'Layout' && e.ph === 'X') {
      const begin = (e.args?.beginData ?? {}) as { dirtyObjects?: number; totalObjects?: number };
      dirty += begin.dirtyObjects ?? 0;
      objects = Math.max(objects, begin.totalObjects ?? 0);
    }
  }
  const reasons = new Map<string, number>();
  for (const e of own) {
    if (!e.name.endsWith('InvalidationTracking')) continue;
    const d = data(e);
    const what = d.reason ?? d.changedAttribute ?? d.changedClass ?? d.changedId ?? d.changedPseudo ?? '';
    const key = `${e.name.replace('InvalidationTracking', '')} ${String(what)} ${String(d.nodeName ?? '')}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  // Rows entering and leaving fill the top of the layout list: paint and style causes are kept apart so
  // they are never cut off by it.
  const ranked = [...reasons]
    .map(([key, n]) => [key, n / frames] as [string, number])
    .sort((a, b) => b[1] - a[1]);
  const isLayout = ([key]: [string, number]) => key.startsWith('Layout ');
  const invalidations = [
    ...ranked.filter((r) => !isLayout(r)).slice(0, 30),
    ...ranked.filter(isLayout).slice(0, 15),
  ];
  const complete = own.filter((e) => e.ph === 'X');
  const dispatched = tally(
    complete.filter((e) => e.name === 'EventDispatch'),
    (e) => String(data(e).type ?? '?'),
    frames,
    12,
  );
  const scripts = tally(
    complete.filter((e) => e.name === 'FunctionCall'),
    (e) => {
      const d = data(e);
      const file = String(d.url ?? '')
        .split('/')
        .pop();
      return `${String(d.functionName ?? '') || '(anonymous)'} ${file}:${String(d.lineNumber ?? '')}`;
    },
    frames,
    12,
  );
  return {
    frames,
    stages,
    styledPerFrame: styled / frames,
    dirtyPerFrame: dirty / frames,
    layoutObjects: objects,
    invalidations,
    events: dispatched,
    scripts,
  };
}

/** The figures as lines to print. */
export function describeFrameWork(work: FrameWork): string[] {
  return [
    `${work.frames} frames; per frame:`,
    ...Object.entries(work.stages)
      .filter(([, s]) => s.perFrame > 0)
      .map(([name, s]) => `  ${name.padEnd(20)} ${s.perFrame.toFixed(2)} x, ${s.msPerFrame.toFixed(2)} ms`),
    `  elements restyled ${work.styledPerFrame.toFixed(1)}, layout objects dirty ${work.dirtyPerFrame.toFixed(1)} of ${work.layoutObjects}`,
    'events dispatched per frame (count, ms):',
    ...work.events.map(
      ([type, n, ms]) => `  ${n.toFixed(2).padStart(7)} x ${ms.toFixed(2).padStart(6)} ms  ${type}`,
    ),
    'script per frame by where it starts (count, ms):',
    ...work.scripts.map(
      ([at, n, ms]) => `  ${n.toFixed(2).padStart(7)} x ${ms.toFixed(2).padStart(6)} ms  ${at}`,
    ),
    'invalidations per frame:',
    ...work.invalidations.map(([key, n]) => `  ${n.toFixed(2).padStart(7)}  ${key}`),
  ];
}
