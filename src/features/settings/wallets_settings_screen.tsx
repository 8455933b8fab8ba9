/*
 * Shows the wallet's accounts and lets the user copy the active address, switch, rename and add
 * accounts. The page body reads addresses, labels and the active index from the wallet and passes
 * them to the cards, whose callbacks lead back to wallet methods by account index. Renaming first
 * waits for a dialog, which hands its text back through the route result. Failed switching,
 * renaming and adding are logged without a message on the page.
 */
import { CircleCheck, Copy, Pencil, Plus, TriangleAlert } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { SecureScreen } from '@/features/security/secure_screen';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import { SettingsPageFrame } from './settings_page_parts';
import styles from './settings_pages.module.css';

export const WALLETS_SETTINGS_ROUTE_NAME = 'wallets-settings';

/** Longest account label the rename field accepts. */
export const ACCOUNT_LABEL_MAX = 32;
const COPIED_MS = 4000;

/** "0x" and 40 lower-case hex digits, as these pages show an address. */
export function shownAddress(address: string): string {
  // The result is used for display and for the clipboard alike, so a mixed-case checksum in the
  // stored address does not survive copying. Neither prefix nor length is checked here.
  return address.toLowerCase();
}

/** The first 8 characters, "..." and the last 6. */
export function shortAccountAddress(address: string): string {
  // With 42 characters, the head is "0x" plus six digits (positions 0 to 7) and the tail is
  // positions 36 to 41. Under 14 characters the two parts would overlap.
  const shown = shownAddress(address);
  return tr('walletsShortAddress', { head: shown.slice(0, 8), tail: shown.slice(-6) });
}

/**
 * Returns a handler for catch(). The promise then resolves instead of rejecting, which matters
 * because the click handlers discard it.
 */
function logged(what: string) {
  return (error: unknown) => Logger.error(`WalletsSettingsScreen: ${what} failed`, error);
}

export function WalletsSettingsScreen() {
  return (
    <SecureScreen>
      <ScreenSnackBars>
        <WalletsSettingsBody />
      </ScreenSnackBars>
    </SecureScreen>
  );
}

/**
 * Kept apart from the screen component so that its hooks run beneath SecureScreen and
 * ScreenSnackBars in the tree.
 */
function WalletsSettingsBody() {
  const wallet = useListenable(useAppScope().wallet);
  const navigator = useNavigator();
  const context = useViewContext();
  const { clipboard } = useSensitiveServices();
  const address = wallet.address;

  // Copies the address this render showed, even if the wallet switches accounts meanwhile. The
  // confirmation waits for the clipboard call to finish and is skipped if the page has closed by
  // then.
  const copy = async () => {
    if (address === null) return;
    await clipboard.copyAddress(shownAddress(address));
    if (context.mounted) {
      context.snackBars?.show({ message: tr('walletsCopied'), tone: 'neutral', durationMs: COPIED_MS });
    }
  };

  const rename = async (index: number) => {
    const label = await showRenameDialog(navigator, wallet.labelForAccount(index));
    // Undefined means cancelled. An empty string is a real answer and is passed on to
    // renameAccount, so this test must not become a plain falsy check.
    if (label === undefined || !context.mounted) return;
    await wallet.renameAccount(index, label).catch(logged('renaming an account'));
  };

  // The active card is chosen by index, not by address. Card keys join index and address, so they
  // stay unique even if an address were repeated, and a different address at the same index gets a
  // fresh card.
  return (
    <SettingsPageFrame title={tr('walletsTitle')}>
      {wallet.isVaultInVolatileMode && (
        <div className={styles.warningCard} role="note">
          <TriangleAlert size={22} className={styles.warningIcon} aria-hidden="true" />
          <div>
            <h2 className={styles.cardTitle}>{tr('walletsVolatileTitle')}</h2>
            <p className={styles.body}>{tr('walletsVolatileText')}</p>
          </div>
        </div>
      )}

      <AppCard>
        <h2 className={styles.cardTitle}>{tr('walletsActiveAddress')}</h2>
        <div className={styles.addressRow}>
          <p className={styles.address}>
            {address === null ? tr('walletsNoAddress') : shownAddress(address)}
          </p>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('walletsCopy')}
            title={tr('walletsCopy')}
            disabled={address === null}
            onClick={() => void copy()}
          >
            <Copy size={18} aria-hidden="true" />
          </button>
        </div>
      </AppCard>

      {wallet.accounts.map((account, index) => (
        <AccountCard
          key={`${index}-${account}`}
          index={index}
          address={account}
          label={wallet.labelForAccount(index)}
          active={index === wallet.currentAccountIndex}
          onSwitch={() => void wallet.switchAccount(index).catch(logged('switching accounts'))}
          onRename={() => void rename(index)}
        />
      ))}

      <button
        type="button"
        className={styles.primary}
        onClick={() => void wallet.addAccount().catch(logged('adding an account'))}
      >
        <Plus size={18} aria-hidden="true" />
        {tr('walletsAddAccount')}
      </button>
    </SettingsPageFrame>
  );
}

/**
 * Switching and renaming are sibling buttons because buttons cannot be nested. The main button
 * stays enabled on the active card, so tapping it calls onSwitch again.
 */
function AccountCard({
  index,
  address,
  label,
  active,
  onSwitch,
  onRename,
}: {
  /**
   * Zero-based position in the wallet's account list; the badge adds one, so index 0 shows as 1.
   */
  index: number;
  address: string;
  label: string;
  active: boolean;
  onSwitch: () => void;
  onRename: () => void;
}) {
  // One generated id per card, with "-label" and "-address" suffixes, links the article and its
  // main button to their texts without clashes between cards.
  const id = useId();
  // aria-current is left out entirely when the card is inactive, while data-active is written as
  // "true" or "false" for the stylesheet. The shortened address keeps its full form in the title.
  return (
    <article className={styles.accountCard} aria-labelledby={`${id}-label`} data-active={active}>
      <button
        type="button"
        className={styles.accountMain}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-address`}
        aria-current={active || undefined}
        onClick={onSwitch}
      >
        <span className={styles.badge} data-active={active} aria-hidden="true">
          {index + 1}
        </span>
        <span className={styles.texts}>
          <span id={`${id}-label`} className={styles.rowTitle}>
            {label}
          </span>
          <span id={`${id}-address`} className={styles.rowSubtitle} title={shownAddress(address)}>
            {shortAccountAddress(address)}
          </span>
        </span>
      </button>
      {active && (
        <CircleCheck size={20} className={styles.check} aria-label={tr('walletsActive')} role="img" />
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('walletsRename')}
        title={tr('walletsRename')}
        onClick={onRename}
      >
        <Pencil size={18} aria-hidden="true" />
      </button>
    </article>
  );
}

/** Resolves with the typed label ("Save" or the keyboard's submit), or nothing on "Cancel". */
function showRenameDialog(navigator: Navigator, current: string): Promise<string | undefined> {
  // Saving pops the route with the text, cancelling pops it without a value, and that difference
  // is what the caller tests.
  return showWalletDialog<string>(
    navigator,
    (route) => (
      <RenameDialog initial={current} onSave={(text) => route.pop(text)} onCancel={() => route.pop()} />
    ),
    { name: 'rename-account' },
  );
}

function RenameDialog({
  initial,
  onSave,
  onCancel,
}: {
  initial: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  const id = useId();
  // The input's maxLength limits typing but not a value set from code, so a longer stored label is
  // cut here: 40 characters become the first 32. The initial label is read only when the dialog
  // mounts.
  const [text, setText] = useState(initial.slice(0, ACCOUNT_LABEL_MAX));
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. The text is then
    // passed on as typed, without trimming.
    event.preventDefault();
    onSave(text);
  };
  // Each change is cut to the limit again, so the state never exceeds it and the counter stays
  // between 0 and 32. Both count UTF-16 units, so many emoji take two or more. Cancel is a plain
  // button and so does not submit the form.
  return (
    <form className={styles.dialog} onSubmit={submit}>
      <h2 className={styles.dialogTitle}>{tr('walletsRenameTitle')}</h2>
      <div className={styles.field}>
        <label htmlFor={id}>{tr('walletsLabel')}</label>
        <input
          id={id}
          className={styles.input}
          type="text"
          value={text}
          maxLength={ACCOUNT_LABEL_MAX}
          placeholder={tr('walletsLabelHint')}
          autoCapitalize="words"
          autoComplete="off"
          autoFocus
          aria-describedby={`${id}-count`}
          onChange={(event) => setText(event.target.value.slice(0, ACCOUNT_LABEL_MAX))}
        />
        <span id={`${id}-count`} className={styles.counter}>
          {tr('walletsLabelCount', { count: text.length })}
        </span>
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          {tr('walletsCancel')}
        </button>
        <button type="submit" className={styles.primary}>
          {tr('walletsSave')}
        </button>
      </div>
    </form>
  );
}

export function walletsSettingsRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <WalletsSettingsScreen />, { name: WALLETS_SETTINGS_ROUTE_NAME });
}
