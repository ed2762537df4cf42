// Restoring a backup of 10,000 tasks on a phone that has a small board: the file read and
// decoded until its summary shows, then "Replace the board" tapped until the board screen has
// painted the restored board. Each repetition in a fresh context, as on a new phone.
import { boardText, openBoard, Session } from './page.mjs';
import { sleep, stats } from './stats.mjs';
import { benchDist } from './serve.mjs';
import { profileCategories, summariseSamples, traceCategories } from './trace.mjs';

export const RESTORE_TASKS = 10_000;

/** Marks, in the page, when a file is chosen and when the frames after each step have been painted. */
function restoreProbe() {
  const marks = (window.__restore = { chosen: null, offered: null, boardShown: null });
  const afterFrame = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks[key] = performance.now());
      channel.port2.postMessage(null);
    });
  document.addEventListener('change', () => (marks.chosen = performance.now()), { capture: true });
  const watch = new MutationObserver(() => {
    if (marks.offered === null && document.querySelector('dialog[open]')) {
      marks.offered = 0;
      afterFrame('offered');
    }
    const board = document.querySelector('.route-screen[data-route="/"]');
    if (marks.offered !== null && marks.boardShown === null && board && !board.classList.contains('covered') && !document.querySelector('[data-route="/backup"]')) {
      marks.boardShown = 0;
      afterFrame('boardShown');
    }
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'open'] });
}

/**
 * The main thread's top-level tasks that start in [from, to] (page ms), as their lengths in ms.
 * The task that handed the file in is the harness's own (Playwright decodes the file in it).
 */
function tasksIn(trace, from, to) {
  const a = trace.toTrace(from);
  const b = trace.toTrace(to);
  return trace.events
    .filter((e) => e.pid === trace.pid && e.tid === trace.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= a && e.ts < b)
    .map((e) => (e.dur ?? 0) / 1000);
}

/** One restore in a fresh context; with `profile`, where the main thread's time went, too. */
async function restoreOnce(browser, url, file, { log, profile = false }) {
    const { context, page, cdp } = await openBoard(browser, url, boardText(100));
    try {
      await page.evaluate(restoreProbe);
      await page.getByRole('button', { name: 'Backup', exact: true }).click();
      await page.getByRole('heading', { name: 'Kept copies' }).waitFor();
      await sleep(500);
      const session = new Session(browser, page, cdp, profile ? profileCategories : traceCategories, log);
      await session.begin();
      await page.getByTestId('restore-file').setInputFiles(file);
      await page.waitForFunction(() => window.__restore.offered > 0, null, { polling: 50, timeout: 60_000 });
      const replace = page.getByRole('button', { name: 'Replace the board' });
      const at = await session.point(replace);
      await session.sample('replace', () => session.tap(at), {
        check: () => window.__restore.boardShown > 0 && document.querySelectorAll('[data-category]').length === 10,
        what: 'the restored board',
      });
      const marks = await page.evaluate(() => window.__restore);
      const { trace, results } = await session.end();
      const tap = results[0];
      if (!tap?.window) throw new Error('restore: the tap left no Event Timing record');
      const decodeTasks = tasksIn(trace, marks.chosen, marks.offered);
      const replaceTasks = tasksIn(trace, tap.window[0], marks.boardShown);
      const run = {
        decodeMs: marks.offered - marks.chosen,
        decodeLongestTaskMs: Math.max(0, ...decodeTasks),
        replaceMs: marks.boardShown - tap.window[0],
        replaceMainMs: trace.mainThread(tap.window[0], marks.boardShown).total,
        replaceLongestTaskMs: Math.max(0, ...replaceTasks),
        replaceTasksOver50: replaceTasks.filter((ms) => ms > 50).length,
        tapToPaintMs: tap.duration,
      };
      if (profile) {
        run.profile = {
          decode: { events: trace.topEvents(marks.chosen, marks.offered, 10), samples: summariseSamples(trace, [[marks.chosen, marks.offered]], benchDist) },
          replace: { events: trace.topEvents(tap.window[0], marks.boardShown, 10), samples: summariseSamples(trace, [[tap.window[0], marks.boardShown]], benchDist) },
        };
      }
      return run;
    } finally {
      await context.close();
    }
}

export async function measureRestore(browser, url, { reps, log, profile = false }) {
  const file = { name: 'velmor-board.json', mimeType: 'application/json', buffer: Buffer.from(boardText(RESTORE_TASKS)) };
  const runs = [];
  for (let i = 0; i < reps; i++) {
    runs.push(await restoreOnce(browser, url, file, { log }));
    const run = runs.at(-1);
    log?.(`  restore ${i + 1}/${reps}: decode ${run.decodeMs.toFixed(0)} ms, tap → board ${run.replaceMs.toFixed(0)} ms, longest task after the tap ${run.replaceLongestTaskMs.toFixed(0)} ms`);
  }
  const pick = (key) => stats(runs.map((run) => run[key]));
  const missed = pick('decodeMs').median + pick('replaceMs').median >= 200 || pick('replaceLongestTaskMs').median > 50;
  const profiled = profile && missed ? (await restoreOnce(browser, url, file, { log, profile: true })).profile : undefined;
  return {
    tasks: RESTORE_TASKS,
    fileBytes: file.buffer.length,
    decodeMs: pick('decodeMs'),
    decodeLongestTaskMs: pick('decodeLongestTaskMs'),
    replaceMs: pick('replaceMs'),
    replaceMainMs: pick('replaceMainMs'),
    replaceLongestTaskMs: pick('replaceLongestTaskMs'),
    totalMs: stats(runs.map((run) => run.decodeMs + run.replaceMs)),
    runs,
    profile: profiled,
  };
}
