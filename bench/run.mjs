// Velmor's performance bench: the production build in Chromium, Pixel 7 viewport, CPU slowed 4x,
// served compressed by the bench's own server. Writes bench/results.json and bench/results.md.
//
// Usage: node bench/run.mjs [--quick] [--reps N] [--sizes 100,1000,10000]
//                           [--only transfer,start,expand,add,tick,rename,moveTask,moveCategory,swipe,save,restore,sync]
//                           [--no-build] [--no-profile]
// --quick: the two boards of the targets (10 x 100 and 10 x 1,000), 3 repetitions, no profiles.
// sync (under a minute) runs in both modes with its own repetitions, 10 and 5, on a pouchdb-server
// of its own, installed on first use.
import { chromium } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { THROTTLE } from './page.mjs';
import { markdownReport, printReport, TARGETS } from './report.mjs';
import { benchDist, buildApp, buildProbe, findChromium, projectRoot, startServer } from './serve.mjs';
import { measureRestore } from './restore.mjs';
import { measureSync } from './sync.mjs';
import { round, roundAll } from './stats.mjs';
import {
  changeLabels,
  checkThrottle,
  chunkOrigins,
  measureInteractions,
  measureSave,
  measureStart,
  measureTransfer,
  profileInteractions,
  profileStart,
  suiteOrder,
  summarise,
} from './workloads.mjs';

/**
 * Both the prefix of each log line and the run's total in results.seconds count from here.
 */
const began = Date.now();
/**
 * Progress goes to stderr and so stays out of piped stdout; 75 seconds in, a line starts with "[
 * 75s]".
 */
const log = (...args) => console.error(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)}s]`, ...args);

function parseArgs(argv) {
  // Null means "not given": the ??= lines below fill in only what the command line left open, so
  // "--quick --reps 5" keeps 5 repetitions.
  const out = { reps: null, sizes: null, only: null, build: true, profile: true, quick: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // ++i takes the next argument as the value and skips it in the loop; a missing one becomes
    // NaN, which the check below rejects.
    if (arg === '--reps') out.reps = Number(argv[++i]);
    else if (arg === '--sizes') out.sizes = argv[++i].split(',').map(Number);
    else if (arg === '--only') out.only = new Set(argv[++i].split(','));
    else if (arg === '--no-build') out.build = false;
    else if (arg === '--no-profile') out.profile = false;
    else if (arg === '--quick') out.quick = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  // Done after the loop, so that --quick gives the same result wherever it stands among the
  // arguments. It has to come before the general defaults, which would otherwise claim the null
  // fields first.
  if (out.quick) {
    out.reps ??= 3;
    out.sizes ??= [TARGETS.smallBoard, TARGETS.largeBoard];
    out.profile = false;
  }
  out.reps ??= 15;
  out.sizes ??= [100, TARGETS.smallBoard, TARGETS.largeBoard];
  // The negated comparison also catches NaN, since "reps < 1" would be false for it and let it
  // through.
  if (!(out.reps >= 1)) throw new Error('--reps must be a positive number');
  if (out.sizes.some((n) => !(n > 0) || n % 10)) throw new Error('--sizes must be multiples of 10 (ten cards)');
  return out;
}

/**
 * Parsed while the module loads, so a bad argument stops the run before anything is built or
 * launched.
 */
const options = parseArgs(process.argv.slice(2));
const wanted = (name) => !options.only || options.only.has(name);
const probeDir = join(projectRoot, 'bench', '.probe');
const seedPage = '/__bench/seed.html';

/** Which commit was built, and which tracked files differed from it (others work in the same tree). */
function sourceState() {
  // Without optional locks, git status does not take the index lock to write back a refreshed
  // index, and so cannot get in the way of git commands run by others in this tree.
  const git = (...args) => {
    try {
      // Only the end may be trimmed: the first status line can begin with a space, as in " M
      // src/a.ts", and losing it would shift the slice(3) below by one.
      return execFileSync('git', ['--no-optional-locks', ...args], { cwd: projectRoot, encoding: 'utf8' }).trimEnd();
    } catch {
      // Without git or a repository the run still goes on, with a null commit and an empty list of
      // modified files.
      return null;
    }
  };
  const status = git('status', '--porcelain', '--untracked-files=no');
  // A porcelain line is two status characters, a space and the path, so " M src/a.ts" yields
  // "src/a.ts".
  return { commit: git('rev-parse', 'HEAD'), modified: status ? status.split('\n').filter(Boolean).map((l) => l.slice(3)) : [] };
}

async function main() {
  const executablePath = await findChromium();
  // With --no-build, the app and probe folders are served as an earlier run left them.
  if (options.build) {
    log('building into bench/.dist ...');
    const took = await buildApp();
    await buildProbe(probeDir);
    log(`built in ${(took / 1000).toFixed(1)} s`);
  }
  const server = await startServer(benchDist, {
    mounts: { '/__bench/': probeDir },
    pages: { [seedPage]: '<!doctype html><meta charset="utf-8"><title>seed</title>' },
  });
  const browser = await chromium.launch({ executablePath });
  const reps = options.reps;
  const results = {
    when: new Date().toISOString(),
    browser: `Chromium ${browser.version()}`,
    device: 'Pixel 7 (Playwright descriptor)',
    cpuThrottling: THROTTLE,
    repetitions: reps,
    quick: options.quick,
    encoding: server.encoding,
    targets: TARGETS,
    machine: { cpus: cpus().length, loadAverageAtStart: loadavg().map((x) => round(x)) },
    source: sourceState(),
  };
  // Whatever a workload throws, the browser and the server are closed; the error then leaves
  // main() before either result file is written.
  try {
    log('checking the CPU slowdown ...');
    results.throttleCheck = await checkThrottle(browser, server.url);
    log(`  slowdown measured: x${results.throttleCheck.ratio} (after a reload x${results.throttleCheck.ratioAfterReload})`);

    if (wanted('transfer')) {
      log('first-load transfer ...');
      const t = (results.transfer = await measureTransfer(browser, server.url));
      // The chunks are broken down by origin only when a byte budget is exceeded; a load exactly
      // on its budget passes.
      if (t.whole.gzipBytes > TARGETS.wholeLoadBytes || t.beforeFirstPaint.gzipBytes > TARGETS.beforeFirstPaintBytes) {
        results.transferOrigins = {};
        for (const f of t.whole.files.filter((x) => x.kind === 'js')) results.transferOrigins[f.path] = await chunkOrigins(f.path);
      }
    }

    results.start = {};
    // The quick run measures the start on the board of the target only.
    const startSizes = options.quick ? options.sizes.filter((n) => n === TARGETS.largeBoard) : options.sizes;
    for (const size of wanted('start') ? startSizes : []) {
      log(`start, ${size} tasks ...`);
      // s is the very object stored in the results, so the profile or the error set on it below is
      // reported too.
      const s = (results.start[size] = await measureStart(browser, server.url, size, reps));
      const missed = s.cold.fcp.median > TARGETS.fcpMs || s.cold.done.median > TARGETS.startColdMs || s.warm.done.median > TARGETS.startWarmMs;
      if (options.profile && size === TARGETS.largeBoard && missed) {
        log('  profiling the start ...');
        try {
          // A failed profile is kept as text beside the figures, which are already measured and
          // must not be lost with it.
          s.profile = await profileStart(browser, server.url, size);
        } catch (error) {
          s.profileError = String(error);
          log(`  profiling failed: ${error}`);
        }
      }
    }

    results.interactions = {};
    // One call measures all the wanted interactions of a size, so a single wanted name is enough
    // to enter the loop; measureInteractions gets the filter itself.
    for (const size of suiteOrder.some((n) => wanted(n)) ? options.sizes : []) {
      log(`interactions, ${size} tasks ...`);
      const raw = await measureInteractions(browser, server.url, size, { reps, wanted, log });
      const figures = summarise(raw);
      results.interactions[size] = {
        perCategory: raw.perCategory,
        figures,
        save: raw.save,
        heapExpanded: raw.heapExpanded,
        domElements: raw.domElements,
        raw: raw.results.map((r) => ({ ...r, main: r.main ? roundAll(r.main) : null })),
      };
      // Only the two target boards are profiled; at the default sizes, the 100-task board is
      // measured without it.
      const bound = size === TARGETS.smallBoard || size === TARGETS.largeBoard;
      const misses = Object.entries(figures)
        .filter(([label, f]) => {
          // Labels outside changeLabels have no main-thread limit: Infinity lets any number pass,
          // and the duration alone decides.
          const limit = changeLabels.has(label) ? TARGETS.change : { mainMs: Infinity, durationMs: TARGETS.expandMs };
          // Written as "not within the limits" so that an undefined or NaN median counts as a
          // miss; with ">" it would pass unnoticed.
          return !(f.mainThread.median <= limit.mainMs && f.duration.median <= limit.durationMs);
        })
        .map(([label]) => label);
      if (options.profile && bound && misses.length) {
        log(`  profiling the misses: ${misses.join(', ')} ...`);
        try {
          results.interactions[size].profiles = await profileInteractions(browser, server.url, size, misses, { log });
        } catch (error) {
          results.interactions[size].profileError = String(error);
          log(`  profiling failed: ${error}`);
        }
      }
    }

    results.save = {};
    if (wanted('save') && options.sizes.includes(TARGETS.largeBoard)) {
      log(`one save, ${TARGETS.largeBoard} tasks ...`);
      // Capped at five repetitions: the default 15 becomes 5, while the 3 of a quick run stay 3.
      results.save[TARGETS.largeBoard] = await measureSave(browser, server.url, TARGETS.largeBoard, { reps: Math.min(reps, 5), log, profile: options.profile });
    }

    if (wanted('restore')) {
      log('restoring a 10,000-task backup ...');
      results.restore = await measureRestore(browser, server.url, { reps: Math.min(reps, 5), log, profile: options.profile });
    }

    if (wanted('sync')) {
      log('sync ...');
      // It needs a server installed on first use: a failure here keeps the other figures.
      try {
        results.sync = await measureSync(browser, server.url, { log });
      } catch (error) {
        results.sync = { error: String(error?.stack ?? error) };
        // Setting exitCode rather than calling exit() lets the run go on to write its results and
        // still end with a failing status.
        process.exitCode = 1;
        log(`  sync failed: ${error}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  results.seconds = round((Date.now() - began) / 1000, 0);
  // Added after the workloads, to be compared with the load at the start: a busy machine distorts
  // the timings.
  results.machine.loadAverageAtEnd = loadavg().map((x) => round(x));
  await writeFile(join(projectRoot, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  await writeFile(join(projectRoot, 'bench', 'results.md'), markdownReport(results));
  printReport(results);
  console.log(`\nwrote bench/results.json and bench/results.md in ${results.seconds} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
