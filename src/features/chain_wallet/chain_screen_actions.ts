import { KeyRound, Server } from 'lucide-react';
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry_types';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { tr } from '@/l10n/strings';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import type { ViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import type { Navigator } from '@/widgets/navigation/navigator';
import {
  promptEndpoint,
  promptPrivateKey,
  type ChainWalletAction,
  type KeyImportPrompt,
} from './chain_wallet_frame';

type ChainScreenFamily = 'solana' | 'sui' | 'tron';

/** Plain decimal text: digits with at most one point. An exponent or a sign is no amount here. */
const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The trimmed amount text of a coin send with its value and its atomic units, or null when it is
 * no plain decimal above 0. Below one atomic unit the amount sent would be 0: refused here, before
 * anything is asked or signed.
 */
export function coinAmountOf(
  text: string,
  decimals: number,
): { text: string; value: number; atomic: bigint } | null {
  const trimmed = text.trim();
  const value = DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
  const atomic = Number.isNaN(value) ? 0n : parseDecimalToAtomicUnits(trimmed, decimals);
  return value > 0 && atomic > 0n ? { text: trimmed, value, atomic } : null;
}

/** A failed send's snack text: a refused prompt says so in its own words. */
export function sendFailureText(error: unknown): string {
  return error instanceof SendAuthenticationRefusedError
    ? error.message
    : UserFacingError.from(error, 'send');
}

/** A confirmed send as a success, one the network has not settled yet as information. */
export function showSendOutcome(
  context: ViewContext,
  status: 'confirmed' | 'submitted',
  confirmedText: string,
  submittedText: string,
): void {
  if (status === 'confirmed') WalletSnackBar.success(context, confirmedText);
  else WalletSnackBar.info(context, submittedText);
}

export interface EndpointChange {
  family: ChainScreenFamily;
  title: string;
  /** The screen's name in the log line of a failed save. */
  screen: string;
}

/** Asks for the family's endpoint and saves it; a failure to save is a snack. */
async function changeEndpoint(
  navigator: Navigator,
  context: ViewContext,
  state: { readonly endpoint: string; updateRpcUrl(url: string): Promise<void> },
  change: EndpointChange,
): Promise<void> {
  const url = await promptEndpoint(navigator, {
    title: change.title,
    current: state.endpoint,
    hint: DEFAULT_CHAIN_REGISTRY_ENDPOINTS[change.family].defaultUrl,
    name: `${change.family}-endpoint`,
  });
  if (url === null) return;
  try {
    await state.updateRpcUrl(url);
  } catch (error) {
    Logger.error(`${change.screen}: saving the endpoint failed`, error);
    WalletSnackBar.error(context, UserFacingError.from(error, 'network'));
  }
}

/** The import's question before an imported key replaces the account at another address. */
function confirmAccountReplace(
  navigator: Navigator,
  family: ChainScreenFamily,
  words: { title: string; message: (address: string) => string },
): (address: string) => Promise<boolean> {
  return (address) =>
    showConfirmDialog(navigator, {
      title: words.title,
      paragraphs: [words.message(address)],
      cancelLabel: tr('chainDialogCancel'),
      confirmLabel: tr('tronReplaceConfirm'),
      destructive: true,
      name: `${family}-replace-account`,
    });
}

export interface KeyImport {
  /** The key dialog's words; its name is the family's. */
  prompt: Omit<KeyImportPrompt, 'name'>;
  replaceTitle: string;
  replaceMessage: (address: string) => string;
  /** Takes the key, asking `confirmReplace` before it replaces the account at another address. */
  importKey: (key: string, confirmReplace: (address: string) => Promise<boolean>) => Promise<void>;
}

/** The page's two actions: change the endpoint, import a key. */
export function chainWalletActions(
  navigator: Navigator,
  context: ViewContext,
  state: { readonly endpoint: string; updateRpcUrl(url: string): Promise<void> },
  options: EndpointChange & { importTooltip: string; keyImport: KeyImport },
): ChainWalletAction[] {
  const { family, keyImport } = options;
  const importKey = async () => {
    try {
      const key = await promptPrivateKey(navigator, { ...keyImport.prompt, name: `${family}-import-key` });
      if (key === null) return;
      await keyImport.importKey(
        key,
        confirmAccountReplace(navigator, family, {
          title: keyImport.replaceTitle,
          message: keyImport.replaceMessage,
        }),
      );
    } catch (error) {
      Logger.error(`${options.screen}: importing a key failed`, error);
      WalletSnackBar.error(context, UserFacingError.from(error, 'import'));
    }
  };
  return [
    {
      icon: Server,
      label: tr('chainChangeRpcTooltip'),
      onPress: () => void changeEndpoint(navigator, context, state, options),
    },
    { icon: KeyRound, label: options.importTooltip, onPress: () => void importKey() },
  ];
}
