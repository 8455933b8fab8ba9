/*
 * Covers the life of a stored PIN hash: `createPinHash` writes the text, `parseStoredPinHash`
 * turns it into a record or null, and `checkPin` compares a PIN with that record. Both the
 * unsalted and the salted form are run through this path.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { checkPin, createPinHash, legacyPinHash, parseStoredPinHash } from './app_lock_pin';

describe('app-lock PIN hashes', () => {
  it('reads the old unsalted form: SHA-256 of "123456" matches only that PIN and asks for an upgrade', async () => {
    const old = '8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92';
    expect(legacyPinHash('123456')).toBe(old);
    // Upper-case hex is accepted too, because parsing lowercases the digits before decoding them.
    const stored = parseStoredPinHash(old.toUpperCase())!;
    expect(await checkPin('123456', stored)).toEqual({ matches: true, needsUpgrade: true });
    expect((await checkPin('123457', stored)).matches).toBe(false);
  });

  it('writes PBKDF2-SHA256 with 600,000 iterations and a fresh 16-byte salt each time', async () => {
    // The same PIN is hashed twice, so differing salts and hashes can only come from the random
    // salt.
    const first = JSON.parse(await createPinHash('123456'));
    const second = JSON.parse(await createPinHash('123456'));
    expect(first).toMatchObject({ format: 'pbkdf2-sha256', iterations: 600_000 });
    expect(Buffer.from(first.salt, 'base64')).toHaveLength(16);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    // Neither form contains the unsalted digest.
    expect(JSON.stringify(first)).not.toContain(legacyPinHash('123456'));
  });

  it('checks a salted hash against its own salt and count', async () => {
    // 1000 iterations keep the test quick and lie below the current 600,000, which is why a salted
    // hash still asks for an upgrade here.
    const stored = parseStoredPinHash(await createPinHash('246810', 1000))!;
    expect(stored).toMatchObject({ kind: 'salted', iterations: 1000 });
    expect(await checkPin('246810', stored)).toEqual({ matches: true, needsUpgrade: true });
    expect((await checkPin('246811', stored)).matches).toBe(false);
    // The same bytes as an independent PBKDF2.
    const { salt, hash } = stored as Extract<typeof stored, { kind: 'salted' }>;
    // The service derives through Web Crypto; a second library given the same salt, count and
    // 32-byte length must agree byte for byte.
    expect(hash).toEqual(pbkdf2(sha256, '246810', salt, { c: 1000, dkLen: 32 }));
    // With the default count the stored strength equals the current one, so no upgrade is asked
    // for.
    const strong = parseStoredPinHash(await createPinHash('246810'))!;
    expect(await checkPin('246810', strong)).toEqual({ matches: true, needsUpgrade: false });
  });

  // The 63 digits miss the 64-digit pattern and do not start with a brace, so they are never
  // parsed as JSON. 1e12 is a safe integer, so it passes the integer test and is turned away by
  // the upper bound of 10,000,000.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['63 hex digits', 'a'.repeat(63)],
    [
      'another format',
      JSON.stringify({ format: 'sha1', iterations: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: '' }),
    ],
    [
      'a short salt',
      JSON.stringify({ format: 'pbkdf2-sha256', iterations: 1000, salt: 'AAAA', hash: 'A'.repeat(44) }),
    ],
    [
      'no iteration count',
      JSON.stringify({ format: 'pbkdf2-sha256', salt: 'A'.repeat(24), hash: 'A'.repeat(44) }),
    ],
    [
      'a count that would freeze the screen',
      JSON.stringify({
        format: 'pbkdf2-sha256',
        iterations: 1e12,
        salt: 'A'.repeat(24),
        hash: 'A'.repeat(44),
      }),
    ],
    ['broken JSON', '{"format":'],
  ])('refuses %s as a stored hash, so no PIN can match it', (_, text) => {
    expect(parseStoredPinHash(text)).toBeNull();
  });
});
