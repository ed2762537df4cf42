import { execFileSync } from 'node:child_process';

// The suite's own server of the build, on a port of its own, so that it runs beside `npm start`
// and beside other checkouts' runs on this machine.

const portVariable = 'E2E_PORT';

// Playwright reads the config synchronously, so the OS is asked in a child process.
const askTheOs =
  "const probe = require('node:net').createServer(); probe.listen(0, '127.0.0.1', () => { process.stdout.write(String(probe.address().port)); probe.close(); });";

function parsePort(text: string, from: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${from} is no port number: "${text}"`);
  return port;
}

/**
 * E2E_PORT when set; otherwise a port free right now, settled as the runner's own process reads
 * the config and handed to the workers it starts after that through E2E_PORT: each of them reads
 * the config again and must find the same server.
 */
export function e2ePort(): number {
  const given = process.env[portVariable];
  if (given) return parsePort(given, portVariable);
  const port = parsePort(execFileSync(process.execPath, ['-e', askTheOs], { encoding: 'utf8' }).trim(), 'the free port found');
  process.env[portVariable] = String(port);
  return port;
}

/**
 * The command that serves the build for the suite. Vite refuses a second preview server of one
 * project unless told it is meant (its lock would stop the run while `npm start` serves); without
 * the lock the suite's server also leaves `npm start` free to start while a run is on.
 */
export function appServerCommand(port: number): string {
  return `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`;
}
