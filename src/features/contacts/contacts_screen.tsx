/*
 * Shows one chain's contacts and lets the user search, add, edit, pin, trust, delete or, in select
 * mode, return one as the route's result. ContactsScreenState holds the list, the query and the
 * loading flag; the components here draw from it and pass every change back to it. A change
 * reaches the repository through that state, which then reloads, so rows are not patched locally.
 * Adding and editing share one dialog that keeps its own field values and turns a rejected save
 * into an error message. Popping the route with an address is what delivers a picked contact to
 * the caller.
 */
import {
  ArrowLeft,
  BookUser,
  Search,
  ShieldCheck,
  Star,
  UserRound,
  UserRoundPlus,
} from 'lucide-react';
import { useId, useRef, useState, type FormEvent } from 'react';
import { useAppScope, useWallet } from '@/app/app_scope_context';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { useScreenState } from '@/features/chain_wallet/chain_wallet_frame';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import { Logger } from '@/utils/logger';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { RowMenu } from '@/widgets/design_system/row_menu';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import {
  ContactsScreenState,
  contactShortAddress,
  type ContactDraft,
  type ContactSaveOutcome,
} from './contacts_screen_state';
import bar from '@/widgets/design_system/app_bar_page.module.css';
import form from '@/widgets/design_system/form_dialog.module.css';
import styles from './contacts_screen.module.css';

export interface ContactsScreenProps {
  /** Picking a recipient: a tap closes the screen with the contact's address. */
  readonly selectMode: boolean;
  /** The selected network's when absent. */
  readonly chainId: number | null;
}

export const CONTACTS_ROUTE_NAME = 'contacts';

/** The address book of one chain: search, add, edit, pin, trust and delete; in select mode it picks a recipient. */
export function ContactsScreen({ selectMode, chainId }: ContactsScreenProps) {
  const scope = useAppScope();
  const wallet = useWallet();
  const route = useRoute<string>();
  const navigator = useNavigator();
  const context = useViewContext();
  const titleId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  // Mirrors the wallet of the latest render. Callbacks created once, such as the state's address
  // check and the dialog's network name, read it when they are called; capturing the wallet
  // directly would leave them with the one from the render that created them.
  const latestWallet = useRef(wallet);
  latestWallet.current = wallet;
  const state = useScreenState(
    () =>
      new ContactsScreenState({
        repository: new ContactsRepositoryImpl({ prefs: scope.platform.prefs, clock: scope.platform.clock }),
        chainId: chainId ?? wallet.selectedChain.chainId,
        // Goes through the ref, so an address is checked against the wallet as it is at the moment
        // of saving.
        isValidAddress: (address) => latestWallet.current.validateAddressForCurrentChain(address),
        clock: scope.platform.clock,
      }),
    (created) => void created.reload(),
  );
  // A pull reloads with the state's present query, so the search filter survives the refresh.
  const pull = usePullToRefresh(scroller, () => state.reload());
  const networkName = wallet.selectedChain.name;

  // Ends the route with the contact's address as its result. The mounted check keeps a late tap
  // from popping after the screen has gone. The back button pops without a value, which is how a
  // caller can tell leaving from picking.
  const pick = (contact: WalletContactModel) => {
    if (context.mounted) route.pop(contact.address);
  };
  // Runs a change that no click handler awaits. The toggles and the delete let repository errors
  // through, so without this catch a failure would become an unhandled rejection. The second
  // argument completes the log line, for example "ContactsScreen: pinning the contact failed".
  const act = (work: Promise<void>, what: string) =>
    void work.catch((error: unknown) => Logger.error(`ContactsScreen: ${what} failed`, error));

  // Null opens an empty dialog for adding, a contact opens it filled in for editing. The boolean
  // the dialog closes with is not used here, because a successful save already makes the state
  // reload the list. The content gets its own ScreenSnackBars, since ContactDialog reports failed
  // saves through a snack bar.
  const openDialog = (existing: WalletContactModel | null) => {
    void showWalletDialog<boolean>(
      navigator,
      (dialog) => (
        <ScreenSnackBars>
          <ContactDialog
            existing={existing}
            networkName={() => latestWallet.current.selectedChain.name}
            onSave={(draft) => state.save(draft)}
            onDone={(saved) => dialog.pop(saved)}
          />
        </ScreenSnackBars>
      ),
      { name: 'contact-dialog' },
    );
  };

  // Deletes only after the user agrees in a dialog that names the contact by its label.
  const confirmDelete = async (contact: WalletContactModel) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: tr('contactsDeleteTitle'),
      paragraphs: [tr('contactsDeleteMessage', { label: contact.label })],
      cancelLabel: tr('contactsCancel'),
      confirmLabel: tr('contactsDeleteConfirm'),
      destructive: true,
      name: 'delete-contact',
    });
    // Any falsy answer leaves the contact in place. The deletion is handed to act, so this
    // function finishes without waiting for it.
    if (confirmed) act(state.delete(contact), 'deleting the contact');
  };

  // The spinner takes the list's place whenever the state is loading, which includes the reload
  // after a pin, a trust change or a save. The empty notice therefore appears only once a load has
  // ended with no contacts, also when a search matches nothing. Rows are keyed by chain id and
  // address, so relabelling a contact keeps its row's identity.
  return (
    <main className={bar.page} aria-labelledby={titleId} data-testid="contacts-screen">
      <header className={bar.appBar}>
        <button
          type="button"
          className={bar.iconButton}
          aria-label={tr('contactsBack')}
          title={tr('contactsBack')}
          onClick={() => route.pop()}
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h1 id={titleId} className={bar.title}>
          {tr(selectMode ? 'contactsSelectTitle' : 'contactsTitle')}
        </h1>
        <button
          type="button"
          className={bar.iconButton}
          aria-label={tr('contactsAdd')}
          title={tr('contactsAdd')}
          onClick={() => openDialog(null)}
        >
          <UserRoundPlus size={20} aria-hidden="true" />
        </button>
      </header>
      <div
        ref={scroller}
        className={styles.scroller}
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
      >
        {pull.indicator}
        <div style={pull.offsetStyle} className={bar.fill}>
          <ResponsiveScaffoldBody className={bar.column}>
            <AppCard className={styles.headerCard}>
              <h2 className={styles.headerTitle}>{tr('contactsFor', { network: networkName })}</h2>
              <label className={styles.search}>
                <Search size={18} aria-hidden="true" />
                <input
                  type="search"
                  className={styles.searchInput}
                  value={state.query}
                  placeholder={tr('contactsSearchHint')}
                  aria-label={tr('contactsSearchHint')}
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(event) => state.setQuery(event.target.value)}
                />
              </label>
              <p className={styles.muted}>{tr('contactsChainId', { chainId: state.chainId })}</p>
            </AppCard>
            {state.loading ? (
              <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
            ) : state.contacts.length === 0 ? (
              <EmptyState
                icon={BookUser}
                title={tr('contactsEmptyTitle')}
                message={tr('contactsEmptyMessage')}
              />
            ) : (
              <ul
                className={styles.list}
                aria-label={tr(selectMode ? 'contactsSelectTitle' : 'contactsTitle')}
              >
                {state.contacts.map((contact) => (
                  <ContactCard
                    key={`${contact.chainId}:${contact.address}`}
                    contact={contact}
                    selectMode={selectMode}
                    onPick={() => pick(contact)}
                    onEdit={() => openDialog(contact)}
                    onFavorite={() => act(state.toggleFavorite(contact), 'pinning the contact')}
                    onTrusted={() => act(state.toggleTrusted(contact), 'marking the contact')}
                    onDelete={() => void confirmDelete(contact)}
                  />
                ))}
              </ul>
            )}
          </ResponsiveScaffoldBody>
        </div>
      </div>
    </main>
  );
}

interface ContactCardProps {
  contact: WalletContactModel;
  selectMode: boolean;
  /**
   * Reached only in select mode, through the row itself or the extra menu entry.
   */
  onPick: () => void;
  onEdit: () => void;
  onFavorite: () => void;
  onTrusted: () => void;
  onDelete: () => void;
}

/**
 * Draws one row and leaves every action to the callbacks. In select mode the main area is a button
 * that picks the contact; otherwise it is a plain block and the menu is the only way to act. The
 * menu stays outside that button, because interactive elements must not be nested.
 */
function ContactCard({
  contact,
  selectMode,
  onPick,
  onEdit,
  onFavorite,
  onTrusted,
  onDelete,
}: ContactCardProps) {
  // The shield is the row's only sign of trust, so it carries a spoken label, while the plain
  // figure is hidden from screen readers. For a trusted contact, "!true || undefined" gives
  // undefined and the aria-hidden attribute is left out; for others it is true.
  const Avatar = contact.isTrusted ? ShieldCheck : UserRound;
  // Built once, since both the button and the plain variant below show the same content.
  const body = (
    <>
      <span className={styles.avatar} data-trusted={contact.isTrusted}>
        <Avatar
          size={20}
          aria-label={contact.isTrusted ? tr('contactsTrustedBadge') : undefined}
          aria-hidden={!contact.isTrusted || undefined}
        />
      </span>
      <span className={styles.cardText}>
        <span className={styles.label}>
          {contact.label}
          {contact.isFavorite && (
            <Star size={14} className={styles.star} aria-label={tr('contactsFavoriteBadge')} />
          )}
        </span>
        <span className={styles.address}>{contactShortAddress(contact.address)}</span>
      </span>
    </>
  );
  return (
    <li className={styles.card} data-testid="contact-card">
      {selectMode ? (
        <button type="button" className={styles.cardMain} onClick={onPick}>
          {body}
        </button>
      ) : (
        <div className={styles.cardMain}>{body}</div>
      )}
      <RowMenu
        label={tr('contactsMenu', { label: contact.label })}
        menuClassName={styles.menu}
        items={[
          ...(selectMode ? [{ text: tr('contactsUse'), run: onPick }] : []),
          { text: tr('contactsEdit'), run: onEdit },
          { text: tr(contact.isFavorite ? 'contactsUnpin' : 'contactsPin'), run: onFavorite },
          { text: tr(contact.isTrusted ? 'contactsRemoveTrusted' : 'contactsMarkTrusted'), run: onTrusted },
          { text: tr('contactsDelete'), run: onDelete, danger: true },
        ]}
      />
    </li>
  );
}

/**
 * Leaving out only 'saved' makes the compiler demand a message for each failure outcome, also for
 * one added later. The entries are functions, so the text is looked up when it is shown and not
 * when the module loads.
 */
const SAVE_MESSAGES: Record<Exclude<ContactSaveOutcome, 'saved'>, (network: string) => string> = {
  required: () => tr('contactsRequired'),
  invalid: (network) => tr('contactsInvalidAddress', { network }),
  failed: () => tr('contactsSaveFailed'),
};

/**
 * The form for a new or an existing contact. It validates nothing itself: the raw field values go
 * to onSave, and the outcome decides whether the dialog closes or stays open with an error.
 */
function ContactDialog({
  existing,
  networkName,
  onSave,
  onDone,
}: {
  existing: WalletContactModel | null;
  /**
   * A function and not a string, so that the error names the network selected when the save fails,
   * not when the dialog opened.
   */
  networkName: () => string;
  onSave: (draft: ContactDraft) => Promise<ContactSaveOutcome>;
  onDone: (saved: boolean) => void;
}) {
  const context = useViewContext();
  // Prefix for the field ids that tie each label to its input, unique even if another form is on
  // the page.
  const ids = useId();
  // The contact only seeds these four fields on the first render. A list reload behind the dialog
  // does not overwrite what the user has typed.
  const [label, setLabel] = useState(existing?.label ?? '');
  const [address, setAddress] = useState(existing?.address ?? '');
  const [trusted, setTrusted] = useState(existing?.isTrusted ?? false);
  const [favorite, setFavorite] = useState(existing?.isFavorite ?? false);
  const [saving, setSaving] = useState(false);
  // Sends the draft and acts on the outcome. The order matters: block repeats, wait, check that
  // the dialog still exists, then unblock and either close or report.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a submit that arrives while an earlier one is pending, so the same draft is not
    // written twice.
    if (saving) return;
    setSaving(true);
    const outcome = await onSave({ label, address, trusted, favorite });
    // Cancel stays enabled during a save, so the dialog may be gone by now. Stopping here avoids a
    // second pop; the save itself is not undone and the list still reloads.
    if (!context.mounted) return;
    // Cleared before the outcome is looked at, so that after a failure the button works again and
    // the typed values can be corrected.
    setSaving(false);
    if (outcome === 'saved') onDone(true);
    else WalletSnackBar.error(context, SAVE_MESSAGES[outcome](networkName()));
  };
  return (
    <form className={form.dialog} onSubmit={(event) => void submit(event)}>
      <h2 className={form.dialogTitle}>
        {tr(existing === null ? 'contactsAddTitle' : 'contactsEditTitle')}
      </h2>
      <label className={styles.field} htmlFor={`${ids}-label`}>
        {tr('contactsLabel')}
      </label>
      <input
        id={`${ids}-label`}
        className={styles.input}
        value={label}
        placeholder={tr('contactsLabelHint')}
        autoFocus
        onChange={(event) => setLabel(event.target.value)}
      />
      <label className={styles.field} htmlFor={`${ids}-address`}>
        {tr('contactsAddress')}
      </label>
      <input
        id={`${ids}-address`}
        className={styles.input}
        value={address}
        placeholder={tr('contactsAddressHint')}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => setAddress(event.target.value)}
      />
      <label className={styles.switchRow}>
        <span>{tr('contactsTrustedSwitch')}</span>
        <input
          type="checkbox"
          role="switch"
          checked={trusted}
          onChange={(event) => setTrusted(event.target.checked)}
        />
      </label>
      <label className={styles.switchRow}>
        <span>{tr('contactsFavoriteSwitch')}</span>
        <input
          type="checkbox"
          role="switch"
          checked={favorite}
          onChange={(event) => setFavorite(event.target.checked)}
        />
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textAction} onClick={() => onDone(false)}>
          {tr('contactsCancel')}
        </button>
        <button type="submit" className={styles.filledAction} disabled={saving}>
          {tr('contactsSave')}
        </button>
      </div>
    </form>
  );
}

/** The address book as a page; in select mode it resolves with the chosen address. */
export function contactsRoute(args: ContactsScreenProps): WalletPageRoute<string> {
  // The string type parameter matches the address that the screen pops with.
  return new WalletPageRoute<string>(
    () => <ContactsScreen selectMode={args.selectMode} chainId={args.chainId} />,
    {
      name: CONTACTS_ROUTE_NAME,
    },
  );
}
