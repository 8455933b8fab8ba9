/*
 * Draws one Solana account and runs three actions on it: sending SOL, closing empty token accounts
 * for their rent, and importing a key. The exported screen wraps the view in a snack bar host and
 * a mnemonic gate, and the gate's builder hands the phrase down. The view passes that phrase to a
 * provider's initialize call and draws balance, tokens, history, errors and busy flags from the
 * provider; only the two send fields are local state. Sending and reclaiming await the provider
 * first, then check that the view is still mounted before they show a result.
 */
import { Coins, History, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { shortMint } from '@/core/solana/solana_token_service';
import type { SolanaTransactionModel } from '@/core/solana/solana_transaction_model';
import styles from '@/features/chain_wallet/chain_content.module.css';
import {
  chainWalletActions,
  coinAmountOf,
  sendFailureText,
  showSendOutcome,
} from '@/features/chain_wallet/chain_screen_actions';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';
import { ChainAccountCard, ChainCoinSendCard, ChainStatusRow } from '@/features/chain_wallet/chain_sections';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  CrossFade,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { SOL_DECIMALS, SolanaProvider, SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS } from '@/state/solana_provider';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';

/**
 * Limits only what is drawn. The provider's history may be longer, and the rows are the first ten
 * in the order the provider gives them.
 */
const SHOWN_TRANSACTIONS = 10;

/** A signature longer than 14 characters as its first 6 and last 6 around "...". */
export function shortSignature(signature: string): string {
  // The short form is 6 + 3 + 6 = 15 characters, so a text of 14 or fewer would grow if it were
  // cut. An 88-character signature becomes 15 characters; the history row keeps the full one in
  // its title.
  return signature.length > 14 ? `${signature.slice(0, 6)}...${signature.slice(-6)}` : signature;
}

/** Lamports as SOL with 8 decimals, or 9 when the last lamport place is not 0 (0.00203928). */
export function solText(lamports: bigint): string {
  // Stays in bigint throughout, so large balances lose no lamports to floating-point rounding.
  const unit = 10n ** BigInt(SOL_DECIMALS);
  // The padding keeps the leading zeros of the fraction. 2039280 lamports leave the remainder
  // "2039280", padded to "002039280"; without it the amount would read as 0.2039280 SOL. The
  // amount must be zero or more, since a negative remainder would put its sign inside the
  // fraction.
  const fraction = (lamports % unit).toString().padStart(SOL_DECIMALS, '0');
  // At most one zero is dropped: "002039280" becomes 0.00203928, a whole SOL reads 1.00000000, and
  // a single lamport keeps all nine places as 0.000000001.
  return `${lamports / unit}.${fraction.endsWith('0') ? fraction.slice(0, 8) : fraction}`;
}

/**
 * A status other than these two is shown as its raw word, so a further value in the model still
 * gives visible text, though untranslated.
 */
function statusText(status: SolanaTransactionModel['status']): string {
  if (status === 'finalized') return tr('solanaStatusFinalized');
  if (status === 'confirmed') return tr('solanaStatusConfirmed');
  return status;
}

/**
 * The wallet's Solana account: balance and endpoint, a SOL send, the SPL token accounts (empty
 * ones can be closed for their rent) and recent transactions; a key import and the endpoint.
 */
export function SolanaWalletScreen() {
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <SolanaWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

/**
 * The two keys after the spread win over keys of the same name in the shared inputs, so keep them
 * below it.
 */
function createSolanaProvider(scope: AppScope): SolanaProvider {
  return new SolanaProvider({
    ...chainScreenInputs(scope),
    wallet: scope.wallet,
    solUsdPrice: usdPriceOf(scope, 'solana'),
  });
}

function SolanaWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  // The first function builds the provider and the second starts its loading. The promise is
  // discarded, so the view learns how loading went from the provider's own fields, such as loading
  // and error.
  const provider = useScreenState(
    () => createSolanaProvider(scope),
    (state) => void state.initialize(phrase),
  );
  // Both fields hold the text as typed and are interpreted only in send, so a half-typed amount is
  // neither rejected nor rewritten while the user is typing.
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const { account, sending, loading, tokenAccounts, history } = provider;

  // Checks the input, awaits the provider and reports the result. The button receives null instead
  // of this function while there is no account or a send is running, which keeps a second tap from
  // starting another payment.
  const send = async () => {
    const to = recipient.trim();
    const coins = coinAmountOf(amount, SOL_DECIMALS);
    // Only an empty recipient is caught here. A malformed address goes on to sendSol, and whatever
    // that throws is turned into a message by the catch below.
    if (to === '' || coins === null) {
      WalletSnackBar.error(context, tr('solanaInvalidSend'));
      return;
    }
    try {
      const { signature, status } = await provider.sendSol(coins.text, to, coins.value);
      // The user may leave the page during the await. The provider's call has already completed by
      // then, so returning here skips only the message and the clearing of the fields.
      if (!context.mounted) return;
      showSendOutcome(context, status, tr('solanaSent', { signature }), tr('solanaSubmitted', { signature }));
      // Cleared only once sendSol has resolved, so after a failure the recipient and amount are
      // still there for another try.
      setRecipient('');
      setAmount('');
    } catch (error) {
      if (context.mounted) WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  const reclaimRent = async (tokenAccount: string) => {
    // Read before the dialog opens, so the user confirms a concrete figure. A null result switches
    // the dialog to the wording and amount of the estimate.
    const held = await provider.tokenAccountRent(tokenAccount);
    const confirmed = await showConfirmDialog(navigator, {
      title: tr('solanaReclaimTitle'),
      paragraphs: [
        held === null
          ? tr('solanaReclaimMessageEstimate', { amount: solText(SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS) })
          : tr('solanaReclaimMessage', { amount: solText(held) }),
      ],
      cancelLabel: tr('chainDialogCancel'),
      confirmLabel: tr('solanaReclaimRent'),
      name: 'solana-reclaim-rent',
    });
    // Nothing has been sent up to this point; closeTokenAccount is the first step that changes
    // anything, so it must stay behind this check.
    if (!confirmed) return;
    try {
      const result = await provider.closeTokenAccount(tokenAccount);
      if (!context.mounted) return;
      const { signature, reclaimedLamports } = result;
      // Tested before the amount, so that a transaction which is merely submitted is never
      // reported as SOL already reclaimed.
      if (result.status === 'submitted') {
        WalletSnackBar.info(context, tr('solanaReclaimSubmitted', { signature }));
      } else if (reclaimedLamports === null) {
        // The close went through but the provider gave no amount, so the message uses the estimate
        // and its own wording instead of an exact figure.
        WalletSnackBar.success(
          context,
          tr('solanaReclaimedEstimate', { amount: solText(SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS), signature }),
        );
      } else {
        WalletSnackBar.success(
          context,
          tr('solanaReclaimed', { amount: solText(reclaimedLamports), signature }),
        );
      }
    } catch (error) {
      if (context.mounted) WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  // The spinner appears only when there are no rows to keep. A refresh with three accounts on
  // screen stays at 'list', while loading with none gives 'loading', and none after loading gives
  // 'empty'. The same value selects the content and keys the cross-fade, so the two can't
  // disagree.
  const tokensState =
    loading && tokenAccounts.length === 0 ? 'loading' : tokenAccounts.length === 0 ? 'empty' : 'list';
  // Worked out separately from the tokens, so one card can already show its rows while the other
  // still spins.
  const historyState = loading && history.length === 0 ? 'loading' : history.length === 0 ? 'empty' : 'list';

  return (
    <ChainWalletPage
      title={tr('solanaTitle')}
      actions={chainWalletActions(navigator, context, provider, {
        family: 'solana',
        title: tr('solanaEndpointTitle'),
        screen: 'SolanaWalletScreen',
        importTooltip: tr('solanaImportTooltip'),
        keyImport: {
          prompt: {
            title: tr('solanaImportTitle'),
            label: tr('solanaImportLabel'),
            hint: tr('solanaImportHint'),
            confirmLabel: tr('solanaImportAction'),
          },
          replaceTitle: tr('solanaReplaceTitle'),
          replaceMessage: (address) => tr('solanaReplaceMessage', { address }),
          // The replace confirmation is handed to the provider as a callback, so the decision to
          // ask is made during the import and not in this view.
          importKey: (key, confirmReplace) => provider.importPrivateKeyBase58(key, confirmReplace),
        },
      })}
      onRefresh={() => provider.refresh()}
      testId="solana-wallet-screen"
    >
      <ChainAccountCard
        heading={tr('solanaAccountHeading')}
        address={account?.address ?? null}
        balance={tr('solanaBalance', { amount: formatAssetAmount(provider.solBalance) })}
        details={[tr('solanaRpcLine', { url: provider.rpcUrl })]}
      />
      {provider.error !== null && (
        <ChainErrorCard message={provider.error} onRetry={() => void provider.refresh()} />
      )}
      <ChainCoinSendCard
        heading={tr('solanaSendHeading')}
        recipientLabel={tr('solanaRecipient')}
        recipientHint={tr('solanaRecipientHint')}
        amountLabel={tr('solanaAmount')}
        recipient={recipient}
        onRecipient={setRecipient}
        amount={amount}
        onAmount={setAmount}
        sendLabel={sending ? tr('solanaSending') : tr('solanaSend')}
        onSend={account !== null && !sending ? () => void send() : null}
      />
      <ChainCard heading={tr('solanaTokensHeading')} testId="solana-tokens">
        <CrossFade stateKey={tokensState}>
          {tokensState === 'loading' ? (
            <Progress />
          ) : tokensState === 'empty' ? (
            <EmptyState
              icon={Coins}
              title={tr('solanaNoTokensTitle')}
              message={tr('solanaNoTokensMessage')}
            />
          ) : (
            <ul className={styles.rows}>
              {tokenAccounts.map((token, index) => (
                <TokenRow
                  key={`${token.tokenAccount}:${index}`}
                  token={token}
                  disabled={sending}
                  onReclaim={() => void reclaimRent(token.tokenAccount)}
                />
              ))}
            </ul>
          )}
        </CrossFade>
      </ChainCard>
      <ChainCard heading={tr('solanaHistoryHeading')} testId="solana-transactions">
        <CrossFade stateKey={historyState}>
          {historyState === 'loading' ? (
            <Progress />
          ) : historyState === 'empty' ? (
            <EmptyState
              icon={History}
              title={tr('solanaNoHistoryTitle')}
              message={tr('solanaNoHistoryMessage')}
            />
          ) : (
            <ul className={styles.rows}>
              {history.slice(0, SHOWN_TRANSACTIONS).map((entry, index) => (
                <ChainStatusRow
                  key={`${entry.signature}:${index}`}
                  status={entry.status}
                  statusText={statusText(entry.status)}
                >
                  <span className={styles.mono} title={entry.signature}>
                    {shortSignature(entry.signature)}
                  </span>
                </ChainStatusRow>
              ))}
            </ul>
          )}
        </CrossFade>
      </ChainCard>
    </ChainWalletPage>
  );
}

/**
 * The icon is hidden from screen readers, so the wrapper's status role and label are what announce
 * the loading.
 */
function Progress() {
  return (
    <div className={styles.progress} role="status" aria-label={tr('loading')}>
      <LoaderCircle size={20} className={styles.spin} aria-hidden="true" />
    </div>
  );
}

/**
 * Offers the reclaim button only at a raw amount of exactly 0n, because an SPL token account that
 * still holds tokens can't be closed. The test uses the raw integer, not the formatted text, so a
 * tiny remainder that displays like zero could not pass as empty.
 */
function TokenRow({
  token,
  disabled,
  onReclaim,
}: {
  token: SolanaTokenBalanceModel;
  /**
   * Comes from the provider's single sending flag, so the reclaim buttons of all rows are disabled
   * together while it is set.
   */
  disabled: boolean;
  /**
   * Takes no argument because the parent has already bound this row's token account address into
   * it.
   */
  onReclaim: () => void;
}) {
  return (
    <li className={styles.row}>
      <span className={styles.rowMain}>
        <span title={token.mint}>
          {tr('solanaTokenRow', { symbol: token.symbol, amount: token.uiAmountString })}
        </span>
        {/* A token without a known symbol is already named by its short mint. */}
        {token.symbol !== shortMint(token.mint) && (
          <span className={`${styles.small} ${styles.mono}`} title={token.mint}>
            {shortMint(token.mint)}
          </span>
        )}
      </span>
      {token.rawAmount === 0n && (
        <span className={styles.rowAction}>
          <WalletTonalButton
            compact
            icon={Coins}
            label={tr('solanaReclaimRent')}
            onPressed={disabled ? null : onReclaim}
          />
        </span>
      )}
    </li>
  );
}
