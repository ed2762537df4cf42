// Types of couch_server.mjs for the TypeScript end-to-end set-up.

export const pouchServerVersion: string;
export const defaultProjectRoot: string;

export interface Credentials {
  name: string;
  password: string;
}

export interface CouchAnswer<T = unknown> {
  status: number;
  body: T;
}

export type Query = Record<string, string | number | boolean | unknown[]>;

export interface CouchRequest {
  method?: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'HEAD';
  path?: string;
  query?: Query;
  body?: unknown;
  /** Anonymous when left out or null. */
  auth?: Credentials | null;
}

export interface CouchServer {
  url: string;
  port: number;
  /** The server's working folder, where it writes config.json and log.txt. */
  cwd: string;
  stop(): Promise<void>;
  /** Settles when the server process ends, whoever ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The tail of what the server printed (empty when its output was inherited). */
  output(): string;
}

export interface StartOptions {
  inMemory?: boolean;
  dataDir?: string;
  /** 0 or left out: a free one. */
  port?: number;
  host?: string;
  /** Left out: a fresh temporary folder, removed by stop(). */
  cwd?: string;
  projectRoot?: string;
  output?: 'tail' | 'inherit';
}

export interface CouchAdmin {
  url: string;
  auth: Credentials;
  request<T = unknown>(options: CouchRequest): Promise<CouchAnswer<T>>;
  makeAdmin(): Promise<boolean>;
  makeUser(name: string, password: string): Promise<unknown>;
  deleteUser(name: string): Promise<boolean>;
  makeDatabase(db: string, options?: { members?: string[] }): Promise<void>;
  databaseExists(db: string): Promise<boolean>;
  deleteDatabase(db: string): Promise<boolean>;
  putDoc<T = unknown>(db: string, doc: { _id: string } & Record<string, unknown>, auth?: Credentials | null, query?: Query): Promise<CouchAnswer<T>>;
  getDoc<T = unknown>(db: string, id: string, options?: { conflicts?: boolean; rev?: string; auth?: Credentials | null }): Promise<CouchAnswer<T>>;
}

export class CouchError extends Error {
  constructor(what: string, answer: CouchAnswer);
  status: number;
  body: unknown;
}

export function ensurePouchServer(projectRoot?: string): Promise<string>;
export function freePort(host?: string): Promise<number>;
export function startCouch(options: StartOptions): Promise<CouchServer>;
export function basicAuth(name: string, password: string): string;
export function couchRequest<T = unknown>(url: string, options?: CouchRequest): Promise<CouchAnswer<T>>;
export function couchAdmin(url: string, name: string, password: string): CouchAdmin;
