/*
 * Boots the web platform in a bare page and draws a grid of images whose hosts, number and extra
 * cards come from the query string. The query is read once into module constants, which the card
 * list and gateway settings are built from. `start` creates and installs the platform, sets the
 * decoded-image limits and only then renders, either at once or when the tab gate calls back.
 * Progress is published through data attributes on the body (`ready`, `storeMode`, `cleared`), the
 * `grid-painted` mark and two globals on `window`.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '@/styles/global.css';
import { StrictMode, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { WalletTabGate, WalletTabNotice } from '@/app/wallet_tab_gate';
import { createWebPlatform, installPlatform, type Platform } from '@/platform';
import { STARTUP_DECODED_CACHE_LIMITS } from '@/platform/network_image_cache';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { CachedNetworkImage } from '@/widgets/cached_network_image';
import type { ImageSourceSettings } from '@/widgets/image_candidates';
import { ImageSourcesContext, IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { NftCard, type NftCardNft } from '@/widgets/nft_card';

// A grid of NFT cards and token avatars on the real web platform, for the image cache's
// end-to-end tests and bench. `?cors=` and `?nocors=` are the image hosts; `?cards=` how many
// plain cards there are (40 in all by default); `?tab=gate` runs the page as the app runs the
// wallet (one tab at a time, "Use here" in another), so the stored images follow that tab;
// without it the page asks for the store at once.

const query = new URLSearchParams(window.location.search);
const cors = query.get('cors') ?? '';
const nocors = query.get('nocors') ?? cors;
/**
 * The fallback of 36 covers only an absent parameter; `?cards=0` and an empty `?cards=` both give
 * no plain cards.
 */
const plainCards = Number(query.get('cards') ?? 36);
// `?special=none`: only the plain cards (the bench's grid).
const special = query.get('special') !== 'none';
const kinds = ['png', 'jpg', 'svg'];

const sources: ImageSourceSettings = {
  ipfsGateways: ['g404', 'gslow', 'gok'].map((gateway) => `${cors}/${gateway}/ipfs/`),
  logoRepositoryBase: `${cors}/logos/`,
};

/**
 * File types rotate with the index: card-0.png, card-1.jpg, card-2.svg, card-3.png. The image URL
 * is also the React key in the grid, so each entry needs its own.
 */
const cards: NftCardNft[] = [
  ...Array.from({ length: plainCards }, (_, at) => ({
    image: `${cors}/img/card-${at}.${kinds[at % kinds.length]}`,
    name: `Card #${at}`,
    collectionName: 'Grid',
    contractType: 'erc721',
  })),
  ...(special
    ? [
        {
          image: `${nocors}/img/plain.png`,
          name: 'No CORS',
          collectionName: 'Other host',
          contractType: 'erc721',
        },
        {
          image: `${cors}/img/script.svg`,
          name: 'Scripted SVG',
          collectionName: 'Grid',
          contractType: 'erc721',
        },
        {
          image: 'ipfs://QmFallback/art.png',
          name: 'Gateways',
          collectionName: 'IPFS',
          contractType: 'erc721',
        },
        { image: `${cors}/img/huge.png`, name: 'Too large', collectionName: 'Grid', contractType: 'erc1155' },
      ]
    : []),
];

// Long tasks on this thread while the grid loads, for the bench.
const longTasks: Array<{ start: number; duration: number }> = [];
// Without support for long tasks the array just stays empty. `buffered` also delivers tasks that
// ended before this observer existed.
if (PerformanceObserver.supportedEntryTypes.includes('longtask')) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Marks the grid's first paint: the frame after it was first put on screen. */
function GridPainted() {
  // The layout effect runs in the commit that puts the grid in the DOM, and its empty dependency
  // list keeps later renders from marking again.
  useLayoutEffect(() => {
    requestAnimationFrame(() => performance.mark('grid-painted'));
  }, []);
  return null;
}

function Grid({ platform }: { platform: Platform }) {
  return (
    <main style={{ padding: 16, display: 'grid', gap: 16 }}>
      <header style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <CachedNetworkImage url={`${cors}/img/logo.png`} width={40} height={40} alt="Logo" />
        <h1 style={{ margin: 0, fontSize: 20 }}>Images</h1>
        <button
          type="button"
          style={{ marginLeft: 'auto' }}
          onClick={() => {
            // `cleared` is set only once the clear has resolved, so it can be waited for after the
            // click.
            void platform.networkImageCache.clear().then(() => (document.body.dataset.cleared = 'true'));
          }}
        >
          Clear Cache
        </button>
      </header>
      <ul
        aria-label="Tokens"
        style={{ display: 'flex', gap: 8, flexWrap: 'wrap', listStyle: 'none', padding: 0 }}
      >
        {Array.from({ length: 10 }, (_, at) => (
          <li key={at} data-testid="token-avatar">
            <IpfsFallbackImage
              url={`${cors}/img/token-${at}.png`}
              width={28}
              height={28}
              fallbackLabel={`T${at}`}
              alt={`Token ${at}`}
            />
          </li>
        ))}
      </ul>
      <GridPainted />
      <div
        data-testid="nft-grid"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 12 }}
      >
        {cards.map((nft) => (
          <div key={nft.image} style={{ height: 220 }}>
            <NftCard nft={nft} onTap={() => {}} />
          </div>
        ))}
      </div>
    </main>
  );
}

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  platform.networkImageCache.setDecodedCacheLimits(STARTUP_DECODED_CACHE_LIMITS);
  WalletUiColors.install();
  // `longTasks` is the same array the observer pushes to, so a reader of the global also sees
  // later entries.
  Object.assign(window, { imageCache: platform.networkImageCache, longTasks });
  const root = createRoot(document.getElementById('root')!);
  const showGrid = () => {
    // Opening the pool is not awaited: the grid renders meanwhile, and `storeMode` may appear
    // after `ready`.
    void platform.networkImageCache.openPool().then((mode) => (document.body.dataset.storeMode = mode));
    root.render(
      <StrictMode>
        <ImageSourcesContext.Provider value={sources}>
          <Grid platform={platform} />
        </ImageSourcesContext.Provider>
      </StrictMode>,
    );
    // `render` only schedules the work, so `ready` means that the grid was requested; the
    // `grid-painted` mark comes later.
    document.body.dataset.ready = 'true';
  };
  if (query.get('tab') !== 'gate') {
    showGrid();
    return;
  }
  const gate = new WalletTabGate({
    tabLock: platform.tabLock,
    start: async () => {
      showGrid();
      return {
        lock: () => {},
        // The mode changes to `volatile` only after the pool has closed, so the attribute does not
        // announce the release early.
        dispose: () => {
          void platform.networkImageCache
            .closePool()
            .then(() => (document.body.dataset.storeMode = 'volatile'));
        },
      };
    },
    // The notice takes the grid's place in the same root. `flushSync` has it in the DOM before
    // this callback returns.
    showNotice: (useHere) => flushSync(() => root.render(<WalletTabNotice onUseHere={useHere} />)),
    reload: () => window.location.reload(),
  });
  await gate.open();
}

void start();
