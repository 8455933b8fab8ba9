import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import { TokenMetadataCacheService } from '@/core/token_metadata_cache_service';
import { tokenManagementRoute } from '@/features/token/token_management_screen';
import { manageableTokens } from '@/features/token/token_screen_logic';
import { createWebPlatform, installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The token management screen over a real wallet state watching an address on Ethereum, which
// tracks 500 tokens known from the metadata cache ("TK0 • Token 0" …). No node answers here, so
// each token shows as its cached placeholder. The bench reads `window.tokenBench`.

const ETHEREUM = 1;
const TOKENS = 500;

interface TokenBench {
  ready: boolean;
  /** When the last key went down (the event's time stamp). */
  lastKeyAt: number;
  /**
   * Resolves once the search field holds `query` and the list shows what the wallet's tokens give
   * for it, after that frame is painted: the time since the last key went down, in ms.
   */
  drawn(query: string): Promise<number>;
  /** What the list shows: how many rows in all, and the first one's token. */
  shown(): { count: number; first: string | null } | null;
}

declare global {
  interface Window {
    tokenBench: TokenBench;
  }
}

window.tokenBench = { ready: false, lastKeyAt: 0, drawn: async () => 0, shown: shownList };
document.addEventListener('keydown', (event) => (window.tokenBench.lastKeyAt = event.timeStamp), {
  capture: true,
});

const addresses = Array.from({ length: TOKENS }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
// A task posted from a frame's callbacks runs once that frame is painted.
const afterPaint = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the list shows: how many rows in all, and the first one's token. */
function shownList(): { count: number; first: string | null } | null {
  const list = document.querySelector('ul[aria-label="Tokens"]');
  if (list === null) return null;
  const first = list.querySelector('li [data-testid^="manage-"]');
  return {
    count: Number(list.querySelector('li')?.getAttribute('aria-setsize') ?? list.children.length),
    first: first?.getAttribute('data-testid')?.slice('manage-'.length) ?? null,
  };
}

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  await new TokenMetadataCacheService({ prefs: platform.prefs }).saveEntries(
    addresses.map((address, i) => ({
      address,
      chainId: ETHEREUM,
      decimals: 18,
      name: `Token ${i}`,
      symbol: `TK${i}`,
    })),
  );
  await new WalletPreferencesRepository({ prefs: platform.prefs }).saveTrackedTokenAddresses(
    new Map([[ETHEREUM, addresses]]),
  );
  const scope = new AppScope({ platform });
  const wallet = await scope.loadWallet();
  await wallet.importWatchOnlyAddress('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
  const navigator = new Navigator(tokenManagementRoute());
  createRoot(document.getElementById('root')!).render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost navigator={navigator} />
    </AppScopeProvider>,
  );
  window.tokenBench.drawn = async (query) => {
    const expected = manageableTokens(wallet.tokenAssets, 'all', query, wallet);
    const first = expected[0]?.address ?? null;
    const input = document.querySelector<HTMLInputElement>('input[type="search"]');
    // Checked in each frame's callbacks: the first frame showing the list for `query` is painted next.
    for (;;) {
      await nextFrame();
      const shown = shownList();
      const matches =
        input?.value === query &&
        (expected.length === 0 ? shown === null : shown?.count === expected.length && shown.first === first);
      if (matches) break;
    }
    await afterPaint();
    return performance.now() - window.tokenBench.lastKeyAt;
  };
  // Ready once every tracked token is listed (beside any the wallet tracks by itself).
  for (;;) {
    await nextFrame();
    const count = shownList()?.count ?? 0;
    if (count >= TOKENS && count === manageableTokens(wallet.tokenAssets, 'all', '', wallet).length) break;
  }
  window.tokenBench.ready = true;
}

void start();
