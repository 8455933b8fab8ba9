/*
 * Measures two costs of WalletConnect in the wallet. The first test pairs one service with a dApp
 * client over a relay on loopback, run after run, and splits each run into the time until the
 * approval handler is asked and the time from there until the dApp has its session. The second
 * builds a small page for production into a temporary directory and sorts its scripts into those
 * loaded at first and those of the SDK loaded later. Both hand their figures to `recordBench`; the
 * goals are only notes there, so a slow run does not fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import type { DappClient } from '../test/support/walletconnect_dapp';
import type { WalletConnectRelay } from '../test/support/walletconnect_relay';
import { Chains } from '@/core/chains';
import { ReownWalletService } from '@/core/walletconnect/reown_wallet_service';
import { createWebClock } from '@/platform/clock';
import { createMemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs } from '@/platform/prefs';
import { createMemoryTabAttention } from '@/platform/tab_attention';
import { createWebWalletConnect, MemoryWalletConnectStorage } from '@/platform/walletconnect';
import { initialJsGzipKb, productionBuild } from './support/build_page';
import { median, recordBench } from './support/results';
import { withRelayAndDapp } from './support/relay_stage';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 10;
const PAGE = 'bench/walletconnect_page/index.html';

let relay: WalletConnectRelay;
let dapp: DappClient;
// The callback fills both variables once the stage has started, so they can be read inside a test
// but not while the module loads.
withRelayAndDapp((started) => ({ relay, dapp } = started));

it('measures pairing and approval over the loopback relay', async () => {
  const chain = Chains.builtIn.find((candidate) => candidate.chainId === 1)!;
  const service = new ReownWalletService({
    wallet: {
      address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      selectedChain: chain,
      allNetworks: [chain],
      isLocked: false,
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    platform: {
      walletConnect: createWebWalletConnect({
        storage: new MemoryWalletConnectStorage(),
        customStoragePrefix: 'bench-wallet',
        logLevel: 'silent',
      }),
      lifecycle: createMemoryLifecycle(),
      clock: createWebClock(),
      prefs: createMemoryPrefs(),
      tabAttention: createMemoryTabAttention(),
    },
    relayUrl: relay.url,
    appUrl: 'http://localhost:4173',
  });
  await service.init('bench-project');
  let asked = 0;
  let askedAt = 0;
  // Approves at once. The time stamp is the border between the two spans: it ends the way to the
  // proposal and starts the way to the session.
  service.approvalHandler = async () => {
    asked += 1;
    askedAt = performance.now();
    return true;
  };
  const toProposal: number[] = [];
  const toSession: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { uri, approval } = await dapp.connect({
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
      });
      // Read before pairing, so the check below proves that this run asked exactly once. A second
      // question would overwrite `askedAt` and shift both spans.
      const before = asked;
      // Started after `dapp.connect` has returned the URI, so making the URI is not counted.
      const start = performance.now();
      await service.pairUri(uri);
      await approval;
      expect(asked).toBe(before + 1);
      toProposal.push(askedAt - start);
      toSession.push(performance.now() - askedAt);
    }
  } finally {
    await service.dispose();
  }
  recordBench([
    {
      name: `WalletConnect pairUri to the proposal handler, loopback relay (median of ${RUNS})`,
      value: median(toProposal),
      unit: 'ms',
      note: 'goal < 300 ms',
    },
    {
      name: `WalletConnect approval to the dApp's session, loopback relay (median of ${RUNS})`,
      value: median(toSession),
      unit: 'ms',
      note: 'goal < 300 ms',
    },
  ]);
});

it('measures the WalletConnect chunk and what the service adds to a first load', async () => {
  const out = mkdtempSync(join(tmpdir(), 'tarnvale-bench-wc-'));
  try {
    await productionBuild({
      configFile: join(root, 'vite.config.ts'),
      root,
      build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(root, PAGE) } },
    });
    const page = readFileSync(join(out, PAGE), 'utf8');
    // Takes script tags and link tags alike, as both `src` and `href` match. The captured name has
    // no leading slash, the same form as in `scripts`, so the two can be compared.
    const initial = new Set(
      [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!),
    );
    const scripts = readdirSync(join(out, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `assets/${name}`);
    // Text only the SDK carries: its relay methods and its start-up log line.
    const isSdk = (file: string) =>
      /irn_subscribe|WalletKit Initialization/.test(readFileSync(join(out, file), 'utf8'));
    // The SDK's chunk and what it alone imports; other lazy chunks of the platform stay out.
    const chunk = new Set(scripts.filter((file) => !initial.has(file) && isSdk(file)));
    // Goes over a copy because the set grows inside the loop; files added here are not scanned in
    // turn. An import written `from"./vendor.js"` adds `assets/vendor.js`, unless the page loads
    // that file at first anyway.
    for (const file of [...chunk])
      for (const match of readFileSync(join(out, file), 'utf8').matchAll(/from"\.\/([^"]+\.js)"/g))
        if (!initial.has(`assets/${match[1]}`)) chunk.add(`assets/${match[1]}`);
    // Each file is compressed by itself, as it would travel, and the sizes are added up after
    // that.
    const chunkKb =
      [...chunk].reduce((sum, file) => sum + gzipSync(readFileSync(join(out, file))).length, 0) / 1024;
    const sdkInInitial = [...initial].filter(isSdk).length;
    recordBench([
      { name: 'WalletConnect SDK chunk (gzip, loaded when the service starts)', value: chunkKb, unit: 'KB' },
      {
        name: 'Initial JS files holding WalletConnect SDK code',
        value: sdkInInitial,
        unit: 'count',
        note: `goal 0; the platform and the service alone load ${initialJsGzipKb(out, PAGE).toFixed(1)} KB gzip`,
      },
    ]);
    // An empty set would report 0 KB and look like a perfect result, for instance once the marker
    // texts no longer occur in the SDK.
    expect(chunk.size).toBeGreaterThan(0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
