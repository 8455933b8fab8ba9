/*
 * Turns a typed chain reference into a saved custom network by way of the import flow, then
 * reports back through onDone. A submit checks the text locally first and starts the import only
 * when that finds no error. The flow's outcome then becomes a field error, a snack bar, a
 * replacement question or a closing result. The busy flag blocks a second submit while an import
 * is running, and Cancel leaves by the same onDone with null.
 */
import { LoaderCircle } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ChainListImportService } from '@/core/chainlist_import_service';
import { readChainListChainsJsonUrl } from '@/core/config/endpoint_settings';
import { importFromChainList, validateImportReference } from '@/core/networks_settings/chainlist_import_flow';
import { networksSettingsPorts } from '@/core/networks_settings/networks_settings_ports';
import { tr } from '@/l10n/strings';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { confirmReplacement, Switch, type SheetResult } from './network_editor_sheet';
import styles from './networks_settings.module.css';

/** A chain id or a chain-list link in; a checked custom EVM network out, optionally selected. */
export function ChainListImportSheet({ onDone }: { onDone: (result: SheetResult | null) => void }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  const ids = useId();
  const [reference, setReference] = useState('');
  const [switchAfter, setSwitchAfter] = useState(true);
  const [importing, setImporting] = useState(false);
  const [fieldError, setFieldError] = useState<string | null>(null);

  // The first pass runs with false. If the outcome is a replacement question and the user agrees,
  // the function calls itself with true, which starts the whole flow over rather than resuming it.
  // Both passes use the reference and switch value of the render that submitted, so text typed in
  // the meantime is not picked up.
  const run = async (replacementApproved: boolean): Promise<void> => {
    const io = { http: scope.platform.http, clock: scope.platform.clock };
    const service = new ChainListImportService({
      http: io.http,
      chainsJsonUrl: readChainListChainsJsonUrl(),
    });
    setImporting(true);
    const outcome = await importFromChainList(
      reference,
      {
        ...networksSettingsPorts(scope.wallet, scope.adminConfig, io),
        // The arrow calls the method on service; handing over the bare method would lose its
        // receiver.
        importByReference: (text) => service.importByReference(text),
      },
      { switchAfterImport: switchAfter, replacementApproved },
    );
    // The sheet may have been closed during the import, and then neither its state nor onDone may
    // be touched.
    if (!context.mounted) return;
    // Cleared before the outcome is handled, so the form is usable again after an error or a
    // declined question.
    setImporting(false);
    switch (outcome.kind) {
      case 'invalid':
        setFieldError(outcome.fieldError);
        return;
      case 'error':
        WalletSnackBar.error(context, outcome.message);
        return;
      case 'confirmReplacement':
        if (await confirmReplacement(navigator, outcome.replacedNetwork)) await run(true);
        return;
      case 'imported':
        onDone({ message: outcome.message, warning: outcome.warning });
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    if (importing) return;
    const error = validateImportReference(reference);
    // Null clears the message of an earlier attempt, so a corrected reference loses its error
    // before the import starts.
    setFieldError(error);
    if (error === null) void run(false);
  };

  const fieldId = `${ids}-reference`;
  return (
    <form className={styles.sheet} onSubmit={submit} noValidate>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{tr('networksImportTitle')}</h2>
      <label className={styles.fieldLabel} htmlFor={fieldId}>
        {tr('networksImportField')}
      </label>
      <input
        id={fieldId}
        className={styles.input}
        value={reference}
        placeholder={tr('networksImportHint')}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={fieldError !== null || undefined}
        aria-describedby={fieldError !== null ? `${fieldId}-error` : `${fieldId}-hint`}
        onChange={(event) => setReference(event.target.value)}
      />
      {fieldError !== null ? (
        <p id={`${fieldId}-error`} className={styles.fieldError}>
          {fieldError}
        </p>
      ) : (
        <p id={`${fieldId}-hint`} className={styles.fieldHint}>
          {tr('networksImportHint')}
        </p>
      )}
      <Switch label={tr('networksImportSwitch')} checked={switchAfter} onChange={setSwitchAfter} />
      <div className={styles.actions}>
        <button type="button" className={styles.textAction} disabled={importing} onClick={() => onDone(null)}>
          {tr('networksCancel')}
        </button>
        <button type="submit" className={styles.filledAction} disabled={importing}>
          {importing && <LoaderCircle size={16} className={styles.spinning} aria-hidden="true" />}
          {tr(importing ? 'networksImporting' : 'networksImportAction')}
        </button>
      </div>
    </form>
  );
}
