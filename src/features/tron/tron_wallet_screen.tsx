import { KeyRound, Send, Server } from 'lucide-react';
import { useId, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry_types';
import { TronRepositoryImpl } from '@/core/repositories/tron_repository_impl';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import { TRX_DECIMALS, type TronTokenBalanceModel } from '@/core/tron/tron_token_service';
import type { TronTransactionModel } from '@/core/tron/tron_transaction_model';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  promptEndpoint,
  promptPrivateKey,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { TronProvider, type TronSendResult } from '@/state/tron_provider';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import styles from '@/features/chain_wallet/chain_content.module.css';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';

const SHOWN_TOKENS = 12;
const SHOWN_TRANSACTIONS = 10;
const TXID_HEAD = 10;
/** Plain decimal text: digits with at most one point. An exponent or a sign is no amount here. */
const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;
const WHOLE_TEXT = /^\d+$/;

/** A contract address longer than 12 characters as its first 6 and last 4 around "...". */
export function shortContract(contract: string): string {
  return contract.length > 12 ? `${contract.slice(0, 6)}...${contract.slice(-4)}` : contract;
}

/**
 * The wallet's Tron account: balance, bandwidth and energy, TRC-20 balances and recent
 * transactions; TRX and TRC-20 sends, a key import and the endpoint. The recovery phrase is read
 * behind device authentication first.
 */
export function TronWalletScreen() {
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <TronWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

function createTronProvider(scope: AppScope): TronProvider {
  const wallet = scope.wallet;
  const { settings, ...stores } = chainScreenInputs(scope);
  return new TronProvider({
    repository: new TronRepositoryImpl({ ...stores, walletAccountIndex: () => wallet.currentAccountIndex }),
    wallet,
    settings,
    trxUsdPrice: usdPriceOf(scope, 'tron'),
  });
}

function sendFailureText(error: unknown): string {
  return error instanceof SendAuthenticationRefusedError
    ? error.message
    : UserFacingError.from(error, 'send');
}

function showSendResult(context: ViewContext, label: 'TRX' | 'TRC20', result: TronSendResult): void {
  if (result.status === 'confirmed') {
    WalletSnackBar.success(
      context,
      tr(label === 'TRX' ? 'tronTrxSent' : 'tronTrc20Sent', { id: result.transactionId }),
    );
  } else {
    WalletSnackBar.info(
      context,
      tr(label === 'TRX' ? 'tronTrxSubmitted' : 'tronTrc20Submitted', { id: result.transactionId }),
    );
  }
}

function confirmReplace(navigator: Navigator) {
  return (address: string) =>
    showConfirmDialog(navigator, {
      title: tr('tronReplaceTitle'),
      paragraphs: [tr('tronReplaceMessage', { address })],
      cancelLabel: tr('chainDialogCancel'),
      confirmLabel: tr('tronReplaceConfirm'),
      destructive: true,
      name: 'tron-replace-account',
    });
}

function TronWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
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
  const canSend = account !== null && !provider.sending;

  const sendTrx = async () => {
    const recipient = trxRecipient.trim();
    const amountText = trxAmount.trim();
    const amount = DECIMAL_TEXT.test(amountText) ? Number(amountText) : Number.NaN;
    // Below one sun the amount sent would be 0: refused here, before anything is asked or signed.
    const inSun = Number.isNaN(amount) ? 0n : parseDecimalToAtomicUnits(amountText, TRX_DECIMALS);
    if (recipient === '' || !(amount > 0) || inSun <= 0n) {
      WalletSnackBar.error(context, tr('tronInvalidTrx'));
      return;
    }
    try {
      const result = await provider.sendTrx(amountText, recipient, amount);
      if (!context.mounted) return;
      showSendResult(context, 'TRX', result);
      setTrxRecipient('');
      setTrxAmount('');
    } catch (error) {
      WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  const sendTrc20 = async () => {
    const recipient = tokenRecipient.trim();
    const contract = tokenContract.trim();
    const amountText = tokenAmount.trim();
    const amount = WHOLE_TEXT.test(amountText) ? BigInt(amountText) : 0n;
    if (recipient === '' || contract === '' || amount <= 0n) {
      WalletSnackBar.error(context, tr('tronInvalidTrc20'));
      return;
    }
    try {
      const result = await provider.sendTrc20(amount, contract, recipient);
      if (!context.mounted) return;
      showSendResult(context, 'TRC20', result);
      setTokenRecipient('');
      setTokenAmount('');
    } catch (error) {
      WalletSnackBar.error(context, sendFailureText(error));
    }
  };

  const promptRpc = async () => {
    const url = await promptEndpoint(navigator, {
      title: tr('tronEndpointTitle'),
      current: provider.endpoint,
      hint: DEFAULT_CHAIN_REGISTRY_ENDPOINTS.tron.defaultUrl,
      name: 'tron-endpoint',
    });
    if (url === null) return;
    try {
      await provider.updateRpcUrl(url);
    } catch (error) {
      Logger.error('TronWalletScreen: saving the endpoint failed', error);
      WalletSnackBar.error(context, UserFacingError.from(error, 'network'));
    }
  };

  const promptImportPk = async () => {
    const key = await promptPrivateKey(navigator, {
      title: tr('tronImportTitle'),
      label: tr('tronImportLabel'),
      hint: tr('tronImportHint'),
      confirmLabel: tr('tronImportAction'),
      name: 'tron-import-key',
    });
    if (key === null) return;
    await provider.importPrivateKeyHex(key, confirmReplace(navigator));
  };

  return (
    <ChainWalletPage
      title={tr('tronTitle')}
      actions={[
        { icon: Server, label: tr('chainChangeRpcTooltip'), onPress: () => void promptRpc() },
        { icon: KeyRound, label: tr('tronImportTooltip'), onPress: () => void promptImportPk() },
      ]}
      onRefresh={() => provider.refresh()}
      testId="tron-wallet-screen"
    >
      <ChainCard heading={tr('tronAccountHeading')}>
        <p className={account === null ? styles.muted : styles.address}>
          {account?.address ?? tr('chainNoAccount')}
        </p>
        <p className={styles.balance}>{tr('tronBalance', { amount: provider.trxBalance.toFixed(6) })}</p>
        <p className={styles.small}>{tr('tronBandwidth', { value: resources.remainingBandwidth })}</p>
        <p className={styles.small}>{tr('tronEnergy', { value: resources.remainingEnergy })}</p>
      </ChainCard>
      {provider.error !== null && <ChainErrorCard message={provider.error} />}
      <ChainCard heading={tr('tronSendTrxHeading')}>
        <Field
          label={tr('tronRecipient')}
          hint={tr('tronRecipientHint')}
          value={trxRecipient}
          onChange={setTrxRecipient}
        />
        <Field label={tr('tronAmountTrx')} value={trxAmount} onChange={setTrxAmount} inputMode="decimal" />
        <div className={styles.fullWidth}>
          <WalletPrimaryButton
            icon={Send}
            label={provider.sending ? tr('tronSending') : tr('tronSendTrx')}
            onPressed={canSend ? () => void sendTrx() : null}
          />
        </div>
      </ChainCard>
      <ChainCard heading={tr('tronSendTrc20Heading')}>
        <Field
          label={tr('tronRecipient')}
          hint={tr('tronRecipientHint')}
          value={tokenRecipient}
          onChange={setTokenRecipient}
        />
        <Field
          label={tr('tronContract')}
          hint={tr('tronContractHint')}
          value={tokenContract}
          onChange={setTokenContract}
        />
        <Field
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
      <ChainCard heading={tr('tronTokensHeading')} testId="tron-tokens">
        {provider.trc20Balances.length === 0 ? (
          <p className={styles.muted}>{tr('tronNoTokens')}</p>
        ) : (
          <ul className={styles.rows}>{provider.trc20Balances.slice(0, SHOWN_TOKENS).map(tokenRow)}</ul>
        )}
      </ChainCard>
      <ChainCard heading={tr('tronHistoryHeading')} testId="tron-transactions">
        {provider.transactions.length === 0 ? (
          <p className={styles.muted}>{tr('tronNoTransactions')}</p>
        ) : (
          <ul className={styles.rows}>
            {provider.transactions.slice(0, SHOWN_TRANSACTIONS).map(transactionRow)}
          </ul>
        )}
      </ChainCard>
    </ChainWalletPage>
  );
}

function tokenRow(token: TronTokenBalanceModel, index: number) {
  const amount = token.formattedAmount ?? tr('tronTokenRawAmount', { amount: token.rawAmount });
  return (
    <li key={`${token.contractAddress}:${index}`} className={styles.row}>
      <span>{tr('tronTokenRow', { symbol: token.symbol, amount })}</span>
      <span className={styles.contract} title={token.contractAddress}>
        {shortContract(token.contractAddress)}
      </span>
    </li>
  );
}

function transactionRow(transaction: TronTransactionModel, index: number) {
  return (
    <li key={`${transaction.txID}:${index}`} className={styles.row}>
      <span>{tr('tronTxRow', { type: transaction.type, id: transaction.txID.slice(0, TXID_HEAD) })}</span>
      <span className={styles.status} data-status={transaction.status}>
        {transaction.status}
      </span>
    </li>
  );
}

interface FieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'decimal' | 'numeric';
}

function Field({ label, hint, value, onChange, inputMode }: FieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
