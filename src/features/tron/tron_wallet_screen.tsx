/*
 * Shows the Tron account and turns form input into sends through one provider that belongs to the
 * screen. The recovery phrase is obtained first and then passed to the inner view, which creates
 * the provider from the app scope and starts it with that phrase. Balances, lists, errors and the
 * sending flag are read from the provider on each render, while the typed text lives in local
 * state. A send checks and trims the input, awaits the provider, then reports the outcome and
 * clears the fields; a failure leaves them filled.
 */
import { Send } from 'lucide-react';
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { TronRepositoryImpl } from '@/core/repositories/tron_repository_impl';
import { TRX_DECIMALS, type TronTokenBalanceModel } from '@/core/tron/tron_token_service';
import type { TronTransactionModel } from '@/core/tron/tron_transaction_model';
import { ChainField } from '@/features/chain_wallet/chain_field';
import {
  chainWalletActions,
  coinAmountOf,
  sendFailureText,
  showSendOutcome,
} from '@/features/chain_wallet/chain_screen_actions';
import {
  ChainAccountCard,
  ChainAssetRow,
  ChainCoinSendCard,
  ChainListCard,
  ChainStatusRow,
} from '@/features/chain_wallet/chain_sections';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { TronProvider, type TronSendResult } from '@/state/tron_provider';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import styles from '@/features/chain_wallet/chain_content.module.css';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';

/**
 * Caps on the rows drawn; the provider may hold more, and the rest are cut off with no sign on the
 * page.
 */
const SHOWN_TOKENS = 12;
const SHOWN_TRANSACTIONS = 10;
const TXID_HEAD = 10;
/**
 * Plain digits only: a sign, a decimal point, an exponent or an empty text does not match.
 */
const WHOLE_TEXT = /^\d+$/;

/** A contract address longer than 12 characters as its first 6 and last 4 around "...". */
export function shortContract(contract: string): string {
  // TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf becomes TXYZop...AeBf. The short form is 13 characters
  // long, so cutting a text of 12 or fewer would make it longer.
  return contract.length > 12 ? `${contract.slice(0, 6)}...${contract.slice(-4)}` : contract;
}

/**
 * The wallet's Tron account: balance, bandwidth and energy, TRC-20 balances and recent
 * transactions; TRX and TRC-20 sends, a key import and the endpoint. The recovery phrase is read
 * behind device authentication first.
 */
export function TronWalletScreen() {
  // The snack bar layer wraps the gate, so the view built inside it finds that layer through its
  // context. The phrase may be null, and the view is still built then.
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <TronWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

function createTronProvider(scope: AppScope): TronProvider {
  const wallet = scope.wallet;
  // Settings go to the provider itself; everything else from the shared inputs goes to the
  // repository.
  const { settings, ...stores } = chainScreenInputs(scope);
  // The account index is passed as a function, so the repository reads the index current at the
  // time of each call; a plain number would stay at the account selected when the screen opened.
  return new TronProvider({
    repository: new TronRepositoryImpl({ ...stores, walletAccountIndex: () => wallet.currentAccountIndex }),
    wallet,
    settings,
    trxUsdPrice: usdPriceOf(scope, 'tron'),
  });
}

/**
 * Prepares both the "sent" and the "submitted" text with the transaction id, and leaves the choice
 * between them to `showSendOutcome`, which gets the status.
 */
function showSendResult(context: ViewContext, label: 'TRX' | 'TRC20', result: TronSendResult): void {
  const id = result.transactionId;
  showSendOutcome(
    context,
    result.status,
    tr(label === 'TRX' ? 'tronTrxSent' : 'tronTrc20Sent', { id }),
    tr(label === 'TRX' ? 'tronTrxSubmitted' : 'tronTrc20Submitted', { id }),
  );
}

function TronWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  // The first callback builds the provider and the second starts it. The start is not awaited, so
  // the page renders first with the provider's initial values and fills in as data arrives.
  const provider = useScreenState(
    () => createTronProvider(scope),
    (state) => void state.initialize(phrase),
  );
  const [trxRecipient, setTrxRecipient] = useState('');
  const [trxAmount, setTrxAmount] = useState('');
  const [tokenRecipient, setTokenRecipient] = useState('');
  const [tokenContract, setTokenContract] = useState('');
  const [tokenAmount, setTokenAmount] = useState('');
  const { account, resources } = provider;
  // Both send buttons depend on this value. A null account leaves nothing to send from, and a send
  // already running blocks a second one from either card.
  const canSend = account !== null && !provider.sending;

  const sendTrx = async () => {
    const recipient = trxRecipient.trim();
    // Null stands for an amount that cannot be sent, such as 0, "abc", "1e3" or 0.0000001, which
    // is finer than the 6 decimals of TRX.
    const coins = coinAmountOf(trxAmount, TRX_DECIMALS);
    if (recipient === '' || coins === null) {
      WalletSnackBar.error(context, tr('tronInvalidTrx'));
      return;
    }
    try {
      // The amount goes in twice: as text for wording shown to the user, and as an exact value for
      // the transfer.
      const result = await provider.sendTrx(coins.text, recipient, coins.value);
      // The page may have been closed during the wait; the send has still happened, but there is
      // no view left to report to or clear.
      if (!context.mounted) return;
      showSendResult(context, 'TRX', result);
      // Cleared only after a result came back, so pressing the button again cannot repeat the same
      // transfer by accident.
      setTrxRecipient('');
      setTrxAmount('');
    } catch (error) {
      WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  // The amount is in the token's smallest units: for a token with 2 decimals, 250 means 2.50. No
  // scaling takes place here, as the screen does not look up the decimals of a typed contract.
  const sendTrc20 = async () => {
    const recipient = tokenRecipient.trim();
    const contract = tokenContract.trim();
    const amountText = tokenAmount.trim();
    // The pattern is tested first because `BigInt` throws on "1.5" and would accept "0x10" as 16.
    // Text that fails becomes 0n, so the check below refuses it together with a real zero.
    const amount = WHOLE_TEXT.test(amountText) ? BigInt(amountText) : 0n;
    if (recipient === '' || contract === '' || amount <= 0n) {
      WalletSnackBar.error(context, tr('tronInvalidTrc20'));
      return;
    }
    try {
      const result = await provider.sendTrc20(amount, contract, recipient);
      if (!context.mounted) return;
      showSendResult(context, 'TRC20', result);
      // The contract address is kept, so another transfer of the same token needs only a recipient
      // and an amount.
      setTokenRecipient('');
      setTokenAmount('');
    } catch (error) {
      WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  // A null handler is what disables a send button. The TRX button's label also follows the shared
  // sending flag, while the TRC-20 button keeps its label throughout.
  return (
    <ChainWalletPage
      title={tr('tronTitle')}
      actions={chainWalletActions(navigator, context, provider, {
        family: 'tron',
        title: tr('tronEndpointTitle'),
        screen: 'TronWalletScreen',
        importTooltip: tr('tronImportTooltip'),
        keyImport: {
          prompt: {
            title: tr('tronImportTitle'),
            label: tr('tronImportLabel'),
            hint: tr('tronImportHint'),
            confirmLabel: tr('tronImportAction'),
          },
          replaceTitle: tr('tronReplaceTitle'),
          // Receives the address to name in the question, so the user can see which account would
          // be replaced.
          replaceMessage: (address) => tr('tronReplaceMessage', { address }),
          // The provider gets the confirmation as a callback and decides when to ask, since it
          // knows whether an account is already stored.
          importKey: (key, confirmReplace) => provider.importPrivateKeyHex(key, confirmReplace),
        },
      })}
      onRefresh={() => provider.refresh()}
      testId="tron-wallet-screen"
    >
      <ChainAccountCard
        heading={tr('tronAccountHeading')}
        address={account?.address ?? null}
        balance={tr('tronBalance', { amount: formatAssetAmount(provider.trxBalance) })}
        details={[
          tr('tronBandwidth', { value: resources.remainingBandwidth }),
          tr('tronEnergy', { value: resources.remainingEnergy }),
        ]}
      />
      {provider.error !== null && <ChainErrorCard message={provider.error} />}
      <ChainCoinSendCard
        heading={tr('tronSendTrxHeading')}
        recipientLabel={tr('tronRecipient')}
        recipientHint={tr('tronRecipientHint')}
        amountLabel={tr('tronAmountTrx')}
        recipient={trxRecipient}
        onRecipient={setTrxRecipient}
        amount={trxAmount}
        onAmount={setTrxAmount}
        sendLabel={provider.sending ? tr('tronSending') : tr('tronSendTrx')}
        onSend={canSend ? () => void sendTrx() : null}
      />
      <ChainCard heading={tr('tronSendTrc20Heading')}>
        <ChainField
          label={tr('tronRecipient')}
          hint={tr('tronRecipientHint')}
          value={tokenRecipient}
          onChange={setTokenRecipient}
        />
        <ChainField
          label={tr('tronContract')}
          hint={tr('tronContractHint')}
          value={tokenContract}
          onChange={setTokenContract}
        />
        <ChainField
          label={tr('tronAmountRaw')}
          value={tokenAmount}
          onChange={setTokenAmount}
          inputMode="numeric"
        />
        <div className={styles.fullWidth}>
          <WalletTonalButton
            icon={Send}
            label={tr('tronSendTrc20')}
            onPressed={canSend ? () => void sendTrc20() : null}
          />
        </div>
      </ChainCard>
      <ChainListCard heading={tr('tronTokensHeading')} testId="tron-tokens" emptyText={tr('tronNoTokens')}>
        {provider.trc20Balances.slice(0, SHOWN_TOKENS).map(tokenRow)}
      </ChainListCard>
      <ChainListCard
        heading={tr('tronHistoryHeading')}
        testId="tron-transactions"
        emptyText={tr('tronNoTransactions')}
      >
        {provider.transactions.slice(0, SHOWN_TRANSACTIONS).map(transactionRow)}
      </ChainListCard>
    </ChainWalletPage>
  );
}

function tokenRow(token: TronTokenBalanceModel, index: number) {
  // A null formatted amount means there is no scaled figure to show, so the raw amount is shown in
  // wording of its own; an empty string would not trigger this fallback.
  const amount = token.formattedAmount ?? tr('tronTokenRawAmount', { amount: token.rawAmount });
  return (
    <ChainAssetRow
      key={`${token.contractAddress}:${index}`}
      text={tr('tronTokenRow', { symbol: token.symbol, amount })}
      id={token.contractAddress}
      shortId={shortContract(token.contractAddress)}
      idClassName={styles.contract}
    />
  );
}

/**
 * Shows the first 10 characters of the id. The row key uses the full id plus the position, so a
 * transaction listed twice does not produce duplicate React keys.
 */
function transactionRow(transaction: TronTransactionModel, index: number) {
  return (
    <ChainStatusRow key={`${transaction.txID}:${index}`} status={transaction.status}>
      <span>{tr('tronTxRow', { type: transaction.type, id: transaction.txID.slice(0, TXID_HEAD) })}</span>
    </ChainStatusRow>
  );
}
