/*
 * Runs `BrowserHistorySync` with a real `Navigator` against an in-memory session history. `setUp`
 * attaches the sync to a one-page stack and then pushes the remaining pages, so their history
 * entries come from the sync's listener. The tests then change the stack through the navigator or
 * move the history with `press`, and compare the two sides by entry key. History moves started by
 * the sync land in a later timer, so a test that shrinks the stack must await `settle` before it
 * reads the history position.
 */
import { describe, expect, it } from 'vitest';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { BrowserHistorySync, type HistoryHost } from './browser_history_sync';
import { Navigator } from './navigator';

/**
 * A session history that behaves like a browser's: pushState drops forward entries,
 * go() moves later and reports through popstate, going before the first entry or past
 * the last does nothing.
 */
class FakeHistory {
  /**
   * Index 1 is the app's own page, still without state. Attaching overwrites that entry, so stack
   * depth d sits at history index d + 1.
   */
  entries: unknown[] = ['page before the app', null];
  index = 1;
  readonly listeners = new Set<(event: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    // The delay matters: between the call and its popstate the navigator can change again, and the
    // sync has to hold back until the move lands.
    setTimeout(() => this.move(delta), 0);
  }

  move(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener({ state: this.entries[next] });
  }
}

class FakeBrowser implements HistoryHost {
  readonly history = new FakeHistory();

  get entries(): unknown[] {
    return this.history.entries;
  }

  get index(): number {
    return this.history.index;
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.history.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.history.listeners.delete(listener);
  }

  /** The user's Back (-1) or Forward (+1). */
  press(delta: number): Promise<void> {
    this.history.move(delta);
    return settle();
  }

  keyAt(index = this.index): string | null {
    const state = this.entries[index] as { tarnvaleNav?: { key: string } } | null;
    return state?.tarnvaleNav?.key ?? null;
  }
}

/** Lets every pending go() and its popstate run. */
async function settle(): Promise<void> {
  // One round is not enough, since a popstate can make the sync start another go(), which waits
  // for a timer of its own.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The first name becomes the root, which has no push result, so `results[i]` belongs to `pages[i +
 * 1]`. `keys` and `names` are functions because they must read the stack as it is when called.
 */
function setUp(...pages: string[]) {
  const [root, ...rest] = pages.map((name) => new WalletPageRoute(() => null, { name }));
  const navigator = new Navigator(root);
  const host = new FakeBrowser();
  new BrowserHistorySync(navigator, host).attach();
  const results = rest.map((route) => navigator.push(route));
  const keys = () => navigator.entries.map((entry) => entry.key);
  const names = () => navigator.entries.map((entry) => entry.route.name);
  return { navigator, host, results, keys, names };
}

describe('BrowserHistorySync', () => {
  it('gives each stack entry a history entry, and Back pops the top without a result', async () => {
    const { host, results, keys, names } = setUp('home', 'send', 'review');
    expect(host.entries).toHaveLength(4);
    expect(host.keyAt()).toBe(keys()[2]);
    await host.press(-1);
    expect(names()).toEqual(['home', 'send']);
    await expect(results[1]).resolves.toBeUndefined();
    expect(host.keyAt()).toBe(keys()[1]);
    await host.press(-1);
    expect(names()).toEqual(['home']);
  });

  it('a pop in the app goes back in history, and a later push drops the forward entry', async () => {
    const { navigator, host, results, keys } = setUp('home', 'picker');
    navigator.pop('ETH');
    await expect(results[0]).resolves.toBe('ETH');
    await settle();
    // Home is at index 1 again, while the picker's entry remains at index 2 as forward history.
    // The next push replaces it, which keeps the length at 3.
    expect(host.index).toBe(1);
    void navigator.push(new WalletPageRoute(() => null, { name: 'other' }));
    expect(host.entries).toHaveLength(3);
    expect(host.keyAt()).toBe(keys()[1]);
  });

  it('after the whole stack is replaced, Back leaves the app instead of reaching a replaced page', async () => {
    const { navigator, host, names } = setUp('welcome', 'create', 'confirm');
    // The sync stands at depth 2 and no key is shared, so it goes back by 2 to the first entry and
    // overwrites that with the shell's key. The entries of the two pushed pages stay ahead of it.
    void navigator.replaceAll(new WalletPageRoute(() => null, { name: 'shell' }));
    await settle();
    expect(host.index).toBe(1);
    expect(host.keyAt()).toBe(navigator.entries[0]!.key);
    await host.press(-1);
    expect(host.entries[host.index]).toBe('page before the app');
    expect(names()).toEqual(['shell']);
    // Forward onto an entry of a replaced page is undone.
    await host.press(1);
    // The first Forward returned to the shell's entry. This one lands on the entry at depth 1,
    // which the one-page stack lacks, so the sync answers with go(-1).
    await host.press(1);
    await settle();
    expect(host.keyAt()).toBe(navigator.entries[0]!.key);
    expect(names()).toEqual(['shell']);
  });

  it('replacing the top overwrites its entry, without growing history', async () => {
    const { navigator, host, keys } = setUp('home', 'splash');
    void navigator.replace(new WalletPageRoute(() => null, { name: 'tour' }));
    await settle();
    expect(host.entries).toHaveLength(3);
    expect(host.keyAt()).toBe(keys()[1]);
    await host.press(-1);
    expect(navigator.entries).toHaveLength(1);
  });

  it('a route that takes Back stays with its entry restored, until it lets Back through', async () => {
    const { navigator, host, results, names } = setUp('home', 'browser');
    const browser = navigator.top!;
    let pageEntries = 2;
    // With `pageEntries` at 2, the handler takes two Backs, counting down to 0, and declines the
    // third, which then pops the route.
    browser.route.setBackHandler(() => (pageEntries > 0 ? (pageEntries--, true) : false));
    const length = host.entries.length;
    for (let i = 0; i < 2; i++) {
      await host.press(-1);
      expect(names()).toEqual(['home', 'browser']);
      expect(host.keyAt()).toBe(browser.key);
      // Restoring the entry is a push from one step back. It drops the old forward entry and adds
      // one with the same key, so the length is unchanged.
      expect(host.entries).toHaveLength(length);
    }
    await host.press(-1);
    expect(names()).toEqual(['home']);
    await expect(results[0]).resolves.toBeUndefined();
  });

  it('two pops in a row end in step', async () => {
    const { navigator, host, keys } = setUp('home', 'a', 'b', 'c');
    navigator.pop();
    navigator.pop();
    // The second pop arrives while the first go(-1) is pending and starts no move. When that
    // popstate lands at depth 2, the sync compares again and goes back once more, to depth 1 at
    // index 2.
    await settle();
    expect(host.index).toBe(2);
    expect(host.keyAt()).toBe(keys()[1]);
  });
});
