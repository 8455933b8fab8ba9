// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecyclePath, type AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { createMemoryLifecycle } from './memory_lifecycle';
import { createWebLifecycle } from './web_lifecycle';

/**
 * What the faked document reports. The getter and the spy below read these at call time, so
 * changing one takes effect without installing the fakes again.
 */
let visibility: DocumentVisibilityState = 'visible';
let focused = true;

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  // An own property on `document` hides the inherited getter. It has to be configurable because
  // this runs before every test, and redefining a fixed property with a new getter would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Step = 'blur' | 'focus' | 'hide' | 'show' | 'freeze' | 'resume' | 'pagehide' | 'pageshow';

/** Plays browser events the way Chromium sends them, updating what the document reports first. */
function play(step: Step): void {
  switch (step) {
    case 'blur':
      focused = false;
      window.dispatchEvent(new Event('blur'));
      break;
    case 'focus':
      focused = true;
      window.dispatchEvent(new Event('focus'));
      break;
    case 'hide':
      visibility = 'hidden';
      // A plain `Event` does not bubble, so the target matters: this one is heard on the document,
      // while blur and focus are heard on the window.
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'show':
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'freeze':
    case 'resume':
      // Neither of these changes `visibility` or `focused`; the document goes on reporting what
      // the earlier steps left.
      document.dispatchEvent(new Event(step));
      break;
    case 'pagehide':
    case 'pageshow':
      window.dispatchEvent(new Event(step));
      break;
  }
}

/**
 * Collects states from the moment of subscribing; the state held at that point is not included.
 */
function record(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.onChange((state) => seen.push(state));
  return seen;
}

describe('web lifecycle', () => {
  // `before` brings the page into a starting state unrecorded, and `emits` lists just what `steps`
  // cause. A lone `hide` from resumed, for example, walks the ladder from index 0 to 3 and emits
  // inactive, hidden and paused, which is why a `freeze` after it adds nothing.
  const cases: Array<{ name: string; before?: Step[]; steps: Step[]; emits: AppLifecycleState[] }> = [
    {
      name: 'switching tabs away',
      steps: ['blur', 'hide', 'freeze'],
      emits: ['inactive', 'hidden', 'paused'],
    },
    { name: 'hidden without a blur first', steps: ['hide'], emits: ['inactive', 'hidden', 'paused'] },
    {
      name: 'coming back from frozen, focus after visibility',
      before: ['blur', 'hide', 'freeze'],
      steps: ['resume', 'show', 'focus'],
      emits: ['hidden', 'inactive', 'resumed'],
    },
    {
      name: 'coming back already focused',
      before: ['hide'],
      steps: ['show'],
      emits: ['hidden', 'inactive', 'resumed'],
    },
    { name: 'blur while visible', steps: ['blur', 'blur'], emits: ['inactive'] },
    { name: 'blur then focus', steps: ['blur', 'focus'], emits: ['inactive', 'resumed'] },
    { name: 'blur or focus while hidden', before: ['hide'], steps: ['blur', 'focus'], emits: [] },
    {
      name: 'unloading from the foreground',
      steps: ['pagehide'],
      emits: ['inactive', 'hidden', 'paused', 'detached'],
    },
    { name: 'unloading from the background', before: ['hide'], steps: ['pagehide'], emits: ['detached'] },
    {
      name: 'hiding while unloading',
      steps: ['pagehide', 'blur', 'hide', 'freeze'],
      emits: ['inactive', 'hidden', 'paused', 'detached'],
    },
    {
      name: 'restored from the back-forward cache',
      before: ['pagehide'],
      steps: ['pageshow'],
      emits: ['resumed'],
    },
    { name: 'the first pageshow of a visible page', steps: ['pageshow'], emits: [] },
  ];

  it.each(cases)('$name', ({ before = [], steps, emits }) => {
    const lifecycle = createWebLifecycle();
    before.forEach(play);
    // Subscribes after `before` has played, or its states would be counted among those of `steps`.
    const seen = record(lifecycle);
    steps.forEach(play);
    expect(seen).toEqual(emits);
    // The emitter sets its state before calling listeners, so the last state heard is also the one
    // it holds.
    expect(lifecycle.state).toBe(emits.at(-1) ?? lifecycle.state);
    lifecycle.dispose();
  });

  it('starts from what the document reports', () => {
    // The starting state is taken directly, with no walk down the ladder: a hidden page begins at
    // paused, not at hidden.
    const starts: Array<[DocumentVisibilityState, boolean, AppLifecycleState]> = [
      ['visible', true, 'resumed'],
      ['visible', false, 'inactive'],
      ['hidden', false, 'paused'],
    ];
    for (const [vis, focus, expected] of starts) {
      visibility = vis;
      focused = focus;
      const lifecycle = createWebLifecycle();
      expect(lifecycle.state).toBe(expected);
      lifecycle.dispose();
    }
  });

  it('stops listening when disposed and keeps telling the others when a listener throws', () => {
    const lifecycle = createWebLifecycle();
    // Registered before the recorder, so the recorder hears the state only if the loop carries on
    // past the throw.
    lifecycle.onChange(() => {
      throw new Error('listener failed');
    });
    const seen = record(lifecycle);
    const thrown = vi.fn();
    // Catches the rethrow the emitter queues, which would otherwise surface as an uncaught error.
    // One blur from resumed passes a single state, hence exactly one queued call.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(thrown);
    play('blur');
    expect(seen).toEqual(['inactive']);
    expect(thrown).toHaveBeenCalledOnce();
    queue.mockRestore();

    lifecycle.dispose();
    // Would move inactive to resumed if the lifecycle were still live; the recorder must gain
    // nothing.
    play('focus');
    expect(seen).toEqual(['inactive']);
  });

  it('lets a listener unsubscribe', () => {
    const lifecycle = createWebLifecycle();
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.onChange((state) => seen.push(state));
    play('blur');
    off();
    play('focus');
    expect(seen).toEqual(['inactive']);
    lifecycle.dispose();
  });
});

describe('lifecycle paths', () => {
  // From inactive to detached, the ladder runs from index 1 to 3, giving hidden and paused, and
  // detached is added last. Coming back from detached starts at resumed and then steps down to
  // inactive. Equal states give an empty path.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['detached', 'inactive', ['resumed', 'inactive']],
    ['paused', 'paused', []],
  ])('%s → %s', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
    // Runs the same row through an emitter, so what listeners hear is held to the path the plain
    // function computes.
    const scripted = createMemoryLifecycle(from);
    const seen = record(scripted);
    scripted.moveTo(to);
    expect(seen).toEqual(path);
  });
});
