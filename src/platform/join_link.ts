import { deriveKey, fromBase64, leastIterations, toBase64 } from './board_seal';

/**
 * A link that joins another device to sync: the connection (server, database, user name and
 * password) sealed under a key derived from a one-time code that is shown beside the link and is
 * never part of it, in the URL's fragment, which no web server receives. A link says when it was
 * made and is refused 15 minutes later.
 */

export interface JoinDetails {
  readonly server: string;
  readonly database: string;
  readonly user: string;
  readonly password: string;
}

/** 32 letters and digits without look-alikes (no I, O, 0 or 1): 5 bits each. */
export const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 8 characters: 40 bits. */
export const codeLength = 8;
export const joinLifetimeMs = 15 * 60_000;
// A clock a little ahead on the device that made the link is not a link from the future.
const clockSlackMs = 60_000;
const iterations = leastIterations;

export type JoinFailure = 'notALink' | 'expired' | 'wrongCode';

export class JoinError extends Error {
  readonly failure: JoinFailure;

  constructor(failure: JoinFailure) {
    super(failure);
    this.name = 'JoinError';
    this.failure = failure;
  }
}

/** A new one-time code, as typed: 8 characters of the alphabet, unbiased. */
export function newJoinCode(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  // 256 is a multiple of 32: a byte's low five bits are uniform.
  return Array.from(random.getRandomValues(new Uint8Array(codeLength)), (byte) => codeAlphabet[byte % codeAlphabet.length]).join('');
}

/** The code as shown: two groups of four. */
export const shownCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

/** The code as the user typed it, in any case, with spaces and dashes left out. */
export function typedCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

const base64url = (bytes: Uint8Array) => toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const fromBase64url = (text: string) => fromBase64(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));

// The board's own derivation, from the code as typed.
const keyFor = (code: string, salt: Uint8Array, subtle: SubtleCrypto): Promise<CryptoKey> =>
  deriveKey(typedCode(code), { name: 'PBKDF2', hash: 'SHA-256', salt: toBase64(salt), iterations }, subtle);

const additionalData = (at: number) => new TextEncoder().encode(`velmor-join\n1\n${at}`);

/** The fragment of a join link (`join=…`, without the `#`), sealed with `code`. */
export async function makeJoinFragment(
  details: JoinDetails,
  code: string,
  { now = Date.now(), subtle = crypto.subtle, random = crypto }: { now?: number; subtle?: SubtleCrypto; random?: Pick<Crypto, 'getRandomValues'> } = {},
): Promise<string> {
  const salt = random.getRandomValues(new Uint8Array(16));
  const iv = random.getRandomValues(new Uint8Array(12));
  const key = await keyFor(code, salt, subtle);
  const plain = new TextEncoder().encode(JSON.stringify([details.server, details.database, details.user, details.password]));
  const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(now) }, key, plain));
  return `join=1.${now.toString(36)}.${base64url(salt)}.${base64url(iv)}.${base64url(data)}`;
}

/** The connection out of a join link's fragment, with the code typed; a JoinError says why not. */
export async function openJoinFragment(fragment: string, code: string, { now = Date.now(), subtle = crypto.subtle }: { now?: number; subtle?: SubtleCrypto } = {}): Promise<JoinDetails> {
  const match = /^#?join=1\.([0-9a-z]+)\.([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(fragment);
  if (!match) throw new JoinError('notALink');
  const at = parseInt(match[1] as string, 36);
  if (!Number.isSafeInteger(at)) throw new JoinError('notALink');
  if (now - at > joinLifetimeMs || at - now > clockSlackMs) throw new JoinError('expired');
  let salt: Uint8Array<ArrayBuffer>;
  let iv: Uint8Array<ArrayBuffer>;
  let data: Uint8Array<ArrayBuffer>;
  try {
    [salt, iv, data] = [fromBase64url(match[2] as string), fromBase64url(match[3] as string), fromBase64url(match[4] as string)];
  } catch {
    throw new JoinError('notALink');
  }
  if (salt.length !== 16 || iv.length !== 12) throw new JoinError('notALink');
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: additionalData(at) }, await keyFor(code, salt, subtle), data);
  } catch {
    throw new JoinError('wrongCode');
  }
  const fields = JSON.parse(new TextDecoder().decode(plain)) as unknown;
  if (!Array.isArray(fields) || fields.length !== 4 || !fields.every((field) => typeof field === 'string')) throw new JoinError('notALink');
  const [server, database, user, password] = fields as [string, string, string, string];
  return { server, database, user, password };
}
