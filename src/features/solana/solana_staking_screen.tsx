/*
 * Renders a staking preview with two tabs: validators plus the wallet's own stake accounts, and a
 * fixed table of liquid-staking protocols. The view owns all loaded data and runs two independent
 * loads, one for validators that the user can retry and one for stake accounts that follows the
 * wallet's Solana address. It passes the results down to the native tab and to a bottom sheet,
 * which return only button presses. The liquid tab reads nothing from the chain; it turns a table
 * entry into a configured page address and launches that.
 */
import { ArrowLeft, Info, Landmark, Lock, Plus, RefreshCw, CloudOff } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { readSolanaStakingEndpoints, type SolanaStakingEndpoints } from '@/core/config/endpoint_settings';
import {
  LAMPORTS_PER_SOL,
  SolanaStakingService,
  type StakeAccountInfo,
  type StakeStatus,
  type ValidatorInfo,
} from '@/core/solana/solana_staking_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr, type StringKey } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { RouteHandle } from '@/widgets/navigation/navigator';
import styles from './solana_staking_screen.module.css';

/**
 * One card of the liquid tab. The name is also the card's React key and accessible label, so it
 * has to be unique in the table.
 */
export interface LiquidStakeProtocol {
  readonly name: string;
  readonly token: string;
  readonly blurb: string;
  readonly mint: string;
  /** Percent; a published figure, not read from the chain. */
  readonly apy: number;
  /** US dollars; a published figure, not read from the chain. */
  readonly tvl: number;
  /**
   * Names an endpoint setting instead of holding an address, so the pages stay configurable.
   * Leaving out rpcUrl makes the type checker refuse the RPC address as a page to open.
   */
  readonly page: keyof Omit<SolanaStakingEndpoints, 'rpcUrl'>;
}

/**
 * The order here is the order of the cards and also picks each card's accent colour. The freeze
 * covers the array itself; the entries are protected only by their readonly types.
 */
export const LIQUID_STAKE_PROTOCOLS: readonly LiquidStakeProtocol[] = Object.freeze([
  {
    name: 'Jito',
    token: 'jitoSOL',
    blurb: 'MEV-boosted liquid staking',
    mint: 'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn',
    apy: 8.2,
    tvl: 1_800_000_000,
    page: 'jitoPage',
  },
  {
    name: 'Marinade',
    token: 'mSOL',
    blurb: 'Diversified liquid staking',
    mint: 'mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So',
    apy: 7.0,
    tvl: 450_000_000,
    page: 'marinadePage',
  },
  {
    name: 'BlazeStake',
    token: 'bSOL',
    blurb: 'Stake to top validators',
    mint: 'bSo13r4TkiE4KumL71LsHTPpL2euBYLFx6h9HP3piy1',
    apy: 7.1,
    tvl: 320_000_000,
    page: 'blazeStakePage',
  },
  {
    name: 'Sanctum',
    token: 'INF',
    blurb: 'Infinite liquidity staking',
    mint: '5oVNBeEEQvYi1cX3ir8Dx5n1P7pdxydbGF2X4TxVusJm',
    apy: 7.3,
    tvl: 280_000_000,
    page: 'sanctumPage',
  },
]);

/**
 * Avatar colours, taken by card position modulo the length, so a fifth protocol would wrap round
 * to the first colour.
 */
const ACCENTS = ['#1E5EFF', '#00B37E', '#0080FF', '#8A4FFF'];
/**
 * Placeholder rows shown while validators load; a screen test counts exactly this many.
 */
const SHIMMER_ROWS = 6;

/** An address of more than 10 characters as its first 6, "..." and its last 4. */
export function truncateStakingAddress(text: string): string {
  // The limit is on the input length: "ABCDEFGHIJ" has 10 characters and comes back unchanged,
  // while a 43-character address shrinks to 13.
  return text.length > 10 ? `${text.slice(0, 6)}...${text.slice(-4)}` : text;
}

/** SOL as "12.3M", "1.5K" or a whole number. */
export function formatValidatorSol(sol: number): string {
  // The larger unit has to be tested first, or millions would come out in thousands. 12,345,678.9
  // gives "12.3M", 1,500 gives "1.5K" and 999.4 gives "999".
  if (sol >= 1_000_000) return `${(sol / 1_000_000).toFixed(1)}M`;
  if (sol >= 1_000) return `${(sol / 1_000).toFixed(1)}K`;
  return sol.toFixed(0);
}

/** US dollars as "$1.8B", "$450M", "$12K" or "$900". */
export function formatTvl(usd: number): string {
  // Only billions keep a decimal. Millions and thousands are rounded to whole units, so 12,400
  // reads "$12K".
  if (usd >= 1e9) return `$${(usd / 1e9).toFixed(1)}B`;
  if (usd >= 1e6) return `$${(usd / 1e6).toFixed(0)}M`;
  if (usd >= 1e3) return `$${(usd / 1e3).toFixed(0)}K`;
  return `$${usd.toFixed(0)}`;
}

/**
 * Whole SOL and the remainder are split while still bigint, because converting a large lamport
 * count in one go could lose digits. 1,750,000,000 lamports give 1 + 750,000,000 / 1e9 = 1.75. The
 * result is for display; sums belong in bigint.
 */
function lamportsToSol(lamports: bigint): number {
  return Number(lamports / LAMPORTS_PER_SOL) + Number(lamports % LAMPORTS_PER_SOL) / 1e9;
}

/**
 * Typed as a full record, so adding a stake status fails to compile until it has a text. The
 * values are string keys, translated when a row renders.
 */
const STATUS_TEXT: Record<StakeStatus, StringKey> = {
  active: 'stakingStatusActive',
  activating: 'stakingStatusActivating',
  deactivating: 'stakingStatusDeactivating',
  inactive: 'stakingStatusInactive',
};

/**
 * A preview of Solana staking: recommended validators and the wallet's stake accounts, and four
 * liquid-staking protocols opened on their own sites. Nothing here signs or sends.
 */
export function SolanaStakingScreen() {
  // The view sits inside the snack bar wrapper, so the view context it takes for its notices comes
  // from below that wrapper.
  return (
    <ScreenSnackBars>
      <SolanaStakingView />
    </ScreenSnackBars>
  );
}

/**
 * Keeps the state of both tabs. Switching tabs unmounts the hidden one, but the lists live here,
 * so coming back shows them without a new request.
 */
function SolanaStakingView() {
  const scope = useAppScope();
  const route = useRoute();
  const navigator = useNavigator();
  const context = useViewContext();
  const wallet = useListenable(scope.wallet);
  // Null when the wallet has no Solana address; the stake account effect depends on that.
  const owner = wallet.chainAddresses.solana;
  // Read once per mount. A stable object matters, because the service is rebuilt whenever this
  // changes and both loading effects run again with a new service.
  const endpoints = useMemo(() => readSolanaStakingEndpoints(), []);
  const service = useMemo(
    () => new SolanaStakingService({ http: scope.platform.http, rpcUrl: endpoints.rpcUrl }),
    [scope, endpoints],
  );
  const [tab, setTab] = useState(0);
  const [validators, setValidators] = useState<readonly ValidatorInfo[]>([]);
  const [stakeAccounts, setStakeAccounts] = useState<readonly StakeAccountInfo[]>([]);
  // Starts true so the first paint shows the shimmer and not an empty list, since the load begins
  // only after that render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Tells a load that finishes late whether the view is still mounted. It is a ref because
  // changing it must not cause a render, and a running load has to see the current value.
  const shown = useRef(true);
  const titleId = useId();
  const tabsId = useId();

  // Used by the first load and by Retry. Clearing the error and raising the loading flag together
  // brings the shimmer back in place of the error state.
  const loadValidators = async () => {
    setLoading(true);
    setError(false);
    let list: ValidatorInfo[] = [];
    try {
      list = await service.getTopValidators();
    } catch {
      // A failed request and an empty answer end the same way: no rows, and the error state with
      // its Retry button. The reason is not kept.
      list = [];
    }
    // The page may have been closed during the request, and then no state is set.
    if (!shown.current) return;
    setValidators(list);
    setLoading(false);
    setError(list.length === 0);
  };

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the effect, its
    // cleanup and the effect again on the same ref. Without this line the flag would stay false,
    // every answer would be dropped and the shimmer would never end.
    shown.current = true;
    void loadValidators();
    return () => {
      shown.current = false;
    };
    // Loaded once per visit; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);

  useEffect(() => {
    // Without the wallet's address no query is made: it would match every stake account there is.
    if (owner === null) {
      // Drops the accounts of the wallet shown before, which would otherwise remain on the page.
      setStakeAccounts([]);
      return;
    }
    // Belongs to this run of the effect, unlike the shared ref above. When the owner changes, the
    // cleanup turns off the old run's flag, so a slow answer for the previous address cannot
    // overwrite the new one's list.
    let current = true;
    void service.getStakeAccounts(owner).then((list) => {
      if (current) setStakeAccounts(list);
    });
    return () => {
      current = false;
    };
  }, [service, owner]);

  // The sheet receives the list as it stood when the button was pressed. Opened before the
  // validators arrive, it says that none are loaded.
  const openWizard = async () => {
    const previewed = await showWalletBottomSheet<boolean>(
      navigator,
      (sheet) => <StakeWizardSheet route={sheet} validators={validators} />,
      { name: 'solana-stake-preview' },
    );
    // Only the sheet's own button returns true; dismissing it shows no notice. The page can
    // disappear while the sheet is awaited, hence the mounted check.
    if (previewed === true && context.mounted) WalletSnackBar.info(context, tr('stakingNotConnected'));
  };

  // The position in this array is the tab number: 0 renders the native tab below, and the other
  // value the liquid one.
  const tabs = [tr('stakingNativeTab'), tr('stakingLiquidTab')];
  return (
    <main className={styles.page} aria-labelledby={titleId} data-testid="solana-staking-screen">
      <header className={styles.appBar}>
        <div className={styles.titleRow}>
          <button type="button" className={styles.back} title={tr('chainBack')} onClick={() => route.pop()}>
            <ArrowLeft size={20} aria-hidden="true" />
            <span>{tr('chainBack')}</span>
          </button>
          <h1 id={titleId} className={styles.title}>
            {tr('stakingTitle')}
          </h1>
        </div>
        <div className={styles.tabs} role="tablist" aria-label={tr('stakingTabs')}>
          {tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`${tabsId}-tab-${index}`}
              aria-selected={tab === index}
              aria-controls={`${tabsId}-panel-${index}`}
              tabIndex={tab === index ? 0 : -1}
              className={styles.tab}
              onClick={() => setTab(index)}
              onKeyDown={(event) => {
                // With two tabs, 1 - index is the other tab from either side, so both arrows do
                // the same and wrap round. A third tab would need different arithmetic.
                if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') setTab(1 - index);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <div
        className={styles.body}
        role="tabpanel"
        id={`${tabsId}-panel-${tab}`}
        aria-labelledby={`${tabsId}-tab-${tab}`}
      >
        {tab === 0 ? (
          <NativeStakingTab
            validators={validators}
            stakeAccounts={stakeAccounts}
            loading={loading}
            error={error}
            onRetry={() => void loadValidators()}
            onPreview={() => void openWizard()}
          />
        ) : (
          <LiquidStakingTab context={context} endpoints={endpoints} />
        )}
      </div>
    </main>
  );
}

/**
 * Everything the native tab shows comes in through these props; it holds no state and makes no
 * requests.
 */
interface NativeTabProps {
  validators: readonly ValidatorInfo[];
  stakeAccounts: readonly StakeAccountInfo[];
  loading: boolean;
  /**
   * Looked at only once loading is false, so a retry hides the error as soon as it starts.
   */
  error: boolean;
  onRetry: () => void;
  onPreview: () => void;
}

/**
 * The summary card and the preview button are always there, while the accounts section appears
 * only when there is an account. A failed validator load replaces just the validator list and
 * leaves the other parts usable.
 */
function NativeStakingTab({ validators, stakeAccounts, loading, error, onRetry, onPreview }: NativeTabProps) {
  // Adds lamports as bigint and converts once at the end, so no rounding builds up across
  // accounts. Inactive accounts count too: 1.5 active and 0.25 inactive SOL read 1.75. An empty
  // list gives 0n.
  const total = stakeAccounts.reduce((sum, account) => sum + account.stake, 0n);
  const totalSol = lamportsToSol(total);
  return (
    <div className={styles.column}>
      <section aria-label={tr('stakingYourStaked')}>
        <AppCard padding={16} className={styles.card}>
          <div className={styles.summaryHead}>
            <Lock size={18} aria-hidden="true" />
            <span>{tr('stakingYourStaked')}</span>
          </div>
          <p className={styles.total}>
            {tr('stakingAmountSol', { amount: formatAssetAmount(totalSol > 0 ? totalSol : 0) })}
          </p>
          <div className={styles.chips}>
            <span className={styles.chip}>{tr('stakingApyChip')}</span>
            <span className={styles.chip}>
              {tr(stakeAccounts.length === 1 ? 'stakingAccountsChipOne' : 'stakingAccountsChip', {
                count: stakeAccounts.length,
              })}
            </span>
          </div>
        </AppCard>
      </section>
      {stakeAccounts.length > 0 && (
        <section aria-labelledby="stake-accounts-heading">
          <h2 id="stake-accounts-heading" className={styles.sectionLabel}>
            {tr('stakingYourAccounts')}
          </h2>
          <ul className={styles.list}>
            {stakeAccounts.map((account, index) => (
              <li key={`${account.address}:${index}`}>
                <AppCard padding={12} className={styles.stakeCard}>
                  <div className={styles.stakeMain}>
                    <span className={styles.mono}>{truncateStakingAddress(account.address)}</span>
                    <span className={styles.muted}>
                      {tr('stakingValidatorLine', { vote: truncateStakingAddress(account.voter) })}
                    </span>
                  </div>
                  <div className={styles.stakeSide}>
                    <span className={styles.strong}>
                      {tr('stakingAmountSol', { amount: formatAssetAmount(lamportsToSol(account.stake)) })}
                    </span>
                    <span className={styles.status} data-status={account.status}>
                      {tr(STATUS_TEXT[account.status])}
                    </span>
                  </div>
                </AppCard>
              </li>
            ))}
          </ul>
        </section>
      )}
      <section aria-labelledby="top-validators-heading">
        <h2 id="top-validators-heading" className={styles.sectionLabel}>
          {tr('stakingTopValidators')}
        </h2>
        {loading ? (
          <div className={styles.list} role="status" aria-label={tr('stakingLoadingValidators')}>
            {Array.from({ length: SHIMMER_ROWS }, (_, index) => (
              <ShimmerSkeleton key={index} height={64} />
            ))}
          </div>
        ) : error ? (
          <div className={styles.errorState}>
            <CloudOff size={32} aria-hidden="true" />
            <p>{tr('stakingUnableToLoad')}</p>
            <button type="button" className={styles.outlined} onClick={onRetry}>
              <RefreshCw size={16} aria-hidden="true" />
              {tr('stakingRetry')}
            </button>
          </div>
        ) : (
          <ul className={styles.list} aria-label={tr('stakingTopValidators')}>
            {validators.map((validator, index) => (
              <li key={`${validator.voteAccount}:${index}`}>
                <ValidatorTile validator={validator} />
              </li>
            ))}
          </ul>
        )}
      </section>
      <div className={styles.fullWidth}>
        <WalletPrimaryButton icon={Plus} label={tr('stakingPreviewSetup')} onPressed={onPreview} />
      </div>
    </div>
  );
}

function ValidatorTile({ validator }: { validator: ValidatorInfo }) {
  // Indexing an empty string gives undefined, and upper-casing that would throw, so an empty
  // address falls back to "V". Otherwise "small" gives "S".
  const initial = validator.voteAccount === '' ? 'V' : validator.voteAccount[0]!.toUpperCase();
  return (
    <AppCard padding={12} className={styles.validator}>
      <span className={styles.avatar} aria-hidden="true">
        {initial}
      </span>
      <div className={styles.stakeMain}>
        <span className={styles.mono}>{truncateStakingAddress(validator.voteAccount)}</span>
        <span className={styles.muted}>
          {tr('stakingValidatorStake', {
            stake: formatValidatorSol(lamportsToSol(validator.activatedStake)),
            commission: validator.commission,
          })}
        </span>
      </div>
      <div className={styles.stakeSide}>
        <span className={styles.apy}>
          {tr('stakingValidatorApy', { apy: validator.estimatedApy.toFixed(1) })}
        </span>
        <span className={styles.tiny}>{tr('stakingEstimatedApyLabel')}</span>
      </div>
    </AppCard>
  );
}

/**
 * A mock of a stake form. The amount and the chosen validator live in this component alone and
 * vanish when it closes; all that goes back to the page is true.
 */
function StakeWizardSheet({
  route,
  validators,
}: {
  route: RouteHandle<boolean>;
  validators: readonly ValidatorInfo[];
}) {
  // Plain text that is never parsed or checked. MAX puts the translated word itself in the field,
  // not a balance.
  const [amount, setAmount] = useState('');
  // Holds the chosen vote account, or null before a choice. Using the address and not a row number
  // ties the choice to the validator itself.
  const [selected, setSelected] = useState<string | null>(null);
  const titleId = useId();
  const amountId = useId();
  return (
    <div className={styles.sheet} aria-labelledby={titleId}>
      <div className={styles.handle} aria-hidden="true" />
      <h2 id={titleId} className={styles.sheetTitle}>
        {tr('stakingPreviewSetup')}
      </h2>
      <div className={styles.amountRow}>
        <label htmlFor={amountId} className={styles.visuallyHidden}>
          {tr('stakingAmountLabel')}
        </label>
        <input
          id={amountId}
          className={styles.input}
          value={amount}
          placeholder={tr('stakingAmountHint')}
          inputMode="decimal"
          autoComplete="off"
          onChange={(event) => setAmount(event.target.value)}
        />
        <button type="button" className={styles.maxChip} onClick={() => setAmount(tr('stakingMax'))}>
          {tr('stakingMax')}
        </button>
      </div>
      <h3 className={styles.sectionLabel}>{tr('stakingSelectValidator')}</h3>
      <div className={styles.picker}>
        {validators.length === 0 ? (
          <p className={styles.muted}>{tr('stakingNoValidators')}</p>
        ) : (
          <div role="radiogroup" aria-label={tr('stakingSelectValidator')}>
            {validators.map((validator, index) => (
              <button
                key={`${validator.voteAccount}:${index}`}
                type="button"
                role="radio"
                aria-checked={selected === validator.voteAccount}
                className={styles.pickRow}
                onClick={() => setSelected(validator.voteAccount)}
              >
                <span className={styles.mono}>{truncateStakingAddress(validator.voteAccount)}</span>
                <span>{tr('stakingWizardApy', { apy: validator.estimatedApy.toFixed(1) })}</span>
                <span className={styles.muted}>
                  {tr('stakingWizardFee', { commission: validator.commission })}
                </span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div className={styles.fullWidth}>
        <WalletPrimaryButton
          icon={Info}
          label={tr('stakingPreviewOnly')}
          onPressed={() => {
            playHaptic('mediumImpact');
            // This value is how the awaiting page tells the button from a dismissal, and it is
            // what triggers the "not connected" notice there.
            route.pop(true);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Draws one card per table entry. Its notices go through the context handed down by the page.
 */
function LiquidStakingTab({
  context,
  endpoints,
}: {
  context: ViewContext;
  endpoints: SolanaStakingEndpoints;
}) {
  const stake = (protocol: LiquidStakeProtocol) => {
    // Shown before the address is looked at, so the press gets a reply even when no page is
    // configured.
    WalletSnackBar.info(context, tr('stakingOpening', { name: protocol.name }));
    // The table entry supplies the key: Sanctum's "sanctumPage" picks endpoints.sanctumPage.
    const page = endpoints[protocol.page];
    // A page that can't be opened is skipped after the notice.
    if (page !== '') void launchUrlSmart(page);
  };
  return (
    <div className={styles.column}>
      <div className={styles.banner} role="note">
        <Info size={18} aria-hidden="true" />
        <div>
          <p>{tr('stakingLiquidBanner')}</p>
          <p className={styles.tiny}>{tr('stakingEstimatesNote')}</p>
        </div>
      </div>
      <ul className={styles.list}>
        {LIQUID_STAKE_PROTOCOLS.map((protocol, index) => (
          <li key={protocol.name}>
            <section aria-label={protocol.name}>
              <AppCard padding={16} className={styles.card}>
                <div className={styles.protocolHead}>
                  <span
                    className={styles.avatar}
                    style={{ background: ACCENTS[index % ACCENTS.length] }}
                    aria-hidden="true"
                  >
                    {protocol.name[0]}
                  </span>
                  <div className={styles.stakeMain}>
                    <span className={styles.strong}>
                      {tr('stakingProtocolTitle', { name: protocol.name, token: protocol.token })}
                    </span>
                    <span className={styles.muted}>{protocol.blurb}</span>
                  </div>
                  <div className={styles.stakeSide}>
                    <span className={styles.apy}>
                      {tr('stakingProtocolApy', { apy: protocol.apy.toFixed(1) })}
                    </span>
                    <span className={styles.tiny}>{tr('stakingProtocolApyLabel')}</span>
                  </div>
                </div>
                <p className={styles.tvl}>
                  <Landmark size={14} aria-hidden="true" />
                  {tr('stakingTvl', { tvl: formatTvl(protocol.tvl) })}
                </p>
                <button type="button" className={styles.outlinedWide} onClick={() => stake(protocol)}>
                  {tr('stakingStakeWith', { name: protocol.name })}
                </button>
              </AppCard>
            </section>
          </li>
        ))}
      </ul>
    </div>
  );
}
