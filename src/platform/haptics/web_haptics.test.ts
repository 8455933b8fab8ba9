/*
 * Checks the web haptics against fake navigators that count, lack or refuse the vibrate call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebHaptics } from './web_haptics';

describe('web haptics', () => {
  it('vibrates after the user has interacted, and does nothing where it cannot', async () => {
    const vibrate = vi.fn(() => true);
    // Read again at each call, so flipping the flag below affects the haptics already built.
    const activation = { hasBeenActive: false };
    const haptics = createWebHaptics({ vibrate, userActivation: activation });
    await haptics.mediumImpact();
    expect(vibrate).not.toHaveBeenCalled();
    activation.hasBeenActive = true;
    await haptics.mediumImpact();
    await haptics.vibrate();
    // Only the calls after activation arrive; the earlier mediumImpact was dropped, not queued.
    expect(vibrate.mock.calls).toEqual([[20], [120]]);

    await expect(createWebHaptics({}).heavyImpact()).resolves.toBeUndefined();
    const throwing = createWebHaptics({
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    await expect(throwing.lightImpact()).resolves.toBeUndefined();
  });
});
