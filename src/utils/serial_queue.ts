/**
 * One async queue per key: tasks with the same key run one after another in call order,
 * tasks with different keys run freely. Used around every read-modify-write of a stored
 * list so that two writers can't lose each other's update.
 */
export class SerialQueue {
  #tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    // A failed task must not poison the queue for the next caller.
    const result = previous.then(
      () => task(),
      () => task(),
    );
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** Whether any task for `key` is queued or running. */
  isBusy(key: string): boolean {
    return this.#tails.has(key);
  }
}

/** The process-wide queue for stored keys (preferences and secure storage). */
export const storageQueue = new SerialQueue();
