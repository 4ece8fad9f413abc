/*
 * Drives KeyedLock with overlapping calls that share in-memory state, checking queue order per
 * key, recovery after a rejection, and when update skips its write.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './key-lock';

describe('KeyedLock', () => {
  it('serialises read-modify-write of one key so no update is lost', async () => {
    const lock = new KeyedLock();
    let stored: number[] = [];
    const add = (n: number) =>
      lock.run('k', async () => {
        const copy = [...stored];
        // The random wait sits between copy and store, so unlocked tasks would copy the same list
        // and overwrite each other's numbers.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        copy.push(n);
        stored = copy;
      });
    await Promise.all(Array.from({ length: 50 }, (_, i) => add(i)));
    expect(stored).toHaveLength(50);
    // Tasks queue in call order, so the result is 0 to 49 in sequence whatever the delays.
    expect(stored).toEqual([...Array(50).keys()]);
  });

  it('keeps going after a failing task and lets other keys run beside', async () => {
    const lock = new KeyedLock();
    const order: string[] = [];
    const failing = lock.run('a', async () => {
      throw new Error('boom');
    });
    // Queued before the failure settles; run starts the next task on rejection as well as on
    // success.
    const next = lock.run('a', () => 'after');
    const other = lock.run('b', () => order.push('b'));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
    await other;
    expect(order).toEqual(['b']);
  });

  it('update writes what the edit returns, and nothing when it returns undefined', async () => {
    const lock = new KeyedLock();
    let stored = [1];
    const writes: number[][] = [];
    const write = async (next: number[]) => {
      writes.push(next);
      stored = next;
    };
    const read = async () => [...stored];
    // The first 2 writes [1, 2], 3 writes [1, 2, 3], and the second 2 is already there, so its
    // edit returns undefined.
    await Promise.all(
      [2, 3, 2].map((n) => lock.update('k', read, (l) => (l.includes(n) ? undefined : [...l, n]), write)),
    );
    expect(stored).toEqual([1, 2, 3]);
    expect(writes).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
  });
});
