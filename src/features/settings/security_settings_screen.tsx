/*
 * Shows the wallet's security settings and lets the user change them after an authentication
 * prompt. The values are read straight from the wallet at each render, while a string built from
 * the watched ones decides when to render again. A change asks for authentication, then calls the
 * wallet's setter, and a failed save goes to the log. The platform policy decides which switches
 * can be moved at all. The vault and backup rows change no setting and open without that prompt.
 */
import {
  Check,
  ChevronRight,
  CircleCheck,
  DatabaseBackup,
  Fingerprint,
  Info,
  Lock,
  LockKeyhole,
  Timer,
} from 'lucide-react';
import { useId } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { SecureScreen } from '@/features/security/secure_screen';
import { tr } from '@/l10n/strings';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import { useListenableSelector } from '@/utils/use_listenable';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletBottomSheet, showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { RowGlyph, SettingsPageFrame, SwitchRow } from './settings_page_parts';
import styles from './settings_pages.module.css';

export const SECURITY_SETTINGS_ROUTE_NAME = 'security-settings';

/** The delays the sheet offers, in minutes. */
export const AUTO_LOCK_CHOICES = [1, 2, 5, 10, 15, 30, 60] as const;

/** Whether this platform lets the user change the two switches; the web lets both be changed. */
export interface SecurityPlatformPolicy {
  /**
   * When false, the switch is disabled and its subtitle says it is unavailable, ahead of any other
   * reason.
   */
  readonly canConfigureBiometricUnlock: boolean;
  /**
   * When false, the switch is disabled but still shows the wallet's current value.
   */
  readonly canConfigureLockOnBackground: boolean;
}

/**
 * The default when no policy is passed. It is frozen because every such page shares this one
 * object.
 */
export const WEB_SECURITY_POLICY: SecurityPlatformPolicy = Object.freeze({
  canConfigureBiometricUnlock: true,
  canConfigureLockOnBackground: true,
});

export interface SecuritySettingsScreenProps {
  /**
   * Left out, the web policy applies.
   */
  policy?: SecurityPlatformPolicy;
  /** Loads the backup page's code; the page opens only if this one is still shown. */
  loadBackupRoute?: () => Promise<Route<unknown>>;
}

/**
 * The import runs when the backup row is opened, not with this page, so a load failure surfaces
 * then as a rejected promise.
 */
const loadBackupPage = async (): Promise<Route<unknown>> =>
  (await import('./backup_recovery_screen')).backupRecoveryRoute();

/** The values the page shows; it rebuilds only when one of them changes. */
function watchedKey(wallet: WalletProvider): string {
  // A string compares by value, whereas a new array would differ on every call and defeat the
  // comparison. A wallet change that alters none of these entries yields the same string.
  return JSON.stringify([
    wallet.autoLockMinutes,
    wallet.biometricProtectionEnabled,
    wallet.biometricDisabledReason,
    wallet.lockOnBackground,
    wallet.isHdWallet,
    wallet.shouldShowBackupReminder,
  ]);
}

/** True after a granted prompt while the page is still shown; a refusal says so and changes nothing. */
async function authorised(wallet: WalletProvider, context: ViewContext, reason: string): Promise<boolean> {
  // The prompt can stay open for any length of time, so the page is checked again once it has been
  // answered.
  const granted = await wallet.authenticateForSensitiveOperation(reason);
  // This comes before the result is looked at: with the page gone, even a granted prompt returns
  // false, so the change is dropped and no message is shown.
  if (!context.mounted) return false;
  if (!granted) WalletSnackBar.error(context, tr('securityAuthRequired'));
  return granted;
}

/**
 * Passed to catch on the setters. Callers start their work with void, so a rejection not handled
 * here would go unhandled.
 */
function saveFailed(error: unknown): void {
  Logger.error('SecuritySettingsScreen: saving a setting failed', error);
}

export function SecuritySettingsScreen(props: SecuritySettingsScreenProps) {
  return (
    <SecureScreen>
      <ScreenSnackBars>
        <SecuritySettingsBody {...props} />
      </ScreenSnackBars>
    </SecureScreen>
  );
}

/**
 * Keeps no copy of any setting. A switch moves because the wallet's value changed and caused a
 * render, so after a refused prompt it still shows the old value.
 */
function SecuritySettingsBody({
  policy = WEB_SECURITY_POLICY,
  loadBackupRoute = loadBackupPage,
}: SecuritySettingsScreenProps) {
  const wallet = useAppScope().wallet;
  // Called only for the renders it causes; the returned string is not used.
  useListenableSelector(wallet, watchedKey);
  const navigator = useNavigator();
  const context = useViewContext();
  const volatile = wallet.isVaultInVolatileMode;

  // The policy comes first, then the wallet's reason for having protection off, then the ordinary
  // text. With protection off and no reason recorded, the ordinary text is shown.
  const biometricSubtitle = !policy.canConfigureBiometricUnlock
    ? tr('securityBiometricUnavailable')
    : !wallet.biometricProtectionEnabled && wallet.biometricDisabledReason !== null
      ? wallet.biometricDisabledReason
      : tr('securityBiometricSubtitle');

  // Takes the setter call as a function, so nothing starts until the prompt is granted. Turning a
  // switch off needs the prompt just as turning it on does.
  const change = async (reason: string, apply: () => Promise<void>) => {
    if (await authorised(wallet, context, reason)) await apply().catch(saveFailed);
  };

  const pickAutoLock = async () => {
    // Asked before the sheet opens, so a refusal means the delays are not offered at all.
    if (!(await authorised(wallet, context, tr('securityAutoLockReason')))) return;
    // The current delay is read after the prompt, so the sheet marks the value in force at that
    // moment.
    const choice = await showAutoLockSheet(navigator, wallet.autoLockMinutes);
    // Undefined means the sheet was closed without a choice, and the delay stays as it was. The
    // page may also have gone while the sheet was open.
    if (choice === undefined || !context.mounted) return;
    await wallet.setAutoLockMinutes(choice).catch(saveFailed);
  };

  // The loader comes from the props, so a caller can supply another backup route.
  const openBackup = () => openLoadedPage(navigator, context, loadBackupRoute, 'SecuritySettingsScreen');

  return (
    <SettingsPageFrame title={tr('securityTitle')}>
      <div className={styles.card}>
        <SwitchRow
          icon={Fingerprint}
          title={tr('securityBiometric')}
          subtitle={biometricSubtitle}
          value={wallet.biometricProtectionEnabled}
          disabled={!policy.canConfigureBiometricUnlock}
          onChange={(value) =>
            void change(tr('securityBiometricReason'), () => wallet.setBiometricProtectionEnabled(value))
          }
        />
        <SwitchRow
          icon={Lock}
          title={tr('securityLockOnBackground')}
          subtitle={tr(
            policy.canConfigureLockOnBackground
              ? 'securityLockOnBackgroundSubtitle'
              : 'securityLockUnavailable',
          )}
          value={wallet.lockOnBackground}
          disabled={!policy.canConfigureLockOnBackground}
          onChange={(value) => void change(tr('securityLockReason'), () => wallet.setLockOnBackground(value))}
        />
        <NavRow
          icon={Timer}
          title={tr('securityAutoLock')}
          subtitle={tr('securityAutoLockSubtitle', { minutes: wallet.autoLockMinutes })}
          onTap={() => void pickAutoLock()}
          trailing={<ChevronRight size={18} className={styles.chevron} aria-hidden="true" />}
        />
        <NavRow
          icon={LockKeyhole}
          title={tr('securityVault')}
          titleExtra={<Info size={14} aria-hidden="true" />}
          subtitle={tr(volatile ? 'securityVaultVolatileSubtitle' : 'securityVaultSubtitle')}
          onTap={() => void showVaultDialog(navigator, volatile)}
        />
      </div>
      <div className={styles.card}>
        <BackupStatusRow
          isHdWallet={wallet.isHdWallet}
          reminder={wallet.shouldShowBackupReminder}
          onOpen={() => void openBackup()}
        />
      </div>
    </SettingsPageFrame>
  );
}

interface NavRowProps {
  /**
   * Taken from RowGlyph's own props, so the accepted icons follow that component without a second
   * definition.
   */
  icon: Parameters<typeof RowGlyph>[0]['icon'];
  title: string;
  /**
   * Shown inside the title element, which also gives the button its accessible name; anything
   * readable put here becomes part of that name.
   */
  titleExtra?: React.ReactNode;
  subtitle: string;
  onTap: () => void;
  trailing?: React.ReactNode;
}

function NavRow({ icon, title, titleExtra, subtitle, onTap, trailing }: NavRowProps) {
  // Unique to each row, so the title and subtitle ids of several rows on the page do not collide.
  // The title names the button and the subtitle only describes it.
  const id = useId();
  return (
    <button
      type="button"
      className={styles.row}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      onClick={onTap}
    >
      <RowGlyph icon={icon} />
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.rowTitle}>
          {title}
          {titleExtra}
        </span>
        <span id={`${id}-subtitle`} className={styles.rowSubtitle}>
          {subtitle}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/**
 * Has three forms: plain information for a wallet that is not HD, a backup button while the
 * reminder is due, and a check mark once it is not.
 */
function BackupStatusRow({
  isHdWallet,
  reminder,
  onOpen,
}: {
  isHdWallet: boolean;
  reminder: boolean;
  onOpen: () => void;
}) {
  const id = useId();
  // The wallet kind is tested before the reminder, so a wallet that is not HD gets its own text
  // even if reminder is true.
  const subtitle = !isHdWallet
    ? tr('securityBackupNotHd')
    : reminder
      ? tr('securityBackupNotConfirmed')
      : tr('securityBackupConfirmed');
  // Built once because the same content goes into a plain row or inside a button, depending on the
  // wallet.
  const texts = (
    <>
      <RowGlyph icon={DatabaseBackup} />
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.rowTitle}>
          {tr('securityBackupStatus')}
        </span>
        <span id={`${id}-subtitle`} className={styles.rowSubtitle}>
          {subtitle}
        </span>
      </span>
    </>
  );
  // Nothing can be opened in this form, so the row holds no button and onOpen is not called.
  if (!isHdWallet) {
    return (
      <div className={styles.row} data-static="true">
        {texts}
        <Info size={18} className={styles.chevron} aria-hidden="true" />
      </div>
    );
  }
  // The row and its button both open the page; the button is its own control beside the row.
  return (
    <div className={styles.row} data-static="true">
      <button
        type="button"
        className={styles.accountMain}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        onClick={onOpen}
      >
        {texts}
      </button>
      {reminder ? (
        <button type="button" className={styles.tonal} onClick={onOpen}>
          {tr('securityBackupNow')}
        </button>
      ) : (
        <CircleCheck size={20} className={styles.check} aria-hidden="true" />
      )}
    </div>
  );
}

/** The delay choices after authentication; resolves with the chosen minutes, or nothing. */
function showAutoLockSheet(navigator: Navigator, current: number): Promise<number | undefined> {
  // Tapping a delay closes the sheet at once with that number; there is no separate confirm step.
  // If the current delay is not among the choices, say 20, no entry is marked.
  return showWalletBottomSheet<number>(
    navigator,
    (route) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>{tr('securityAutoLock')}</h2>
        <div role="radiogroup" aria-label={tr('securityAutoLock')}>
          {AUTO_LOCK_CHOICES.map((minutes) => (
            <button
              key={minutes}
              type="button"
              role="radio"
              aria-checked={minutes === current}
              className={styles.choice}
              onClick={() => route.pop(minutes)}
            >
              {tr('securityAutoLockChoice', { minutes })}
              {minutes === current && <Check size={20} className={styles.check} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </div>
    ),
    { name: 'auto-lock-choice' },
  );
}

/**
 * Only explains the vault and changes nothing. The mode is passed in when the row is tapped, so
 * the text stays the same while the dialog is open.
 */
function showVaultDialog(navigator: Navigator, volatile: boolean): Promise<unknown> {
  return showWalletDialog<void>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{tr('securityVault')}</h2>
        <p className={styles.dialogMessage}>
          {tr(volatile ? 'securityVaultVolatileText' : 'securityVaultText')}
        </p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.primary} onClick={() => route.pop()}>
            {tr('securityOk')}
          </button>
        </div>
      </div>
    ),
    { name: 'vault-security' },
  );
}

/**
 * The props are fixed when the route is created. With none given, the page uses the web policy and
 * loads the backup page itself.
 */
export function securitySettingsRoute(props: SecuritySettingsScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <SecuritySettingsScreen {...props} />, {
    name: SECURITY_SETTINGS_ROUTE_NAME,
  });
}
