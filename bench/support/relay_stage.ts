import { afterAll, beforeAll } from 'vitest';
import { refuseOutsideFetch, startDappClient, type DappClient } from '../../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../../test/support/walletconnect_relay';

/**
 * The loopback WalletConnect relay and a dApp client on it for the enclosing file, every
 * outside fetch refused meanwhile; `started` is told of both.
 */
export function withRelayAndDapp(
  started: (parts: { relay: WalletConnectRelay; dapp: DappClient }) => void,
): void {
  let relay: WalletConnectRelay | undefined;
  let dapp: DappClient | undefined;
  let outside: ReturnType<typeof refuseOutsideFetch> | undefined;
  beforeAll(async () => {
    outside = refuseOutsideFetch();
    relay = await startWalletConnectRelay();
    dapp = await startDappClient(relay.url);
    started({ relay, dapp });
  });
  afterAll(async () => {
    await dapp?.close();
    await relay?.close();
    outside?.restore();
  });
}
