/*
 * Checks the notifier's promises to its listeners: order, isolation from errors, removal during a
 * notification, and silence after dispose. A small subclass triggers the notifications, and spies
 * or a shared array record who heard them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, setListenerErrorSink, ValueNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    // `notifyListeners` is protected, so a test can reach it only through a subclass method such
    // as this one.
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener in order, even when one throws', () => {
    const sink = vi.fn();
    // The sink is one variable for the whole module, not a field of the counter, so it is set
    // through a function.
    setListenerErrorSink(sink);
    const counter = new Counter();
    const heard: string[] = [];
    counter.addListener(() => heard.push('first'));
    counter.addListener(() => {
      throw new Error('listener failed');
    });
    counter.addListener(() => heard.push('third'));
    counter.increment();
    expect(heard).toEqual(['first', 'third']);
    expect(sink).toHaveBeenCalledOnce();
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const counter = new Counter();
    const second = vi.fn();
    // The loop walks a copy that still holds `second`; the membership check before each call is
    // what skips it.
    counter.addListener(() => counter.removeListener(second));
    counter.addListener(second);
    counter.increment();
    expect(second).not.toHaveBeenCalled();
  });

  it('bumps its version on each notification and goes quiet after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.increment();
    expect(counter.version).toBe(1);
    counter.dispose();
    counter.increment();
    counter.addListener(listener);
    expect(listener).toHaveBeenCalledOnce();
    expect(counter.hasListeners).toBe(false);
  });

  it('ValueNotifier notifies only on a real change', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    value.addListener(listener);
    // Setting 1 over 1 returns before notifying, so the single call comes from the 2.
    value.value = 1;
    value.value = 2;
    expect(listener).toHaveBeenCalledOnce();
    expect(value.value).toBe(2);
  });
});
