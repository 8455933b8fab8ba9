/*
 * Renders the form that adds or edits a custom network and takes it from typed text to a stored
 * record. The field values live in one object, seeded on mount, and are validated as a whole at
 * save time rather than on each keystroke. For EVM networks a capability probe can be run
 * separately, and its result appears on a card under the button. The saving and probing flags hold
 * back a submit while either is set. The switch, the replacement question and the result type are
 * shared with the ChainList import sheet.
 */
import { CircleAlert, CircleCheck, LoaderCircle, Network } from 'lucide-react';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import {
  networkEditorFields,
  parseChainIdField,
  replacementQuestion,
  saveNetworkFromEditor,
  splitCsv,
  type NetworkEditorField,
  type NetworkEditorFields,
} from '@/core/networks_settings/network_editor';
import { networksSettingsPorts } from '@/core/networks_settings/networks_settings_ports';
import {
  probeEvmRpcCapabilities,
  probeRefusal,
  type RpcCapabilityProbeResult,
} from '@/core/networks_settings/rpc_capability_probe';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import styles from './networks_settings.module.css';

/** What a sheet closes with after a save: the message, and a warning to show before it. */
export interface SheetResult {
  readonly message: string;
  /**
   * Null when there is nothing to warn about; the editor fills it only when the save dropped some
   * of the endpoints.
   */
  readonly warning: string | null;
}

/**
 * The Record type makes the compiler ask for a label for each family. Monero has one too, although
 * the picker does not offer it.
 */
export const FAMILY_NAMES: Record<ChainFamily, StringKey> = {
  evm: 'networksFamilyEvm',
  solana: 'networksFamilySolana',
  bitcoin: 'networksFamilyBitcoin',
  tron: 'networksFamilyTron',
  sui: 'networksFamilySui',
  monero: 'networksFamilyMonero',
};

/** The families a custom network may be of, in the picker's order. */
const FAMILY_CHOICES: readonly ChainFamily[] = [
  ChainFamily.evm,
  ChainFamily.solana,
  ChainFamily.bitcoin,
  ChainFamily.sui,
  ChainFamily.tron,
];

/**
 * The fields edited as plain text. The three left out have controls of their own: the family
 * select and the two switches.
 */
type TextField = Exclude<keyof NetworkEditorFields, 'chainFamily' | 'supportsEip1559' | 'switchAfterSave'>;

/**
 * The order here is the order on screen, and the first entry has a special place: the form draws
 * it above the family select and the rest below it. The numeric mark only asks for a numeric
 * keypad. The value stays a string, so "abc" can still be typed as a chain ID and has to be
 * refused at save.
 */
const TEXT_FIELDS: ReadonlyArray<{ field: TextField; label: StringKey; numeric?: boolean }> = [
  { field: 'chainId', label: 'networksFieldChainId', numeric: true },
  { field: 'name', label: 'networksFieldName' },
  { field: 'symbol', label: 'networksFieldSymbol' },
  { field: 'rpcUrl', label: 'networksFieldRpcUrl' },
  { field: 'fallbackRpcUrls', label: 'networksFieldFallbacks' },
  { field: 'explorerUrl', label: 'networksFieldExplorer' },
  { field: 'coingeckoId', label: 'networksFieldCoingecko' },
];

/** Asks before a saved network takes the endpoints of one the wallet ships with. */
export function confirmReplacement(
  navigator: ReturnType<typeof useNavigator>,
  replaced: ChainModel,
): Promise<boolean> {
  // Both sheets read the answer the same way: true starts a second pass with replacementApproved
  // set, false leaves the sheet open with its input.
  return showConfirmDialog(navigator, {
    title: tr('networksReplaceTitle'),
    paragraphs: [replacementQuestion(replaced)],
    cancelLabel: tr('networksCancel'),
    confirmLabel: tr('networksReplace'),
    destructive: true,
    name: 'replace-network',
  });
}

/** The custom-network form: fields, the capability probe, and a save that checks the endpoints first. */
export function NetworkEditorSheet({
  seed,
  onDone,
}: {
  /**
   * The network being edited, or null when a new one is added.
   */
  seed: ChainModel | null;
  /**
   * Null means the user cancelled; a result means the network was saved.
   */
  onDone: (result: SheetResult | null) => void;
}) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  const ids = useId();
  // The initializer runs on mount only, so a later change of seed would not reset what has been
  // typed.
  const [fields, setFields] = useState(() => networkEditorFields(seed));
  const [errors, setErrors] = useState<Partial<Record<NetworkEditorField, string>>>({});
  const [saving, setSaving] = useState(false);
  const [probing, setProbing] = useState(false);
  // Holds the last result until another probe finishes. Editing the URL does not clear it, so the
  // card names the endpoint that the result belongs to.
  const [probe, setProbe] = useState<RpcCapabilityProbeResult | null>(null);
  const io = { http: scope.platform.http, clock: scope.platform.clock };
  const isEvm = fields.chainFamily === ChainFamily.evm;
  // The functional update builds on the latest state, so two changes in one batch both survive.
  // The type parameter ties each value to the type of its field.
  const set = <K extends keyof NetworkEditorFields>(key: K, value: NetworkEditorFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));

  // Checks what was typed before contacting anything. A refusal, for instance chain ID 1 with an
  // http fallback, ends in a snack bar and leaves the probe state as it was.
  const runProbe = async () => {
    const fallbacks = splitCsv(fields.fallbackRpcUrls);
    const expected = parseChainIdField(fields.chainId);
    const refusal = probeRefusal(fields.rpcUrl, fallbacks, expected);
    if (refusal !== null) {
      WalletSnackBar.error(context, refusal);
      return;
    }
    setProbing(true);
    const result = await probeEvmRpcCapabilities(expected, fallbacks, fields.rpcUrl, io);
    if (!context.mounted) return;
    setProbing(false);
    setProbe(result);
  };

  // Hands the fields to saveNetworkFromEditor and maps its outcome onto the form. An approved
  // replacement calls this again with true and the same captured fields, so the save starts over.
  // The inner call has its own try block and reports its own failure.
  const save = async (replacementApproved: boolean): Promise<void> => {
    setSaving(true);
    try {
      const ports = networksSettingsPorts(scope.wallet, scope.adminConfig, io);
      const outcome = await saveNetworkFromEditor(fields, seed, ports, {
        replacementApproved,
        // The endpoint check during a save borrows the probing flag, so the probe button spins and
        // is disabled meanwhile. The callback can arrive after the sheet has closed, hence the
        // mounted check.
        onValidating: (validating) => {
          if (context.mounted) setProbing(validating);
        },
      });
      if (!context.mounted) return;
      setSaving(false);
      switch (outcome.kind) {
        case 'invalid':
          // Replaces the whole set, so messages of fields that have since been corrected
          // disappear.
          setErrors(outcome.fieldErrors);
          return;
        case 'error':
          // This failure belongs to no single field, so old field messages are removed and the
          // snack bar carries the text.
          setErrors({});
          WalletSnackBar.error(context, outcome.message);
          return;
        case 'confirmReplacement':
          setErrors({});
          if (await confirmReplacement(navigator, outcome.replacedNetwork)) await save(true);
          return;
        case 'saved':
          // A save can succeed although some endpoints were dropped. Their URLs are then joined
          // with commas into the warning; with none dropped it is null.
          onDone({
            message: outcome.message,
            warning:
              outcome.droppedUrls.length === 0
                ? null
                : tr('networksDroppedUrls', { urls: outcome.droppedUrls.join(', ') }),
          });
      }
    } catch (error) {
      Logger.error('NetworkEditorSheet: saving failed', error);
      if (!context.mounted) return;
      setSaving(false);
      // A throw during the endpoint check can skip the callback that ends it. If the flag stayed
      // set, submit would ignore each later attempt.
      setProbing(false);
      WalletSnackBar.error(context, error instanceof Error ? error.message : String(error));
    }
  };

  // A plain function that returns an element, not a component defined inside the render. A new
  // component type on each render would remount the inputs and lose the focus while typing.
  const textInput = (spec: (typeof TEXT_FIELDS)[number]) => (
    <TextInput
      key={spec.field}
      id={`${ids}-${spec.field}`}
      spec={spec}
      fields={fields}
      errors={errors}
      set={set}
    />
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A probe blocks the save as well, although the Save button itself is disabled only while
    // saving.
    if (saving || probing) return;
    void save(false);
  };

  // Choosing a non-EVM family swaps the probe button and card for a note and disables the EIP-1559
  // switch. The probe result and the switch value stay in state and show again on a return to EVM.
  return (
    <form className={styles.sheet} onSubmit={submit} noValidate>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>
        {tr(seed === null ? 'networksEditorAddTitle' : 'networksEditorEditTitle')}
      </h2>
      {TEXT_FIELDS.slice(0, 1).map(textInput)}
      <label className={styles.fieldLabel} htmlFor={`${ids}-family`}>
        {tr('networksFieldFamily')}
      </label>
      <select
        id={`${ids}-family`}
        className={styles.input}
        value={fields.chainFamily}
        onChange={(event) => set('chainFamily', event.target.value as ChainFamily)}
      >
        {FAMILY_CHOICES.map((family) => (
          <option key={family} value={family}>
            {tr(FAMILY_NAMES[family])}
          </option>
        ))}
      </select>
      {TEXT_FIELDS.slice(1).map(textInput)}
      {isEvm ? (
        <>
          <button
            type="button"
            className={styles.outlinedButton}
            disabled={probing}
            onClick={() => void runProbe()}
          >
            {probing ? (
              <LoaderCircle size={18} className={styles.spinning} aria-hidden="true" />
            ) : (
              <Network size={18} aria-hidden="true" />
            )}
            {tr(probing ? 'networksTestingRpc' : 'networksTestRpc')}
          </button>
          {probe !== null && <ProbeCard result={probe} />}
        </>
      ) : (
        <p className={styles.note}>{tr('networksNonEvmProbeNote')}</p>
      )}
      <Switch
        label={tr('networksSupportsEip1559')}
        checked={fields.supportsEip1559}
        disabled={!isEvm}
        onChange={(checked) => set('supportsEip1559', checked)}
      />
      <Switch
        label={tr('networksSwitchAfterSave')}
        checked={fields.switchAfterSave}
        onChange={(checked) => set('switchAfterSave', checked)}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.textAction} disabled={saving} onClick={() => onDone(null)}>
          {tr('networksCancel')}
        </button>
        <button type="submit" className={styles.filledAction} disabled={saving}>
          {tr(saving ? 'networksSaving' : 'networksSave')}
        </button>
      </div>
    </form>
  );
}

/**
 * Ties one entry of TEXT_FIELDS to its label, value and error. The id links the label to the
 * input, and with "-error" added it links the input to its message.
 */
function TextInput({
  id,
  spec,
  fields,
  errors,
  set,
}: {
  id: string;
  spec: (typeof TEXT_FIELDS)[number];
  fields: NetworkEditorFields;
  errors: Partial<Record<NetworkEditorField, string>>;
  set: (key: TextField, value: string) => void;
}) {
  // Undefined means no error. The aria attributes then become undefined as well, and React leaves
  // them out.
  const error = errors[spec.field as NetworkEditorField];
  return (
    <>
      <label className={styles.fieldLabel} htmlFor={id}>
        {tr(spec.label)}
      </label>
      <input
        id={id}
        className={styles.input}
        value={fields[spec.field]}
        inputMode={spec.numeric === true ? 'numeric' : undefined}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={error !== undefined || undefined}
        aria-describedby={error !== undefined ? `${id}-error` : undefined}
        onChange={(event) => set(spec.field, event.target.value)}
      />
      {error !== undefined && (
        <p id={`${id}-error`} className={styles.fieldError}>
          {error}
        </p>
      )}
    </>
  );
}

/**
 * A controlled checkbox with the switch role. The parent must store the value it gets from
 * onChange, or the control goes back to its old position. The label wraps the input, so a tap on
 * the text toggles it too.
 */
export function Switch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.switchRow} data-disabled={disabled}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** What the last probe found: the endpoint, the chain id it reported, and which reads it answered. */
function ProbeCard({ result }: { result: RpcCapabilityProbeResult }): ReactNode {
  // The label gives the section the region role, by which it can be found. Chain ID and error are
  // each left out when null. The icon and method name of a chip are hidden from assistive
  // technology because the chip's own label already says whether the method is supported.
  return (
    <section
      className={styles.probeCard}
      aria-label={tr(result.reachable ? 'networksProbeStatus' : 'networksProbeTestFailed')}
    >
      <h3 className={styles.probeTitle}>
        {tr(result.reachable ? 'networksProbeStatus' : 'networksProbeTestFailed')}
      </h3>
      <p className={styles.probeEndpoint}>
        {result.endpoint === '' ? tr('networksProbeNoEndpoint') : result.endpoint}
      </p>
      {result.chainId !== null && (
        <p className={styles.probeLine}>{tr('networksProbeDetected', { chainId: result.chainId })}</p>
      )}
      {result.error !== null && <p className={styles.probeError}>{result.error}</p>}
      {result.capabilities.size > 0 && (
        <ul className={styles.chips}>
          {[...result.capabilities].map(([method, supported]) => (
            <li
              key={method}
              className={styles.capability}
              data-supported={supported}
              aria-label={tr(supported ? 'networksProbeSupported' : 'networksProbeUnsupported', { method })}
            >
              {supported ? (
                <CircleCheck size={14} aria-hidden="true" />
              ) : (
                <CircleAlert size={14} aria-hidden="true" />
              )}
              <span aria-hidden="true">{method}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
