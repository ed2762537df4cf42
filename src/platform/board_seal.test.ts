/*
 * Seals and opens boards with Node's WebCrypto, and checks the base64 helpers against Node's
 * Buffer. One derivation and one key are made before the tests and shared by them, with the crypto
 * objects handed in rather than left to the module's defaults. Tests that spoil something work on
 * a fresh seal or a copied derivation, so the shared values stay as they were.
 */
import fc from 'fast-check';
import { webcrypto } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deriveKey, fromBase64, newDerivation, open, seal, SealError, toBase64, type KeyDerivation, type SealedFields } from './board_seal';

const subtle = webcrypto.subtle as SubtleCrypto;
const random = webcrypto as unknown as Pick<Crypto, 'getRandomValues'>;
// The least the app asks: every test derives at full strength, so it shows what a phone will do.
let kdf: KeyDerivation;
let key: CryptoKey;

// PBKDF2 at 600,000 iterations is slow by design, so the shared key is derived once here and not
// before each test.
beforeAll(async () => {
  kdf = newDerivation(random);
  key = await deriveKey('correct horse battery staple', kdf, subtle);
});

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Zoë ❤ 日本":[{"name":"\\"quoted\\" \\\\ \\u0000 \\ud83d\\ude00","isCompleted":true}]}';

describe('a board sealed for the server', () => {
  it('opens to the stored text byte for byte, whatever characters it holds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 200 }), async (name) => {
        const text = JSON.stringify({ [name]: [{ name, isCompleted: false }] });
        expect(await open({ ...(await seal(text, key, kdf, { subtle, random })) }, key, { subtle })).toBe(text);
      }),
      { numRuns: 50 },
    );
    expect(await open({ ...(await seal(board, key, kdf, { subtle, random })) }, key, { subtle })).toBe(board);
  });

  it('holds no name of the board, and a fresh IV each time', async () => {
    const first = await seal(board, key, kdf, { subtle, random });
    const second = await seal(board, key, kdf, { subtle, random });
    expect(JSON.stringify(first)).not.toContain('Call the bank');
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toBe(second.data);
    expect(fromBase64(first.iv)).toHaveLength(12);
    expect(fromBase64(first.kdf.salt)).toHaveLength(16);
    expect(first.kdf.iterations).toBeGreaterThanOrEqual(600_000);
  });

  const flip = (base64: string, at = 0) => {
    const bytes = fromBase64(base64);
    // XOR with 1 turns over the lowest bit, so the byte surely differs while the result is still
    // valid base64 of the same length; the modulo keeps the index inside short values.
    bytes[at % bytes.length]! ^= 1;
    return toBase64(bytes);
  };
  // The changed format and version are stopped by the first check in open. A flipped salt is still
  // 16 bytes and 600,001 iterations are still allowed, so those two fail only because the
  // derivation is part of the additional data.
  const changes: Array<[string, (sealed: SealedFields) => Record<string, unknown>]> = [
    ['a byte of the data', (s) => ({ ...s, data: flip(s.data, 20) })],
    ['the data cut short', (s) => ({ ...s, data: toBase64(fromBase64(s.data).subarray(0, 30)) })],
    ['a byte of the IV', (s) => ({ ...s, iv: flip(s.iv) })],
    ['a byte of the salt', (s) => ({ ...s, kdf: { ...s.kdf, salt: flip(s.kdf.salt) } })],
    ['the iterations', (s) => ({ ...s, kdf: { ...s.kdf, iterations: s.kdf.iterations + 1 } })],
    ['the format', (s) => ({ ...s, format: 'velmor-board' })],
    ['the version', (s) => ({ ...s, version: 2 })],
    ['data that is not base64', (s) => ({ ...s, data: '%%%' })],
  ];
  it.each(changes)('does not open with %s changed', async (_, change) => {
    const sealed = await seal(board, key, kdf, { subtle, random });
    await expect(open(change(sealed), key, { subtle })).rejects.toBeInstanceOf(SealError);
  });

  it('does not open under another document’s id, nor with another passphrase’s key', async () => {
    const sealed = await seal(board, key, kdf, { subtle, random });
    await expect(open({ ...sealed }, key, { id: 'other', subtle })).rejects.toBeInstanceOf(SealError);
    // One letter differs and the derivation is the same, so the passphrase alone makes this
    // another key.
    const wrong = await deriveKey('correct horse battery stable', kdf, subtle);
    await expect(open({ ...sealed }, wrong, { subtle })).rejects.toBeInstanceOf(SealError);
  });

  it('derives only with a derivation of its own kind and enough work, and keeps the key inside WebCrypto', async () => {
    await expect(deriveKey('x', { ...kdf, iterations: 1_000 }, subtle)).rejects.toBeInstanceOf(SealError);
    await expect(deriveKey('x', { ...kdf, salt: toBase64(new Uint8Array(8)) }, subtle)).rejects.toBeInstanceOf(SealError);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('base64', () => {
  it('is the standard encoding both ways, for any bytes and across its chunks', () => {
    // At most 65,539 bytes: two full chunks of 32,768 and a third of 3, for platforms where
    // toBase64 has to build the string itself.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 0x8000 * 2 + 3 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
      }),
      { numRuns: 60 },
    );
  });
});
