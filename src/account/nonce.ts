// A one-time value that ties a Google ID token to this sign-in attempt: Google signs `hashed` into the
// token, and the backend, given `raw`, checks that the token's value is its digest.

export type NoncePair = { raw: string; hashed: string };

const RAW_BYTES = 16;

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** `raw`: 16 random bytes as 32 lower-case hex digits; `hashed`: SHA-256 of those 32 characters, in hex. */
export async function makeNoncePair(): Promise<NoncePair> {
  const raw = toHex(crypto.getRandomValues(new Uint8Array(RAW_BYTES)));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw));
  return { raw, hashed: toHex(new Uint8Array(digest)) };
}
