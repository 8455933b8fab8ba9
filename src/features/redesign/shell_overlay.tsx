import { AlertTriangle, ArrowLeft, Lock } from 'lucide-react';
import {
  Component,
  Fragment,
  Suspense,
  lazy,
  memo,
  useMemo,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import type { ShellAsset } from './shell_asset';
import { shellScreens } from './shell_screens';
import styles from './shell_overlay.module.css';

/** The first row of a screen hosted in the shell's overlay. */
export function SubHeader({
  title,
  subtitle,
  leading,
  onBack,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  onBack: () => void;
}) {
  return (
    <div className={styles.subHeader}>
      <button
        type="button"
        className={styles.subHeaderBack}
        onClick={onBack}
        aria-label={tr('shellSubHeaderBack')}
      >
        <ArrowLeft size={18} aria-hidden="true" />
      </button>
      {leading}
      <div className={styles.subHeaderTexts}>
        <h2 className={styles.subHeaderTitle}>{title}</h2>
        {subtitle !== undefined && <p className={styles.subHeaderSubtitle}>{subtitle}</p>}
      </div>
    </div>
  );
}

/** In place of a tab the operator switched off. */
export function FeatureDisabledScreen({
  message,
  icon: Icon,
  onBackToHome,
}: {
  message: string;
  icon: ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean | 'true' }>;
  onBackToHome: () => void;
}) {
  return (
    <section className={styles.notice} aria-label={message}>
      <div className={styles.disabledTile}>
        <Icon size={28} aria-hidden="true" />
      </div>
      <h2 className={styles.noticeTitle}>{message}</h2>
      <p className={styles.noticeText}>
        {tr('shellFeatureDisabledLine1')}
        <br />
        {tr('shellFeatureDisabledLine2')}
      </p>
      <button type="button" className={styles.textButton} onClick={onBackToHome}>
        {tr('shellBackToHome')}
      </button>
    </section>
  );
}

/** In place of every tab while the wallet's encrypted data cannot be decrypted. */
export function VaultCorruptedScreen({
  message,
  onRestore,
}: {
  message: string | null;
  onRestore: () => void;
}) {
  return (
    <section className={`${styles.notice} ${styles.vault}`} aria-label={tr('shellVaultUnavailableTitle')}>
      <Lock size={40} className={styles.vaultIcon} aria-hidden="true" />
      <h2 className={styles.noticeTitle}>{tr('shellVaultUnavailableTitle')}</h2>
      <p className={styles.noticeText}>{tr('shellVaultUnavailableText')}</p>
      {message !== null && message !== '' && <p className={styles.vaultMessage}>{message}</p>}
      <button type="button" className={styles.restoreButton} onClick={onRestore}>
        {tr('shellRestoreWallet')}
      </button>
    </section>
  );
}

/** A dark page with a spinner while a screen's code loads. */
export function ShellLoading() {
  return (
    <div className={styles.loading}>
      <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
    </div>
  );
}

// Screens whose code is already here: drawn at once, without a first frame of spinner.
const loaded = new WeakMap<() => Promise<unknown>, unknown>();

/** Starts loading a screen's code, so that it draws at once, without a spinner, when it is first shown. */
export function preloadDeferred<P extends object>(load: () => Promise<ComponentType<P>>): Promise<void> {
  return load().then(
    (screen) => void loaded.set(load, screen),
    () => undefined,
  );
}

/**
 * A screen whose code loads on first display: the spinner until then. A failed load fails this
 * view, and the boundary around it says so.
 */
export function useDeferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return useMemo(
    () =>
      (loaded.get(load) as ComponentType<P> | undefined) ??
      lazy(async () => {
        const screen = await load();
        loaded.set(load, screen);
        return { default: screen };
      }),
    [load],
  );
}

function DeferredView<P extends object>({
  load,
  props,
}: {
  load: () => Promise<ComponentType<P>>;
  props: P;
}) {
  const Screen = useDeferred(load);
  return (
    <Suspense fallback={<ShellLoading />}>
      <Screen {...props} />
    </Suspense>
  );
}

/** A screen loaded on first display; it redraws only when its loader or its props change. */
export const Deferred = memo(DeferredView) as typeof DeferredView;

/** Props for a screen that takes none, the same object every time so `Deferred` stays put. */
export const NO_PROPS = Object.freeze({});

const loadInsights = shellScreens.insights;
const loadAssetDetail = shellScreens.assetDetail;

/**
 * What the overlay shows for a subscreen: the asset view (the selected row, else the first one),
 * or the insights screen loaded on demand.
 */
export function SubscreenOverlay({
  subscreen,
  selectedAsset,
  assets,
  onBack,
  onReloadHome,
}: {
  subscreen: 'asset' | 'insights';
  selectedAsset: ShellAsset | null;
  assets: readonly ShellAsset[];
  onBack: () => void;
  onReloadHome: () => void;
}) {
  let body: ReactNode;
  if (subscreen === 'insights') {
    body = <Deferred load={loadInsights} props={{ onBack }} />;
  } else {
    const asset = selectedAsset ?? assets[0] ?? null;
    body =
      asset === null ? (
        <p className={styles.noAsset}>{tr('shellNoAssetSelected')}</p>
      ) : (
        <Deferred load={loadAssetDetail} props={{ asset, onBack }} />
      );
  }
  return (
    <div className={styles.overlay}>
      <SubscreenBoundary key={subscreen} onReloadHome={onReloadHome}>
        {body}
      </SubscreenBoundary>
    </div>
  );
}

interface BoundaryProps {
  onReloadHome: () => void;
  children: ReactNode;
}

/**
 * One tab of the shell, kept to itself: a tab whose code cannot load (offline, say) or that fails
 * to draw says so in its own place, with Retry, while the other tabs and the bar stay usable.
 */
export class ShellTabBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error instanceof Error ? error.stack : null) ?? info.componentStack ?? '';
    Logger.error(`[TarnvaleRedesignShell] Tab failed: ${String(error)}\n${stack}`);
  }

  override render(): ReactNode {
    // A new attempt draws the tab afresh, which loads its code again.
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <section className={styles.notice} role="alert">
        <AlertTriangle size={36} className={styles.warningIcon} aria-hidden="true" />
        <h2 className={styles.noticeTitle}>{tr('screenFailedTitle')}</h2>
        <p className={styles.noticeText}>{tr('shellSubscreenTryAgain')}</p>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }))}
        >
          {tr('shellTabRetry')}
        </button>
      </section>
    );
  }
}

/** A hosted view that fails to draw is logged and replaced by a way back to the home. */
class SubscreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error instanceof Error ? error.stack : null) ?? info.componentStack ?? '';
    Logger.error(`[TarnvaleRedesignShell] Subscreen render error: ${String(error)}\n${stack}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <section className={styles.notice} role="alert">
        <AlertTriangle size={36} className={styles.warningIcon} aria-hidden="true" />
        <h2 className={styles.noticeTitle}>{tr('shellSubscreenFailed')}</h2>
        <p className={styles.noticeText}>{tr('shellSubscreenTryAgain')}</p>
        <button type="button" className={styles.textButton} onClick={this.props.onReloadHome}>
          {tr('shellReloadHome')}
        </button>
      </section>
    );
  }
}
