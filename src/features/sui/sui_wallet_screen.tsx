/*
 * Draws one Sui account with its gas price, coins, owned objects and transactions, and lets the
 * user send SUI or import a key. The phrase travels from the mnemonic gate into the view, which
 * uses it to initialize a provider; the lists, errors and busy flag are then read from that
 * provider. A send checks the two local text fields, awaits the provider and reports the outcome
 * in a snack bar. The row functions at the end turn model entries into list items and are passed
 * straight to map, so their parameters must stay in the order entry, index.
 */
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import {
  SUI_DECIMALS,
  type SuiCoinBalanceModel,
  type SuiOwnedObjectModel,
} from '@/core/sui/sui_asset_service';
import type { SuiTransactionModel } from '@/core/sui/sui_transaction_model';
import styles from '@/features/chain_wallet/chain_content.module.css';
import {
  chainWalletActions,
  coinAmountOf,
  sendFailureText,
  showSendOutcome,
} from '@/features/chain_wallet/chain_screen_actions';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';
import {
  ChainAccountCard,
  ChainAssetRow,
  ChainCoinSendCard,
  ChainListCard,
  ChainStatusRow,
} from '@/features/chain_wallet/chain_sections';
import { ChainErrorCard, ChainWalletPage, useScreenState } from '@/features/chain_wallet/chain_wallet_frame';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { SuiProvider } from '@/state/sui_provider';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';

/**
 * Objects and transactions are cut to these limits when drawn, while coin balances are listed in
 * full. The provider's own lists are left as they are.
 */
const SHOWN_OBJECTS = 15;
const SHOWN_TRANSACTIONS = 10;
/**
 * Used for object ids and transaction digests alike. The cut is made without a length check, and
 * the dots after it come from the translated row text.
 */
const ID_HEAD = 10;

/** A coin type longer than 16 characters as its first 10 and last 4 around "...". */
export function shortCoinType(coinType: string): string {
  // The short form has 10 + 3 + 4 = 17 characters, which is why types of up to 16 are left whole.
  // Different types can shorten to the same text, so this result must not serve as an identifier;
  // coinRow passes the full type along as well.
  return coinType.length > 16 ? `${coinType.slice(0, 10)}...${coinType.slice(-4)}` : coinType;
}

/**
 * The wallet's Sui account: balance and the reference gas price, a SUI send, every coin
 * balance, owned objects and recent transactions; a key import and the endpoint.
 */
export function SuiWalletScreen() {
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <SuiWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

/**
 * The wallet and price are placed after the spread so that they override any shared input of the
 * same name.
 */
function createSuiProvider(scope: AppScope): SuiProvider {
  return new SuiProvider({
    ...chainScreenInputs(scope),
    wallet: scope.wallet,
    suiUsdPrice: usdPriceOf(scope, 'sui'),
  });
}

function SuiWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  // Building and loading are separate functions. The load is not awaited, so the first renders may
  // see a provider with no account yet, which is why the address falls back to null and the send
  // stays disabled.
  const provider = useScreenState(
    () => createSuiProvider(scope),
    (state) => void state.initialize(phrase),
  );
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const { account, sending } = provider;

  const send = async () => {
    const to = recipient.trim();
    // Gives null for an amount that is no positive whole number of MIST, such as "0",
    // "0.0000000001" or "abc", so none of these reaches the provider.
    const coins = coinAmountOf(amount, SUI_DECIMALS);
    // An address that is wrong but not empty passes this check; if sendSui then throws, the error
    // is shown by the catch.
    if (to === '' || coins === null) {
      WalletSnackBar.error(context, tr('solanaInvalidSend'));
      return;
    }
    try {
      const { digest, status } = await provider.sendSui(coins.text, to);
      // Guards the snack bar and the field updates against a page closed during the await. It
      // cancels nothing, as sendSui has already resolved.
      if (!context.mounted) return;
      showSendOutcome(context, status, tr('suiSent', { digest }), tr('suiSubmitted', { digest }));
      // Runs for a submitted transaction as well as a confirmed one, but not after an error, so
      // the entries survive for a retry.
      setRecipient('');
      setAmount('');
    } catch (error) {
      if (!context.mounted) return;
      WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  return (
    <ChainWalletPage
      title={tr('suiTitle')}
      actions={chainWalletActions(navigator, context, provider, {
        family: 'sui',
        title: tr('suiEndpointTitle'),
        screen: 'SuiWalletScreen',
        importTooltip: tr('solanaImportTooltip'),
        keyImport: {
          prompt: {
            title: tr('suiImportTitle'),
            label: tr('solanaImportLabel'),
            hint: tr('suiImportHint'),
            confirmLabel: tr('solanaImportAction'),
          },
          replaceTitle: tr('suiReplaceTitle'),
          replaceMessage: (address) => tr('suiReplaceMessage', { address }),
          // Expects Base64 text, unlike the Base58 import on the Solana screen. The callback for
          // confirming a replacement is passed on for the provider to use.
          importKey: (key, confirmReplace) => provider.importPrivateKeyBase64(key, confirmReplace),
        },
      })}
      onRefresh={() => provider.refresh()}
      testId="sui-wallet-screen"
    >
      <ChainAccountCard
        heading={tr('suiAccountHeading')}
        address={account?.address ?? null}
        balance={tr('suiBalance', { amount: formatAssetAmount(provider.suiBalance) })}
        details={[tr('suiGasPrice', { price: provider.referenceGasPrice.toString() })]}
      />
      {provider.error !== null && (
        <ChainErrorCard message={provider.error} onRetry={() => void provider.refresh()} />
      )}
      <ChainCoinSendCard
        heading={tr('suiSendHeading')}
        recipientLabel={tr('solanaRecipient')}
        recipientHint={tr('suiRecipientHint')}
        amountLabel={tr('suiAmount')}
        recipient={recipient}
        onRecipient={setRecipient}
        amount={amount}
        onAmount={setAmount}
        sendLabel={sending ? tr('solanaSending') : tr('suiSend')}
        onSend={account !== null && !sending ? () => void send() : null}
      />
      <ChainListCard heading={tr('suiCoinsHeading')} testId="sui-coins" emptyText={tr('suiNoCoins')}>
        {provider.coinBalances.map(coinRow)}
      </ChainListCard>
      <ChainListCard heading={tr('suiObjectsHeading')} testId="sui-objects" emptyText={tr('suiNoObjects')}>
        {provider.ownedObjects.slice(0, SHOWN_OBJECTS).map(objectRow)}
      </ChainListCard>
      <ChainListCard
        heading={tr('solanaHistoryHeading')}
        testId="sui-transactions"
        emptyText={tr('suiNoTransactions')}
      >
        {provider.transactions.slice(0, SHOWN_TRANSACTIONS).map(transactionRow)}
      </ChainListCard>
    </ChainWalletPage>
  );
}

/**
 * The index in the key keeps keys unique even if the same coin type is listed twice.
 */
function coinRow(coin: SuiCoinBalanceModel, index: number) {
  // With no converted balance, the row shows the raw integer in a text that marks it as raw. Only
  // null or undefined triggers this, so a balance of zero is still shown as zero.
  const amount = coin.balance ?? tr('tronTokenRawAmount', { amount: coin.rawBalance });
  return (
    <ChainAssetRow
      key={`${coin.coinType}:${index}`}
      text={tr('suiCoinRow', { symbol: coin.symbol, amount })}
      id={coin.coinType}
      shortId={shortCoinType(coin.coinType)}
      idClassName={`${styles.small} ${styles.mono}`}
    />
  );
}

function objectRow(object: SuiOwnedObjectModel, index: number) {
  return (
    <li key={`${object.objectId}:${index}`} className={`${styles.row} ${styles.small}`}>
      <span className={styles.mono} title={object.objectId}>
        {tr('suiObjectRow', {
          id: object.objectId.slice(0, ID_HEAD),
          type: object.type ?? tr('suiObjectUntyped'),
        })}
      </span>
    </li>
  );
}

/**
 * Passes no status text, unlike the Solana history, so the row is given only the raw status to
 * work from. A digest "Dig1zzzzzzzz" would appear as "Dig1zzzzzz".
 */
function transactionRow(transaction: SuiTransactionModel, index: number) {
  return (
    <ChainStatusRow key={`${transaction.digest}:${index}`} status={transaction.status}>
      <span>{tr('suiTxRow', { kind: transaction.kind, digest: transaction.digest.slice(0, ID_HEAD) })}</span>
    </ChainStatusRow>
  );
}
