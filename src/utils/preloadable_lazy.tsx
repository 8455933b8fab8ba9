import { lazy, useState, type ComponentType } from 'react';

export interface PreloadableComponent<P extends object> {
  /** The screen: drawn at once when its code is here, else suspending until it is. */
  readonly Component: ComponentType<P>;
  /** Loads the code (once); a screen mounted after it settles draws without suspending. */
  preload(): Promise<void>;
}

/**
 * A lazily loaded component that can be loaded ahead of its first display. A suspended first
 * screen costs more than its download: the fallback's reveal is throttled, so a page whose
 * chunk arrives in 10 ms can still wait a few hundred before it shows.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download may work the next time it is asked for.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Component(props: P) {
    // Chosen once per mount: switching kinds later would remount the screen and lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? (Lazy as unknown as ComponentType<P>));
    return <Chosen {...props} />;
  }
  return { Component, preload: () => fetchCode().then(() => undefined) };
}
