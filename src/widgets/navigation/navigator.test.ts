/*
 * Checks the route stack first, then the layer functions that turn stack changes into transitions.
 * The `Navigator` tests follow the promise returned by a push or replace until its route leaves
 * the stack, and look at the order of the entries left behind. The layer tests take a settled
 * picture of the stack, change the navigator, and pass the old layers with the new entries to
 * `nextLayers`. `finishTransition` then ends a phase by entry key, with no timers or rendering
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { DialogRoute } from './modal_routes';
import { Navigator } from './navigator';
import { finishTransition, isCovered, nextLayers, topLiveIndex, type Layer } from './navigator_layers';

/**
 * Builds a new route per call, which matters because the navigator rejects an instance that is
 * already on its stack.
 */
const page = (name: string) => new WalletPageRoute(() => null, { name });
const names = (navigator: Navigator) => navigator.entries.map((entry) => entry.route.name);

describe('Navigator', () => {
  it('resolves push with the result the route is popped with', async () => {
    const navigator = new Navigator(page('home'));
    const result = navigator.push<string>(page('picker'));
    expect(names(navigator)).toEqual(['home', 'picker']);
    expect(navigator.pop('USDC')).toBe(true);
    await expect(result).resolves.toBe('USDC');
    // Only the root is left, so the pop is refused and its value goes nowhere.
    expect(navigator.pop('again')).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('replace settles the replaced route and keeps the depth', async () => {
    const navigator = new Navigator(page('home'));
    const first = navigator.push(page('splash'));
    // The second argument settles the outgoing route's promise, here `first`. The returned promise
    // belongs to the incoming route and stays open until the pop with 7.
    const second = navigator.replace<number>(page('tour'), 'skipped');
    expect(names(navigator)).toEqual(['home', 'tour']);
    await expect(first).resolves.toBe('skipped');
    navigator.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('replaceRoute swaps one route in place, below a dialog that stays, and only while it is there', async () => {
    const gate = page('gate');
    const navigator = new Navigator(gate);
    const dialog = navigator.push(new DialogRoute(() => null, { name: 'update' }));
    expect(navigator.replaceRoute(gate, page('shell'), 'done')).toBe(true);
    expect(names(navigator)).toEqual(['shell', 'update']);
    // The route is looked up by instance. `gate` left the stack in the first swap, so this call
    // changes nothing and reports false.
    expect(navigator.replaceRoute(gate, page('again'))).toBe(false);
    expect(names(navigator)).toEqual(['shell', 'update']);
    // The dialog is still on top with its original promise, so swapping the page beneath it
    // neither settled nor replaced that promise.
    navigator.pop('closed');
    await expect(dialog).resolves.toBe('closed');
  });

  it('replaceAll leaves only the new route and settles every removed one without a result', async () => {
    const navigator = new Navigator(page('welcome'));
    const create = navigator.push(page('create'));
    const confirm = navigator.push(page('confirm'));
    void navigator.replaceAll(page('shell'));
    expect(names(navigator)).toEqual(['shell']);
    await expect(create).resolves.toBeUndefined();
    await expect(confirm).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it('popUntil stops at the first matching entry and never pops the root', async () => {
    const navigator = new Navigator(page('home'));
    void navigator.push(page('a'));
    const b = navigator.push(page('b'));
    void navigator.push(page('c'));
    navigator.popUntil((entry) => entry.route.name === 'a');
    expect(names(navigator)).toEqual(['home', 'a']);
    await expect(b).resolves.toBeUndefined();
    // A predicate that matches nothing pops as far as possible: `a` goes, and the root stays
    // although it did not match either.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('a route below the top can close itself; the only entry cannot', async () => {
    const navigator = new Navigator(page('home'));
    const dialog = navigator.push(new DialogRoute<boolean>(() => null, { name: 'dialog' }));
    void navigator.push(page('over'));
    const key = navigator.entries[1]!.key;
    expect(navigator.remove(key, true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(names(navigator)).toEqual(['home', 'over']);
    // Being the root does not protect an entry. Home can be removed because `over` is still above
    // it; the next call fails because `over` is then the sole entry.
    expect(navigator.remove(navigator.entries[0]!.key)).toBe(true);
    expect(navigator.remove(navigator.entries[0]!.key)).toBe(false);
  });

  it('refuses to push the same route instance twice', () => {
    const route = page('once');
    const navigator = new Navigator(route);
    // The route given to the constructor counts as being on the stack, so pushing it once is
    // already a duplicate.
    expect(() => navigator.push(route)).toThrow(/already on the stack/);
  });

  it('notifies once per change', () => {
    const navigator = new Navigator(page('home'));
    let calls = 0;
    navigator.addListener(() => calls++);
    void navigator.push(page('a'));
    void navigator.push(page('b'));
    navigator.popUntil((entry) => entry.route.name === 'home');
    // Two pushes and one `popUntil` make three calls, even though the `popUntil` closes both `b`
    // and `a`. A listener such as the history sync thus sees the final stack, not the steps
    // between.
    expect(calls).toBe(3);
  });
});

describe('navigator layers', () => {
  // Treats the current entries as having finished their transitions. The result is a new array, so
  // a picture taken before a push or pop still describes the old stack when it reaches
  // `nextLayers`.
  const shown = (navigator: Navigator): Layer[] =>
    navigator.entries.map((entry) => ({ entry, phase: 'shown' }));
  const phases = (layers: Layer[]) => layers.map((layer) => `${layer.entry.route.name}:${layer.phase}`);

  it('a pushed page enters over the page it covers, which hides only once the new one has entered', () => {
    const navigator = new Navigator(page('home'));
    const before = shown(navigator);
    void navigator.push(page('detail'));
    const during = nextLayers(before, navigator.entries);
    expect(phases(during)).toEqual(['home:shown', 'detail:entering']);
    // Home must stay visible while the new page is still moving in, or the transition would run
    // over an empty background.
    expect(isCovered(during, 0)).toBe(false);
    const after = finishTransition(during, navigator.entries[1]!.key, 'entering');
    expect(isCovered(after, 0)).toBe(true);
  });

  it('a popped page plays its exit above the page it uncovers, then goes', () => {
    const navigator = new Navigator(page('home'));
    void navigator.push(page('detail'));
    const before = shown(navigator);
    // The key has to be read before the pop, because the entry is gone from the stack afterwards
    // while its layer still needs the key to finish its exit.
    const key = navigator.entries[1]!.key;
    navigator.pop();
    const during = nextLayers(before, navigator.entries);
    expect(phases(during)).toEqual(['home:shown', 'detail:exiting']);
    // The exiting page is at index 1 and drawn on top, but it no longer counts as live, so the top
    // live layer is already home at index 0.
    expect(topLiveIndex(during)).toBe(0);
    expect(isCovered(during, 0)).toBe(false);
    expect(phases(finishTransition(during, key, 'exiting'))).toEqual(['home:shown']);
  });

  it('a replaced top page stays under its successor until that has entered', () => {
    const navigator = new Navigator(page('create'));
    const before = shown(navigator);
    void navigator.replaceAll(page('shell'));
    const during = nextLayers(before, navigator.entries);
    // The replaced page gets no exit of its own. It waits as `retiring` below the shell, and
    // finishing the shell's entry removes it in the same step.
    expect(phases(during)).toEqual(['create:retiring', 'shell:entering']);
    expect(topLiveIndex(during)).toBe(1);
    const after = finishTransition(during, navigator.entries[0]!.key, 'entering');
    expect(phases(after)).toEqual(['shell:shown']);
  });

  it('a dialog never covers the page below it', () => {
    const navigator = new Navigator(page('home'));
    void navigator.push(new DialogRoute(() => null, { name: 'confirm' }));
    const layers = shown(navigator);
    // Both layers are fully shown here, the state in which a page would hide the one below it. A
    // dialog leaves it visible, yet is itself the top live layer.
    expect(isCovered(layers, 0)).toBe(false);
    expect(topLiveIndex(layers)).toBe(1);
  });
});
