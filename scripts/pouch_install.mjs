// pouchdb-server, installed on first use into <project>/.cache/pouchdb-server: it is no
// dependency of the app. Several processes may ask for it at once (Playwright's workers, a test
// run beside `npm run sync-server`): an exclusive lock file lets one install while the others wait.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const pouchServerVersion = '4.2.0';
// The install leaves out optional packages (sqlite3 would build from source for a minute), and
// pouchdb-server's on-disk store is one of them: named here, at the version of its other
// stores, it comes along. The in-memory store needs nothing more.
const packages = { 'pouchdb-server': pouchServerVersion, 'pouchdb-adapter-leveldb': '7.3.1' };
const installedLabel = Object.entries(packages).map(([name, version]) => `${name}@${version}`).join(' ');
export const defaultProjectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const installTimeoutMs = 5 * 60_000;
// A lock older than the longest install is left over from a killed process.
const staleLockMs = installTimeoutMs + 60_000;

function paths(projectRoot) {
  const cache = join(projectRoot, '.cache');
  const prefix = join(cache, 'pouchdb-server');
  return {
    cache,
    prefix,
    lock: join(cache, 'pouchdb-server.lock'),
    // Written last, so a half-finished install never counts as done.
    marker: join(prefix, '.installed'),
    bin: join(prefix, 'node_modules', 'pouchdb-server', 'bin', 'pouchdb-server'),
    manifest: (name) => join(prefix, 'node_modules', name, 'package.json'),
  };
}

function installed(p) {
  try {
    return (
      readFileSync(p.marker, 'utf8').trim() === installedLabel &&
      Object.entries(packages).every(([name, version]) => JSON.parse(readFileSync(p.manifest(name), 'utf8')).version === version) &&
      existsSync(p.bin)
    );
  } catch {
    return false;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

async function lockIsStale(lock) {
  try {
    const [text, info] = await Promise.all([readFile(lock, 'utf8'), stat(lock)]);
    const pid = Number(text.split('\n')[0]);
    return (Number.isInteger(pid) && pid > 0 && !alive(pid)) || Date.now() - info.mtimeMs > staleLockMs;
  } catch {
    // Gone meanwhile: not stale, just free; a lock still being written has no pid yet.
    return false;
  }
}

/** Takes the install lock, or returns null once another process has finished the install. */
async function takeLock(p) {
  const started = Date.now();
  let told = false;
  for (;;) {
    try {
      const handle = await open(p.lock, 'wx');
      await handle.writeFile(`${process.pid}\n${new Date().toISOString()}\n`);
      await handle.close();
      return p.lock;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (installed(p)) return null;
    if (await lockIsStale(p.lock)) {
      await rm(p.lock, { force: true });
      continue;
    }
    if (Date.now() - started > staleLockMs) {
      throw new Error(`pouchdb-server: still waiting for another install to finish; remove ${p.lock} if none runs`);
    }
    if (!told) {
      process.stderr.write('pouchdb-server: another process is installing it, waiting\n');
      told = true;
    }
    await sleep(250);
  }
}

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), installTimeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/**
 * The path of pouchdb-server's start script (run it with `node`), installed into
 * `<projectRoot>/.cache/pouchdb-server` on first use. Several processes may ask at once: one
 * installs, the others wait for it.
 */
export async function ensurePouchServer(projectRoot = defaultProjectRoot) {
  const p = paths(projectRoot);
  if (installed(p)) return p.bin;
  await mkdir(p.cache, { recursive: true });
  const lock = await takeLock(p);
  if (!lock) return p.bin;
  try {
    if (installed(p)) return p.bin;
    process.stderr.write(`pouchdb-server: installing ${installedLabel} into ${relative(process.cwd(), p.prefix) || '.'} (once, about 15 s)\n`);
    await rm(p.prefix, { recursive: true, force: true });
    await mkdir(p.prefix, { recursive: true });
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const args = ['install', '--prefix', p.prefix, '--omit=optional', '--no-save', '--no-audit', '--no-fund', ...installedLabel.split(' ')];
    await run(npm, args, { cwd: p.prefix, env: npmEnv(), shell: process.platform === 'win32' });
    if (!existsSync(p.bin)) throw new Error(`pouchdb-server: the install left no ${p.bin}`);
    await writeFile(p.marker, `${installedLabel}\n`);
    return p.bin;
  } finally {
    await rm(lock, { force: true });
  }
}

// Under `npm run`, npm hands the project's own settings down (its prefix, a `-s` as
// loglevel=silent): those would aim the install at the wrong folder or hide its errors.
const inheritedFromNpmRun = /^npm_(config_(local_prefix|prefix|global_prefix|loglevel)|package_.*|lifecycle_.*|command)$/i;

function npmEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !inheritedFromNpmRun.test(key)));
}
