import { ArrowLeft, CircleAlert, RefreshCw } from 'lucide-react';
import { Fragment, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { tr } from '@/l10n/strings';
import { NavigatorContext } from '@/widgets/navigation/navigation_context';
import { PageSpinner } from './page_spinner';
import { useViewContext, type ViewContext } from './view_context';
import styles from './mnemonic_gated_view.module.css';

export interface MnemonicGatedViewProps {
  /** The content, built on every render once the phrase has loaded; none for a wallet without one. */
  builder: (context: ViewContext, mnemonic: string | null) => ReactNode;
}

type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly mnemonic: string | null }
  | { readonly state: 'failed'; readonly error: unknown };

/** Longest summary shown whole; a longer one is cut to three less and "…". */
const SUMMARY_MAX = 160;

/** The error's text form for the error page, never empty and never longer than 160 characters. */
export function summariseError(error: unknown): string {
  const text = String(error);
  if (text === '') return tr('mnemonicErrorUnknown');
  return text.length <= SUMMARY_MAX ? text : `${text.slice(0, SUMMARY_MAX - 3)}…`;
}

/**
 * Loads the recovery phrase from the wallet state, behind device authentication, and only then
 * builds its content with it. A refused prompt is an error here (the error page with "Try
 * again"), never "no phrase". The phrase lives only in the current attempt's result.
 */
export function MnemonicGatedView({ builder }: MnemonicGatedViewProps) {
  const scope = useAppScope();
  const context = useViewContext();
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const latestAttempt = useRef(0);
  const startedAttempt = useRef<number | null>(null);
  const shown = useRef(false);

  const start = useCallback(
    (number: number) => {
      const settle = (result: Load) => {
        if (shown.current && latestAttempt.current === number) setLoad(result);
      };
      scope
        .loadWallet()
        .then((wallet) => wallet.loadMnemonicWithAuthentication())
        .then(
          (mnemonic) => settle({ state: 'loaded', mnemonic }),
          (error: unknown) => settle({ state: 'failed', error }),
        );
    },
    [scope],
  );

  useEffect(() => {
    shown.current = true;
    // One prompt per attempt, also when the effect runs twice for the same attempt.
    if (startedAttempt.current !== attempt) {
      startedAttempt.current = attempt;
      start(attempt);
    }
    return () => {
      shown.current = false;
    };
  }, [attempt, start]);

  const retry = () => {
    latestAttempt.current = attempt + 1;
    setLoad({ state: 'loading' });
    setAttempt(attempt + 1);
  };

  switch (load.state) {
    case 'loading':
      return <PageSpinner />;
    case 'failed':
      return <MnemonicErrorScaffold error={load.error} onRetry={retry} />;
    case 'loaded':
      return <Fragment key={attempt}>{builder(context, load.mnemonic)}</Fragment>;
  }
}

function MnemonicErrorScaffold({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        {navigator?.canPop === true && (
          <button type="button" className={styles.back} onClick={() => navigator.pop()}>
            <ArrowLeft size={20} aria-hidden="true" />
            {tr('mnemonicBack')}
          </button>
        )}
      </header>
      <div className={styles.body}>
        <CircleAlert size={40} className={styles.icon} aria-hidden="true" />
        <h1 className={styles.title}>{tr('mnemonicErrorTitle')}</h1>
        <p className={styles.summary}>{summariseError(error)}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <RefreshCw size={18} aria-hidden="true" />
          {tr('mnemonicErrorRetry')}
        </button>
      </div>
    </main>
  );
}
