/*
 * Drives the fallback image through its candidates and checks which address is current after time
 * passes, a picture loads or fails, or the props change. A fresh memory clock and platform are
 * installed before each test, so the time limits are crossed by advancing the clock instead of
 * waiting. Pictures arrive asynchronously from the platform's image cache, so tests await them
 * before firing load or error events. The nested group swaps in a cache that answers with SVG and
 * records the addresses requested.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryNetworkImageCache, type MemoryNetworkImageCache } from '@/platform/network_image_cache';
import type { ImageSourceSettings } from './image_candidates';
import { ImageSourcesContext, IpfsFallbackImage, type IpfsFallbackImageProps } from './ipfs_fallback_image';

const sources: ImageSourceSettings = {
  ipfsGateways: ['https://g1.example/ipfs/', 'https://g2.example/ipfs/', 'https://g3.example/ipfs/'],
  logoRepositoryBase: 'https://logos.example/',
};

let clock: FakeClock;
beforeEach(() => {
  // The test and the platform must share this one clock, or advancing it would not move the
  // component's time limits.
  clock = createMemoryClock();
  installPlatform(createMemoryPlatform({ clock }));
});
afterEach(() => {
  // Unmounting comes first, while the platform is still installed.
  cleanup();
  installPlatform(null);
});

function show(props: IpfsFallbackImageProps) {
  return render(
    <ImageSourcesContext.Provider value={sources}>
      <IpfsFallbackImage {...props} />
    </ImageSourcesContext.Provider>,
  );
}
/**
 * Reads the element afresh on each call, and throws if no candidate image is on screen.
 */
const candidate = () => screen.getByTestId('ipfs-image').dataset.candidate;
/** The current candidate's picture, once the cache has answered for it. */
const picture = () => within(screen.getByTestId('ipfs-image')).findByTestId('cached-image');
/**
 * Waits for one animation frame inside act, so state changes made in that frame are applied before
 * the next check.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('IpfsFallbackImage', () => {
  // The first address holds through 2999 ms and gives way at 3000, the second at 6000. The last is
  // still there a minute later, and the zero pending timers show that no limit was armed for it.
  it('gives each candidate 3 s and waits for the last one without limit', () => {
    show({ url: 'ipfs://QmX/1.png', width: 40, height: 40 });
    expect(candidate()).toBe('https://g1.example/ipfs/QmX/1.png');
    act(() => clock.advance(2999));
    expect(candidate()).toBe('https://g1.example/ipfs/QmX/1.png');
    act(() => clock.advance(1));
    expect(candidate()).toBe('https://g2.example/ipfs/QmX/1.png');
    act(() => clock.advance(3000));
    expect(candidate()).toBe('https://g3.example/ipfs/QmX/1.png');
    act(() => clock.advance(60_000));
    expect(candidate()).toBe('https://g3.example/ipfs/QmX/1.png');
    expect(clock.pendingTimers).toBe(0);
  });

  it('moves on from a failing candidate right away, and falls back to the letter after the last', async () => {
    show({ url: 'ipfs://QmX/1.png', fallbackLabel: 'usdc', width: 28 });
    // Two failures use up the first two gateways. The clock is not advanced here, so the moves
    // come from the errors alone.
    for (let i = 0; i < 2; i++) {
      fireEvent.error(await picture());
      await nextFrame();
    }
    expect(candidate()).toBe('https://g3.example/ipfs/QmX/1.png');
    fireEvent.error(await picture());
    const letter = screen.getByTestId('ipfs-image-fallback');
    expect(letter.textContent).toBe('U');
    // 0.42 of the width 28, inside the 10 to 22 range.
    expect(letter.style.fontSize).toBe('11.76px');
  });

  // The logo supplies a second candidate. Without it the picture would already be the last one,
  // which has no limit, and the test would pass even if loading did not stop the clock.
  it('a drawn candidate stops the clock', async () => {
    show({
      url: 'https://cdn.example/a.png',
      logoAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
      chainId: 1,
    });
    fireEvent.load(await picture());
    act(() => clock.advance(10_000));
    expect(candidate()).toBe('https://cdn.example/a.png');
  });

  // The label's leading space must not become the letter. Each rerender keeps the same provider
  // around the image, so the mounted component is updated rather than replaced.
  it('with no candidate shows the fallback at once: letter, else placeholder, else an icon', () => {
    const { rerender } = show({ url: '', fallbackLabel: ' eth' });
    expect(screen.getByTestId('ipfs-image-fallback').textContent).toBe('E');
    rerender(
      <ImageSourcesContext.Provider value={sources}>
        <IpfsFallbackImage url="" placeholder={<b>P</b>} />
      </ImageSourcesContext.Provider>,
    );
    expect(screen.getByTestId('ipfs-image-fallback').textContent).toBe('P');
    rerender(
      <ImageSourcesContext.Provider value={sources}>
        <IpfsFallbackImage url="" />
      </ImageSourcesContext.Provider>,
    );
    expect(screen.getByRole('img', { name: 'Image unavailable' })).toBeTruthy();
  });

  it('starts over when the address changes, but not for a new size', () => {
    const { rerender } = show({ url: 'ipfs://QmA', width: 40 });
    // Moving to the second gateway first makes a restart visible: the new width must keep g2,
    // while the new address must go back to g1.
    act(() => clock.advance(3000));
    rerender(
      <ImageSourcesContext.Provider value={sources}>
        <IpfsFallbackImage url="ipfs://QmA" width={60} />
      </ImageSourcesContext.Provider>,
    );
    expect(candidate()).toBe('https://g2.example/ipfs/QmA');
    rerender(
      <ImageSourcesContext.Provider value={sources}>
        <IpfsFallbackImage url="ipfs://QmB" width={60} />
      </ImageSourcesContext.Provider>,
    );
    expect(candidate()).toBe('https://g1.example/ipfs/QmB');
  });

  describe('through the network-image cache', () => {
    // The script and shapes would show up as elements in the container if this text were ever
    // inserted as markup.
    const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>window.ran = true</script><rect/></svg>';
    let cache: MemoryNetworkImageCache;
    beforeEach(() => {
      cache = createMemoryNetworkImageCache({
        answer: () => ({ kind: 'svg', blob: new Blob([SVG], { type: 'text/plain' }) }) as const,
      });
      // Replaces the platform from the outer setup, which has already run, but keeps its clock so
      // that advancing time still works.
      installPlatform(createMemoryPlatform({ clock, networkImageCache: cache }));
    });

    it('draws a picture the cache holds at once, without asking for it again', async () => {
      // Fills the cache with the same address and size that the component will ask for.
      await cache.load({ url: 'https://g1.example/ipfs/QmX/1.png', width: 40, height: 40 });
      show({ url: 'ipfs://QmX/1.png', width: 40, height: 40 });
      // The synchronous query is the point: it throws unless the picture is there on the first
      // render.
      const drawn = within(screen.getByTestId('ipfs-image')).getByTestId('cached-image');
      fireEvent.load(drawn);
      act(() => clock.advance(10_000));
      expect(candidate()).toBe('https://g1.example/ipfs/QmX/1.png');
      // The single entry is the load made by the test itself; a second would mean the component
      // asked again.
      expect(cache.requested).toEqual(['https://g1.example/ipfs/QmX/1.png']);
    });

    it('draws SVG only as an image of an SVG blob, never as markup', async () => {
      const { container } = show({ url: 'https://cdn.example/art.svg', width: 40, height: 40 });
      const drawn = await picture();
      expect(drawn.tagName).toBe('IMG');
      expect(drawn.getAttribute('src')).toMatch(/^blob:/);
      expect(container.querySelector('svg, script')).toBeNull();
    });

    it('moves on at once from an address the cache refuses to fetch', async () => {
      show({
        url: 'http://cdn.example/plain-http.png',
        logoAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
        chainId: 1,
      });
      // The empty async act lets the cache's refusal settle, and the frame after it lets the move
      // to the next candidate take effect.
      await act(async () => {});
      await nextFrame();
      const logo =
        'https://logos.example/blockchains/ethereum/assets/0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed/logo.png';
      expect(candidate()).toBe(logo);
      // The refused address is missing from the record, so the logo is the one request made.
      expect(cache.requested).toEqual([logo]);
    });
  });
});
