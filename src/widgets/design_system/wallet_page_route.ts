import { Route } from '@/widgets/navigation/navigator';

/**
 * The route of every full-screen page: opaque; the page fades in while rising from 3 % of
 * its height below (220 ms, ease-out cubic) and leaves the same way back (180 ms, ease-in
 * cubic). The page underneath stays still.
 */
export class WalletPageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  readonly enterMs = 220;
  readonly exitMs = 180;
}
