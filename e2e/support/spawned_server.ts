import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';

export interface SpawnedServer {
  /** Everything it has printed so far, without terminal colours. */
  printed(): string;
  stop(): void;
}

/**
 * Starts a server as a shell would and resolves once it prints its address ("Local:"), as Vite
 * does when it listens; rejects with what it printed if it ends first or takes too long.
 */
export function spawnServer(command: string, args: string[], env: Record<string, string> = {}, timeoutMs = 30_000): Promise<SpawnedServer> {
  // A group of its own: npm runs the server in a shell, and ending the group ends them all.
  const child = spawn(command, args, { env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  const server: SpawnedServer = {
    printed: () => printed,
    stop: () => {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Gone meanwhile.
        }
      }
    },
  };
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      server.stop();
      reject(new Error(`${[command, ...args].join(' ')} ${why}:\n${printed}`));
    };
    const timer = setTimeout(() => fail(`printed no address within ${timeoutMs / 1000} s`), timeoutMs);
    // Vite may colour its output even into a pipe.
    const take = (chunk: Buffer) => {
      printed += stripVTControlCharacters(chunk.toString());
      if (printed.includes('Local:')) {
        clearTimeout(timer);
        resolve(server);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('error', (error) => fail(`could not start (${error.message})`));
    child.once('exit', (code, signal) => fail(`ended (${signal ?? `exit code ${code}`}) before it listened`));
  });
}
