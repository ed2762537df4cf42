import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import sirv from 'sirv';
import type { Plugin, PreviewServer } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text formats only; images are compressed already. Below 1 KiB a second file gains nothing.
const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
const minimumSize = 1024;

/** Vite names everything under assets/ by its content, so those files never change. */
function cacheControlFor(pathname: string): string {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The page's own policy with what only a header can carry: a <meta> policy cannot say who may
 * frame the page.
 */
function headerPolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta?.[1]) throw new Error('index.html has no Content-Security-Policy meta tag');
  return `${meta[1].trim().replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/** Writes name.br and name.gz beside every text file worth it, once everything else is written. */
async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && compressible.test(entry.name))
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        const body = await readFile(file);
        if (body.length < minimumSize) return;
        const variants: Array<[string, Buffer]> = [
          ['.br', await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })],
          ['.gz', await gzipAsync(body, { level: zlib.Z_BEST_COMPRESSION })],
        ];
        for (const [suffix, packed] of variants) {
          if (packed.length >= body.length) continue;
          await writeFile(file + suffix, packed);
        }
      }),
  );
}

function serveBuild(server: PreviewServer, outDir: string): void {
  // Read again on each request, as the files are: a rebuild changes the page's own script, and
  // with it the hash its policy allows.
  const policy = () => headerPolicy(readFileSync(join(outDir, 'index.html'), 'utf8'));
  policy();
  const serve = sirv(outDir, {
    brotli: true,
    gzip: true,
    etag: true,
    // Looks files up on each request, so a rebuild under a running server is picked up.
    dev: true,
    // App routes such as /help get the page; a path with an extension does not.
    single: true,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
    },
  });
  server.middlewares.use((req, res) => {
    res.setHeader('Content-Security-Policy', policy());
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // Anything not in the build is a 404: a missing chunk answered with the page would pass a
    // status check and break the app where it is loaded.
    serve(req, res, () => {
      res.statusCode = 404;
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    });
  });
}

/**
 * The build as a good static host serves it: precompressed files written at build time, and
 * a preview server that sends them with their encoding, caches hashed assets for good and
 * revalidates the rest, and adds the security headers.
 */
export function staticHost(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmor-static-host',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker and the icons are written, which happens in this hook too.
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompress(outDir);
      },
    },
    async configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      const index = join(dir, 'index.html');
      if (!(await stat(index).catch(() => null))?.isFile()) throw new Error(`No build in ${dir}: run the build first`);
      serveBuild(server, dir);
    },
  };
}
