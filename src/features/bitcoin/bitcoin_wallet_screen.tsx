/*
 * Shows a wallet's Bitcoin account and redraws from a single provider that holds its address,
 * balances, lists, load flag and error. The gate hands the recovery phrase to the view, which
 * builds the provider from the app scope and starts it with that phrase. Refreshing and changing
 * the endpoint go back through the provider, while receiving and sending load another page's route
 * and push it. The lists only format and cut what the provider holds, so they keep no state of
 * their own.
 */
import { Bitcoin, Info, QrCode, Send, Server } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { BtcTransactionModel } from '@/core/bitcoin/btc_transaction_model';
import type { BtcUtxoModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { ChainRegistry } from '@/core/chain_registry';
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry_types';
import { BitcoinRepositoryImpl } from '@/core/repositories/bitcoin_repository_impl';
import { VaultService } from '@/core/vault_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { shellPages } from '@/features/redesign/shell_screens';
import { loadSendWizardRoute } from '@/features/send/send_wizard_pages';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { BitcoinProvider } from '@/state/bitcoin_provider';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  CrossFade,
  promptEndpoint,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import styles from './bitcoin_wallet_screen.module.css';

/** Rows each list shows at most. */
const SHOWN_ROWS = 10;
/**
 * Rows shorten ids to this many characters; the dots that follow come from the row's translated
 * text.
 */
const TXID_HEAD = 10;

/** Satoshis as BTC, written as every amount is ("21,000,000", "0.0015"), exact to the sat. */
export function formatBtc(sats: bigint): string {
  // One BTC is 100,000,000 sats, so 150,000 reads 0.0015 and a single sat 0.00000001. The sign is
  // kept, which the pending balance needs: -20,000 reads -0.0002.
  return formatAtomicUnits(sats, 8, 8);
}

/**
 * The wallet's Bitcoin account: address, balances, spendable outputs and recent transactions,
 * the receive screen, the send wizard with Bitcoin selected, and the endpoint. The recovery
 * phrase is read behind device authentication first.
 */
export function BitcoinWalletScreen() {
  // The phrase can be null, as for a wallet made from a private key. The view is built then too
  // and shows that there is no account.
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <BitcoinWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

/**
 * A registry given with the wallet inputs wins over the shared instance. The vault, the
 * preferences and the HTTP client all come from the scope's platform, so a test can replace them
 * there.
 */
function createBitcoinProvider(scope: AppScope): BitcoinProvider {
  const { platform } = scope;
  const wallet = scope.wallet;
  return new BitcoinProvider(
    new BitcoinRepositoryImpl({
      vault: new VaultService({ storage: platform.secureStorage, prefs: platform.prefs }),
      registry: scope.walletInputs.chainRegistry ?? ChainRegistry.instance,
      prefs: platform.prefs,
      http: platform.http,
      clock: platform.clock,
      // Passed as a function so that the index is read when the repository asks for it; a plain
      // number would stay at the account that was current when the screen opened.
      walletAccountIndex: () => wallet.currentAccountIndex,
    }),
  );
}

function BitcoinWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  // The start call's promise is discarded. Progress and failure reach the page through the
  // provider's isLoading and error instead.
  const provider = useScreenState(
    () => createBitcoinProvider(scope),
    (state) => void state.initialize(phrase),
  );
  const { account } = provider;

  const changeEndpoint = async () => {
    const url = await promptEndpoint(navigator, {
      title: tr('btcEndpointTitle'),
      current: provider.rpcBaseUrl,
      hint: DEFAULT_CHAIN_REGISTRY_ENDPOINTS.bitcoin.defaultUrl,
      name: 'bitcoin-endpoint',
    });
    // Null means there is nothing to save: the dialog was cancelled or its field was left empty.
    if (url === null) return;
    try {
      // The button discards this handler's promise, so a rejection has to be caught here or it
      // would go unhandled.
      await provider.updateRpcBaseUrl(url);
    } catch (error) {
      Logger.error('BitcoinWalletScreen: saving the endpoint failed', error);
    }
  };
  const openReceive = async () => {
    // The route has to be loaded before it can be pushed. The push itself is not awaited, so the
    // handler ends while the new page is still open.
    const route = await shellPages.receive();
    void navigator.push(route);
  };
  const openSend = async () => {
    const route = await loadSendWizardRoute(null, 'btc');
    void navigator.push(route);
  };

  // The error card is drawn beside the lists and does not replace them, so rows from an earlier
  // load stay readable after a failed refresh. Receive and Send get a null handler without an
  // account, which disables them. The outputs heading counts all outputs held, even when the list
  // below it is cut: 12 outputs give "12" over ten rows.
  return (
    <ChainWalletPage
      title={tr('btcTitle')}
      actions={[{ icon: Server, label: tr('chainChangeRpcTooltip'), onPress: () => void changeEndpoint() }]}
      onRefresh={() => provider.refresh()}
      testId="bitcoin-wallet-screen"
    >
      <ChainCard heading={tr('btcAccountHeading')}>
        <p className={account === null ? styles.muted : styles.address}>
          {account?.address ?? tr('chainNoAccount')}
        </p>
        <p className={styles.balance}>{tr('btcConfirmed', { amount: formatBtc(provider.confirmedSats) })}</p>
        <p className={styles.pending}>{tr('btcPending', { amount: formatBtc(provider.pendingSats) })}</p>
        <div className={styles.receive}>
          <WalletTonalButton
            icon={QrCode}
            label={tr('btcReceive')}
            compact
            onPressed={account === null ? null : () => void openReceive()}
          />
          <WalletTonalButton
            icon={Send}
            label={tr('btcSend')}
            compact
            onPressed={account === null ? null : () => void openSend()}
          />
        </div>
      </ChainCard>
      <AppCard padding={16} className={styles.info}>
        <Info size={22} className={styles.infoIcon} aria-hidden="true" />
        <div>
          <h2 className={styles.infoTitle}>{tr('btcInfoTitle')}</h2>
          <p className={styles.infoMessage}>{tr('btcInfoMessage')}</p>
        </div>
      </AppCard>
      {provider.error !== null && (
        <ChainErrorCard message={provider.error} onRetry={() => void provider.refresh()} />
      )}
      <ChainCard heading={tr('btcUtxosHeading', { count: provider.utxos.length })} testId="bitcoin-utxos">
        <LoadingList loading={provider.isLoading} rows={provider.utxos} render={utxoRow} />
      </ChainCard>
      <ChainCard heading={tr('btcRecentTransactions')} testId="bitcoin-transactions">
        <LoadingList loading={provider.isLoading} rows={provider.transactions} render={transactionRow} />
      </ChainCard>
    </ChainWalletPage>
  );
}

function head(txid: string): string {
  return txid.slice(0, TXID_HEAD);
}

/**
 * One transaction can pay the account through several outputs, so the txid alone would not be a
 * unique key; the output's index completes it. The value is formatted with no decimals, as whole
 * sats: 20,000.
 */
function utxoRow(utxo: BtcUtxoModel): ReactNode {
  return (
    <li key={`${utxo.txid}:${utxo.vout}`} className={styles.row}>
      {tr('btcUtxoRow', {
        txid: head(utxo.txid),
        vout: utxo.vout,
        value: formatAtomicUnits(utxo.valueSats, 0, 0),
      })}
    </li>
  );
}

/**
 * The position is part of the key, so two entries with the same txid would still get different
 * keys. The direction tells whether sats came or went, in the word and in the amount's style; any
 * direction other than "in" is styled as outgoing.
 */
function transactionRow(row: BtcTransactionModel, index: number): ReactNode {
  return (
    <li key={`${row.txid}:${index}`} className={styles.row}>
      <span>{tr('btcTxRow', { direction: row.direction.toUpperCase(), txid: head(row.txid) })}</span>
      <span className={row.direction === 'in' ? styles.amountIn : styles.amountOut}>
        {tr('btcSats', { amount: formatAtomicUnits(row.amountSats, 0, 0) })}
      </span>
    </li>
  );
}

/** A spinner while the first load runs, the empty state, or the first ten rows. */
function LoadingList<T>({
  loading,
  rows,
  render,
}: {
  /**
   * One flag serves both lists, so each decides by its own rows whether it has to show a spinner.
   */
  loading: boolean;
  rows: readonly T[];
  render: (row: T, index: number) => ReactNode;
}) {
  // Existing rows win over the flag: a refresh leaves the list in place, and the spinner appears
  // only when a load runs with nothing to show. With 12 rows the state is "list" whether or not
  // loading is set. New rows do not change the state key, so only a switch between the three
  // states counts as a change for the cross-fade.
  const state = rows.length > 0 ? 'list' : loading ? 'loading' : 'empty';
  return (
    <CrossFade stateKey={state}>
      {state === 'loading' && (
        <div className={styles.spinnerRow}>
          <span className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
        </div>
      )}
      {state === 'empty' && (
        <EmptyState icon={Bitcoin} title={tr('btcEmptyTitle')} message={tr('btcEmptyMessage')} />
      )}
      {state === 'list' && <ul className={styles.rows}>{rows.slice(0, SHOWN_ROWS).map(render)}</ul>}
    </CrossFade>
  );
}
