/*
 * Checks the module-wide platform slot: reading it while empty throws, and after an install the
 * same facilities come back on each call, so a preference written through one call is read through
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from './index';
import { createMemoryPlatform } from './memory_platform';
import { createMemoryClock } from './clock';

describe('platform selection', () => {
  // The slot outlives a test, so it is emptied to keep one case's platform from leaking into
  // another.
  afterEach(() => installPlatform(null));

  it('refuses use before start-up installs one', () => {
    expect(() => platform()).toThrow('no platform installed');
  });

  it('hands out the installed facilities, with overrides in place', async () => {
    const clock = createMemoryClock(1_000);
    installPlatform(createMemoryPlatform({ clock }));
    expect(platform().clock.now()).toBe(1_000);
    await platform().prefs.initialize();
    await platform().prefs.setInt('wallet.selected_chain_id', 10);
    expect(platform().prefs.getInt('wallet.selected_chain_id')).toBe(10);
    // Device auth opens the same sealed store the platform holds.
    const result = await platform().deviceAuth.authenticate('Unlock');
    expect(result.ok).toBe(false);
    expect(platform().secureStorage.isSealedOpen).toBe(false);
  });
});
