type Waiting<T> = {
  run(target: T): void;
  /** Absent: the call stays for the next load. */
  fail?(error: unknown): void;
};

export interface LazyCallOptions {
  /** False: the call waits for a load that something else starts. */
  readonly start?: boolean;
  /** True: a failed load does not fail the call; it waits for the next one. */
  readonly keep?: boolean;
}

/**
 * A facility whose code loads later. Calls made before it is in wait and run on it in the order
 * made, all at once when it arrives, so no later call overtakes them. A failed load fails the
 * calls that wait for it (the error is theirs to report) unless they are kept; the next call
 * that starts the load tries again.
 */
export class LazyTarget<T> {
  readonly #load: () => Promise<T>;
  #real: T | null = null;
  #loading = false;
  #waiting: Array<Waiting<T>> = [];

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  /** The facility once its code is in; null before. */
  get current(): T | null {
    return this.#real;
  }

  /** Starts the load unless it is in or under way. */
  start(): void {
    if (this.#real !== null || this.#loading) return;
    this.#loading = true;
    this.#load().then(
      (real) => {
        this.#loading = false;
        for (const call of this.#waiting.splice(0)) {
          try {
            call.run(real);
          } catch (error) {
            // Its caller has moved on: the error goes to the page's uncaught-error report.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        this.#real = real;
      },
      (error: unknown) => {
        this.#loading = false;
        this.#waiting = this.#waiting.filter((call) => {
          call.fail?.(error);
          return call.fail === undefined;
        });
      },
    );
  }

  /** `call`'s answer, on the facility now or once it is in. */
  ask<R>(call: (target: T) => Promise<R>, options: LazyCallOptions = {}): Promise<R> {
    if (this.#real !== null) return call(this.#real);
    const answer = new Promise<R>((resolve, reject) => {
      const run = (target: T): void => {
        try {
          call(target).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      };
      this.#waiting.push(options.keep === true ? { run } : { run, fail: reject });
    });
    if (options.start !== false) this.start();
    return answer;
  }

  /** Runs `call` on the facility now, or once it is in, whatever loads fail before. */
  tell(call: (target: T) => void, options: Pick<LazyCallOptions, 'start'> = {}): void {
    if (this.#real !== null) {
      call(this.#real);
      return;
    }
    this.#waiting.push({ run: call });
    if (options.start !== false) this.start();
  }
}
