// Builds the app into a folder of the bench's own and serves it, so that neither touches the
// dist/ and the preview server that the other suites use at the same time.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const benchDist = join(projectRoot, 'bench', '.dist');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt']);

/**
 * Runs the project's production build (its own vite.config.ts) into `outDir`. Source maps are
 * written beside the files but not linked, so what is served is byte for byte the real build.
 */
export async function buildApp(outDir = benchDist) {
  const { build } = await import('vite');
  const started = Date.now();
  await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  return Date.now() - started;
}

/**
 * Serves `dir` on 127.0.0.1 at a free port: brotli, else gzip, where the client takes it (as a
 * real host would), long caching for hashed assets, and index.html for any path that is not a file.
 * `log` receives every request served; `pages` maps paths to fixed HTML of the caller's own.
 */
export async function startServer(dir = benchDist, { log, mounts = {}, pages = {} } = {}) {
  const root = resolve(dir);
  const cache = new Map();
  // Extra folders under URL prefixes, e.g. the bench's own probe code beside the app.
  const mounted = Object.entries(mounts).map(([prefix, folder]) => [prefix, resolve(folder)]);

  async function load(path) {
    let entry = cache.get(path);
    if (!entry) {
      const body = await readFile(path);
      const ext = extname(path);
      const packed = compressible.has(ext);
      // Compressed once, at the highest levels, as a host that precompresses its files serves them.
      entry = {
        body,
        gzip: packed ? gzipSync(body, { level: 9 }) : null,
        br: packed ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : null,
        type: types[ext] ?? 'application/octet-stream',
      };
      cache.set(path, entry);
    }
    return entry;
  }

  async function resolveFile(urlPath) {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    let base = root;
    for (const [prefix, folder] of mounted) {
      if (decoded.startsWith(prefix)) {
        base = folder;
        decoded = decoded.slice(prefix.length);
        break;
      }
    }
    const candidate = normalize(join(base, decoded));
    if (candidate !== base && !candidate.startsWith(base + sep)) return null;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = join(candidate, 'index.html');
        if ((await stat(index).catch(() => null))?.isFile()) return index;
      }
    } catch {
      // not a file: the app's own routes fall back to index.html below
    }
    return null;
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const page = pages[url.pathname];
      if (page !== undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(page);
        log?.({ path: url.pathname, status: 200, bytes: Buffer.byteLength(page) });
        return;
      }
      let path = await resolveFile(url.pathname);
      // Only page routes fall back; a missing asset must stay a 404 or a stale chunk looks fine.
      if (!path && !extname(url.pathname)) path = join(root, 'index.html');
      if (!path) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
        log?.({ path: url.pathname, status: 404, bytes: 0 });
        return;
      }
      const entry = await load(path);
      // Vite names everything under assets/ by content hash.
      const hashed = path.startsWith(join(root, 'assets') + sep);
      const headers = {
        'content-type': entry.type,
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
      };
      const accepted = String(req.headers['accept-encoding'] ?? '');
      let body = entry.body;
      if (entry.br && /\bbr\b/.test(accepted)) {
        body = entry.br;
        headers['content-encoding'] = 'br';
      } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
        body = entry.gzip;
        headers['content-encoding'] = 'gzip';
      }
      headers['content-length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      log?.({ path: url.pathname, status: 200, bytes: body.length, file: path });
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    encoding: 'brotli (quality 11), else gzip (level 9), as the client accepts',
    close: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

/** Builds the bench's probe (the app's board encoder on its own) into `outDir`. */
export async function buildProbe(outDir = join(projectRoot, 'bench', '.probe')) {
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      sourcemap: 'hidden',
      lib: { entry: join(projectRoot, 'bench', 'encode_probe.ts'), formats: ['es'], fileName: () => 'encode_probe.js' },
    },
  });
  return outDir;
}

/** The Chromium that the project's finder picks (CHROME_PATH first). */
export async function findChromium() {
  const { transformWithOxc } = await import('vite');
  const file = join(projectRoot, 'scripts', 'find_chromium.ts');
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  return module.findChromium();
}
