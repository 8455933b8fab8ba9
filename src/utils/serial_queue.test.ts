/*
 * Pins down the queue's three promises: same-key tasks run in call order, different keys do not
 * wait for each other, and a failure reaches its own caller without stopping the next task. Timers
 * and a hand-held promise force the overlaps that would expose a mistake.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('SerialQueue', () => {
  it('keeps read-modify-write of one key from losing updates', async () => {
    const queue = new SerialQueue();
    let stored: number[] = [];
    // The pause between read and write opens the race: unqueued, all five calls would copy the
    // empty list and the last write would leave a single number.
    const append = (n: number) =>
      queue.run('list', async () => {
        const current = [...stored];
        await tick();
        stored = [...current, n];
      });
    await Promise.all([1, 2, 3, 4, 5].map(append));
    expect(stored).toEqual([1, 2, 3, 4, 5]);
  });

  it('runs different keys concurrently', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    // Assigned when the task for 'a' starts, which happens before the task for 'b', since 'a' was
    // queued first.
    let release!: () => void;
    const blocked = queue.run('a', () => new Promise<void>((r) => (release = r)).then(() => order.push('a')));
    // If the keys shared one queue, this await would hang, because 'a' finishes just after release
    // is called below.
    await queue.run('b', () => order.push('b'));
    release();
    await blocked;
    expect(order).toEqual(['b', 'a']);
  });

  it('goes on after a failed task and hands the failure to its caller', async () => {
    const queue = new SerialQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('boom')));
    const next = queue.run('k', () => 'ok');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ok');
    // The queue removes a finished key in a later promise callback, so the test lets those
    // callbacks run before asking.
    await tick();
    expect(queue.isBusy('k')).toBe(false);
  });
});
