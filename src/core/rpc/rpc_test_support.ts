import { createWebClock, type Clock } from '@/platform/clock';
import type { FakeHttpServer, FakeReply } from '../../../test/support/fake_http_server';

/**
 * Test helpers for the RPC service: a fake endpoint that forwards to a real node (and can be made
 * to fail on demand), and a clock whose "now" can jump ahead while timers stay real.
 */

export interface NodeProxy {
  readonly url: string;
  /** While set, every request gets this reply instead of the node's answer. */
  failWith: FakeReply | null;
  /** Replies that stand in for the node's answer to one JSON-RPC method. */
  readonly failMethods: Map<string, FakeReply>;
  /** Added before each forwarded answer. */
  delayMs: number;
  /** The node's answers by method, oldest first. */
  readonly answers: Map<string, unknown[]>;
  /** JSON-RPC methods of every request received, forwarded or not. */
  readonly methods: string[];
}

export function proxyToNode(
  fake: FakeHttpServer,
  path: string,
  nodeUrl: string,
  options: { delayMs?: number } = {},
): NodeProxy {
  const proxy: NodeProxy = {
    url: `${fake.url}${path}`,
    failWith: null,
    failMethods: new Map(),
    delayMs: options.delayMs ?? 0,
    answers: new Map(),
    methods: [],
  };
  fake.route('POST', path, async (request) => {
    const call = request.json<{ method: string }>();
    proxy.methods.push(call.method);
    const failure = proxy.failWith ?? proxy.failMethods.get(call.method);
    if (failure) return failure;
    const response = await fetch(nodeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: request.body,
    });
    const answer = (await response.json()) as { result?: unknown };
    const list = proxy.answers.get(call.method) ?? [];
    list.push(answer.result);
    proxy.answers.set(call.method, list);
    return { json: answer, delayMs: proxy.delayMs };
  });
  return proxy;
}

export interface ShiftableClock extends Clock {
  /** Moves "now" forward without firing timers early. */
  shift(ms: number): void;
}

export function createShiftableClock(): ShiftableClock {
  const real = createWebClock();
  let offset = 0;
  return {
    ...real,
    now: () => real.now() + offset,
    shift(ms: number) {
      offset += ms;
    },
  };
}

/** A random source that always gives the middle of every jitter range. */
export const middleRandom = (): number => 0.5;
