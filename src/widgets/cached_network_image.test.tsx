/*
 * Renders the image component over an in-memory image cache and checks what is visible, which
 * callbacks ran and which addresses the cache was asked for. Each test goes through show, which
 * returns the cache and the callback spies. Load and error events of the drawn image are fired by
 * hand, after waiting for the cache's promise to put the image element on the page.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import {
  createMemoryNetworkImageCache,
  NetworkImageError,
  type MemoryNetworkImageCacheOptions,
} from '@/platform/network_image_cache';
import { CachedNetworkImage, type CachedNetworkImageProps } from './cached_network_image';

afterEach(() => {
  cleanup();
  installPlatform(null);
});

function show(props: CachedNetworkImageProps, answer?: MemoryNetworkImageCacheOptions['answer']) {
  const cache = createMemoryNetworkImageCache({ answer });
  // Must precede the render, because the component already peeks into the platform's cache while
  // building its first state.
  installPlatform(createMemoryPlatform({ networkImageCache: cache }));
  const onLoad = vi.fn();
  const onError = vi.fn();
  // The props are spread last, so a test can replace the default placeholder, error view or
  // callbacks.
  render(
    <CachedNetworkImage
      placeholder={<i>loading</i>}
      errorView={<b>broken</b>}
      onLoad={onLoad}
      onError={onError}
      {...props}
    />,
  );
  return { cache, onLoad, onError };
}

describe('CachedNetworkImage', () => {
  it('shows the placeholder until an image the page draws itself has loaded, then only the image', async () => {
    const { onLoad } = show({ url: 'https://cdn.example/a.png', width: 40, height: 40, alt: 'A' });
    expect(screen.getByText('loading')).toBeTruthy();
    const image = await screen.findByRole('img', { name: 'A' });
    expect(image.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The cache's answer alone does not remove the placeholder; only the element's load event
    // marks the picture as drawn.
    fireEvent.load(image);
    expect(screen.queryByText('loading')).toBeNull();
    expect(onLoad).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a refused address', url: 'javascript:alert(1)', asked: [] },
    {
      name: 'a failed load',
      url: 'https://cdn.example/missing.png',
      asked: ['https://cdn.example/missing.png'],
    },
  ])('shows the error view for $name', async ({ url, asked }) => {
    const { cache, onError } = show({ url }, () => {
      throw new NetworkImageError('status', 'HTTP 404');
    });
    expect(await screen.findByText('broken')).toBeTruthy();
    // The callback runs in an effect after the commit that shows the error view.
    await waitFor(() => expect(onError).toHaveBeenCalledOnce());
    // Empty for the refused address, so its error view does not depend on the 404 thrown above.
    expect(cache.requested).toEqual(asked);
  });

  it('shows the error view when the drawn image fails to decode', async () => {
    const { onError } = show({ url: 'https://cdn.example/a.png', alt: 'A' });
    // The cache has already answered here, so this failure arrives through the element's error
    // event and not through a rejected load.
    fireEvent.error(await screen.findByRole('img', { name: 'A' }));
    await waitFor(() => expect(screen.getByText('broken')).toBeTruthy());
    expect(onError).toHaveBeenCalledOnce();
  });

  it('draws SVG from an SVG-typed blob, and a data URI without asking the cache', async () => {
    const { cache } = show({ url: 'data:image/svg+xml;utf8,%3Csvg%2F%3E', alt: 'V' });
    const image = await screen.findByRole('img', { name: 'V' });
    // The component wraps the SVG in a Blob and draws its object URL, so the data URI itself never
    // becomes the source.
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    expect(cache.requested).toEqual([]);
  });
});
