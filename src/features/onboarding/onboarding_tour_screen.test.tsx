/*
 * Runs the tour against in-memory preferences and checks that both ways out, Skip and the last
 * page's button, store the seen flag before `onFinished` is called. Each test gets fresh
 * preferences inside a freshly installed platform, because the screen and `hasBeenSeen` look the
 * platform up themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryPrefs, PrefsWriteError, type MemoryPrefs } from '@/platform/prefs';

import { hasBeenSeen, OnboardingTourScreen } from './onboarding_tour_screen';

let prefs: MemoryPrefs;
let platform: Platform;

beforeEach(async () => {
  prefs = createMemoryPrefs();
  await prefs.initialize();
  platform = createMemoryPlatform({ prefs });
  installPlatform(platform);
});

// Unmounts first, so the screen goes away while its platform is still installed.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

/**
 * `seenWhenFinished` gets one entry per `onFinished` call, holding what was stored at that moment;
 * `[true]` therefore proves both the order and a single call.
 */
function showTour() {
  const seenWhenFinished: boolean[] = [];
  const onFinished = vi.fn(() => {
    // What a restart would read, not only the value in memory.
    seenWhenFinished.push(prefs.stored.get('onboarding.tour_seen_v1')?.value === true);
  });
  render(<OnboardingTourScreen onFinished={onFinished} />);
  return { onFinished, seenWhenFinished };
}

/**
 * Lets the awaited write in the screen's `finish` settle, so that `onFinished` has run before the
 * assertions.
 */
const flush = () => act(async () => undefined);

describe('OnboardingTourScreen', () => {
  it('is unseen on a fresh device; Skip on the first page stores the flag, then finishes', async () => {
    expect(await hasBeenSeen()).toBe(false);
    const { onFinished, seenWhenFinished } = showTour();
    expect(screen.getByRole('heading', { name: 'Your Keys, Your Crypto' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(seenWhenFinished).toEqual([true]);
    expect(await hasBeenSeen()).toBe(true);
  });

  it('"Next" leads to the second page, whose button finishes the tour with "Get Started"', async () => {
    const { onFinished, seenWhenFinished } = showTour();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'Swap Across Any Chain' })).toBeTruthy();
    // The page that is not shown is out of the accessibility tree.
    expect(screen.queryByRole('heading', { name: 'Your Keys, Your Crypto' })).toBeNull();
    expect(onFinished).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    await flush();
    expect(seenWhenFinished).toEqual([true]);
    // The key is spelled out instead of imported: renaming it would show the tour again on devices
    // that have already seen it.
    expect(prefs.stored.get('onboarding.tour_seen_v1')).toEqual({ type: 'bool', value: true });
  });

  it('still lets the user through when the flag cannot be stored', async () => {
    // The rejected write is caught and logged by the screen, so `onFinished` still runs while the
    // flag stays unset.
    prefs.failWrites = new PrefsWriteError('quota exceeded');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onFinished } = showTour();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(await hasBeenSeen()).toBe(false);
  });
});
