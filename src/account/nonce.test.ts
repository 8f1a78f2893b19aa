/*
 * Checks the nonce pair from three sides: how the random bytes are spelled, what exactly is
 * hashed, and that pairs differ. Node's own SHA-256 serves as an independent reference for the Web
 * Crypto digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { makeNoncePair } from './nonce';

describe('makeNoncePair', () => {
  it('writes the 16 random bytes as 32 lower-case hex digits, in order', async () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Bytes below 0x10, such as 0x00 and 0x0a, show that each keeps its leading zero; unpadded,
      // the text would be shorter than 32 digits.
      new Uint8Array(array.buffer).set([
        0x00, 0x01, 0x0a, 0xff, 0x10, 0xab, 0xcd, 0xef, 0x7f, 0x80, 0x09, 0x90, 0x5e, 0xe5, 0x42, 0x24,
      ]);
      // The real function returns the array it filled, and `makeNoncePair` reads that return
      // value.
      return array;
    });
    const { raw } = await makeNoncePair();
    expect(raw).toBe('00010aff10abcdef7f8009905ee54224');
  });

  it('hashes the 32-character text, not the bytes behind it', async () => {
    const { raw, hashed } = await makeNoncePair();
    expect(raw).toMatch(/^[0-9a-f]{32}$/);
    expect(hashed).toMatch(/^[0-9a-f]{64}$/);
    expect(hashed).toBe(createHash('sha256').update(raw, 'utf8').digest('hex'));
    // Decoding the hex first would hash 16 bytes instead of 32 characters and give another digest.
    expect(hashed).not.toBe(createHash('sha256').update(Buffer.from(raw, 'hex')).digest('hex'));
  });

  it('draws a fresh value for every pair', async () => {
    const pairs = await Promise.all([makeNoncePair(), makeNoncePair(), makeNoncePair()]);
    expect(new Set(pairs.map((pair) => pair.raw)).size).toBe(3);
  });
});
