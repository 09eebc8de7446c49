// The long frames of a Chromium trace of a scroll (BENCH_TRACE=… in BENCH_ONLY=catalogue) and
// what the page's main thread did in each: `npx tsx bench/trace_frames.ts trace.json [ms]`.
// A frame is the time between two animation-frame callbacks; within it, the tasks over 2 ms with
// their timers, callbacks, layouts (forced ones with the script that forced them) and collections.
import { readFileSync } from 'node:fs';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

type Frame = { url?: string; functionName?: string; lineNumber?: number };

const [path, threshold = '25'] = process.argv.slice(2);
if (!path) throw new Error('usage: trace_frames.ts trace.json [ms]');
const raw = JSON.parse(readFileSync(path, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
const events = Array.isArray(raw) ? raw : raw.traceEvents;

const main = events.find(
  (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
);
if (!main) throw new Error('no renderer main thread in the trace');
const onMain = events
  .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  .sort((a, b) => a.ts - b.ts);

const rafs = onMain.filter((e) => e.name === 'FireAnimationFrame');
// Each task shows as ThreadControllerImpl::RunTask, with a RunTask of its own inside.
const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
const notable = new Set([
  'TimerFire',
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'Layout',
  'UpdateLayoutTree',
  'ResizeObserver',
  'Paint',
  'PrePaint',
  'Layerize',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
  'v8.run',
  'EvaluateScript',
  'ParseHTML',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'UpdateLayer',
]);

const ms = (us: number) => (us / 1000).toFixed(1);

function where(stack: unknown): string {
  const frames = (Array.isArray(stack) ? stack : []) as Frame[];
  return frames
    .slice(0, 4)
    .map(
      (f) =>
        `${f.functionName || '(anon)'}@${(f.url ?? '').split('/').pop()}:${f.lineNumber ?? ''}`,
    )
    .join(' < ');
}

function describe(e: TraceEvent): string {
  const data = (e.args?.data ?? {}) as Record<string, unknown>;
  const begin = (e.args?.beginData ?? {}) as Record<string, unknown>;
  if (e.name === 'Layout') {
    const forced = Array.isArray(begin.stackTrace) ? ` forced by ${where(begin.stackTrace)}` : '';
    return `Layout ${String(begin.dirtyObjects ?? '?')}/${String(begin.totalObjects ?? '?')} objects${forced}`;
  }
  if (e.name === 'UpdateLayoutTree') {
    const forced = Array.isArray(begin.stackTrace) ? ` forced by ${where(begin.stackTrace)}` : '';
    return `UpdateLayoutTree ${String(e.args?.elementCount ?? '')}${forced}`;
  }
  if (e.name === 'FunctionCall') return `FunctionCall ${String(data.functionName || '(anon)')}`;
  if (e.name === 'EventDispatch') return `EventDispatch ${String(data.type ?? '')}`;
  if (e.name === 'TimerFire') return `TimerFire ${String(data.timerId ?? '')}`;
  return e.name;
}

// The page names each late frame (page_scripts.ts's scroll); without those, the gaps between
// animation-frame callbacks stand in.
const marks = events.filter((e) => e.name === 'long frame').sort((a, b) => a.ts - b.ts);
// The page's frames follow one another, so each span's end is the first end after its start.
const named = marks
  .filter((e) => e.ph === 'b')
  .map((b) => ({ from: b.ts, to: marks.find((e) => e.ph === 'e' && e.ts >= b.ts)?.ts ?? b.ts }))
  // Chromium writes each measure twice, once ending where it begins.
  .filter((span) => span.to > span.from);
const spans: { from: number; to: number }[] = [];
if (named.length > 0) spans.push(...named);
else
  rafs.forEach((raf, i) => {
    const previous = rafs[i - 1];
    if (previous && (raf.ts - previous.ts) / 1000 > Number(threshold))
      spans.push({ from: previous.ts, to: raf.ts });
  });

for (const { from, to } of spans) {
  process.stdout.write(
    `\nframe of ${ms(to - from)} ms, ${ms(from - rafs[0]!.ts)} ms into the scroll\n`,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (end < from || task.ts > to || (task.dur ?? 0) < 2000) continue;
    process.stdout.write(`  task at +${ms(task.ts - from)} ms, ${ms(task.dur ?? 0)} ms\n`);
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts > end || e === task || !notable.has(e.name)) continue;
      if ((e.dur ?? 0) < 300) continue;
      process.stdout.write(`    +${ms(e.ts - task.ts)} ${ms(e.dur ?? 0)} ms ${describe(e)}\n`);
    }
  }
}
process.stdout.write(
  `\n${rafs.length} animation frames, ${spans.length} long (${named.length > 0 ? 'named by the page' : `gaps over ${threshold} ms`})\n`,
);
