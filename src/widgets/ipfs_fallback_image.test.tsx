import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '@/platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import type { ImageSourceSettings } from './image_candidates';
import { ImageSourcesContext, IpfsFallbackImage, type IpfsFallbackImageProps } from './ipfs_fallback_image';

const sources: ImageSourceSettings = {
  ipfsGateways: ['https://g1.example/ipfs/', 'https://g2.example/ipfs/', 'https://g3.example/ipfs/'],
  logoRepositoryBase: 'https://logos.example/',
};

let clock: FakeClock;
beforeEach(() => {
  clock = createMemoryClock();
  installPlatform(createMemoryPlatform({ clock }));
});
afterEach(() => {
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
const candidate = () => screen.getByTestId('ipfs-image').dataset.candidate;
const picture = () => screen.getByTestId('ipfs-image').querySelector('img')!;
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('IpfsFallbackImage', () => {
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
    for (let i = 0; i < 2; i++) {
      fireEvent.error(picture());
      await nextFrame();
    }
    expect(candidate()).toBe('https://g3.example/ipfs/QmX/1.png');
    fireEvent.error(picture());
    const letter = screen.getByTestId('ipfs-image-fallback');
    expect(letter.textContent).toBe('U');
    expect(letter.style.fontSize).toBe('11.76px');
  });

  it('a drawn candidate stops the clock', () => {
    show({
      url: 'https://cdn.example/a.png',
      logoAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
      chainId: 1,
    });
    fireEvent.load(picture());
    act(() => clock.advance(10_000));
    expect(candidate()).toBe('https://cdn.example/a.png');
  });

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
});
