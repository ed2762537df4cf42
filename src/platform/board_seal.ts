/**
 * The board sealed for the server with a key only the user's devices hold: AES-256-GCM under a key
 * derived from a passphrase (PBKDF2-SHA-256), a fresh 96-bit IV for every seal, and the document's
 * id and format bound in as additional data, so that a sealed text moved to another document or
 * relabelled does not open. The key never leaves WebCrypto: it is made non-extractable.
 */

export const sealedFormat = 'velmor-board-sealed';
export const sealedVersion = 1;
/** The least work a key derivation may ask; the server's document may ask more, never less. */
export const leastIterations = 600_000;

export interface KeyDerivation {
  readonly name: 'PBKDF2';
  readonly hash: 'SHA-256';
  /** 16 random bytes, base64. */
  readonly salt: string;
  readonly iterations: number;
}

/** The fields of a sealed board document, besides `_id` and `_rev`. */
export type SealedFields = {
  readonly format: typeof sealedFormat;
  readonly version: typeof sealedVersion;
  readonly kdf: KeyDerivation;
  /** 12 bytes, base64. */
  readonly iv: string;
  /** The board's stored text, sealed, base64. */
  readonly data: string;
};

/** Why a sealed board did not open: the key is not the one it was sealed with, or the document was changed. */
export class SealError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealError';
  }
}

// The platform's own base64, where it has it: for a board of 10,000 tasks it takes a few
// milliseconds at 4x CPU where a string built a chunk at a time takes about a hundred.
interface NativeBase64 {
  toBase64?: () => string;
}
const fromBase64Native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

export function toBase64(bytes: Uint8Array): string {
  if (typeof (bytes as NativeBase64).toBase64 === 'function') return (bytes as NativeBase64).toBase64!();
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (fromBase64Native) {
    try {
      return fromBase64Native(text);
    } catch {
      throw new SealError('not base64');
    }
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new SealError('not base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A new derivation: a random salt, and the iterations asked. */
export function newDerivation(random: Pick<Crypto, 'getRandomValues'> = crypto, iterations = leastIterations): KeyDerivation {
  return { name: 'PBKDF2', hash: 'SHA-256', salt: toBase64(random.getRandomValues(new Uint8Array(16))), iterations };
}

/** Whether a document's derivation is one this app will run: its own kind, a 16-byte salt, enough work and not absurdly much. */
export function checkDerivation(kdf: unknown): kdf is KeyDerivation {
  const k = kdf as Partial<KeyDerivation> | null;
  if (!k || k.name !== 'PBKDF2' || k.hash !== 'SHA-256' || typeof k.salt !== 'string' || typeof k.iterations !== 'number') return false;
  if (!Number.isInteger(k.iterations) || k.iterations < leastIterations || k.iterations > 10_000_000) return false;
  try {
    return fromBase64(k.salt).length === 16;
  } catch {
    return false;
  }
}

/** The board's key from a passphrase, for AES-256-GCM, non-extractable. */
export async function deriveKey(passphrase: string, kdf: KeyDerivation, subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  if (!checkDerivation(kdf)) throw new SealError('the key derivation is not one this app runs');
  const material = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(kdf.salt), iterations: kdf.iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// The derivation is bound in too: a key kept on the device opens no document whose salt was changed.
const additionalData = (id: string, kdf: KeyDerivation) =>
  new TextEncoder().encode(JSON.stringify([id, sealedFormat, sealedVersion, kdf.name, kdf.hash, kdf.salt, kdf.iterations]));

/** Seals `text` (the stored board, byte for byte) for the document `id`. */
export async function seal(
  text: string,
  key: CryptoKey,
  kdf: KeyDerivation,
  { id = 'board', subtle = crypto.subtle, random = crypto }: { id?: string; subtle?: SubtleCrypto; random?: Pick<Crypto, 'getRandomValues'> } = {},
): Promise<SealedFields> {
  const iv = random.getRandomValues(new Uint8Array(12));
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(id, kdf) }, key, new TextEncoder().encode(text));
  return { format: sealedFormat, version: sealedVersion, kdf, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
}

/** The board's text out of a sealed document; a SealError where the key or the document is not the one it was sealed with. */
export async function open(document: Readonly<Record<string, unknown>>, key: CryptoKey, { id = 'board', subtle = crypto.subtle }: { id?: string; subtle?: SubtleCrypto } = {}): Promise<string> {
  if (document.format !== sealedFormat || document.version !== sealedVersion) throw new SealError('not a sealed board of this version');
  if (typeof document.iv !== 'string' || typeof document.data !== 'string' || !checkDerivation(document.kdf)) throw new SealError('the sealed board is not whole');
  const kdf = document.kdf;
  const iv = fromBase64(document.iv);
  if (iv.length !== 12) throw new SealError('the sealed board is not whole');
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: additionalData(id, kdf) }, key, fromBase64(document.data));
  } catch {
    throw new SealError('the sealed board does not open with this key');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new SealError('the sealed board is not text');
  }
}
