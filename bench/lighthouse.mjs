// Lighthouse (mobile, its default) against the production build, served by the same preview
// server that `npm start` runs (the project's vite.config.ts, its headers and precompressed files).
// Usage: node bench/lighthouse.mjs [--no-build]   (--no-build reuses bench/.dist-lighthouse)
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

/**
 * Resolved from this module's own location, so the script can be started from any working
 * directory.
 */
const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Used both to limit the run and to read the results back. 'performance' has to stay in the list,
 * because main reads that category by name for its metric table.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
// Its own folder, so that it can run while the bench (bench/.dist) and the tests (dist) do.
const outDir = join(projectRoot, 'bench', '.dist-lighthouse');
/**
 * Overwritten by each run.
 */
const reportPath = join(projectRoot, 'bench', 'lighthouse-report.json');
// Lighthouse's own line between a passed and a failed audit.
const passThreshold = 0.9;

/**
 * The finder is a TypeScript module, so Vite's runnerImport transforms and loads it. The inner
 * call goes to the loaded module's function, not back to this one.
 */
async function findChromium() {
  const { module } = await runnerImport(join(projectRoot, 'scripts', 'find_chromium.ts'));
  return module.findChromium();
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the running server.
 */
async function startServer() {
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  // The trailing slash goes because main adds its own when it builds the audited URL.
  return { url: url.replace(/\/$/, ''), close: () => server.close() };
}

async function main() {
  const args = new Set(process.argv.slice(2));
  // The flag alone doesn't skip the build: without an index.html from an earlier run there is
  // nothing to reuse.
  if (!args.has('--no-build') || !existsSync(join(outDir, 'index.html'))) {
    console.error('building into bench/.dist-lighthouse ...');
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  // Has to follow the build, since it serves outDir.
  const server = await startServer();
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to sandbox itself as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath: await findChromium(), chromeFlags, logLevel: 'silent' });
  let result;
  try {
    result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
  } finally {
    // Both are shut down whether the audit succeeds or throws; the checks on the result come
    // after, so they can throw freely.
    await chrome.kill();
    await server.close();
  }
  if (!result) throw new Error('Lighthouse returned no result');
  await writeFile(reportPath, typeof result.report === 'string' ? result.report : result.report[0]);
  const lhr = result.lhr;
  // A run can end with a report although the page failed to load, so the error is printed beside
  // the scores.
  if (lhr.runtimeError) console.log(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings ?? []) console.log(`warning: ${warning}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment?.hostUserAgent ?? ''}`);
  console.log(`URL: ${lhr.finalDisplayedUrl}\n`);
  for (const id of categories) {
    const category = lhr.categories[id];
    // Scores run from 0 to 1 and are shown out of 100: 0.934 prints 93. A null score means none
    // could be worked out.
    console.log(`${category.title.padEnd(16)} ${category.score === null ? '—' : Math.round(category.score * 100)}`);
  }
  // The performance score is the weighted mean of these metric scores: what each one costs.
  console.log('\nPerformance metrics (weight, score, points lost):');
  for (const ref of lhr.categories.performance.auditRefs.filter((r) => r.weight > 0)) {
    const audit = lhr.audits[ref.id];
    // A weight of 25 with a score of 0.8 loses 5.0 points; an audit without a score counts as no
    // loss.
    const lost = audit.score === null ? 0 : ref.weight * (1 - audit.score);
    console.log(`  ${audit.title.padEnd(26)} ${String(audit.displayValue ?? '—').padEnd(8)} ${String(ref.weight).padStart(3)}  ${audit.score ?? '—'}  ${lost.toFixed(1)}`);
  }
  let failed = 0;
  for (const id of categories) {
    // Audits that carry no pass or fail are left out first, so a null score is never compared with
    // the threshold.
    const list = lhr.categories[id].auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode))
      .filter((a) => a.score < passThreshold);
    if (!list.length) continue;
    console.log(`\nFailed audits in ${lhr.categories[id].title}:`);
    for (const a of list) {
      failed++;
      console.log(`  - ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''} [${a.scoreDisplayMode}, score ${a.score}]`);
    }
  }
  if (!failed) console.log('\nNo failed audits.');
  console.log('\nwrote bench/lighthouse-report.json');
}

main().catch((error) => {
  console.error(error);
  // Exits explicitly, so that a preview server still listening after a failed launch can't keep
  // the process alive.
  process.exit(1);
});
