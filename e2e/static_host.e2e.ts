import { expect, test } from '@playwright/test';
import { createServer as createHttpServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { freePort } from '../scripts/couch_server.mjs';
import { spawnServer, type SpawnedServer } from './support/spawned_server';

// The server that `npm start` runs once its build is done, started here as that script starts
// it, on a port of its own so that it runs beside the suite's server and other checkouts'.

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: SpawnedServer | undefined;
let port: number;

/** One request, its body as sent (fetch would undo the encoding under test). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'identity', ...headers } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function page(): Promise<string> {
  return (await get('/')).body.toString('utf8');
}

async function entryScript(): Promise<string> {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(await page())?.[1];
  if (!src) throw new Error('index.html names no script');
  return src;
}

function directives(policy: string): string[] {
  return policy
    .split(';')
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
}

// One server for the file, its tests in order in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  port = await freePort();
  // Vite refuses a second preview server of one project unless told that it is meant: this one
  // runs beside the suite's own and a user's `npm start`.
  server = await spawnServer('npm', ['run', 'serve', '--silent', '--', '--bypass-lock'], { PORT: String(port) });
});

test.afterAll(() => {
  server?.stop();
});

test('prints the local address and every network address on the port it is given', async () => {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}/`);
  // The network lines may come in a later write than the local one.
  for (const address of [`http://localhost:${port}/`, ...lan]) await expect.poll(() => server?.printed()).toContain(address);
});

test('sends the JavaScript precompressed in the encoding asked for, identical once unpacked', async () => {
  const src = await entryScript();
  const plain = await get(src);
  expect(plain.status).toBe(200);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.headers['content-type']).toMatch(/javascript/);
  for (const [encoding, unpack] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    const packed = await get(src, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/javascript/);
    // Precompressed: a known length, not a stream packed on the fly.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(unpack(packed.body).equals(plain.body)).toBe(true);
  }
  // A browser offers both; Brotli is the smaller.
  expect((await get(src, { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe('br');
});

test('keeps hashed assets for a year and makes the page, the worker and the manifest revalidate', async () => {
  const src = await entryScript();
  const cases: Array<[string, 'long' | 'revalidate']> = [
    [src, 'long'],
    ['/', 'revalidate'],
    ['/index.html', 'revalidate'],
    ['/help', 'revalidate'],
    ['/sw.js', 'revalidate'],
    ['/manifest.webmanifest', 'revalidate'],
  ];
  for (const [path, kind] of cases) {
    for (const encoding of ['identity', 'br']) {
      const answer = await get(path, { 'accept-encoding': encoding });
      expect(answer.status, path).toBe(200);
      const cache = String(answer.headers['cache-control']);
      if (kind === 'long') {
        expect(cache, path).toMatch(/max-age=31536000/);
        expect(cache, path).toMatch(/immutable/);
      } else {
        expect(cache, path).toMatch(/no-cache/);
        expect(cache, path).not.toMatch(/immutable|max-age=[1-9]/);
      }
    }
  }
});

test('every answer carries the page policy with framing forbidden, nosniff and no referrer', async () => {
  const html = await page();
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  expect(meta).toBeTruthy();
  expect(html).toMatch(/<meta name="referrer" content="no-referrer"/);
  expect(/<meta name="description" content="([^"]{50,160})"/.exec(html)).not.toBeNull();
  for (const path of ['/', '/contact', await entryScript(), '/sw.js', '/robots.txt', '/assets/missing.js']) {
    const answer = await get(path, { 'accept-encoding': 'br' });
    const policy = directives(String(answer.headers['content-security-policy']));
    // The header and the meta tag must agree: the header adds to the page's policy, nothing else.
    expect(policy, path).toEqual([...directives(meta!), "frame-ancestors 'none'"]);
    expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
    expect(answer.headers['referrer-policy'], path).toBe('no-referrer');
  }
});

test('answers app routes with the page, and files it does not have with a 404', async () => {
  const html = await page();
  for (const route of ['/help', '/contact']) {
    const answer = await get(route);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toBe(html);
  }
  for (const missing of ['/assets/missing.js', '/missing.png', '/screenshots/missing.png']) {
    const answer = await get(missing);
    expect(answer.status, missing).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain('<html');
  }
  const robots = await get('/robots.txt');
  expect(robots.status).toBe(200);
  expect(robots.headers['content-type']).toMatch(/^text\/plain/);
  expect(robots.body.toString('utf8')).toMatch(/^User-agent: \*$/m);
});

test('another site cannot show the app in a frame', async ({ page: tab }) => {
  const app = `http://127.0.0.1:${port}/`;
  // A real site on this machine (the browser keeps a page it cannot place away from local
  // addresses anyway) that frames the app and, as a control, a page of a third origin.
  let control = '';
  const site = createHttpServer((req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(req.url === '/framable' ? '<!doctype html><p>framed</p>' : `<!doctype html><iframe src="${app}"></iframe><iframe src="${control}"></iframe>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const sitePort = (site.address() as AddressInfo).port;
  control = `http://localhost:${sitePort}/framable`;
  try {
    await tab.goto(`http://127.0.0.1:${sitePort}/`);
    const frames = () => tab.frames().filter((frame) => frame !== tab.mainFrame());
    await expect.poll(() => frames().map((frame) => frame.url())).toEqual(['chrome-error://chromewebdata/', control]);
    await expect(tab.frameLocator('iframe').first().getByRole('heading', { name: 'Velmor' })).toHaveCount(0);
  } finally {
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  }
});
