/*
 * Checks both ways a job can run: inline with a structured clone at each end, and on a worker made
 * by a spawn function. The worker cases use a double built on a message channel, with
 * serveWorkerJobs answering on the far port, so requests and replies cross as clones. The global
 * `Worker` must be stubbed before a run, since the runner looks for it on each call and otherwise
 * goes inline. The doubles record themselves in a static list, which is emptied after each test of
 * the second group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveWorkerJobs } from './serve_worker_jobs';
import { WorkerJobError, WorkerLoadError, type WorkerJobTable } from './worker';
import { createMemoryWorkerRunner, createWorkerRunner } from './worker_runner';

class ParseFailure extends Error {
  /**
   * describeFailure copies `error.name`, which a plain subclass would inherit as 'Error'; an own
   * name lets the tests see that it survives the trip.
   */
  override name = 'ParseFailure';
}

/**
 * A structured clone keeps `x` and `y` but drops the prototype, so the copy is no Point and has no
 * `norm`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  norm(): number {
    return Math.hypot(this.x, this.y);
  }
}

const jobs = {
  sum: (numbers: number[]) => numbers.reduce((a, b) => a + b, 0),
  slowDouble: async (n: number) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return n * 2;
  },
  point: (x: number) => new Point(x, x),
  parse: (text: string): unknown => {
    throw new ParseFailure(`bad input of ${text.length} chars`);
  },
  throwText: (): never => {
    // Not an Error or an object, so describeFailure takes its last branch: name 'Error', with the
    // string as message.
    throw 'plain text';
  },
  echo: (value: unknown) => value,
} satisfies WorkerJobTable;

/**
 * Turns a rejection into a value to inspect. The throw is not caught by the second handler of the
 * same `then`, so an unexpected success still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

/** A stand-in for a module worker: a message channel with the job host on the far end. */
class ChannelWorker extends EventTarget {
  static made: ChannelWorker[] = [];
  terminated = false;
  readonly #near: MessagePort;
  readonly #far: MessagePort;

  constructor(table: WorkerJobTable) {
    super();
    const { port1, port2 } = new MessageChannel();
    this.#near = port1;
    this.#far = port2;
    // An event can't be dispatched again while its own dispatch runs, so the data moves into a new
    // one on the object that runOnWorker listens to.
    port1.onmessage = (event) => this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    serveWorkerJobs(table, {
      addEventListener: (_type, listener) => port2.addEventListener('message', listener as EventListener),
      postMessage: (message) => port2.postMessage(message),
    });
    // A port heard through addEventListener holds its messages until started; setting `onmessage`,
    // as on the near port, starts it implicitly.
    port2.start();
    ChannelWorker.made.push(this);
  }

  postMessage(message: unknown): void {
    this.#near.postMessage(message);
  }

  terminate(): void {
    this.terminated = true;
    this.#near.close();
    this.#far.close();
  }
}

describe('inline worker runner', () => {
  const runner = createMemoryWorkerRunner(jobs);

  it('runs a job and awaits its result', async () => {
    expect(await runner.runInWorker('sum', [1, 2, 3])).toBe(6);
    expect(await runner.runInWorker('slowDouble', 21)).toBe(42);
  });

  it('passes values through a structured clone, as a worker would', async () => {
    const point = await runner.runInWorker('point', 3);
    expect(point).toEqual({ x: 3, y: 3 });
    expect(point).not.toBeInstanceOf(Point);
    // A function can't be cloned, so the input clone throws before `echo` runs.
    const error = await failureOf(runner.runInWorker('echo', () => 1));
    expect(error).toMatchObject({ name: 'DataCloneError', job: 'echo' });
  });

  it('rejects with the job’s error name and message', async () => {
    const error = await failureOf(runner.runInWorker('parse', 'abc'));
    expect(error).toBeInstanceOf(WorkerJobError);
    expect(error).toMatchObject({ name: 'ParseFailure', message: 'bad input of 3 chars', job: 'parse' });
    expect(await failureOf(runner.runInWorker('throwText', undefined as never))).toMatchObject({
      name: 'Error',
      message: 'plain text',
    });
  });

  it('refuses a job that is not in the table', async () => {
    // The cast gets a name past the types that objects inherit: a lookup with `in` would find
    // `toString`, while Object.hasOwn refuses it.
    const loose = runner as unknown as { runInWorker(job: string, input: unknown): Promise<unknown> };
    expect(await failureOf(loose.runInWorker('toString', null))).toMatchObject({
      message: 'Unknown worker job "toString"',
    });
  });
});

describe('worker runner with a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    ChannelWorker.made = [];
  });

  it('runs each job on its own worker and ends it after the answer', async () => {
    vi.stubGlobal('Worker', ChannelWorker);
    const runner = createWorkerRunner(jobs, () => new ChannelWorker(jobs) as unknown as Worker);
    const [a, b] = await Promise.all([
      runner.runInWorker('sum', [2, 2]),
      runner.runInWorker('slowDouble', 5),
    ]);
    expect([a, b]).toEqual([4, 10]);
    expect(ChannelWorker.made).toHaveLength(2);
    // Already true when the promise resolves, because the runner terminates the worker before it
    // passes on the outcome.
    expect(ChannelWorker.made.every((worker) => worker.terminated)).toBe(true);

    const error = await failureOf(runner.runInWorker('parse', 'xy'));
    expect(error).toMatchObject({ name: 'ParseFailure', message: 'bad input of 2 chars' });
    expect(ChannelWorker.made[2]!.terminated).toBe(true);
  });

  it('rejects when the worker fails to load or to start', async () => {
    vi.stubGlobal('Worker', ChannelWorker);
    let terminated = false;
    const broken = createWorkerRunner(jobs, () => {
      const worker = Object.assign(new EventTarget(), {
        // Swallows the request, leaving the error event as the only answer.
        postMessage: () => {},
        terminate: () => {
          terminated = true;
        },
      }) as unknown as Worker;
      // What a module worker reports when its script 404s: an error event with no message.
      setTimeout(() => worker.dispatchEvent(new Event('error')), 0);
      return worker;
    });
    const loadError = await failureOf(broken.runInWorker('sum', [1]));
    expect(loadError).toBeInstanceOf(WorkerLoadError);
    expect(loadError).toMatchObject({ message: 'Worker for job "sum" failed: could not load' });
    expect(terminated).toBe(true);

    // With no worker made, there is nothing to terminate: the runner rejects before it adds a
    // listener.
    const unstartable = createWorkerRunner(jobs, () => {
      throw new Error('SecurityError');
    });
    expect(await failureOf(unstartable.runInWorker('sum', [1]))).toBeInstanceOf(WorkerLoadError);
  });

  it('runs inline when the platform has no workers', async () => {
    const spawn = vi.fn(() => new ChannelWorker(jobs) as unknown as Worker);
    const runner = createWorkerRunner(jobs, spawn);
    expect(await runner.runInWorker('sum', [5])).toBe(5);
    expect(spawn).not.toHaveBeenCalled();
  });
});
