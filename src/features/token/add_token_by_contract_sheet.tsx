/*
 * Renders a form that adds a tracked token to the selected chain, or updates one already tracked.
 * `validate` runs the chain check on the fields as they stood when it began, and `apply` writes a
 * fitting outcome back into the form. `add` reuses that outcome if the fields still match it, or
 * else runs `validate` itself, and then hands the values to the wallet. Edits made during a check
 * are noticed through the `latest` ref. Messages that must outlast the sheet go to `host`, the
 * screen beneath it.
 */
import { CircleAlert, Loader2, Ruler } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  checkTokenContract,
  decimalsFieldError,
  identifierFieldError,
  normalizeAndValidateChecksumAddress,
  type TokenCheckInput,
  type TokenCheckOutcome,
  type TokenCheckPorts,
} from '@/core/custom_tokens/token_contract_check';
import { ChainFamily } from '@/models/chain_model';
import { tr } from '@/l10n/strings';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { UserFacingError } from '@/utils/user_facing_error';
import type { ViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import type { RouteHandle } from '@/widgets/navigation/navigator';
import type { TokenScreenWallet } from './token_screen_wallet';
import styles from './token_screens.module.css';

/**
 * `field` labels the identifier input, which takes a contract, a mint, a coin type or another
 * identifier depending on the family.
 */
interface FamilyTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly field: string;
}

/**
 * The `Record` type makes the compiler demand an entry for each family except bitcoin, so a family
 * added to `ChainFamily` must get its texts here.
 */
const FAMILY_TEXTS: Readonly<Record<Exclude<ChainFamily, 'bitcoin'>, FamilyTexts>> = {
  evm: {
    title: 'Add token by contract',
    subtitle: 'Validate checksum, symbol, and decimals against on-chain metadata before adding.',
    field: 'Contract address',
  },
  solana: {
    title: 'Add SPL token',
    subtitle: 'Add a Solana SPL mint address. If metadata is unavailable, set symbol and decimals manually.',
    field: 'Mint address',
  },
  tron: {
    title: 'Add TRC-20 token',
    subtitle: 'Add a TRC-20 token contract address and verify symbol/decimals.',
    field: 'Token contract address',
  },
  sui: {
    title: 'Add SUI token',
    subtitle: 'Add a SUI token using coin type (`0x..::module::coin`) or token address.',
    field: 'Coin type or token address',
  },
  monero: {
    title: 'Add token',
    subtitle: 'Add a custom tracked token identifier.',
    field: 'Token identifier',
  },
};

export interface AddTokenByContractSheetProps {
  readonly route: RouteHandle<void>;
  readonly wallet: TokenScreenWallet;
  readonly ports: TokenCheckPorts;
  /** The management screen: its snack bars, and whether it is still shown. */
  readonly host: ViewContext;
}

/**
 * Null means there is nothing to report. `ok` picks the style and is also one of the conditions
 * under which `add` reuses a validation.
 */
type Status = { readonly text: string; readonly ok: boolean } | null;

/**
 * The result of the last successful check, kept for the "detected" line and for `add` to reuse
 * without asking the chain again.
 */
interface Detected {
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  /** What the fields held when these values were checked. */
  readonly input: TokenCheckInput;
}

/**
 * Surrounding spaces don't count as a difference, so " 18" matches "18". Letter case does: "usdc"
 * and "USDC" are different inputs.
 */
const sameInput = (a: TokenCheckInput, b: TokenCheckInput) =>
  a.identifier.trim() === b.identifier.trim() &&
  a.symbol.trim() === b.symbol.trim() &&
  a.name.trim() === b.name.trim() &&
  a.decimals.trim() === b.decimals.trim();

/**
 * Adds one token of the selected chain by its identifier, after checking it against the chain.
 * A validation counts only for the fields it was run on: any later edit makes "Add token"
 * validate again, so a new identifier is never added with another token's metadata.
 */
export function AddTokenByContractSheet({ route, wallet, ports, host }: AddTokenByContractSheetProps) {
  // Precondition: the sheet is opened for a chain that isn't bitcoin. The cast does no check at
  // run time, and `FAMILY_TEXTS` has no bitcoin entry to render from.
  const family = ports.family as Exclude<ChainFamily, 'bitcoin'>;
  const texts = FAMILY_TEXTS[family];
  const isEvm = family === ChainFamily.evm;
  const [input, setInput] = useState<TokenCheckInput>({ identifier: '', symbol: '', name: '', decimals: '' });
  // Written by `add` alone, so a field's message stays until that button is pressed again.
  const [errors, setErrors] = useState<{ identifier: string | null; decimals: string | null }>({
    identifier: null,
    decimals: null,
  });
  const [detected, setDetected] = useState<Detected | null>(null);
  const [status, setStatus] = useState<Status>(null);
  const [warnings, setWarnings] = useState<readonly string[]>([]);
  const [validating, setValidating] = useState(false);
  const [adding, setAdding] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reassigned on each render. `validate` keeps the `input` of the render it was started from, and
  // this ref is how it learns after its await what the fields hold now.
  const latest = useRef(input);
  latest.current = input;
  // The updater form builds on the newest state, so two edits handled in one batch both survive.
  const edit = (field: keyof TokenCheckInput, value: string) => {
    // An edit ends what the last validation vouched for.
    setDetected(null);
    setStatus(null);
    setWarnings([]);
    setInput((current) => ({ ...current, [field]: value }));
  };

  // Returns the form's values as they stand after the outcome. `add` needs them at once, while
  // `setInput` shows its effect in the next render. A failed outcome leaves the user's entries in
  // place and returns them unchanged.
  const apply = (outcome: TokenCheckOutcome, checked: TokenCheckInput): TokenCheckInput => {
    if (!outcome.ok) {
      setDetected(null);
      setWarnings([]);
      setStatus({ text: outcome.status, ok: false });
      return checked;
    }
    // The check's values replace the user's: with a blank decimals field and an outcome of 18, the
    // field then shows "18". It is a string because the form holds text.
    const filled = {
      ...checked,
      symbol: outcome.symbol,
      name: outcome.name,
      decimals: String(outcome.decimals),
    };
    setInput(filled);
    // `input` is the filled form, not `checked`. If the symbol was blank and the check found one,
    // comparing against `checked` would fail straight away and `add` would validate a second time.
    setDetected({ symbol: outcome.symbol, name: outcome.name, decimals: outcome.decimals, input: filled });
    setWarnings(outcome.warnings);
    setStatus({ text: outcome.status, ok: true });
    return filled;
  };

  // Shared by the button and by `add`. `showFeedback` permits a snack bar when the result can't be
  // shown inline; `add` passes false and reports failures itself, guided by `shownInline`.
  const validate = async (
    showFeedback: boolean,
  ): Promise<{ outcome: TokenCheckOutcome; filled: TokenCheckInput; shownInline: boolean }> => {
    const checked = input;
    setValidating(true);
    // Clearing the status also withdraws the earlier result from `add`, which requires `status.ok`
    // for reuse, while this check is running.
    setStatus(null);
    setWarnings([]);
    const outcome = await checkTokenContract(ports, checked);
    // Fields edited meanwhile: the result speaks of other values.
    const current = shown.current && sameInput(latest.current, checked);
    // For edited fields nothing is written into the form. The caller gets back `checked`, so the
    // outcome it holds still belongs to the identifier returned with it.
    const filled = current ? apply(outcome, checked) : checked;
    // Done for an outdated result too; otherwise the validate button would stay disabled after an
    // edit made during the check.
    if (shown.current) setValidating(false);
    // The sheet states the result under its fields; a snack bar says it only where it does not.
    if (showFeedback && host.mounted && !current) {
      if (outcome.ok) WalletSnackBar.success(host, outcome.status);
      else WalletSnackBar.error(host, outcome.status);
    }
    return { outcome, filled, shownInline: current };
  };

  // Field checks come first, then reuse or a new validation, then the wallet call. Each failing
  // stage returns early and leaves the form open.
  const add = async () => {
    const identifierError = identifierFieldError(input.identifier, family, (id) =>
      wallet.validateAddressForCurrentChain(id),
    );
    // Both fields are checked before the early return, so two mistakes are shown together and not
    // one after the other.
    const decimalsError = decimalsFieldError(input.decimals);
    setErrors({ identifier: identifierError, decimals: decimalsError });
    if (identifierError !== null || decimalsError !== null) return;
    let values: { symbol: string; name: string; decimals: number; identifier: string };
    // All three must hold: a result exists, its status is a success, and the fields still equal
    // the ones it filled in.
    if (detected !== null && status?.ok === true && sameInput(detected.input, input)) {
      values = { ...detected, identifier: input.identifier };
    } else {
      const { outcome, filled, shownInline } = await validate(false);
      if (!outcome.ok) {
        // An inline failure is already visible under the fields. The snack bar covers the case
        // where the fields changed or the sheet closed during the check.
        if (!shownInline) WalletSnackBar.error(host, tr('tokenValidationFailed'));
        return;
      }
      // Metadata and identifier both come from this one check, not from `input` or `latest`, which
      // may describe another token by now.
      values = {
        symbol: outcome.symbol,
        name: outcome.name,
        decimals: outcome.decimals,
        identifier: filled.identifier,
      };
    }
    const typed = values.identifier.trim();
    // An EVM contract is stored in its checksummed form, however it was typed.
    const identifier = isEvm ? (normalizeAndValidateChecksumAddress(typed) ?? typed) : typed;
    if (identifier === '') return;
    // Read before the token is stored. Asked afterwards, the wallet would already know the token,
    // and the choice between "added" and "updated" would be lost.
    const wasTracked = wallet.isTokenTracked(identifier);
    setAdding(true);
    try {
      await wallet.addTrackedToken(identifier, {
        decimals: values.decimals,
        name: values.name,
        symbol: values.symbol,
      });
      // The host's state counts here, not the sheet's, because the message is shown on the host
      // after the sheet has been popped.
      if (host.mounted) {
        route.pop();
        WalletSnackBar.success(
          host,
          wasTracked
            ? tr('tokenUpdated', { symbol: values.symbol })
            : tr('tokenAdded', { symbol: values.symbol }),
        );
      }
    } catch (error) {
      // The sheet isn't popped on failure, so the entries remain for another try.
      if (host.mounted) WalletSnackBar.error(host, UserFacingError.from(error, 'wallet'));
    } finally {
      if (shown.current) setAdding(false);
    }
  };

  // Builds the ids that tie labels, the title and error texts to their elements: "identifier"
  // gives "add-token-identifier". Two of these sheets on one page would share them.
  const fieldId = (name: string) => `add-token-${name}`;
  return (
    <BottomSheetCard padding="0">
      <section className={styles.sheet} aria-labelledby={fieldId('title')}>
        <h2 id={fieldId('title')} className={styles.sheetTitle}>
          {texts.title}
        </h2>
        <p className={styles.sheetSubtitle}>{texts.subtitle}</p>
        <div className={styles.field}>
          <label htmlFor={fieldId('identifier')}>{texts.field}</label>
          <input
            id={fieldId('identifier')}
            className={styles.input}
            value={input.identifier}
            placeholder={isEvm ? '0x...' : undefined}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={errors.identifier !== null}
            aria-describedby={errors.identifier !== null ? fieldId('identifier-error') : undefined}
            onChange={(event) => edit('identifier', event.target.value)}
          />
          {errors.identifier !== null && (
            <span id={fieldId('identifier-error')} className={styles.fieldError}>
              {errors.identifier}
            </span>
          )}
        </div>
        <div className={styles.row}>
          <label className={styles.field}>
            <span>{tr('tokenSymbolOptional')}</span>
            <input
              className={styles.input}
              value={input.symbol}
              autoCapitalize="characters"
              onChange={(event) => edit('symbol', event.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span>{tr('tokenNameOptional')}</span>
            <input
              className={styles.input}
              value={input.name}
              onChange={(event) => edit('name', event.target.value)}
            />
          </label>
        </div>
        <div className={styles.row}>
          <div className={styles.field}>
            <label htmlFor={fieldId('decimals')}>{tr('tokenDecimals')}</label>
            <input
              id={fieldId('decimals')}
              className={styles.input}
              value={input.decimals}
              inputMode="numeric"
              aria-invalid={errors.decimals !== null}
              aria-describedby={errors.decimals !== null ? fieldId('decimals-error') : undefined}
              onChange={(event) => edit('decimals', event.target.value)}
            />
            {errors.decimals !== null && (
              <span id={fieldId('decimals-error')} className={styles.fieldError}>
                {errors.decimals}
              </span>
            )}
          </div>
          <button
            type="button"
            className={styles.tonalButton}
            disabled={validating}
            onClick={() => void validate(true)}
          >
            {validating ? (
              <Loader2 size={16} className={styles.spin} aria-hidden="true" />
            ) : (
              <Ruler size={16} aria-hidden="true" />
            )}
            {validating ? tr('tokenValidating') : tr('tokenValidate')}
          </button>
        </div>
        {detected !== null && (
          <p className={styles.detected}>
            {tr('tokenDetected', {
              symbol: detected.symbol || '--',
              name: detected.name || '--',
              decimals: detected.decimals,
            })}
          </p>
        )}
        {status !== null && (
          <p className={status.ok ? styles.statusOk : styles.statusError} role="status">
            {status.text}
          </p>
        )}
        {warnings.map((warning) => (
          <p key={warning} className={styles.warning}>
            <CircleAlert size={16} aria-hidden="true" />
            {warning}
          </p>
        ))}
        <div className={styles.sheetActions}>
          <button type="button" className={styles.textButton} disabled={adding} onClick={() => route.pop()}>
            {tr('tokenCancel')}
          </button>
          <button type="button" className={styles.primaryButton} disabled={adding} onClick={() => void add()}>
            {tr('tokenAddToken')}
          </button>
        </div>
      </section>
    </BottomSheetCard>
  );
}
