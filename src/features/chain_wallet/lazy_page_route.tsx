import { lazy, Suspense, type ComponentType } from 'react';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';

/**
 * A page route whose screen's code loads when the page is first drawn, with a spinner meanwhile:
 * the route can be made at once, where a link or a menu row is handled, without loading it.
 */
export function lazyPageRoute(name: string, load: () => Promise<ComponentType>): () => WalletPageRoute<void> {
  const Screen = lazy(async () => ({ default: await load() }));
  return () =>
    new WalletPageRoute<void>(
      () => (
        <Suspense fallback={<PageSpinner />}>
          <Screen />
        </Suspense>
      ),
      { name },
    );
}
