// A one-time value that ties a Google ID token to this sign-in attempt: Google signs `hashed` into the
// token, and the backend, given `raw`, checks that the token's value is its digest.

import { randomHex, sha256Hex } from '../data/digest';

export type NoncePair = { raw: string; hashed: string };

const RAW_BYTES = 16;

/** `raw`: 16 random bytes as 32 lower-case hex digits; `hashed`: SHA-256 of those 32 characters, in hex. */
export async function makeNoncePair(): Promise<NoncePair> {
  const raw = randomHex(RAW_BYTES);
  return { raw, hashed: await sha256Hex(raw) };
}
