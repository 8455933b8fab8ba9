import { ArrowLeft, CircleAlert, LoaderCircle } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import { SecureScreen } from '@/features/security/secure_screen';
import { tr } from '@/l10n/strings';
import type { ChangeNotifier } from '@/utils/change_notifier';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import { useRoute } from '@/widgets/navigation/navigation_context';
import styles from './chain_wallet_frame.module.css';
import { sharedBackOffGates } from '@/platform/http';

/**
 * The frame every per-chain wallet screen is built on: an app bar with its actions, and one
 * column of cards that can always be pulled down to refresh. Screenshot protection is on while
 * it is shown.
 */

/**
 * The screen's own state object, made once per visit and started once; it is disposed when the
 * view really goes (a remount of the same view, as strict mode does, keeps it). The view redraws
 * on every notification.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T, start: (state: T) => void): T {
  const [state] = useState(create);
  const started = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      start(state);
    }
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) state.dispose();
      }, 0);
    };
    // `start` runs once for the state made on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return useListenable(state);
}

export interface ChainWalletAction {
  icon: WalletIcon;
  /** Its tooltip and accessible name. */
  label: string;
  onPress: () => void;
}

export interface ChainWalletPageProps {
  title: string;
  actions: readonly ChainWalletAction[];
  /** What pulling the column runs; the indicator spins until it ends. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}

export function ChainWalletPage({ title, actions, onRefresh, children, testId }: ChainWalletPageProps) {
  const route = useRoute();
  const titleId = useId();
  return (
    <SecureScreen>
      <main className={styles.page} aria-labelledby={titleId} data-testid={testId}>
        <header className={styles.appBar}>
          <button type="button" className={styles.back} onClick={() => route.pop()}>
            <ArrowLeft size={20} aria-hidden="true" />
            {tr('chainBack')}
          </button>
          <h1 id={titleId} className={styles.title}>
            {title}
          </h1>
          <div className={styles.actions}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={styles.action}
                title={action.label}
                aria-label={action.label}
                onClick={action.onPress}
              >
                <action.icon size={20} aria-hidden="true" />
              </button>
            ))}
          </div>
        </header>
        <PullToRefreshColumn onRefresh={onRefresh}>
          <ResponsiveScaffoldBody maxWidth={720} className={styles.cards}>
            {children}
          </ResponsiveScaffoldBody>
        </PullToRefreshColumn>
      </main>
    </SecureScreen>
  );
}

/** How far the column must be pulled before letting go refreshes it. */
const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;

/**
 * A scrolling column that a pull past its top refreshes: by touch, or by dragging with a
 * mouse or pen on desktop. Only a pull that starts at the very top counts.
 */
function PullToRefreshColumn({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const column = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const begin = (y: number) => {
    if (refreshing || (column.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const distance = Math.min(PULL_MAX_PX, Math.max(0, y - start.current));
    setPull(distance);
    return distance > 0;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const release = pull >= PULL_THRESHOLD_PX;
    setPull(0);
    if (!release) return;
    // A mouse pull drags over text on its way; what it happened to select is no selection.
    window.getSelection()?.removeAllRanges();
    setRefreshing(true);
    // The user asked: hosts waiting out a back-off pause are tried at once.
    sharedBackOffGates().resume();
    void onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };

  // A touch pull at the top must not scroll the page (or start the browser's own refresh).
  useEffect(() => {
    const element = column.current;
    if (element === null) return;
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  });

  const label = refreshing
    ? tr('chainRefreshing')
    : pull >= PULL_THRESHOLD_PX
      ? tr('chainReleaseToRefresh')
      : tr('chainPullToRefresh');
  const showIndicator = refreshing || pull > 0;
  return (
    <div
      ref={column}
      className={styles.column}
      data-testid="chain-wallet-column"
      aria-busy={refreshing || undefined}
      onTouchStart={(event: ReactTouchEvent) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        // Dragging inside a field selects its text; it is no pull.
        const control = (event.target as Element).closest('input, textarea, button, a');
        if (event.pointerType !== 'touch' && event.button === 0 && control === null) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'touch') move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== 'touch') end();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== 'touch') end();
      }}
    >
      <div
        className={styles.pullIndicator}
        style={{ height: refreshing ? 48 : pull }}
        role="status"
        aria-label={showIndicator ? label : undefined}
      >
        {showIndicator && (
          <LoaderCircle
            size={22}
            className={refreshing ? styles.spinning : undefined}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
            aria-hidden="true"
          />
        )}
      </div>
      {children}
    </div>
  );
}

export interface ChainCardProps {
  heading?: string;
  children: ReactNode;
  /** Right of the heading. */
  trailing?: ReactNode;
  testId?: string;
}

/** A card of the column, named by its heading. */
export function ChainCard({ heading, children, trailing, testId }: ChainCardProps) {
  const headingId = useId();
  return (
    <section aria-labelledby={heading === undefined ? undefined : headingId} data-testid={testId}>
      <AppCard padding={16} className={styles.card}>
        {heading !== undefined && (
          <div className={styles.cardHeader}>
            <h2 id={headingId} className={styles.cardHeading}>
              {heading}
            </h2>
            {trailing}
          </div>
        )}
        {children}
      </AppCard>
    </section>
  );
}

/** The state's last failure, as its text; a "Retry" when the screen offers one. */
export function ChainErrorCard({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.errorCard} role="alert" aria-label={tr('chainErrorLabel')}>
      <CircleAlert size={20} className={styles.errorIcon} aria-hidden="true" />
      <p className={styles.errorText}>{message}</p>
      {onRetry !== undefined && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {tr('chainRetry')}
        </button>
      )}
    </div>
  );
}

/** How long a card's content takes to fade from one state (spinner, empty, list) to the next. */
export const CROSS_FADE_MS = 300;

/**
 * Fades the content of `stateKey` in over the content of the previous key, which fades out
 * (hidden from assistive technology and out of reach meanwhile).
 */
export function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  const committed = useRef<{ key: string; node: ReactNode }>({ key: stateKey, node: children });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // After every draw: what was on screen before it, when its state differs, starts leaving.
  useLayoutEffect(() => {
    const before = committed.current;
    committed.current = { key: stateKey, node: children };
    if (before.key !== stateKey) setLeaving(before);
  }, [stateKey, children]);
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div className={styles.crossFade}>
      {leaving !== null && leaving.key !== stateKey && (
        <div key={`leaving-${leaving.key}`} className={styles.leaving} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div key={stateKey} className={leaving !== null ? styles.entering : undefined} data-state={stateKey}>
        {children}
      </div>
    </div>
  );
}

export interface EndpointPrompt {
  title: string;
  /** The field's text when the dialog opens: the endpoint in use. */
  current: string;
  /** An example endpoint, shown while the field is empty. */
  hint: string;
  name: string;
}

/**
 * Asks for a node endpoint. Resolves with the trimmed text on "Save", or null. An address that
 * is neither https nor http to this device is refused in the dialog with the reason; an empty
 * field saves nothing.
 */
export async function promptEndpoint(navigator: Navigator, prompt: EndpointPrompt): Promise<string | null> {
  const result = await showWalletDialog<string>(
    navigator,
    (route) => <EndpointDialog route={route} prompt={prompt} />,
    { name: prompt.name },
  );
  return result === undefined || result === '' ? null : result;
}

function EndpointDialog({ route, prompt }: { route: RouteHandle<string>; prompt: EndpointPrompt }) {
  const [text, setText] = useState(prompt.current);
  const [problem, setProblem] = useState<string | null>(null);
  const titleId = useId();
  const problemId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = text.trim();
    const refusal = trimmed === '' ? null : nonEvmEndpointProblem(trimmed);
    if (refusal !== null) {
      setProblem(refusal);
      return;
    }
    route.pop(trimmed);
  };
  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={submit} noValidate>
      <h2 id={titleId} className={styles.dialogTitle}>
        {prompt.title}
      </h2>
      <input
        className={styles.input}
        type="text"
        inputMode="url"
        value={text}
        placeholder={prompt.hint}
        aria-label={tr('chainEndpointLabel')}
        aria-invalid={problem !== null || undefined}
        aria-describedby={problem !== null ? problemId : undefined}
        autoComplete="off"
        spellCheck={false}
        autoFocus
        onChange={(event) => {
          setText(event.target.value);
          setProblem(null);
        }}
      />
      {problem !== null && (
        <p id={problemId} className={styles.fieldError} role="alert">
          {problem}
        </p>
      )}
      <DialogActions confirmLabel={tr('chainDialogSave')} onCancel={() => route.pop()} />
    </form>
  );
}

export interface KeyImportPrompt {
  title: string;
  label: string;
  hint: string;
  confirmLabel: string;
  name: string;
}

/**
 * Asks for a private key. Resolves with the trimmed text, or null. The text lives only in the
 * dialog: it is gone once the dialog closes, and is never logged.
 */
export async function promptPrivateKey(
  navigator: Navigator,
  prompt: KeyImportPrompt,
): Promise<string | null> {
  const result = await showWalletDialog<string>(
    navigator,
    (route) => <KeyImportDialog route={route} prompt={prompt} />,
    { name: prompt.name },
  );
  return result === undefined || result === '' ? null : result;
}

function KeyImportDialog({ route, prompt }: { route: RouteHandle<string>; prompt: KeyImportPrompt }) {
  const [text, setText] = useState('');
  const titleId = useId();
  return (
    <form
      className={styles.dialog}
      aria-labelledby={titleId}
      onSubmit={(event) => {
        event.preventDefault();
        route.pop(text.trim());
      }}
    >
      <h2 id={titleId} className={styles.dialogTitle}>
        {prompt.title}
      </h2>
      <textarea
        className={`${styles.input} ${styles.keyInput}`}
        rows={3}
        value={text}
        placeholder={prompt.hint}
        aria-label={prompt.label}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <DialogActions confirmLabel={prompt.confirmLabel} onCancel={() => route.pop()} />
    </form>
  );
}

function DialogActions({ confirmLabel, onCancel }: { confirmLabel: string; onCancel: () => void }) {
  return (
    <div className={styles.dialogActions}>
      <button type="button" className={styles.textButton} onClick={onCancel}>
        {tr('chainDialogCancel')}
      </button>
      <button type="submit" className={styles.filledButton}>
        {confirmLabel}
      </button>
    </div>
  );
}
