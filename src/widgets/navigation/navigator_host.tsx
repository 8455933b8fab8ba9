import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createWebClock, type Clock, type TimerHandle } from '@/platform/clock';
import { loadOnce } from '@/utils/load_once';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import type { BrowserHistorySync } from './browser_history_sync';
import { focusableWithin, wrapTab } from './focus';
import { isModalRoute } from './modal_routes';
import { NavigatorContext, RouteHandleContext } from './navigation_context';
import { finishTransition, isCovered, nextLayers, topLiveIndex, type Layer } from './navigator_layers';
import type { NavEntry, Navigator, RouteHandle } from './navigator';
import styles from './navigator_host.module.css';

const loadBrowserHistorySync = loadOnce(
  async () => (await import('./browser_history_sync')).BrowserHistorySync,
);

export interface NavigatorHostProps {
  navigator: Navigator;
  /** Ties the stack to the browser's session history, so Back pops. One host per page should. */
  browserHistory?: boolean;
  /** Times the enter and exit transitions; tests pass one they move by hand. */
  clock?: Clock;
  /** Wraps each route's view, such as an error boundary that keeps a failing page to itself. */
  routeBoundary?: ComponentType<{ children?: ReactNode }>;
}

interface HostState {
  version: number;
  layers: Layer[];
}

/**
 * Draws a `Navigator`'s stack: the top route takes input, pages below it keep their state
 * (hidden once an opaque page has fully covered them), dialogs and sheets trap focus and
 * close on Esc. Focus moves into each route that comes on top and back to where it was in
 * a route that is uncovered again.
 */
export function NavigatorHost({
  navigator,
  browserHistory = false,
  clock = createWebClock(),
  routeBoundary,
}: NavigatorHostProps) {
  useListenable(navigator);
  const version = navigator.version;
  const [state, setState] = useState<HostState>(() => ({
    version,
    layers: navigator.entries.map((entry) => ({ entry, phase: 'shown' })),
  }));
  let layers = state.layers;
  if (state.version !== version) {
    layers = nextLayers(state.layers, navigator.entries);
    setState({ version, layers });
  }

  const handles = useRouteHandles(navigator);
  useTransitionTimers(layers, setState, clock);
  const containers = useRef(new Map<string, HTMLElement>());
  const topIndex = topLiveIndex(layers);
  const topKey = topIndex >= 0 ? layers[topIndex]!.entry.key : null;
  useFocusHandOver(topKey, containers.current, navigator);
  useModalKeys(navigator, topKey, containers.current);

  useEffect(() => {
    if (!browserHistory) return;
    // Its code comes after the first frame: attaching brings the history in step with the stack
    // as it is then, so nothing pushed meanwhile is missed.
    let sync: BrowserHistorySync | null = null;
    let shown = true;
    loadBrowserHistorySync().then(
      (Sync) => {
        if (!shown) return;
        sync = new Sync(navigator, window);
        sync.attach();
      },
      (error: unknown) => Logger.error('NavigatorHost: the browser history sync did not load', error),
    );
    return () => {
      shown = false;
      sync?.detach();
    };
  }, [navigator, browserHistory]);

  const register = useCallback((key: string, element: HTMLElement | null) => {
    if (element) containers.current.set(key, element);
    else containers.current.delete(key);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.host} data-testid="navigator-host">
        {layers.map((layer, index) => (
          <LayerView
            key={layer.entry.key}
            layer={layer}
            handle={handles(layer.entry)}
            interactive={index === topIndex}
            covered={isCovered(layers, index)}
            register={register}
            boundary={routeBoundary}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function useRouteHandles(navigator: Navigator): (entry: NavEntry) => RouteHandle<unknown> {
  const cache = useRef(new Map<string, RouteHandle<unknown>>());
  useEffect(() => {
    const prune = () => {
      for (const key of cache.current.keys()) if (!navigator.contains(key)) cache.current.delete(key);
    };
    navigator.addListener(prune);
    return () => navigator.removeListener(prune);
  }, [navigator]);
  return (entry) => {
    let handle = cache.current.get(entry.key);
    if (!handle) {
      const key = entry.key;
      const route = entry.route;
      handle = {
        pop: (result?: unknown) => void navigator.remove(key, result),
        get isCurrent() {
          return navigator.top?.key === key;
        },
        setBackHandler: (handler) => route.setBackHandler(handler),
      };
      cache.current.set(key, handle);
    }
    return handle;
  };
}

function useTransitionTimers(
  layers: readonly Layer[],
  setState: (update: (s: HostState) => HostState) => void,
  clock: Clock,
) {
  // Each timer keeps the clock it was set on, so a host given another clock still clears it.
  const timers = useRef(new Map<string, { clock: Clock; handle: TimerHandle }>());
  useEffect(() => {
    const wanted = new Set<string>();
    for (const layer of layers) {
      if (layer.phase !== 'entering' && layer.phase !== 'exiting') continue;
      const { key, route } = layer.entry;
      const id = `${key}:${layer.phase}`;
      wanted.add(id);
      if (timers.current.has(id)) continue;
      const phase = layer.phase;
      const ms = phase === 'entering' ? route.enterMs : route.exitMs;
      const handle = clock.setTimeout(() => {
        timers.current.delete(id);
        setState((s) => ({ version: s.version, layers: finishTransition(s.layers, key, phase) }));
      }, ms);
      timers.current.set(id, { clock, handle });
    }
    for (const [id, timer] of timers.current) {
      if (wanted.has(id)) continue;
      timer.clock.clearTimeout(timer.handle);
      timers.current.delete(id);
    }
  }, [layers, setState, clock]);
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) timer.clock.clearTimeout(timer.handle);
      running.clear();
    };
  }, []);
}

/** Where focus goes when the top route changes. */
function useFocusHandOver(topKey: string | null, containers: Map<string, HTMLElement>, navigator: Navigator) {
  const previousTop = useRef<string | null>(null);
  const remembered = useRef(new Map<string, HTMLElement>());
  const framed = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => (framed.current = true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = topKey;
    if (before === topKey || topKey === null) return;
    if (before !== null && navigator.contains(before)) {
      const active = document.activeElement as HTMLElement | null;
      if (active && containers.get(before)?.contains(active)) remembered.current.set(before, active);
    }
    for (const key of remembered.current.keys()) if (!navigator.contains(key)) remembered.current.delete(key);
    // The first route drawn leaves focus where the page put it.
    if (before === null) return;
    const container = containers.get(topKey);
    if (!container) return;
    const back = remembered.current.get(topKey);
    remembered.current.delete(topKey);
    if (back && back.isConnected && container.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    // So does a page that replaced one before the first frame (the start-up's gate), which was
    // never on screen: moving focus would only force a layout. A dialog takes focus always.
    if (!framed.current && !navigator.contains(before) && container.dataset.modal !== 'true') return;
    const preferred =
      container.querySelector<HTMLElement>('[data-autofocus],[autofocus]') ??
      (container.dataset.modal === 'true' ? focusableWithin(container)[0] : undefined);
    (preferred ?? container).focus({ preventScroll: true });
  }, [topKey, containers, navigator]);
}

/** Esc closes the top dialog or sheet; Tab stays inside it. */
function useModalKeys(navigator: Navigator, topKey: string | null, containers: Map<string, HTMLElement>) {
  useEffect(() => {
    const top = navigator.entries.find((entry) => entry.key === topKey);
    if (!top || !isModalRoute(top.route)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const surface = containers.get(top.key);
      if (event.key === 'Escape') {
        event.preventDefault();
        if (!top.route.takesBack()) navigator.remove(top.key);
      } else if (event.key === 'Tab' && surface) {
        if (wrapTab(surface, event.shiftKey)) event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator, topKey, containers]);
}

interface LayerViewProps {
  layer: Layer;
  handle: RouteHandle<unknown>;
  interactive: boolean;
  covered: boolean;
  register(key: string, element: HTMLElement | null): void;
  boundary: ComponentType<{ children?: ReactNode }> | undefined;
}

function LayerView({ layer, handle, interactive, covered, register, boundary: Boundary }: LayerViewProps) {
  const { entry, phase } = layer;
  const { route } = entry;
  const timing = { '--enter-ms': `${route.enterMs}ms`, '--exit-ms': `${route.exitMs}ms` } as CSSProperties;
  // The builder runs inside the boundary, so a builder that throws is caught as well.
  const view = <RouteView route={route} handle={handle} />;
  const content: ReactNode = (
    <RouteHandleContext.Provider value={handle}>
      {Boundary ? <Boundary>{view}</Boundary> : view}
    </RouteHandleContext.Provider>
  );
  const ref = useCallback(
    (element: HTMLElement | null) => register(entry.key, element),
    [register, entry.key],
  );
  const inert = !interactive;

  if (!isModalRoute(route)) {
    return (
      <div
        ref={ref}
        className={`${styles.page} ${covered ? styles.covered : ''}`}
        data-phase={phase}
        data-route={route.name ?? undefined}
        style={timing}
        tabIndex={-1}
        inert={inert}
        aria-hidden={inert || undefined}
      >
        {content}
      </div>
    );
  }

  const dismiss = route.barrierDismissible ? () => handle.pop() : undefined;
  return (
    <div
      className={route.kind === 'sheet' ? styles.sheetLayer : styles.dialogLayer}
      data-phase={phase}
      style={timing}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      <div className={styles.barrier} onClick={dismiss} aria-hidden="true" />
      <ModalSurface refCallback={ref} kind={route.kind} label={route.label} name={route.name} phase={phase}>
        {content}
      </ModalSurface>
    </div>
  );
}

function RouteView({ route, handle }: { route: NavEntry['route']; handle: RouteHandle<unknown> }) {
  return route.builder(handle);
}

interface ModalSurfaceProps {
  refCallback(element: HTMLElement | null): void;
  kind: 'dialog' | 'sheet';
  label: string | null;
  name: string | null;
  phase: Layer['phase'];
  children: ReactNode;
}

function ModalSurface({ refCallback, kind, label, name, phase, children }: ModalSurfaceProps) {
  const surface = useRef<HTMLDivElement | null>(null);
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    // Without a label of its own the dialog is named by its first heading.
    if (label !== null || !surface.current) return;
    const heading = surface.current.querySelector<HTMLElement>('h1,h2,h3,h4,[role="heading"]');
    if (!heading) return;
    heading.id ||= `dialog-title-${Math.random().toString(36).slice(2, 10)}`;
    setLabelledBy(heading.id);
  }, [label]);
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      surface.current = element;
      refCallback(element);
    },
    [refCallback],
  );
  return (
    <div
      ref={setRef}
      className={kind === 'sheet' ? styles.sheetSurface : styles.dialogSurface}
      role="dialog"
      aria-modal="true"
      aria-label={label ?? undefined}
      aria-labelledby={label === null ? labelledBy : undefined}
      data-modal="true"
      data-route={name ?? undefined}
      data-phase={phase}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}
