import { Coins, History, KeyRound, LoaderCircle, Send, Server } from 'lucide-react';
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry_types';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { shortMint } from '@/core/solana/solana_token_service';
import type { SolanaTransactionModel } from '@/core/solana/solana_transaction_model';
import styles from '@/features/chain_wallet/chain_content.module.css';
import { ChainField } from '@/features/chain_wallet/chain_field';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  CrossFade,
  promptEndpoint,
  promptPrivateKey,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { SOL_DECIMALS, SolanaProvider, SPL_ACCOUNT_RENT_ESTIMATE_LAMPORTS } from '@/state/solana_provider';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';

const SHOWN_TRANSACTIONS = 10;
/** Plain decimal text: digits with at most one point. An exponent or a sign is no amount here. */
const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** A signature longer than 14 characters as its first 6 and last 6 around "...". */
export function shortSignature(signature: string): string {
  return signature.length > 14 ? `${signature.slice(0, 6)}...${signature.slice(-6)}` : signature;
}

/** Lamports as SOL with 8 decimals, or 9 when the last lamport place is not 0 (0.00203928). */
export function solText(lamports: bigint): string {
  const unit = 10n ** BigInt(SOL_DECIMALS);
  const fraction = (lamports % unit).toString().padStart(SOL_DECIMALS, '0');
  return `${lamports / unit}.${fraction.endsWith('0') ? fraction.slice(0, 8) : fraction}`;
}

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

function createSolanaProvider(scope: AppScope): SolanaProvider {
  return new SolanaProvider({
    ...chainScreenInputs(scope),
    wallet: scope.wallet,
    solUsdPrice: usdPriceOf(scope, 'solana'),
  });
}

function failureText(error: unknown): string {
  return error instanceof SendAuthenticationRefusedError
    ? error.message
    : UserFacingError.from(error, 'send');
}

function SolanaWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  const provider = useScreenState(
    () => createSolanaProvider(scope),
    (state) => void state.initialize(phrase),
  );
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const { account, sending, loading, tokenAccounts, history } = provider;

  const send = async () => {
    const to = recipient.trim();
    const amountText = amount.trim();
    const value = DECIMAL_TEXT.test(amountText) ? Number(amountText) : Number.NaN;
    // Below one lamport the amount sent would be 0: refused here, before anything is asked or signed.
    const lamports = Number.isNaN(value) ? 0n : parseDecimalToAtomicUnits(amountText, SOL_DECIMALS);
    if (to === '' || !(value > 0) || lamports <= 0n) {
      WalletSnackBar.error(context, tr('solanaInvalidSend'));
      return;
    }
    try {
      const result = await provider.sendSol(amountText, to, value);
      if (!context.mounted) return;
      if (result.status === 'confirmed') {
        WalletSnackBar.success(context, tr('solanaSent', { signature: result.signature }));
      } else {
        WalletSnackBar.info(context, tr('solanaSubmitted', { signature: result.signature }));
      }
      setRecipient('');
      setAmount('');
    } catch (error) {
      if (context.mounted) WalletSnackBar.error(context, failureText(error));
    }
  };

  const reclaimRent = async (tokenAccount: string) => {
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
    if (!confirmed) return;
    try {
      const result = await provider.closeTokenAccount(tokenAccount);
      if (!context.mounted) return;
      const { signature, reclaimedLamports } = result;
      if (result.status === 'submitted') {
        WalletSnackBar.info(context, tr('solanaReclaimSubmitted', { signature }));
      } else if (reclaimedLamports === null) {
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
      if (context.mounted) WalletSnackBar.error(context, failureText(error));
    }
  };

  const promptRpc = async () => {
    const url = await promptEndpoint(navigator, {
      title: tr('solanaEndpointTitle'),
      current: provider.rpcUrl,
      hint: DEFAULT_CHAIN_REGISTRY_ENDPOINTS.solana.defaultUrl,
      name: 'solana-endpoint',
    });
    if (url === null) return;
    try {
      await provider.updateRpcUrl(url);
    } catch (error) {
      Logger.error('SolanaWalletScreen: saving the endpoint failed', error);
      WalletSnackBar.error(context, UserFacingError.from(error, 'network'));
    }
  };

  const promptImportPk = async () => {
    const key = await promptPrivateKey(navigator, {
      title: tr('solanaImportTitle'),
      label: tr('solanaImportLabel'),
      hint: tr('solanaImportHint'),
      confirmLabel: tr('solanaImportAction'),
      name: 'solana-import-key',
    });
    if (key === null) return;
    try {
      await provider.importPrivateKeyBase58(key, (address) =>
        showConfirmDialog(navigator, {
          title: tr('solanaReplaceTitle'),
          paragraphs: [tr('solanaReplaceMessage', { address })],
          cancelLabel: tr('chainDialogCancel'),
          confirmLabel: tr('tronReplaceConfirm'),
          destructive: true,
          name: 'solana-replace-account',
        }),
      );
    } catch (error) {
      WalletSnackBar.error(context, UserFacingError.from(error, 'import'));
    }
  };

  const tokensState =
    loading && tokenAccounts.length === 0 ? 'loading' : tokenAccounts.length === 0 ? 'empty' : 'list';
  const historyState = loading && history.length === 0 ? 'loading' : history.length === 0 ? 'empty' : 'list';

  return (
    <ChainWalletPage
      title={tr('solanaTitle')}
      actions={[
        { icon: Server, label: tr('chainChangeRpcTooltip'), onPress: () => void promptRpc() },
        { icon: KeyRound, label: tr('solanaImportTooltip'), onPress: () => void promptImportPk() },
      ]}
      onRefresh={() => provider.refresh()}
      testId="solana-wallet-screen"
    >
      <ChainCard heading={tr('solanaAccountHeading')}>
        <p className={account === null ? styles.muted : styles.address}>
          {account?.address ?? tr('chainNoAccount')}
        </p>
        <p className={styles.balance}>{tr('solanaBalance', { amount: provider.solBalance.toFixed(6) })}</p>
        <p className={styles.small}>{tr('solanaRpcLine', { url: provider.rpcUrl })}</p>
      </ChainCard>
      {provider.error !== null && (
        <ChainErrorCard message={provider.error} onRetry={() => void provider.refresh()} />
      )}
      <ChainCard heading={tr('solanaSendHeading')}>
        <ChainField
          label={tr('solanaRecipient')}
          hint={tr('solanaRecipientHint')}
          value={recipient}
          onChange={setRecipient}
        />
        <ChainField label={tr('solanaAmount')} value={amount} onChange={setAmount} inputMode="decimal" />
        <div className={styles.fullWidth}>
          <WalletPrimaryButton
            icon={Send}
            label={sending ? tr('solanaSending') : tr('solanaSend')}
            onPressed={account !== null && !sending ? () => void send() : null}
          />
        </div>
      </ChainCard>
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
                <li key={`${entry.signature}:${index}`} className={styles.row}>
                  <span className={styles.mono} title={entry.signature}>
                    {shortSignature(entry.signature)}
                  </span>
                  <span className={styles.status} data-status={entry.status}>
                    {statusText(entry.status)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </CrossFade>
      </ChainCard>
    </ChainWalletPage>
  );
}

function Progress() {
  return (
    <div className={styles.progress} role="status" aria-label={tr('loading')}>
      <LoaderCircle size={20} className={styles.spin} aria-hidden="true" />
    </div>
  );
}

function TokenRow({
  token,
  disabled,
  onReclaim,
}: {
  token: SolanaTokenBalanceModel;
  disabled: boolean;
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
