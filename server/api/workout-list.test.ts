/*
 * Checks when the list cache asks for a list to be made again and which list it drops when full. A
 * fake query function counts the lists it makes, so the tests tell a kept list from a new one by
 * that count.
 */
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../db/database';
import { workoutListCache } from './workout-list';

/** A database of one list per account, each `size` bytes, whose stamp is the list's version. */
function fakeDatabase(size: number) {
  const versions = new Map<string, number>();
  let made = 0;
  const client = (userId: string): Queryable =>
    ({
      query: async (_text: string, values: unknown[]) => {
        const stamp = `${userId}.${versions.get(userId) ?? 0}`;
        // Same contract as the real query: a matching stamp answers a null body and makes nothing.
        if (values[0] === stamp) return { rows: [{ stamp, body: null }] };
        made += 1;
        // Padded with spaces to reach the size in bytes; the first test trims them off.
        return { rows: [{ stamp, body: `"${stamp}"`.padEnd(size) }] };
      },
    }) as unknown as Queryable;
  return {
    client,
    change: (userId: string) => versions.set(userId, (versions.get(userId) ?? 0) + 1),
    made: () => made,
  };
}

describe('the kept workout lists', () => {
  it('makes a list again only when its stamp changed, and keeps no more than its budget', async () => {
    const db = fakeDatabase(100);
    // Room for four lists of 100 bytes.
    const cache = workoutListCache(450);
    const read = async (userId: string) => (await cache.read(db.client(userId), userId)).toString().trim();
    expect(await read('a')).toBe('"a.0"');
    expect(await read('a')).toBe('"a.0"');
    expect(db.made()).toBe(1);
    db.change('a');
    expect(await read('a')).toBe('"a.1"');
    expect(db.made()).toBe(2);
    // Four lists take 400 bytes; e would make it 500, over 450. Two lists were made before, and b,
    // c, d and e add four.
    for (const userId of ['b', 'c', 'a', 'd', 'e']) await read(userId);
    // b, the least recently read, made room for e; a was read again and stays.
    expect(db.made()).toBe(6);
    for (const userId of ['a', 'c', 'd', 'e']) await read(userId);
    expect(db.made()).toBe(6);
    await read('b');
    expect(db.made()).toBe(7);
  });

  it('makes a list over a quarter of its budget every time', async () => {
    const db = fakeDatabase(200);
    // A quarter of 450 is 112.5, so a list of 200 bytes is never kept.
    const cache = workoutListCache(450);
    await cache.read(db.client('a'), 'a');
    await cache.read(db.client('a'), 'a');
    expect(db.made()).toBe(2);
  });
});
