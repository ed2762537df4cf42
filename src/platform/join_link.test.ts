/*
 * Seals connection details into join fragments and opens them again. Node's Web Crypto is handed
 * in for the cipher and the random bytes, and `made` stands in for the clock, so a link's age is
 * exact without waiting. Refusals pass through `failure`, so that a case compares the reason as a
 * plain value.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isJoinFragment } from './join_address';
import { codeAlphabet, JoinError, makeJoinFragment, newJoinCode, openJoinFragment, shownCode, typedCode, type JoinDetails } from './join_link';

const subtle = webcrypto.subtle as SubtleCrypto;
const random = webcrypto as unknown as Pick<Crypto, 'getRandomValues'>;
const details: JoinDetails = { server: 'http://127.0.0.1:5984', database: 'my board', user: 'zoë', password: 'p@ss:wörd/#?&=' };
const made = Date.UTC(2027, 0, 1, 12);
const minute = 60_000;

/**
 * Gives null when the promise fulfils, so a link that opens unexpectedly fails the comparison; an
 * error other than a JoinError comes through whole.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof JoinError ? error.failure : error),
  );

describe('a join link', () => {
  it('opens with its code to the connection, and holds neither the code nor the password', async () => {
    const code = newJoinCode(random);
    const fragment = await makeJoinFragment(details, code, { now: made, subtle, random });
    expect(isJoinFragment(`#${fragment}`)).toBe(true);
    expect(fragment).toMatch(/^join=[\w.-]+$/);
    for (const secret of [code, details.password, details.user, encodeURIComponent(details.password)]) expect(fragment).not.toContain(secret);
    // Typed as shown, in small letters, or with spaces.
    for (const typed of [shownCode(code), code.toLowerCase(), `${code.slice(0, 4)} ${code.slice(4)}`]) {
      expect(await openJoinFragment(`#${fragment}`, typed, { now: made + 14 * minute, subtle })).toEqual(details);
    }
  });

  // Both times lie just outside the limits: one millisecond past the 15-minute lifetime, and two
  // minutes ahead where one is tolerated. A null code means the right one, so only the time can be
  // the cause.
  it.each([
    ['a wrong code', 'ABCD-EFGH', made + minute, 'wrongCode'],
    ['after 15 minutes', null, made + 15 * minute + 1, 'expired'],
    ['made in the future', null, made - 2 * minute, 'expired'],
  ])('is refused with %s', async (_, code, now, expected) => {
    const right = 'KXM7-QP2R';
    const fragment = await makeJoinFragment(details, right, { now: made, subtle, random });
    expect(await failure(openJoinFragment(fragment, code ?? right, { now, subtle }))).toBe(expected);
  });

  it('is refused where any part of it was changed, its time included', async () => {
    const fragment = await makeJoinFragment(details, 'KXM7QP2R', { now: made, subtle, random });
    const parts = fragment.split('.');
    // Split at the dots, the parts are prefix, time, salt, iv and data. The new time is still
    // within the lifetime, so it passes the expiry check and fails only in decryption, which
    // authenticates the time as additional data.
    const changedTime = [parts[0], (made + minute).toString(36), ...parts.slice(2)].join('.');
    expect(await failure(openJoinFragment(changedTime, 'KXM7QP2R', { now: made + 2 * minute, subtle }))).toBe('wrongCode');
    const data = parts[4] as string;
    // Another valid character keeps the shape and length, so the refusal comes from decryption and
    // not from parsing.
    const changedData = [...parts.slice(0, 4), `${data[0] === 'A' ? 'B' : 'A'}${data.slice(1)}`].join('.');
    expect(await failure(openJoinFragment(changedData, 'KXM7QP2R', { now: made, subtle }))).toBe('wrongCode');
    for (const broken of ['join=2.abc', 'board', `${fragment}!`, parts.slice(0, 4).join('.')]) {
      expect(await failure(openJoinFragment(broken, 'KXM7QP2R', { now: made, subtle }))).toBe('notALink');
    }
  });

  it('has a code of 40 bits, without look-alikes', () => {
    // Among 2^40 codes, a repeat within 200 has a chance of about 2 in 100 million.
    const codes = Array.from({ length: 200 }, () => newJoinCode(random));
    expect(codeAlphabet).toHaveLength(32);
    expect(new Set(codeAlphabet).size).toBe(32);
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(new Set(codes).size).toBe(codes.length);
    expect(typedCode(' kxm7-qp2r ')).toBe('KXM7QP2R');
  });
});
