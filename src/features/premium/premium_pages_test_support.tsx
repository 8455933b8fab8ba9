/*
 * Opens a premium page for a test the way the app shows it, pushed on a navigator with snack bars
 * around it, and returns the handles to steer it. Time is fixed, so relative ages are predictable.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock/fake_clock';
import { createMemoryShare, type MemoryShare } from '@/platform/share/memory_share';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

/**
 * Noon on 17 December in local time; months count from 0.
 */
export const NOW = new Date(2026, 11, 17, 12, 0, 0).getTime();
export const minutesAgo = (minutes: number) => NOW - minutes * 60_000;

export interface PageHarness {
  clock: FakeClock;
  share: MemoryShare;
  navigator: Navigator;
}

/** A page pushed over a stand-in root, on a memory platform at a fixed time, with snack bars. */
export async function openPremiumPage(
  page: () => ReactNode,
  title: string,
  seed?: (prefs: Platform['prefs']) => void,
): Promise<PageHarness> {
  const clock = createMemoryClock(NOW);
  const share = createMemoryShare();
  const memory = createMemoryPlatform({ clock, share });
  // Runs before the platform is installed and anything renders, so the page's first read finds the
  // seeded preferences.
  seed?.(memory.prefs);
  installPlatform(memory);
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Insights</h1>, { name: 'root' }));
  const messenger = new SnackBarMessenger({ clock });
  render(
    <StrictMode>
      <SnackBarContext.Provider value={messenger}>
        <NavigatorHost navigator={navigator} />
        <SnackBarHost messenger={messenger} />
      </SnackBarContext.Provider>
    </StrictMode>,
  );
  // The void keeps push's result from act, which would treat a returned promise as asynchronous
  // work to await.
  act(() => void navigator.push(new WalletPageRoute<void>(page, { name: 'premium-page' })));
  // The root's heading is "Insights", so a different title proves that the pushed page is shown.
  await screen.findByRole('heading', { name: title, level: 1 });
  return { clock, share, navigator };
}
