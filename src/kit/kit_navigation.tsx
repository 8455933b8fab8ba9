/*
 * Shows how results travel back through the app's navigator: a press opens a page, dialog or
 * sheet, its content pops its own route with an optional value, and the resolved promise writes
 * that value beside the buttons. Replacing the whole stack takes another path: the callback comes
 * in as a prop and is handed on to the pushed page, so the caller decides what the new root is.
 */
import { useState } from 'react';
import { ArrowLeft, Check, Layers, PanelBottom, RefreshCw, SquareStack } from 'lucide-react';
import { AppCard } from '@/widgets/design_system/app_card';
import { SectionHeader } from '@/widgets/design_system/section_header';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { WalletAppBackground } from '@/ui_kit/wallet_app_background';
import { showWalletBottomSheet, showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import styles from './kit.module.css';

/**
 * Turns a missing result into readable text: undefined gives "none", while "done" stays "done" and
 * null would read "null".
 */
const show = (value: unknown) => (value === undefined ? 'none' : String(value));

/** Push, dialogs and sheets, each showing what it resolved with. */
export function NavigationDemo({ onReplaceStack }: { onReplaceStack(): void }) {
  const navigator = useNavigator();
  const context = useViewContext();
  // The dash means nothing has resolved yet, which keeps that state apart from "none", a route
  // closed without a value.
  const [results, setResults] = useState({ page: '—', dialog: '—', sheet: '—' });
  // Curried so that record('page') is itself the callback for then; the key is fixed at press time
  // and the value arrives later.
  const record = (key: keyof typeof results) => (value: unknown) => {
    // The result can arrive long after the press, when this view may be gone, so mounted is read
    // at that moment. The updater spreads the latest state, so a sheet result does not wipe an
    // earlier page result.
    if (context.mounted) setResults((r) => ({ ...r, [key]: show(value) }));
  };
  return (
    <div className={styles.stack}>
      <div className={styles.grid2}>
        <WalletTonalButton
          icon={SquareStack}
          label="Push page"
          compact
          onPressed={() =>
            void navigator
              .push(
                new WalletPageRoute(() => <DetailPage onReplaceStack={onReplaceStack} />, { name: 'detail' }),
              )
              .then(record('page'))
          }
        />
        <WalletTonalButton
          icon={Layers}
          label="Open dialog"
          compact
          onPressed={() =>
            void showWalletDialog(navigator, () => <ConfirmDialog />, { name: 'confirm' }).then(
              record('dialog'),
            )
          }
        />
        <WalletTonalButton
          icon={PanelBottom}
          label="Open sheet"
          compact
          onPressed={() =>
            void showWalletBottomSheet(navigator, () => <PickerSheet />, { name: 'picker' }).then(
              record('sheet'),
            )
          }
        />
        <WalletTonalButton icon={RefreshCw} label="Replace stack" compact onPressed={onReplaceStack} />
      </div>
      <p className={styles.result} data-testid="page-result">
        Page result: {results.page}
      </p>
      <p className={styles.result} data-testid="dialog-result">
        Dialog result: {results.dialog}
      </p>
      <p className={styles.result} data-testid="sheet-result">
        Sheet result: {results.sheet}
      </p>
    </div>
  );
}

/**
 * Takes the replace callback as a prop because it is rendered by its own route, not as a child of
 * the demo's markup.
 */
function DetailPage({ onReplaceStack }: { onReplaceStack(): void }) {
  // The handle belongs to the route this page is rendered in, so pop needs no name or id. "Done"
  // sends 'done' to the waiting push, while "Back" passes no value.
  const route = useRoute<string>();
  return (
    <WalletAppBackground>
      <ResponsiveScaffoldBody>
        <div className={styles.page} data-testid="detail-page">
          <SectionHeader title="Detail page" subtitle="Pushed with the wallet page route; Back pops it." />
          <WalletPrimaryButton icon={Check} label="Done" onPressed={() => route.pop('done')} />
          <WalletTonalButton icon={ArrowLeft} label="Back" onPressed={() => route.pop()} />
          <WalletTonalButton icon={RefreshCw} label="Replace stack" onPressed={onReplaceStack} />
        </div>
      </ResponsiveScaffoldBody>
    </WalletAppBackground>
  );
}

/**
 * Both buttons close the dialog with a string, so the opener tells them apart by value: "Remove"
 * yields "Dialog result: confirmed". No wallet is touched here.
 */
function ConfirmDialog() {
  const route = useRoute<string>();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Remove this wallet?</h2>
      <p className={styles.muted}>The recovery phrase is the only way back in.</p>
      <label className={styles.field}>
        Type REMOVE
        <input className={styles.input} name="confirm" />
      </label>
      <div className={styles.row}>
        <button type="button" className={styles.textButton} onClick={() => route.pop('cancelled')}>
          Cancel
        </button>
        <button type="button" className={styles.textButton} onClick={() => route.pop('confirmed')}>
          Remove
        </button>
      </div>
    </div>
  );
}

/**
 * Each network name serves as React key, label and popped result, so the names must stay distinct.
 * Tapping Base gives "Sheet result: Base".
 */
function PickerSheet() {
  const route = useRoute<string>();
  return (
    <BottomSheetCard>
      <h2 className={styles.dialogTitle}>Choose a network</h2>
      <div className={styles.stack}>
        {['Ethereum', 'Base', 'Solana'].map((name) => (
          <AppCard key={name} onTap={() => route.pop(name)} label={name}>
            {name}
          </AppCard>
        ))}
      </div>
    </BottomSheetCard>
  );
}

/** The page that replaces the whole stack; Back from here leaves the kit. */
export function ReplacedRootPage({ onRestore }: { onRestore(): void }) {
  // Restoring is left to the caller: kit_page already imports this module, so importing kitRoute
  // here would make the two depend on each other.
  return (
    <ResponsiveScaffoldBody>
      <div className={styles.page} data-testid="replaced-root">
        <SectionHeader title="New root" subtitle="The stack was replaced; Back does not return to the kit." />
        <WalletPrimaryButton icon={RefreshCw} label="Back to the kit" onPressed={onRestore} />
      </div>
    </ResponsiveScaffoldBody>
  );
}
