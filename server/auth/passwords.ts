// Password hashing with argon2id: the library's default algorithm and costs (19 MiB, 2 passes).

import { hash, verify } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// Checked against when the account does not exist, so that a refusal takes as long either way.
let dummyHash: Promise<string> | undefined;

/** Whether the password matches the stored hash; without a hash it still spends the time and answers no. */
export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not a password of anyone');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
