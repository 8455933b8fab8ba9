import { mkdirSync } from 'node:fs';
import { startEvmNode } from '../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { buildAndServeApp, type AppOnLocalNode } from './app_build';
import { SHOTS } from './app_pages';
import { launchBrowser } from './browser';

/** The local EVM node as chain 1, one fake HTTP server on loopback, Chromium, and the app built over them. */
export interface AppOnNodeAndFake extends AppOnLocalNode {
  fake: FakeHttpServer;
}

/**
 * Starts the node, the fake and Chromium (making `SHOTS` for the screenshots), runs `prepare`
 * (contracts deployed on the node, say), then builds the app to read chain 1 from the node,
 * with the further `settings` that point it at the fake.
 */
export async function startAppOnNodeAndFake(options: {
  settings: (parts: Omit<AppOnNodeAndFake, 'app'>) => Record<string, string>;
  prepare?: (parts: Omit<AppOnNodeAndFake, 'app'>) => Promise<void>;
  browserArgs?: readonly string[];
}): Promise<AppOnNodeAndFake> {
  mkdirSync(SHOTS, { recursive: true });
  const [node, fake, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    launchBrowser(options.browserArgs),
  ]);
  try {
    await options.prepare?.({ node, fake, browser });
    const app = await buildAndServeApp({
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      ...options.settings({ node, fake, browser }),
    });
    return { node, fake, app, browser };
  } catch (error) {
    await stopAppOnNodeAndFake({ node, fake, browser });
    throw error;
  }
}

/** Stops what `startAppOnNodeAndFake` started; any part may be missing after a failed start. */
export async function stopAppOnNodeAndFake(parts: Partial<AppOnNodeAndFake>): Promise<void> {
  await parts.browser?.close();
  await parts.app?.close();
  await parts.fake?.close();
  await parts.node?.stop();
}
