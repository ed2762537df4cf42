import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { noChromiumAdvice } from './find_chromium';

// A headless Chromium from the npm registry, for the end-to-end tests on a machine without one.
// Exact: this build was tried with the project's Playwright. Not a dependency, so that a machine
// that has a browser never downloads it.
const pkg = '@sparticuz/chromium';
const version = '153.0.0';
const cacheDir = fileURLToPath(new URL('../.cache/chromium/', import.meta.url));
const browserDir = join(cacheDir, version);
const launcherName = 'chromium.sh';

// The system's libraries and fonts come first; where it has none, those the package ships for
// Amazon Linux stand in, so that a bare Linux runs it too.
const launcher = `#!/bin/sh
here=\${0%/*}
"$here/chromium" --version >/dev/null 2>&1 || export LD_LIBRARY_PATH="$here/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_FILE="$here/fonts.conf"
exec "$here/chromium" "$@"
`;

// Fontconfig's own default folders and cache, and the package's fonts beside this file.
const fontsConf = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts</dir>
  <dir>/usr/local/share/fonts</dir>
  <dir prefix="relative">fonts</dir>
  <cachedir prefix="xdg">fontconfig</cachedir>
</fontconfig>
`;

/**
 * The brought Chromium's launcher, installed and unpacked into .cache/chromium on first use.
 * Synchronous, for the test runner's config. Two runs at once each unpack into a folder of their
 * own and the first to finish is kept.
 */
export function bringChromium(): string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`${noChromiumAdvice} (The tests bring one of their own on x64 Linux only.)`);
  }
  if (!existsSync(join(browserDir, launcherName))) unpack();
  const path = join(browserDir, launcherName);
  const check = spawnSync(path, ['--version'], { encoding: 'utf8' });
  if (check.status !== 0) {
    throw new Error(`The Chromium brought into ${browserDir} does not start: ${check.stderr || check.error?.message}\n${noChromiumAdvice}`);
  }
  return path;
}

function unpack(): void {
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'unpacking-'));
  try {
    console.error(`No Chromium found: bringing ${pkg}@${version} (67 MB) into ${cacheDir}`);
    try {
      execFileSync('npm', ['install', '--prefix', work, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `${pkg}@${version}`], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
    } catch (error) {
      throw new Error(`${noChromiumAdvice} (Bringing one from the npm registry failed: ${(error as Error).message})`, { cause: error });
    }
    // The package unpacks into the OS's temp folder; a child with its own TMPDIR keeps it in ours.
    const out = join(work, version);
    mkdirSync(out);
    const installed = join(work, 'node_modules', pkg);
    // Its libraries for Amazon Linux are unpacked only there; we want them beside it anywhere.
    const script = `
      import chromium, { inflate } from ${JSON.stringify(pathToFileURL(join(installed, 'build', 'index.js')).href)};
      await chromium.executablePath();
      await inflate(${JSON.stringify(join(installed, 'bin', 'al2023.tar.br'))});`;
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TMPDIR: out }, stdio: 'inherit' });
    writeFileSync(join(out, 'fonts.conf'), fontsConf);
    writeFileSync(join(out, launcherName), launcher);
    chmodSync(join(out, launcherName), 0o755);
    try {
      renameSync(out, browserDir);
    } catch (error) {
      // Another run got there first; its copy is as good as ours.
      if (!existsSync(join(browserDir, launcherName))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
