import type { ReactNode } from 'react';
import { ChangeNotifier } from '@/utils/change_notifier';

/** Full-screen pages stack opaquely; dialogs and sheets float over what is below. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Given Back (or Esc) that would close its route; true when it took Back itself. */
export type BackHandler = () => boolean;

/** What a route's view gets: a way to close itself with a result. */
export interface RouteHandle<T> {
  /** Closes this route (wherever it is in the stack) and resolves its `push` with `result`. */
  pop(result?: T): void;
  /** True while this route is the top of the stack. */
  readonly isCurrent: boolean;
  /** Lets the view take Back first (a web view going back in its page); null gives it back. */
  setBackHandler(handler: BackHandler | null): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

/**
 * One entry kind of the page stack. A route instance is pushed once; its `push` promise
 * settles with the result it is popped with (undefined when it is closed without one:
 * browser Back, Esc, a tap on the barrier, or being replaced).
 */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  /** Length of the entering and the leaving transition, in milliseconds. */
  abstract readonly enterMs: number;
  abstract readonly exitMs: number;
  readonly builder: RouteBuilder<T>;
  /** A name for tests and `popUntil` predicates. */
  readonly name: string | null;
  #backHandler: BackHandler | null = null;

  constructor(builder: RouteBuilder<T>, options: { name?: string } = {}) {
    this.builder = builder;
    this.name = options.name ?? null;
  }

  setBackHandler(handler: BackHandler | null): void {
    this.#backHandler = handler;
  }

  /** Offers Back to the route's handler; true when it took it, so the route stays. */
  takesBack(): boolean {
    try {
      return this.#backHandler?.() === true;
    } catch {
      return false;
    }
  }
}

/** One route on the stack, with the key that ties it to its browser-history entry. */
export interface NavEntry {
  readonly key: string;
  readonly route: Route<unknown>;
}

interface LiveEntry extends NavEntry {
  settle(result: unknown): void;
}

let nextKey = 1;

function makeEntry<T>(route: Route<T>): { entry: LiveEntry; result: Promise<T | undefined> } {
  let settle!: (result: unknown) => void;
  const result = new Promise<T | undefined>((resolve) => {
    settle = (value) => resolve(value as T | undefined);
  });
  const entry: LiveEntry = { key: `r${nextKey++}`, route: route as Route<unknown>, settle };
  return { entry, result };
}

/**
 * The app's page stack: pages, dialogs and bottom sheets in one list, the top one shown
 * and interactive. `push` resolves with the result the route is popped with. Browser
 * history follows the stack through `BrowserHistorySync`; the view is `NavigatorHost`.
 */
export class Navigator extends ChangeNotifier {
  #entries: LiveEntry[] = [];

  constructor(initialRoute?: Route<unknown>) {
    super();
    if (initialRoute) this.#entries.push(makeEntry(initialRoute).entry);
  }

  get entries(): readonly NavEntry[] {
    return this.#entries;
  }

  get top(): NavEntry | null {
    return this.#entries.at(-1) ?? null;
  }

  /** True when there is something above the root to pop. */
  get canPop(): boolean {
    return this.#entries.length > 1;
  }

  contains(key: string): boolean {
    return this.#entries.some((entry) => entry.key === key);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.#assertFresh(route);
    const { entry, result } = makeEntry(route);
    this.#entries.push(entry);
    this.notifyListeners();
    return result;
  }

  /** Pops the top route with `result`. The root is never popped; false then. */
  pop<T>(result?: T): boolean {
    if (!this.canPop) return false;
    const entry = this.#entries.pop()!;
    this.notifyListeners();
    entry.settle(result);
    return true;
  }

  /**
   * Replaces the top route by `route`; the old one's `push` resolves with `result`. On an
   * empty stack this pushes.
   */
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.#assertFresh(route);
    const { entry, result: pushed } = makeEntry(route);
    const old = this.#entries.pop();
    this.#entries.push(entry);
    this.notifyListeners();
    old?.settle(result);
    return pushed;
  }

  /**
   * Puts `route` in the place of `old` wherever that is in the stack, leaving what is above it
   * (a dialog that must stay open, say). False, and nothing pushed, when `old` is not on the stack.
   */
  replaceRoute<T>(old: Route<unknown>, route: Route<T>, result?: unknown): boolean {
    this.#assertFresh(route);
    const index = this.#entries.findIndex((entry) => entry.route === old);
    if (index < 0) return false;
    const { entry } = makeEntry(route);
    const [removed] = this.#entries.splice(index, 1, entry);
    this.notifyListeners();
    removed!.settle(result);
    return true;
  }

  /** Replaces the whole stack by `route` (after onboarding, say); every removed route resolves undefined. */
  replaceAll<T>(route: Route<T>): Promise<T | undefined> {
    this.#assertFresh(route);
    const { entry, result } = makeEntry(route);
    const removed = this.#entries;
    this.#entries = [entry];
    this.notifyListeners();
    for (const old of removed.reverse()) old.settle(undefined);
    return result;
  }

  /** Pops until `predicate` holds for the top entry (or only the root is left). */
  popUntil(predicate: (entry: NavEntry) => boolean): void {
    const removed: LiveEntry[] = [];
    while (this.#entries.length > 1 && !predicate(this.#entries.at(-1)!)) removed.push(this.#entries.pop()!);
    if (removed.length === 0) return;
    this.notifyListeners();
    for (const old of removed) old.settle(undefined);
  }

  /**
   * Closes the entry `key` wherever it is (a route closing itself uses this). False when it is
   * gone or is the only entry: the stack is never left empty.
   */
  remove(key: string, result?: unknown): boolean {
    const index = this.#entries.findIndex((entry) => entry.key === key);
    if (index < 0 || this.#entries.length === 1) return false;
    const [entry] = this.#entries.splice(index, 1);
    this.notifyListeners();
    entry!.settle(result);
    return true;
  }

  /** Keeps the first `length` entries and closes the rest without results (browser Back). */
  truncate(length: number): void {
    const keep = Math.max(1, length);
    if (this.#entries.length <= keep) return;
    const removed = this.#entries.splice(keep).reverse();
    this.notifyListeners();
    for (const old of removed) old.settle(undefined);
  }

  #assertFresh(route: Route<unknown>): void {
    if (this.#entries.some((entry) => entry.route === route)) {
      throw new Error('Navigator: this route is already on the stack; push a new route instead');
    }
  }
}
