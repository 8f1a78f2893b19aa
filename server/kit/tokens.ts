// Random tokens and their stored form. A token that works as a credential is stored only as its hash.

import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What the database keeps of a credential token. */
export function hashToken(token: string): string {
  return sha256Hex(token);
}
