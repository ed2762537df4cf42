// Reads Chromium traces: main-thread busy time in a window, what kind of work filled it, the
// Event Timing records (all of them, also those under the API's 16 ms floor) and JS samples.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './serve.mjs';
import { owner, SourceMap } from './sourcemap.mjs';
import { round } from './stats.mjs';

export { round };

export const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
];
export const profileCategories = [...traceCategories, 'disabled-by-default-v8.cpu_profiler'];

const renderWork = {
  style: ['UpdateLayoutTree', 'ParseAuthorStyleSheet'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'CompositeLayers'],
  gc: ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR'],
};

function union(intervals) {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

function overlap(intervals, from, to) {
  let sum = 0;
  for (const [a, b] of intervals) sum += Math.max(0, Math.min(b, to) - Math.max(a, from));
  return sum;
}

/**
 * A parsed trace of one page. Page times (performance.now() of the document that set `syncMark`)
 * map to trace time through that mark.
 */
export class Trace {
  constructor(buffer, syncMark) {
    const events = JSON.parse(buffer.toString()).traceEvents;
    const mark = events.findLast((e) => e.cat === 'blink.user_timing' && e.name === syncMark);
    if (!mark) throw new Error(`mark ${syncMark} is not in the trace`);
    this.pid = mark.pid;
    this.tid = mark.tid;
    this.offsetMs = mark.ts / 1000 - mark.args.data.startTime;
    const main = events.filter((e) => e.pid === this.pid && e.tid === this.tid);
    this.events = events;
    // Top-level tasks: anything the main thread ran, script or rendering or anything else.
    this.busy = union(main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X').map(xSpan));
    this.work = Object.fromEntries(
      Object.entries(renderWork).map(([kind, names]) => [
        kind,
        union(main.filter((e) => e.ph === 'X' && names.includes(e.name)).map(xSpan)),
      ]),
    );
    this.eventTimings = main
      .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type)
      .map((e) => ({ ...e.args.data }));
  }

  toTrace(pageMs) {
    return (pageMs + this.offsetMs) * 1000;
  }

  /** Main-thread time in [from, to] (page ms), split into script/other, style, layout, paint, GC. */
  mainThread(from, to) {
    const a = this.toTrace(from);
    const b = this.toTrace(to);
    const total = overlap(this.busy, a, b) / 1000;
    const parts = Object.fromEntries(Object.entries(this.work).map(([k, v]) => [k, overlap(v, a, b) / 1000]));
    const rendering = parts.style + parts.layout + parts.paint;
    return { total, ...parts, scriptAndOther: Math.max(0, total - rendering - parts.gc) };
  }

  /** Main-thread trace events in [from, to] (page ms), summed by name; nested ones count in each. */
  topEvents(from, to, n = 12) {
    const a = this.toTrace(from);
    const b = this.toTrace(to);
    const sums = new Map();
    for (const e of this.events) {
      if (e.pid !== this.pid || e.tid !== this.tid || e.ph !== 'X' || !e.dur) continue;
      if (e.cat === 'toplevel' || e.name === 'RunTask' || e.cat.startsWith('disabled-by-default-v8.gc')) continue;
      const d = Math.max(0, Math.min(e.ts + e.dur, b) - Math.max(e.ts, a));
      if (d > 0) sums.set(e.name, (sums.get(e.name) ?? 0) + d / 1000);
    }
    return [...sums.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([name, ms]) => ({ name, ms: round(ms) }));
  }

  /** JS samples of the main thread, each with its stack of call frames (innermost first). */
  samples() {
    const profiles = new Map();
    for (const e of this.events) {
      if (e.pid !== this.pid || e.cat !== 'disabled-by-default-v8.cpu_profiler') continue;
      // Chunks may come from the sampler's thread; the profile they belong to says whose they are.
      if (e.name === 'Profile' && e.tid === this.tid) {
        profiles.set(e.id, { start: e.args.data.startTime, nodes: new Map(), samples: [], deltas: [] });
      } else if (e.name === 'ProfileChunk') {
        const profile = profiles.get(e.id);
        if (!profile) continue;
        const data = e.args.data;
        for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
        profile.samples.push(...(data.cpuProfile?.samples ?? []));
        profile.deltas.push(...(data.timeDeltas ?? []));
      }
    }
    const out = [];
    for (const profile of profiles.values()) {
      let t = profile.start;
      for (let i = 0; i < profile.samples.length; i++) {
        t += profile.deltas[i] ?? 0;
        const next = profile.deltas[i + 1] ?? 0;
        const stack = [];
        for (let node = profile.nodes.get(profile.samples[i]); node; node = profile.nodes.get(node.parent)) {
          stack.push(node.callFrame);
        }
        out.push({ ts: t, weightUs: next, stack });
      }
    }
    // A gap in sampling (the thread slept) must not weigh as CPU time.
    const typical = out.map((s) => s.weightUs).filter((w) => w > 0).sort((x, y) => x - y)[out.length >> 1] ?? 100;
    for (const s of out) s.weightUs = Math.min(s.weightUs, typical * 4);
    return out;
  }
}

function xSpan(e) {
  return [e.ts, e.ts + (e.dur ?? 0)];
}

/**
 * Adds up the samples that fall in the windows (page ms): self time by function and by file
 * or package, mapped through the build's source maps.
 */
export function summariseSamples(trace, windows, distDir, { attribute } = {}) {
  const maps = new Map();
  const mapFor = (url) => {
    if (!url) return null;
    if (!maps.has(url)) {
      let map = null;
      try {
        const path = new URL(url).pathname;
        const file = join(distDir, `${path}.map`);
        if (existsSync(file)) map = new SourceMap(file, projectRoot);
      } catch {
        map = null;
      }
      maps.set(url, map);
    }
    return maps.get(url);
  };
  const places = new Map();
  const where = (frame) => {
    const id = `${frame.url}|${frame.lineNumber}|${frame.columnNumber}|${frame.functionName}`;
    if (!places.has(id)) places.set(id, place(frame));
    return places.get(id);
  };
  const place = (frame) => {
    if (!frame.url) return { key: frame.functionName || '(native)', file: frame.functionName || '(native)' };
    const map = mapFor(frame.url);
    const original = map?.lookup(frame.lineNumber, frame.columnNumber);
    if (!original) {
      const file = new URL(frame.url).pathname;
      return { key: `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`, file };
    }
    const label = frame.functionName || original.name || '(anonymous)';
    return {
      key: `${label} ${original.file}:${original.line}${original.text ? `  «${original.text}»` : ''}`,
      file: owner(original.file),
      source: original.file,
      name: original.name,
    };
  };
  const ranges = windows.map(([a, b]) => [trace.toTrace(a), trace.toTrace(b)]);
  const byFunction = new Map();
  const byFile = new Map();
  const inclusiveFile = new Map();
  let sampled = 0;
  let attributed = 0;
  for (const sample of trace.samples()) {
    if (!ranges.some(([a, b]) => sample.ts >= a && sample.ts <= b)) continue;
    const top = sample.stack[0];
    if (!top || top.functionName === '(idle)') continue;
    const ms = sample.weightUs / 1000;
    sampled += ms;
    const self = where(top);
    byFunction.set(self.key, (byFunction.get(self.key) ?? 0) + ms);
    byFile.set(self.file, (byFile.get(self.file) ?? 0) + ms);
    if (attribute && sample.stack.some((frame) => attribute(where(frame), frame))) attributed += ms;
    const seen = new Set();
    for (const frame of sample.stack) {
      const file = where(frame).file;
      if (seen.has(file)) continue;
      seen.add(file);
      inclusiveFile.set(file, (inclusiveFile.get(file) ?? 0) + ms);
    }
  }
  const top = (map, n) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => ({ name, ms: round(ms), share: sampled ? round((100 * ms) / sampled, 1) : 0 }));
  return {
    sampledMs: round(sampled),
    attributedMs: attribute ? round(attributed) : undefined,
    selfByFunction: top(byFunction, 12),
    selfByFile: top(byFile, 10),
    totalByFile: top(inclusiveFile, 10),
  };
}

