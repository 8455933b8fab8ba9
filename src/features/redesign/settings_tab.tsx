/*
 * Builds the settings page from wallet, preference, premium and WalletConnect state read through
 * app-scope hooks; the sole local state is the version string in the footer. Rows that lead to
 * other screens pass a route loader to `open`, which waits for the route and pushes it if the
 * shell is still shown. Switches hand a setter to `write` and keep drawing the value from shared
 * state, so a failed save is logged without any local value to undo. Wallet removal is run by the
 * shell with a confirmation callback, and the navigation stack is replaced once the outcome is
 * `removed`. The small row components at the end share their layout and their accessibility ids.
 */
import {
  Bell,
  BookUser,
  BrushCleaning,
  CirclePlus,
  CloudUpload,
  Cog,
  Coins,
  DollarSign,
  EyeOff,
  FileText,
  Fingerprint,
  Fuel,
  KeyRound,
  Link2,
  Lock,
  LockKeyhole,
  Palette,
  Server,
  Shield,
  ShieldCheck,
  Trash2,
  Wallet,
} from 'lucide-react';
import { useContext, useEffect, useId, useState, type ReactNode } from 'react';
import {
  useAdminConfig,
  usePremium,
  useSettings,
  useWallet,
  useWalletConnect,
} from '@/app/app_scope_context';
import { confirmWalletRemoval } from '@/features/settings/wallet_removal_dialog';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { settingsDestinations as destinations } from './settings_destinations';
import {
  footerText,
  sessionCountSubtitle,
  taxReportsSubtitle,
  tokenCountSubtitle,
  walletCardAddress,
  walletCardTitle,
  walletCountSubtitle,
} from './settings_tab_texts';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';
import styles from './settings_tab.module.css';

export interface SettingsTabProps {
  /**
   * Supplies the cache clearing, haptics, visibility flag and removal flow that the handlers below
   * call.
   */
  shell: TarnvaleRedesignShellState;
  /** The welcome screen, which replaces every page once the wallet is removed. */
  onboardRoute: () => Route<unknown>;
}

/**
 * Passed as `durationMs`, so the cache notice asks for 2,000 ms, or two seconds.
 */
const CACHE_CLEARED_MS = 2_000;

/** The shell's settings hub: the wallet card, the everyday switches, the rows to the settings screens. */
export function SettingsTab({ shell, onboardRoute }: SettingsTabProps) {
  // Ties rendering to the shell object. The remove button reads `shell.isRemovingWallet` for
  // `aria-busy`, and that is a property of an outside object, not React state, so changing it
  // would not redraw the tab by itself.
  useListenable(shell);
  const wallet = useWallet();
  const settings = useSettings();
  const premium = usePremium();
  const walletConnect = useWalletConnect();
  const admin = useAdminConfig();
  const navigator = useNavigator();
  // May be absent when no provider sits above the tab, which is why `clearCache` calls it with
  // `?.`: the caches are still cleared, just without a notice.
  const snackBars = useContext(SnackBarContext);
  const version = useAppVersion();

  // Takes a function instead of a promise so that loading starts on the tap, not while the rows
  // are being built. The haptic fires before the wait, giving feedback even when the screen is
  // slow to load or fails. The async body handles its own load errors, so callers can ignore the
  // result.
  const open = (load: () => Promise<Route<unknown>>) => {
    shell.ports.haptic('selectionClick');
    void (async () => {
      let route: Route<unknown>;
      try {
        // Only the load sits inside the `try`; an error from the later push is not logged as a
        // loading failure.
        route = await load();
      } catch (error) {
        // The tab stays as it was; there is nothing to open.
        Logger.error('SettingsTab: loading a settings screen failed', error);
        return;
      }
      // Checked after the await because the shell may have stopped being shown while the route was
      // loading. Without it, a late load would push a settings screen over whatever the user has
      // moved on to.
      if (shell.isShown) void navigator.push(route);
    })();
  };

  // Runs a setter without waiting for it; `what` serves just to name the setting in the log. For
  // example, a rejected `toggleShowFiat` logs "saving showFiat failed", and the row goes on
  // reading `settings.showFiat`.
  const write = (what: string, change: () => Promise<void>) => {
    // The switch shows whatever the state holds once its write has settled.
    change().catch((error: unknown) => Logger.error(`SettingsTab: saving ${what} failed`, error));
  };

  const clearCache = () => {
    shell.ports.haptic('selectionClick');
    // Stops both the clearing and the notice when the shell is not shown; the haptic has already
    // fired by then.
    if (!shell.isShown) return;
    // Comes before the notice, so a throw here leaves the success message unshown.
    shell.clearShellCaches();
    snackBars?.show({
      message: tr('shellSettingsCacheCleared'),
      tone: 'neutral',
      durationMs: CACHE_CLEARED_MS,
    });
  };

  // The confirmation dialog is passed as a callback, which leaves the shell in charge of when to
  // ask and lets its removal state cover the question as well as the work.
  const removeWallet = async () => {
    // A second tap while a removal is running returns here, so it neither asks again nor starts
    // another removal.
    if (shell.isRemovingWallet) return;
    const outcome = await shell.removeWallet(() => confirmWalletRemoval(navigator, wallet));
    // A failure was reported by the shell itself; everything else leaves the tab as it was.
    if (outcome === 'removed') void navigator.replaceAll(onboardRoute());
  };

  // Rebuilt on each render, so counts and status subtitles follow the current state. Titles double
  // as React keys: they must differ between sections, and between rows of one section, in every
  // translation, or React may mix up or drop rows.
  const sections: SectionData[] = [
    {
      title: tr('shellSettingsPremium'),
      items: [
        {
          icon: FileText,
          title: tr('shellSettingsTaxReports'),
          subtitle: taxReportsSubtitle(premium.selectedTaxYear, premium.selectedTaxCountry),
          onTap: () => open(() => destinations.taxReports()),
        },
        {
          icon: Bell,
          title: tr('shellSettingsNotificationPreferences'),
          subtitle: tr('shellSettingsNotificationPreferencesSubtitle'),
          onTap: () => open(() => destinations.notificationPreferences()),
        },
      ],
    },
    {
      title: tr('shellSettingsSecurity'),
      items: [
        {
          icon: Shield,
          title: tr('shellSettingsSecurityCenter'),
          subtitle: tr('shellSettingsSecurityCenterSubtitle'),
          onTap: () => open(() => destinations.securityCenter()),
        },
        {
          icon: KeyRound,
          title: tr('shellSettingsRecoveryPhrase'),
          subtitle: tr(wallet.isBackupConfirmed ? 'shellSettingsBackedUp' : 'shellSettingsBackupRequired'),
          // Opens the same screen whether or not the backup is confirmed; `isBackupConfirmed`
          // changes the subtitle alone.
          onTap: () => open(() => destinations.backupRecovery()),
        },
        {
          icon: LockKeyhole,
          title: tr('shellSettingsAppLock'),
          subtitle: tr(
            wallet.lockOnBackground ? 'shellSettingsAppLockOnBackground' : 'shellSettingsAppLockManual',
          ),
          onTap: () => open(() => destinations.securitySettings()),
        },
      ],
    },
    {
      title: tr('shellSettingsWallet'),
      items: [
        {
          icon: Wallet,
          title: tr('shellSettingsManageWallets'),
          subtitle: walletCountSubtitle(wallet.accounts.length),
          onTap: () => open(() => destinations.wallets()),
        },
        {
          icon: Coins,
          title: tr('shellSettingsManageTokens'),
          subtitle: tokenCountSubtitle(wallet.visibleTokenAssets.length),
          // Shares its destination with the next row; the flag tells them apart, `false` here for
          // the list and `true` there to go to adding by contract.
          onTap: () => open(() => destinations.tokenManagement({ openAddByContract: false })),
        },
        {
          icon: CirclePlus,
          title: tr('shellSettingsAddToken'),
          subtitle: tr('shellSettingsAddTokenSubtitle'),
          onTap: () => open(() => destinations.tokenManagement({ openAddByContract: true })),
        },
        {
          icon: CloudUpload,
          title: tr('backupSyncTitle'),
          subtitle: tr('backupSyncRowSubtitle'),
          onTap: () => open(() => destinations.backupSync()),
        },
        {
          icon: BookUser,
          title: tr('shellSettingsContacts'),
          subtitle: tr('shellSettingsContactsSubtitle'),
          onTap: () => open(() => destinations.contacts({ selectMode: false, chainId: null })),
        },
        ...(admin.config.walletconnectEnabled
          ? [
              {
                icon: Link2,
                title: tr('shellSettingsConnectedDapps'),
                subtitle: sessionCountSubtitle(walletConnect.sessions.length),
                // The row exists only while `walletconnectEnabled` is set: otherwise the spread
                // adds an empty array and leaves no gap or disabled row. Opened from here there is
                // no link to handle, hence a null URI and no automatic pairing.
                onTap: () => open(() => destinations.walletConnect({ initialUri: null, autoPair: false })),
              },
            ]
          : []),
      ],
    },
    {
      title: tr('shellSettingsNetwork'),
      items: [
        {
          icon: Fuel,
          title: tr('shellSettingsGasSpeed'),
          subtitle: tr('shellSettingsGasSpeedSubtitle'),
          onTap: () => open(() => destinations.networksSettings()),
        },
        {
          icon: Server,
          title: tr('shellSettingsRpcEndpoints'),
          subtitle: tr('shellSettingsRpcEndpointsSubtitle'),
          // Goes to the same networks screen as the gas speed row above, so a change to that
          // destination affects both.
          onTap: () => open(() => destinations.networksSettings()),
        },
      ],
    },
  ];

  // Preferences and storage are written out by hand because they mix in static rows, switches and
  // a direct action, while `sections` holds plain navigation rows. Adding a navigation row
  // therefore needs just an entry in that array.
  return (
    <div className={styles.tab}>
      <div className={styles.list}>
        <h1 className={styles.title}>{tr('shellSettingsTitle')}</h1>

        <div className={styles.walletCard}>
          <span className={styles.walletGlyph} aria-hidden="true">
            <Wallet size={22} />
          </span>
          <div className={styles.walletTexts}>
            <p className={styles.walletName}>{walletCardTitle(wallet.currentAccountIndex)}</p>
            <p className={styles.walletAddress} title={wallet.address ?? undefined}>
              {walletCardAddress(wallet.address)}
            </p>
          </div>
          <button type="button" className={styles.chip} onClick={() => open(() => destinations.wallets())}>
            {tr('shellSettingsManage')}
          </button>
        </div>

        <Section title={tr('shellSettingsPreferences')}>
          <InfoRow
            icon={Palette}
            title={tr('shellSettingsAppearance')}
            subtitle={tr('shellSettingsAppearanceSubtitle')}
          />
          <ToggleRow
            icon={DollarSign}
            title={tr('shellSettingsShowFiat')}
            subtitle={tr(settings.showFiat ? 'shellSettingsShowFiatOn' : 'shellSettingsShowFiatOff')}
            value={settings.showFiat}
            onChange={(value) => write('showFiat', () => settings.toggleShowFiat(value))}
          />
          <ToggleRow
            icon={Fingerprint}
            title={tr('shellSettingsBiometrics')}
            subtitle={tr(
              wallet.biometricProtectionEnabled ? 'shellSettingsEnabled' : 'shellSettingsDisabled',
            )}
            value={wallet.biometricProtectionEnabled}
            onChange={(value) =>
              write('biometric protection', () => wallet.setBiometricProtectionEnabled(value))
            }
          />
          <ToggleRow
            icon={Lock}
            title={tr('shellSettingsLockOnBackground')}
            subtitle={tr(wallet.lockOnBackground ? 'shellSettingsEnabled' : 'shellSettingsDisabled')}
            value={wallet.lockOnBackground}
            onChange={(value) => write('lock on background', () => wallet.setLockOnBackground(value))}
          />
          <ToggleRow
            icon={EyeOff}
            title={tr('shellSettingsHideZero')}
            subtitle={tr(settings.hideZeroBalance ? 'shellSettingsHideZeroOn' : 'shellSettingsHideZeroOff')}
            value={settings.hideZeroBalance}
            onChange={(value) => write('hide zero balance', () => settings.setHideZeroBalance(value))}
          />
          <ToggleRow
            icon={ShieldCheck}
            title={tr('shellSettingsRequireBiometric')}
            subtitle={tr(
              settings.requireBiometricForTx
                ? 'shellSettingsRequireBiometricOn'
                : 'shellSettingsRequireBiometricOff',
            )}
            value={settings.requireBiometricForTx}
            onChange={(value) => write('require biometric', () => settings.setRequireBiometricForTx(value))}
          />
        </Section>

        {sections.map((section) => (
          <Section key={section.title} title={section.title}>
            {section.items.map((item) => (
              <NavRow key={item.title} {...item} />
            ))}
          </Section>
        ))}

        <Section title={tr('shellSettingsStorage')}>
          <NavRow
            icon={BrushCleaning}
            title={tr('shellSettingsClearCache')}
            subtitle={tr('shellSettingsClearCacheSubtitle')}
            onTap={clearCache}
          />
          <NavRow
            icon={Cog}
            title={tr('shellSettingsAllSettings')}
            subtitle={tr('shellSettingsAllSettingsSubtitle')}
            onTap={() => open(() => destinations.settingsHub())}
          />
        </Section>

        <button
          type="button"
          className={styles.danger}
          aria-busy={shell.isRemovingWallet || undefined}
          onClick={() => void removeWallet()}
        >
          <Trash2 size={18} aria-hidden="true" />
          {tr('shellSettingsRemoveWallet')}
        </button>

        <p className={styles.footer}>{footerText(version)}</p>
      </div>
    </div>
  );
}

/**
 * The data for one navigation row. It is also the props type of `NavRow`, so an entry can be
 * spread straight into the component.
 */
interface ItemData {
  icon: WalletIcon;
  title: string;
  /** Not shown when empty. */
  subtitle: string;
  /**
   * Called directly by the button's click; its return value is ignored, so asynchronous work must
   * deal with its own errors, as `open` does.
   */
  onTap: () => void;
}

interface SectionData {
  title: string;
  items: ItemData[];
}

/** A header in small capitals over a card of rows. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Generated per instance, so that several sections on the page can each point `aria-labelledby`
  // at their own heading without clashing.
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 className={styles.sectionHeader} id={id}>
        {title}
      </h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * Renames the prop to `Icon` because JSX treats a lowercase tag as an HTML element. The glyph is
 * hidden from assistive technology, since the row title already carries the meaning.
 */
function Glyph({ icon: Icon }: { icon: WalletIcon }) {
  return (
    <span className={styles.glyph} aria-hidden="true">
      <Icon size={18} />
    </span>
  );
}

/**
 * Places the ids made by `useRowIds` on the text elements. The subtitle test must match the one in
 * that hook: an empty string renders no element, and the hook then returns no reference to it.
 */
function RowTexts({
  title,
  subtitle,
  ids,
}: {
  title: string;
  subtitle: string;
  /**
   * Both ids are always supplied, though the subtitle one goes unused when the subtitle is empty.
   */
  ids: { title: string; subtitle: string };
}) {
  return (
    <span className={styles.texts}>
      <span className={styles.rowTitle} id={ids.title}>
        {title}
      </span>
      {subtitle !== '' && (
        <span className={styles.rowSubtitle} id={ids.subtitle}>
          {subtitle}
        </span>
      )}
    </span>
  );
}

/**
 * Derives both element ids from one generated base: a base of `x` gives `x-title` and
 * `x-subtitle`. With an empty subtitle `describedBy` is undefined, so React omits the attribute
 * instead of pointing it at an element that was never rendered.
 */
function useRowIds(subtitle: string) {
  const id = useId();
  const ids = { title: `${id}-title`, subtitle: `${id}-subtitle` };
  return { ids, describedBy: subtitle !== '' ? ids.subtitle : undefined };
}

/**
 * Named by its title and described by its subtitle through ids, so a screen reader announces the
 * two separately instead of as one run of text.
 */
function NavRow({ icon, title, subtitle, onTap }: ItemData) {
  const { ids, describedBy } = useRowIds(subtitle);
  return (
    <button
      type="button"
      className={styles.row}
      aria-labelledby={ids.title}
      aria-describedby={describedBy}
      onClick={onTap}
    >
      <Glyph icon={icon} />
      <RowTexts title={title} subtitle={subtitle} ids={ids} />
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * A plain `div` with no handler, so it takes no focus or click. It skips `describedBy` because
 * there is no control to describe; the texts are read as ordinary content.
 */
function InfoRow({ icon, title, subtitle }: { icon: WalletIcon; title: string; subtitle: string }) {
  const { ids } = useRowIds(subtitle);
  return (
    <div className={styles.row} data-static="true">
      <Glyph icon={icon} />
      <RowTexts title={title} subtitle={subtitle} ids={ids} />
    </div>
  );
}

interface ToggleRowProps {
  icon: WalletIcon;
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the value being asked for, not the current one.
   */
  onChange: (value: boolean) => void;
}

/**
 * Fully controlled, with no state of its own: a click on a row whose `value` is true calls
 * `onChange(false)`, and the switch stays on until the parent renders it with false. Two clicks
 * before that render therefore ask for the same value twice.
 */
function ToggleRow({ icon, title, subtitle, value, onChange }: ToggleRowProps) {
  const { ids, describedBy } = useRowIds(subtitle);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.row}
      aria-labelledby={ids.title}
      aria-describedby={describedBy}
      onClick={() => onChange(!value)}
    >
      <Glyph icon={icon} />
      <RowTexts title={title} subtitle={subtitle} ids={ids} />
      <span className={styles.track} data-on={value} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

/** The app's version for the footer; null until it is read, and when it cannot be. */
function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  // The empty dependency list reads the version once per mount, which is enough for a value that
  // does not change while the app runs.
  useEffect(() => {
    let live = true;
    platform()
      .packageInfo.getPackageInfo()
      .then(
        (info) => {
          // Skips the update when the answer arrives after the cleanup has run, so an unmounted
          // tab is not written to.
          if (live) setVersion(info.version);
        },
        () => undefined,
      );
    // The read itself cannot be cancelled here, so cleanup merely marks its result as unwanted.
    // Each effect run has its own `live`, which keeps a repeated mount from being silenced by an
    // earlier cleanup.
    return () => {
      live = false;
    };
  }, []);
  return version;
}
