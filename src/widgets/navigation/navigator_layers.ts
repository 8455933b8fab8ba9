import type { NavEntry } from './navigator';

/**
 * How a stack entry is on screen. `retiring`: a replaced top page, kept under its successor
 * until that one has entered; `exiting`: a popped route playing its leaving transition.
 */
export type LayerPhase = 'entering' | 'shown' | 'exiting' | 'retiring';

export interface Layer {
  readonly entry: NavEntry;
  readonly phase: LayerPhase;
}

function isLive(layer: Layer): boolean {
  return layer.phase === 'entering' || layer.phase === 'shown';
}

/** The layers to draw for a new stack, given what was drawn before. */
export function nextLayers(previous: readonly Layer[], entries: readonly NavEntry[]): Layer[] {
  const byKey = new Map(previous.map((layer) => [layer.entry.key, layer]));
  const live = entries.map((entry): Layer => {
    const before = byKey.get(entry.key);
    return before && isLive(before) ? before : { entry, phase: 'entering' };
  });
  const liveKeys = new Set(entries.map((entry) => entry.key));
  const previousTop = [...previous].reverse().find(isLive);
  const newTop = live.at(-1);
  const newTopIsNew = newTop !== undefined && !byKey.has(newTop.entry.key);

  const retiring: Layer[] = [];
  const exiting: Layer[] = [];
  for (const layer of previous) {
    if (liveKeys.has(layer.entry.key)) continue;
    if (layer.phase === 'retiring') retiring.push(layer);
    else if (layer.phase === 'exiting') exiting.push(layer);
    else if (layer === previousTop) {
      const replacedByPage =
        newTopIsNew && newTop!.entry.route.kind === 'page' && layer.entry.route.kind === 'page';
      if (replacedByPage) retiring.push({ entry: layer.entry, phase: 'retiring' });
      else exiting.push({ entry: layer.entry, phase: 'exiting' });
    }
    // Anything else that left the stack was hidden under the top: it goes without a transition.
  }
  return [...live.slice(0, -1), ...retiring, ...live.slice(-1), ...exiting];
}

/** The layers after `key`'s transition of `phase` has run its time. */
export function finishTransition(layers: readonly Layer[], key: string, phase: LayerPhase): Layer[] {
  const target = layers.find((layer) => layer.entry.key === key);
  if (!target || target.phase !== phase) return [...layers];
  let next: Layer[];
  if (phase === 'entering') {
    next = layers.map((layer) => (layer === target ? { entry: layer.entry, phase: 'shown' } : layer));
  } else if (phase === 'exiting') {
    next = layers.filter((layer) => layer !== target);
  } else {
    return [...layers];
  }
  // Replaced pages stay only while something is still coming in over them.
  if (!next.some((layer) => layer.phase === 'entering')) {
    next = next.filter((layer) => layer.phase !== 'retiring');
  }
  return next;
}

/**
 * Whether the layer at `index` is hidden behind an opaque page that has finished entering
 * (so it need not be drawn). Dialogs and sheets never cover what is below them.
 */
export function isCovered(layers: readonly Layer[], index: number): boolean {
  for (let above = index + 1; above < layers.length; above++) {
    const layer = layers[above]!;
    if (layer.entry.route.kind === 'page' && layer.phase === 'shown') return true;
  }
  return false;
}

/** Index of the live top layer: the only one that takes input. */
export function topLiveIndex(layers: readonly Layer[]): number {
  for (let index = layers.length - 1; index >= 0; index--) if (isLive(layers[index]!)) return index;
  return -1;
}
