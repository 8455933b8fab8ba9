export type Listener = () => void;

/** Something a view can subscribe to; `useListenable` is the bridge into React. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Base of every app-wide state object: listeners are called synchronously, in the order
 * they were added, and a listener that throws does not keep the others from hearing.
 */
export class ChangeNotifier implements Listenable {
  #listeners: Listener[] = [];
  #disposed = false;
  // Bumped on every notify so external-store snapshots change even when the object doesn't.
  #version = 0;

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Changes on every notification; what `useListenable` compares. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

let listenerErrorSink: (error: unknown) => void = (error) => {
  console.error('ChangeNotifier: a listener threw', error);
};

/** Lets the logger take over once it exists; kept here so utils stays free of I/O. */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

function reportListenerError(error: unknown): void {
  try {
    listenerErrorSink(error);
  } catch {
    // The sink must never break notification.
  }
}

/** A single mutable value that notifies when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
