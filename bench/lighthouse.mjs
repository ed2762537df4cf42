// Lighthouse (mobile, its default) against the production build, served by the bench's server.
// Usage: node bench/lighthouse.mjs [--no-build]   (--no-build reuses bench/.dist-lighthouse)
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, findChromium, projectRoot, startServer } from './serve.mjs';

const categories = ['performance', 'accessibility', 'best-practices'];
// Its own folder, so that it can run while the bench (bench/.dist) does.
const outDir = join(projectRoot, 'bench', '.dist-lighthouse');
const reportPath = join(projectRoot, 'bench', 'lighthouse-report.json');
// Lighthouse's own line between a passed and a failed audit.
const passThreshold = 0.9;

async function main() {
  const args = new Set(process.argv.slice(2));
  if (!args.has('--no-build') || !existsSync(join(outDir, 'index.html'))) {
    console.error('building into bench/.dist-lighthouse ...');
    await buildApp(outDir);
  }
  const server = await startServer(outDir);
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
    await chrome.kill();
    await server.close();
  }
  if (!result) throw new Error('Lighthouse returned no result');
  await writeFile(reportPath, typeof result.report === 'string' ? result.report : result.report[0]);
  const lhr = result.lhr;
  if (lhr.runtimeError) console.log(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings ?? []) console.log(`warning: ${warning}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment?.hostUserAgent ?? ''}`);
  console.log(`URL: ${lhr.finalDisplayedUrl}\n`);
  for (const id of categories) {
    const category = lhr.categories[id];
    console.log(`${category.title.padEnd(16)} ${category.score === null ? '—' : Math.round(category.score * 100)}`);
  }
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
  console.log(`\nMetrics: ${metrics.map((m) => `${lhr.audits[m]?.title} ${lhr.audits[m]?.displayValue ?? '—'}`).join(', ')}`);
  let failed = 0;
  for (const id of categories) {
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
  process.exit(1);
});
