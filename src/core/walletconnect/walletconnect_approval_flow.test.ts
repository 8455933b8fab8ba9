/*
 * Drives the approval flow through the whole service on a fake device whose clock, lifecycle,
 * wallet lock and browser tab are moved by hand. Handlers record each question and leave it open
 * until the test answers. In the foreground a question goes straight to a handler; in the
 * background or behind the lock it is counted as pending and asked later. The flow calls handlers
 * in a later microtask, so tests await `settle` before checking what was asked.
 */
import { describe, expect, it } from 'vitest';
import type { WalletConnectApprovalQuestion } from './walletconnect_approval_flow';
import {
  securityNotices,
  serviceDevice,
  serviceOn,
  settle,
  type ServiceDevice,
} from './walletconnect_test_support';

/**
 * Defaults shared by all questions: two built without overrides have the same topic, title and
 * body, and the flow treats them as one when it parks them.
 */
function question(parts: Partial<WalletConnectApprovalQuestion> = {}): WalletConnectApprovalQuestion {
  return {
    title: 'Sign message',
    body: 'Hello',
    method: 'personal_sign',
    topic: 'session-a',
    requester: { name: 'Uniswap', url: 'https://app.uniswap.org', verdict: 'unknown' },
    ...parts,
  };
}

/** A handler the test answers by hand, question by question. */
function scriptedHandler() {
  // Entries are in the order asked. Each keeps its promise's resolver, so a question stays on
  // screen until the test calls `answer`.
  const asked: Array<{ question: WalletConnectApprovalQuestion; answer: (value: boolean) => void }> = [];
  const handler = (q: WalletConnectApprovalQuestion) =>
    new Promise<boolean>((resolve) => asked.push({ question: q, answer: resolve }));
  return { handler, asked };
}

/**
 * Pass a device in when the test must later move its clock or lifecycle or read its tab; otherwise
 * a new one is made.
 */
async function startedService(device: ServiceDevice = serviceDevice()) {
  const service = serviceOn(device);
  await service.init('project-1');
  return service;
}

describe('approval flow in the foreground', () => {
  it("asks the screen's handler before the fallback, and the fallback once the screen is gone", async () => {
    const service = await startedService();
    const screen = scriptedHandler();
    const fallback = scriptedHandler();
    service.approvalHandler = screen.handler;
    service.fallbackApprovalHandler = fallback.handler;
    const first = service.requestApproval(question());
    await settle();
    expect(screen.asked.map((entry) => entry.question.method)).toEqual(['personal_sign']);
    screen.asked[0]!.answer(true);
    expect(await first).toBe(true);

    // Stands for the screen closing. The handler is looked up afresh for each request, so the next
    // question goes to the fallback.
    service.approvalHandler = null;
    const second = service.requestApproval(question({ title: 'Switch network' }));
    await settle();
    expect(fallback.asked.map((entry) => entry.question.title)).toEqual(['Switch network']);
    fallback.asked[0]!.answer(false);
    expect(await second).toBe(false);
  });

  it.each([
    ['no answer in 300 s', 'silent'],
    ['a failing handler', 'failing'],
  ])('answers false after %s', async (_case, kind) => {
    const device = serviceDevice();
    const service = await startedService(device);
    service.fallbackApprovalHandler =
      kind === 'silent'
        ? () => new Promise<boolean>(() => {})
        : () => Promise.reject(new Error('dialog broke'));
    // Null means no answer yet, which a plain `false` could not be told apart from.
    let answer: boolean | null = null;
    void service.requestApproval(question()).then((value) => (answer = value));
    // The clock moves right after the call, without `settle`, so the timeout has to start within
    // the call itself. Were it started after an await, these 299_999 ms would pass too early and
    // the final 1 ms would not reach 300_000.
    device.clock.advance(299_999);
    await settle();
    // A rejected handler is turned into false without waiting for the clock; the silent one is
    // still open one millisecond before the limit.
    expect(answer).toBe(kind === 'silent' ? null : false);
    device.clock.advance(1);
    await settle();
    expect(answer).toBe(false);
  });

  it.each(['resumed', 'paused'] as const)(
    'with no handler answers false at once and parks nothing (%s)',
    async (state) => {
      const device = serviceDevice();
      const service = await startedService(device);
      device.lifecycle.moveTo(state);
      // The flow looks for a handler before it looks at the lifecycle, so even a paused app gets
      // false here and not a parked question. That is why no notice and no tab update follow.
      expect(await service.requestApproval(question())).toBe(false);
      expect(service.pendingApprovalCount).toBe(0);
      await settle();
      expect(await securityNotices(device)).toEqual([]);
      expect(device.tabAttention.counts).toEqual([]);
    },
  );
});

describe('approval flow while the wallet is locked', () => {
  it('asks nothing while locked; the question waits and is asked once the wallet is unlocked', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    device.wallet.setLocked(true);
    const answer = service.requestApproval(question());
    await settle();
    expect(screen.asked).toEqual([]);
    // The pending count also covers requests that wait for the wallet, so the question is visible
    // there although no handler has seen it.
    expect(service.pendingApprovalCount).toBe(1);

    device.wallet.setLocked(false);
    await settle();
    expect(screen.asked.map((entry) => entry.question.title)).toEqual(['Sign message']);
    screen.asked[0]!.answer(true);
    expect(await answer).toBe(true);
    expect(service.pendingApprovalCount).toBe(0);
  });
});

describe('approval flow in the background', () => {
  it('parks two identical questions as one, with one notice, and both callers get the same answer', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    // The lifecycle is read when the question arrives, so the app must leave the foreground before
    // the requests are made.
    device.lifecycle.moveTo('paused');
    const first = service.requestApproval(question());
    // Same topic, title and body, so the same key: this call gets the promise of the first and
    // starts no timer or notice of its own.
    const second = service.requestApproval(question());
    await settle();
    expect(service.pendingApprovalCount).toBe(1);
    expect(await securityNotices(device)).toEqual([
      {
        title: 'WalletConnect approval pending',
        body: 'Open the app to review a pending WalletConnect request from a connected dApp',
        metadata: { approvalTitle: 'Sign message' },
      },
    ]);
    expect(screen.asked).toEqual([]);

    device.lifecycle.moveTo('resumed');
    await settle();
    expect(screen.asked.map((entry) => entry.question.method)).toEqual(['personal_sign']);
    // One answer settles the shared promise, and with it both callers.
    screen.asked[0]!.answer(true);
    expect([await first, await second]).toEqual([true, true]);
  });

  it('never merges the same question from two sessions, and shows parked ones oldest first', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    device.lifecycle.moveTo('hidden');
    // The topic is part of the key, so 'Hello' from session-a and from session-b stay apart, as
    // does 'Other' from session-a: three keys, three places in the queue.
    const answers = [
      service.requestApproval(question({ topic: 'session-a' })),
      service.requestApproval(question({ topic: 'session-b' })),
      service.requestApproval(question({ topic: 'session-a', body: 'Other' })),
    ];
    await settle();
    expect(service.pendingApprovalCount).toBe(3);

    device.lifecycle.moveTo('resumed');
    await settle();
    // Only the oldest is on screen. The pass awaits its answer before it takes the next one off
    // the queue.
    expect(screen.asked.map((entry) => [entry.question.topic, entry.question.body])).toEqual([
      ['session-a', 'Hello'],
    ]);
    screen.asked[0]!.answer(true);
    await settle();
    screen.asked[1]!.answer(false);
    await settle();
    expect(screen.asked.map((entry) => [entry.question.topic, entry.question.body])).toEqual([
      ['session-a', 'Hello'],
      ['session-b', 'Hello'],
      ['session-a', 'Other'],
    ]);
    screen.asked[2]!.answer(true);
    expect(await Promise.all(answers)).toEqual([true, false, true]);
  });

  it('a window blur is no background: the question is asked at once', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    // Losing window focus still counts as foreground, so the question skips the queue and the
    // pending count stays 0.
    device.lifecycle.moveTo('inactive');
    void service.requestApproval(question());
    await settle();
    expect(screen.asked).toHaveLength(1);
    expect(service.pendingApprovalCount).toBe(0);
  });

  it('leaving during a pass ends it after the question on screen; the rest wait for the next resume', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    device.lifecycle.moveTo('hidden');
    // Different bodies give different keys; with equal ones the three would merge into one.
    for (const body of ['one', 'two', 'three']) void service.requestApproval(question({ body }));
    device.lifecycle.moveTo('resumed');
    await settle();
    // The foreground is checked between questions, not during one. 'one' can therefore still be
    // answered, but the loop then stops before it takes 'two'.
    device.lifecycle.moveTo('hidden');
    screen.asked[0]!.answer(true);
    await settle();
    expect(screen.asked).toHaveLength(1);
    // 'one' left the queue when it was shown, which leaves 3 - 1 = 2.
    expect(service.pendingApprovalCount).toBe(2);
    device.lifecycle.moveTo('resumed');
    await settle();
    // The second pass begins where the first stopped. It can start only because the first cleared
    // its processing flag on the way out; 'three' waits behind the open 'two'.
    expect(screen.asked.map((entry) => entry.question.body)).toEqual(['one', 'two']);
  });

  it('a parked question left for 300 s answers false and leaves the queue, also in the background', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    service.approvalHandler = scriptedHandler().handler;
    device.lifecycle.moveTo('paused');
    const answer = service.requestApproval(question());
    // The 300 s run from the moment of parking and do not depend on the lifecycle, so the question
    // ends without the app coming back.
    device.clock.advance(300_000);
    expect(await answer).toBe(false);
    // The timeout also takes the entry out of the queue, so a later resume has nothing stale to
    // show.
    expect(service.pendingApprovalCount).toBe(0);
  });

  it('is worked off when the relay reconnects', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    device.lifecycle.moveTo('hidden');
    void service.requestApproval(question());
    // Back in view without a lifecycle pass having found the handler: the relay's connect works it off.
    service.approvalHandler = null;
    // With no handler installed, the pass returns before it takes anything off the queue. The
    // question stays parked and is not answered with no.
    device.lifecycle.moveTo('resumed');
    await settle();
    service.approvalHandler = screen.handler;
    device.walletConnect.client.emit('relayConnect', {});
    await settle();
    expect(screen.asked).toHaveLength(1);
  });

  it('counts parked questions in the tab title and restores it when they are answered', async () => {
    const device = serviceDevice();
    // Set before anything is parked: the browser notification expected below depends on it, while
    // the title does not.
    device.tabAttention.permission = 'granted';
    const service = await startedService(device);
    const screen = scriptedHandler();
    service.approvalHandler = screen.handler;
    device.lifecycle.moveTo('hidden');
    void service.requestApproval(question({ body: 'one' }));
    void service.requestApproval(question({ body: 'two' }));
    // No `settle` is needed, as parking updates the tab before the call returns.
    expect(device.tabAttention.title).toBe('(2) Tarnvale');
    // Two different questions are waiting, yet a single browser notification is expected for both.
    expect(device.tabAttention.notifications).toEqual([
      {
        title: 'WalletConnect approval pending',
        body: 'Open the app to review a pending WalletConnect request from a connected dApp',
      },
    ]);
    device.lifecycle.moveTo('resumed');
    await settle();
    // 'one' is on screen and no longer counted as waiting; only 'two' is.
    expect(device.tabAttention.title).toBe('(1) Tarnvale');
    screen.asked[0]!.answer(true);
    await settle();
    // Answering 'one' moves 'two' from the queue to the screen. Nothing is waiting any more, so
    // the title is plain again before 'two' has its answer.
    expect(device.tabAttention.title).toBe('Tarnvale');
    expect(device.tabAttention.notificationOpen).toBe(false);
  });

  it('shows no browser notification without permission already granted', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    service.approvalHandler = scriptedHandler().handler;
    device.lifecycle.moveTo('hidden');
    void service.requestApproval(question());
    expect(device.tabAttention.title).toBe('(1) Tarnvale');
    expect(device.tabAttention.notifications).toEqual([]);
  });

  it('dispose answers every parked question false at once and clears the tab', async () => {
    const device = serviceDevice();
    const service = await startedService(device);
    service.approvalHandler = scriptedHandler().handler;
    device.lifecycle.moveTo('paused');
    const answers = [
      service.requestApproval(question({ body: 'a' })),
      service.requestApproval(question({ body: 'b' })),
    ];
    // The clock is not moved: `dispose` settles the parked questions itself and cancels their
    // timers, so no caller is left waiting for up to 300 s.
    await service.dispose();
    expect(await Promise.all(answers)).toEqual([false, false]);
    // The queue is emptied before the tab is updated, so the count passed on is 0.
    expect(device.tabAttention.title).toBe('Tarnvale');
  });
});
