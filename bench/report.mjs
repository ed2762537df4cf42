// Turns the measured figures into the printed table, the table of the issue's targets (each
// met or not) and bench/results.md.
import { changeLabels } from './workloads.mjs';
import { syncFigureRows, syncHeader, syncPreamble, syncTargetRows } from './sync_report.mjs';

/** The targets, at 4x CPU slowdown, medians, on the production build served compressed. */
export const TARGETS = {
  smallBoard: 1000, // 10 cards x 100 tasks, one card expanded
  largeBoard: 10000, // 10 cards x 1,000 tasks, the 1,000-task card expanded
  change: { mainMs: 16, durationMs: 32 },
  expandMs: 50,
  heapMB: 6,
  // Bounded by what is in view: far fewer elements than the card has tasks.
  domElements: 2000,
  fcpMs: 250,
  startColdMs: 400,
  startWarmMs: 250,
  beforeFirstPaintBytes: 60_000,
  wholeLoadBytes: 120_000,
  // A 10,000-task backup: file chosen → decoded → "Replace the board" → restored board painted.
  restoreMs: 200,
  restoreLongestTaskMs: 50,
};

/**
 * One decimal below 10 and none from there on: 3.24 gives "3.2 ms", 16.4 gives "16 ms". Verdicts
 * compare the unrounded figure, so a printed "16 ms" can still miss a limit of 16. Missing figures
 * become a dash, which lets callers pass a null median straight in.
 */
export function ms(x) {
  return x === null || x === undefined ? '—' : `${x.toFixed(x < 10 ? 1 : 0)} ms`;
}

/**
 * Counts 1,000 bytes to the kB, as the byte limits in TARGETS do: 60,000 prints as "60.0 kB".
 */
export function kb(bytes) {
  return bytes === null || bytes === undefined ? '—' : `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * Drops the assets folder and the eight-character hash, so that names stay the same from build to
 * build: "/assets/index-AbCd1234.js" becomes "index.js". Paths that fit neither pattern are kept
 * as they are.
 */
const fileNames = (list) => list.map((f) => (f.path === '/' ? 'index.html' : f.path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'))).join(', ');

/** The rows of the full table: every figure measured, with its board. */
export function figureRows(results) {
  // Each row has six cells in the order of figureHeader, with an empty string where a column
  // doesn't apply. A part of the results that is absent adds no rows, so a partial run still gives
  // a table.
  const rows = [];
  const t = results.transfer;
  if (t) {
    // Transfer sizes have no spread or repetitions, so the min–max column carries the size as
    // served and the n column the number of files.
    const row = (what, f) => rows.push(['any', `${what} (${fileNames(f.files)})`, `${kb(f.gzipBytes)} gzip`, `${kb(f.servedBytes)} as served`, `${f.files.length} files`, '']);
    row('first visit: HTML+JS+CSS asked for before the first contentful paint', t.beforeFirstPaint);
    row('asked for after the first paint, before the board painted', t.beforeBoardPaint);
    row('asked for after the board painted, until the page was idle', t.afterBoardPaint);
    if (t.serviceWorkerPrecache) rows.push(['any', 'service-worker precache on install (gzip; png as is)', kb(t.serviceWorkerPrecache.bytes), '', `${t.serviceWorkerPrecache.files} files`, '']);
  }
  // The keys are board sizes. Object.entries lists integer-like keys in ascending order, so the
  // 1000 board comes before the 10000 one whichever was measured first.
  for (const [size, s] of Object.entries(results.start ?? {})) {
    const range = (st) => `${ms(st.min)}–${ms(st.max)}`;
    // Element Timing doesn't report on every load, so its median comes with its own count, such as
    // "in 3/5"; with no reports the note is left out.
    const et = (f) => (f.elementTiming.n ? `; Element Timing ${ms(f.elementTiming.median)} in ${f.elementTiming.n}/${f.done.n}` : '');
    rows.push([size, `first contentful paint, new context, cold cache`, ms(s.cold.fcp.median), range(s.cold.fcp), s.cold.fcp.n, '']);
    rows.push([size, `start → first painted board, new context, cold cache${et(s.cold)}`, ms(s.cold.done.median), range(s.cold.done), s.cold.done.n, '']);
    rows.push([size, `start → first painted board, reload, warm cache (FCP ${ms(s.warm.fcp.median)}${et(s.warm)})`, ms(s.warm.done.median), range(s.warm.done), s.warm.done.n, '']);
    rows.push([size, 'JS heap after load (after GC)', `${s.heap.usedMB} MB`, '', '', '']);
  }
  for (const [size, r] of Object.entries(results.interactions ?? {})) {
    for (const [label, f] of Object.entries(r.figures)) {
      // Samples too short for the Event Timing API take their duration from the trace; the note
      // says how many of the n did, for example 2/10.
      const note = f.underApiFloor ? ` (${f.underApiFloor}/${f.duration.n} under 16 ms: from trace)` : '';
      // Labels outside changeLabels only open or close the card, so they are marked as saving
      // nothing and name the card they act on.
      const what = changeLabels.has(label) ? label : `${label} "Cat 1" (${r.perCategory} tasks; nothing saved)`;
      rows.push([size, `${what} [${f.event}]${note}`, ms(f.duration.median), `${ms(f.duration.min)}–${ms(f.duration.max)}`, f.duration.n, ms(f.mainThread.median)]);
    }
    const save = r.save;
    rows.push([size, `encodeBoard alone (${save.storedChars} chars)`, ms(save.encodeMs.median), `${ms(save.encodeMs.min)}–${ms(save.encodeMs.max)}`, save.encodeMs.n, '']);
    rows.push([size, 'decodeBoard alone', ms(save.decodeMs.median), `${ms(save.decodeMs.min)}–${ms(save.decodeMs.max)}`, save.decodeMs.n, '']);
    // Counts the single samples, not the labels, so that the number of store writes can be held
    // against the number of changes that caused them.
    const changes = r.raw.filter((x) => changeLabels.has(x.label)).length;
    rows.push([size, `store writes (${save.writes} for ${changes} changes; ${save.writeStores.join(', ') || 'none seen'})`, ms(save.writeMs.median), `${ms(save.writeMs.min)}–${ms(save.writeMs.max)}`, save.writeMs.n, '']);
    rows.push([size, `JS heap, "Cat 1" expanded (${r.perCategory} rows), after GC`, `${r.heapExpanded.usedMB} MB`, '', '', '']);
    rows.push([size, `DOM elements, "Cat 1" expanded (${r.perCategory} rows)`, String(r.domElements), '', '', '']);
  }
  for (const [size, s] of Object.entries(results.save ?? {})) {
    rows.push([size, 'one save after a tick: main-thread JS in the saving code (trace samples)', ms(s.attributedMs.median), `${ms(s.attributedMs.min)}–${ms(s.attributedMs.max)}`, s.attributedMs.n, '']);
    rows.push([size, 'one save after a tick: all main-thread work in the second after its paint', ms(s.afterPaintMs.median), `${ms(s.afterPaintMs.min)}–${ms(s.afterPaintMs.max)}`, s.afterPaintMs.n, '']);
  }
  const r = results.restore;
  if (r) {
    // Restore has no size key of its own; the number of tasks in the backup file fills the board
    // column.
    const row = (what, f) => rows.push([r.tasks, what, ms(f.median), `${ms(f.min)}–${ms(f.max)}`, f.n, '']);
    row(`restore: file chosen → summary painted (read + decode, ${kb(r.fileBytes)})`, r.decodeMs);
    row('restore: longest main-thread task while reading and decoding', r.decodeLongestTaskMs);
    row('restore: "Replace the board" tapped → restored board painted', r.replaceMs);
    row('restore: main-thread work from the tap to that paint', r.replaceMainMs);
    row('restore: longest main-thread task after the tap', r.replaceLongestTaskMs);
  }
  return rows;
}

/** One row per target: what, the measured figure, the limit and met / not met / not measured. */
export function targetRows(results) {
  const T = TARGETS;
  const rows = [];
  // Three outcomes: null means there was no figure to judge and must not be turned into false,
  // which would report a miss.
  const verdict = (ok) => (ok === null ? 'not measured' : ok ? 'met' : 'not met');
  // The last cell explains a miss, so the hint in `where` is dropped when the target was met or
  // not measured.
  const add = (target, what, measured, limit, ok, where = '') => rows.push([target, what, measured, limit, verdict(ok), ok === false ? where : '']);
  // Where a change's main-thread time went, from the trace: the first clue when a limit is missed.
  const split = (f) => {
    // Gives an empty string for a missing figure or one without parts, so callers needn't check
    // first.
    const p = f?.mainThreadParts;
    return p ? `script ${ms(p.scriptAndOther)}, style ${ms(p.style)}, layout ${ms(p.layout)}, paint ${ms(p.paint)}, GC ${ms(p.gc)}` : '';
  };
  // Adds one row for each change label. A board that wasn't measured gets a single "not measured"
  // row for all of them, while a label missing from a measured board gets a row of its own.
  const changes = (target, size) => {
    const r = results.interactions?.[size];
    const labels = [...changeLabels];
    if (!r) return add(target, `every change on the ${size}-task board`, '—', '', null);
    for (const label of labels) {
      const f = r.figures[label];
      if (!f) {
        add(target, label, '—', '', null);
        continue;
      }
      const main = f.mainThread.median;
      const dur = f.duration.median;
      // Both medians have to hold: 12 ms of main thread with a duration of 40 ms is still a miss,
      // since the second limit is 32.
      const ok = main !== null && dur !== null && main <= T.change.mainMs && dur <= T.change.durationMs;
      add(target, `${label}: main thread, input → paint / Event Timing`, `${ms(main)} / ${ms(dur)}`, `≤ ${T.change.mainMs} ms / ≤ ${T.change.durationMs} ms`, ok, split(f));
    }
  };
  // Both boards are held to the same limits, so the cost of a change may not grow with the number
  // of tasks.
  changes('1 (10 x 100)', T.smallBoard);
  changes('2 (10 x 1,000)', T.largeBoard);
  const large = results.interactions?.[T.largeBoard];
  for (const label of ['expand', 'collapse']) {
    // Judged on the duration alone; the main-thread split is passed along only as the hint for a
    // miss.
    const d = large?.figures[label]?.duration.median ?? null;
    add('2 (10 x 1,000)', `${label} the 1,000-task card: Event Timing`, ms(d), `≤ ${T.expandMs} ms`, d === null ? null : d <= T.expandMs, split(large?.figures[label]));
  }
  const heap = large?.heapExpanded.usedMB ?? null;
  add('2 (10 x 1,000)', 'JS heap, 1,000-task card expanded, after GC', heap === null ? '—' : `${heap} MB`, `≤ ${T.heapMB} MB`, heap === null ? null : heap <= T.heapMB);
  const dom = large?.domElements ?? null;
  add('2 (10 x 1,000)', 'DOM elements, 1,000-task card expanded (bounded by the view)', dom === null ? '—' : String(dom), `≤ ${T.domElements}`, dom === null ? null : dom <= T.domElements);
  // The start targets are judged on the large board only, first contentful paint included; figures
  // for other sizes appear in the full table.
  const start = results.start?.[T.largeBoard];
  const fcp = start?.cold.fcp.median ?? null;
  add('3 (start)', 'first contentful paint, first visit', ms(fcp), `≤ ${T.fcpMs} ms`, fcp === null ? null : fcp <= T.fcpMs);
  const cold = start?.cold.done.median ?? null;
  add('3 (start)', '10,000-task board painted, first visit', ms(cold), `≤ ${T.startColdMs} ms`, cold === null ? null : cold <= T.startColdMs);
  const warm = start?.warm.done.median ?? null;
  add('3 (start)', '10,000-task board painted, cached reload', ms(warm), `≤ ${T.startWarmMs} ms`, warm === null ? null : warm <= T.startWarmMs);
  const t = results.transfer;
  // Sorts a copy, because sort works in place and figureRows prints the same list in its own
  // order. Files without a gzip size count as 0 and go last.
  const largest = (f) => [...f.files].sort((a, b) => (b.gzip ?? 0) - (a.gzip ?? 0)).slice(0, 3).map((x) => `${fileNames([x])} ${kb(x.gzip)}`).join(', ');
  // The limit applies to the gzip size; the size as served is shown beside it but doesn't affect
  // the verdict.
  const before = t?.beforeFirstPaint.gzipBytes ?? null;
  add('4 (transfer)', 'HTML+JS+CSS before the first contentful paint, gzip', before === null ? '—' : `${kb(before)} (${kb(t.beforeFirstPaint.servedBytes)} as served)`, `≤ ${kb(T.beforeFirstPaintBytes)}`, before === null ? null : before <= T.beforeFirstPaintBytes, t ? `largest: ${largest(t.beforeFirstPaint)}` : '');
  const whole = t?.whole.gzipBytes ?? null;
  add('4 (transfer)', 'whole first load until idle, gzip', whole === null ? '—' : `${kb(whole)} (${kb(t.whole.servedBytes)} as served)`, `≤ ${kb(T.wholeLoadBytes)}`, whole === null ? null : whole <= T.wholeLoadBytes, t ? `largest: ${largest(t.whole)}` : '');
  const r = results.restore;
  // The median of each run's own sum, not the sum of two medians. With decode times 50, 90, 70 and
  // replace times 100, 60, 120 the sums are 150, 150, 190, so this is 150, where the separate
  // medians would add up to 170.
  const total = r?.totalMs.median ?? null;
  // A strict limit, unlike the others here: exactly 200 ms is not met. The "<" in the limit cell
  // has to agree with the comparison.
  add('5 (restore)', 'restore a 10,000-task file: decode + replace + first paint', ms(total), `< ${T.restoreMs} ms`, total === null ? null : total < T.restoreMs);
  const longest = r?.replaceLongestTaskMs.median ?? null;
  add('5 (restore)', 'longest main-thread task after the choice is tapped', ms(longest), `≤ ${T.restoreLongestTaskMs} ms`, longest === null ? null : longest <= T.restoreLongestTaskMs);
  rows.push(...syncTargetRows(results));
  return rows;
}

/**
 * Each column is as wide as its longest cell, header included: a column headed "n" that holds 5
 * and 12 is two wide. Null and undefined cells print as blanks, and trimEnd removes the padding
 * after the last one.
 */
function textTable(header, rows) {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => String(c ?? '').padEnd(widths[i])).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function markdownTable(header, rows) {
  // An unescaped pipe inside a cell would start a new column and shift the rest of the row.
  const cell = (c) => String(c ?? '').replace(/\|/g, '\\|');
  return [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`)].join('\n');
}

/**
 * The order has to match the cells pushed in figureRows, since both table functions pair headers
 * and cells by position alone.
 */
const figureHeader = ['board', 'figure', 'median', 'min–max', 'n', 'main thread (median)'];
/**
 * Matches the order in which `add` in targetRows builds its rows.
 */
const targetHeader = ['target', 'what', 'measured', 'limit', 'result', 'main thread split where missed'];

/**
 * Returns separate lines, because the console and the Markdown report join them differently. The
 * throttle check and the commit may be absent and then show as "?"; the machine's load averages
 * and the list of modified files have to be there.
 */
function preamble(results) {
  const src = results.source;
  return [
    `Velmor bench — ${results.browser}, ${results.device}, CPU ${results.cpuThrottling}x (measured x${results.throttleCheck?.ratio ?? '?'}), ${results.repetitions} repetitions${results.quick ? ', quick mode' : ''}`,
    `Built from ${src.commit?.slice(0, 7) ?? '?'}${src.modified.length ? ` plus uncommitted changes in ${src.modified.join(', ')}` : ''}; served with ${results.encoding}.`,
    `Machine: ${results.machine.cpus} CPUs, load average ${results.machine.loadAverageAtStart[0]} at start, ${results.machine.loadAverageAtEnd[0]} at the end (other suites share it).`,
    'Boards: 1000 = 10 cards x 100 tasks, 10000 = 10 cards x 1,000 tasks; "Cat 1" is the expanded card.',
    'Durations: Event Timing (input → next paint; the API reports in 8 ms steps). Main thread: trace, from the input to that paint.',
    'Start: navigation start → end of the main-thread work of the first frame with the cards (rAF + posted message).',
  ];
}

/**
 * Builds the rows anew from the results, as markdownReport does, so neither depends on the other
 * having run. The sync part is printed only when there are sync results.
 */
export function printReport(results) {
  console.log(`\n${preamble(results).join('\n')}\n`);
  console.log(textTable(figureHeader, figureRows(results)));
  console.log('\nTargets\n');
  console.log(textTable(targetHeader, targetRows(results)));
  if (results.sync) console.log(`\nSync\n\n${syncPreamble(results).join('\n')}\n\n${textTable(syncHeader, syncFigureRows(results))}`);
  printMisses(results);
}

/**
 * Returns the text and leaves writing it to the caller. The two spaces added to each preamble line
 * are Markdown's hard line break; without them the lines would run together into one paragraph.
 * The profile breakdowns from printMisses are not included.
 */
export function markdownReport(results) {
  return [
    '# Velmor bench results',
    '',
    ...preamble(results).map((l) => `${l}  `),
    '',
    '## Targets',
    '',
    markdownTable(targetHeader, targetRows(results)),
    '',
    '## All figures',
    '',
    markdownTable(figureHeader, figureRows(results)),
    '',
    ...(results.sync ? ['## Sync', '', ...syncPreamble(results).map((l) => `${l}  `), '', markdownTable(syncHeader, syncFigureRows(results)), ''] : []),
  ].join('\n');
}

/**
 * Prints whatever profiles the results hold and makes no check against the limits itself. Start
 * and interaction profiles are first gathered as title, main-thread split, profile and event
 * texts, then printed by one loop at the end; transfer origins and restore profiles have other
 * shapes and are printed directly, before them.
 */
function printMisses(results) {
  const sections = [];
  for (const [size, s] of Object.entries(results.start ?? {})) {
    const p = s.profile;
    if (p) sections.push([`start with ${size} tasks (navigation → board painted, ${p.windowMs} ms)`, p.mainThread, p.profile, p.traceEvents.map((e) => `${e.name} ${ms(e.ms)}`)]);
  }
  for (const [size, r] of Object.entries(results.interactions ?? {})) {
    for (const [label, p] of Object.entries(r.profiles ?? {})) {
      // Several repetitions lie behind these figures, so the main-thread split is a median and the
      // event times are per repetition, where the start section uses its plain `ms`.
      sections.push([`${label} on the ${size}-task board (${p.reps} profiled repetitions)`, p.mainThreadMedian, p.profile, p.traceEvents.map((e) => `${e.name} ${ms(e.msPerRep)}`)]);
    }
  }
  if (results.transferOrigins) {
    console.log('\nWhere the first-load bytes come from (minified bytes by package, before compression):');
    for (const [path, list] of Object.entries(results.transferOrigins)) {
      console.log(`  ${path}: ${list.slice(0, 8).map((o) => `${o.name} ${o.share}%`).join(', ')}`);
    }
  }
  // The steps are "decode" and "replace". measureRestore leaves the profile undefined unless
  // profiling was asked for and the restore medians missed a limit, and the loop then does
  // nothing.
  for (const [step, p] of Object.entries(results.restore?.profile ?? {})) {
    console.log(`\nWhere the time goes: restoring, ${step}`);
    // Inclusive times count nested events in their parents as well, so they can add up to more
    // than the time that passed.
    console.log(`  trace events (inclusive): ${p.events.slice(0, 8).map((e) => `${e.name} ${ms(e.ms)}`).join(', ')}`);
    console.log(`  JS self time by file/package (of ${ms(p.samples.sampledMs)} sampled): ${p.samples.selfByFile.slice(0, 6).map((f) => `${f.name} ${f.share}%`).join(', ')}`);
    for (const f of p.samples.selfByFunction.slice(0, 8)) console.log(`    ${String(f.share).padStart(5)}%  ${f.name}`);
  }
  // Unpacked by position, so the order has to match both pushes above.
  for (const [title, main, profile, events] of sections) {
    console.log(`\nWhere the time goes: ${title}`);
    console.log(`  main thread ${ms(main.total)}: script/other ${ms(main.scriptAndOther)}, style ${ms(main.style)}, layout ${ms(main.layout)}, paint/commit ${ms(main.paint)}, GC ${ms(main.gc)}`);
    console.log(`  trace events (inclusive, per repetition): ${events.slice(0, 8).join(', ')}`);
    console.log(`  JS self time by file/package (of ${ms(profile.sampledMs)} sampled): ${profile.selfByFile.slice(0, 6).map((f) => `${f.name} ${f.share}%`).join(', ')}`);
    console.log('  top functions (self):');
    // Padding the share to five characters lines up the percent signs: 7.5 and 12.5 end in the
    // same column.
    for (const f of profile.selfByFunction.slice(0, 8)) console.log(`    ${String(f.share).padStart(5)}%  ${f.name}`);
  }
}
