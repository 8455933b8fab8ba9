/*
 * Hosts the kit's pages: a navigator opened on the kit route, a snack bar messenger, and image
 * hosts read from the page's query once per mount. Two contexts pass the image hosts and the
 * messenger down, while the two host components draw the pages and the snack bars.
 */
import { useEffect, useMemo } from 'react';
import { platform } from '@/platform';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { DEFAULT_IMAGE_SOURCES, type ImageSourceSettings } from '@/widgets/image_candidates';
import { ImageSourcesContext } from '@/widgets/ipfs_fallback_image';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { kitRoute } from './kit_page';

/** `?gateways=a,b,c&logos=base` points the image demos at other hosts (the tests use local fakes). */
function imageSourcesFromQuery(): ImageSourceSettings {
  const query = new URLSearchParams(window.location.search);
  // "a, ,b" gives ['a', 'b']: parts are trimmed and blank ones dropped. If none remain, the
  // default gateways apply.
  const gateways = query
    .get('gateways')
    ?.split(',')
    .map((gateway) => gateway.trim())
    .filter(Boolean);
  return {
    ipfsGateways: gateways && gateways.length > 0 ? gateways : DEFAULT_IMAGE_SOURCES.ipfsGateways,
    logoRepositoryBase: query.get('logos') ?? DEFAULT_IMAGE_SOURCES.logoRepositoryBase,
  };
}

export function KitApp() {
  // Created once per mount; a new navigator on a later render would throw away the open pages.
  const navigator = useMemo(() => new Navigator(kitRoute()), []);
  const messenger = useMemo(() => new SnackBarMessenger({ clock: platform().clock }), []);
  const sources = useMemo(imageSourcesFromQuery, []);
  // kitReady is set after the install call, so whoever waits for the marker does not run ahead of
  // it.
  useEffect(() => {
    WalletUiColors.install();
    document.body.dataset.kitReady = 'true';
  }, []);
  return (
    <ImageSourcesContext.Provider value={sources}>
      <SnackBarContext.Provider value={messenger}>
        <NavigatorHost navigator={navigator} browserHistory />
        <SnackBarHost messenger={messenger} />
      </SnackBarContext.Provider>
    </ImageSourcesContext.Provider>
  );
}
