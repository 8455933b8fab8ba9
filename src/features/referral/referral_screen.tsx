/*
 * Loads this wallet's referral code and the received count when the page appears, then renders
 * them with copy, share and QR actions. One effect reads both values through ReferralService and
 * stores them in a single state object, from which the text, the buttons' handlers and the QR
 * section all work. A null code after loading covers both a wallet that has none and a failed
 * load; the page then shows a placeholder and leaves the QR section out. referralRoute wraps the
 * screen for a navigator.
 */
import { Copy, Gift, Share2, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ReferralService, referralLink } from '@/core/referral/referral_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { SettingsPageFrame } from '@/features/settings/settings_page_parts';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { AppCard } from '@/widgets/design_system/app_card';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { buildQrCode } from '@/widgets/qr_code';
import styles from './referral_screen.module.css';

export const REFERRAL_ROUTE_NAME = 'referral';
const QR_SIZE = 180;

/**
 * Replaced as a whole, so the code and the count reach the screen in the same render. loading is
 * true only in the initial value and does not return to true when the effect runs again.
 */
interface ReferralState {
  readonly loading: boolean;
  readonly code: string | null;
  readonly count: number;
}

/** The wallet's referral code with copy, share and its QR code, and how many codes this device received. */
export function ReferralScreen() {
  return (
    <ScreenSnackBars>
      <ReferralBody />
    </ScreenSnackBars>
  );
}

/**
 * Kept apart from ReferralScreen so that its hooks run beneath ScreenSnackBars: React hands a
 * component only the context of providers above it.
 */
function ReferralBody() {
  const scope = useAppScope();
  const clipboard = useSensitiveServices().clipboard;
  const context = useViewContext();
  const [state, setState] = useState<ReferralState>({ loading: true, code: null, count: 0 });

  useEffect(() => {
    // Belongs to this run of the effect alone. When the scope changes or the page closes, the
    // cleanup clears it, so a slow load from the earlier run cannot overwrite newer state.
    let shown = true;
    const service = new ReferralService({ prefs: scope.platform.prefs });
    // Lower case keeps the code's prefix uniform: an address starting 0xF39F yields a code
    // starting 0xf39f. A wallet without an address passes an empty string, and the page ends up
    // with no code.
    const address = scope.wallet.address?.toLowerCase() ?? '';
    void (async () => {
      let code: string | null = null;
      let count = 0;
      try {
        // On first use this also stores the new code, so it can fail on a write as well as on a
        // read. The count is read only after it succeeds.
        code = await service.myCodeFor(address);
        count = await service.getReferralCount();
      } catch (error) {
        // The page then shows no code and no count; it says nothing more.
        Logger.error('ReferralScreen: loading the referral code failed', error);
        // Needed when the count fails after the code has loaded: without the reset the page would
        // show a code beside a count that was never read.
        code = null;
        count = 0;
      }
      // Reached after success and failure alike, which is what takes the spinner away in both
      // cases.
      if (shown) setState({ loading: false, code, count });
    })();
    return () => {
      shown = false;
    };
  }, [scope]);

  const copyCode = async () => {
    // The buttons stay enabled when there is no code, so this check, and the same one in share,
    // turns such a click into nothing.
    if (state.code === null) return;
    // A rejection becomes false here, so the confirmation appears only when copyText itself
    // reports success. A failed copy is logged and shows no message.
    const copied = await clipboard.copyText(state.code).catch((error: unknown) => {
      Logger.error('ReferralScreen: copying the code failed', error);
      return false;
    });
    if (copied) WalletSnackBar.success(context, tr('referralCopied'));
  };

  // The click handler discards the returned promise, so errors have to be caught inside; otherwise
  // they would surface as unhandled rejections. No confirmation is shown after sharing.
  const share = async () => {
    if (state.code === null) return;
    try {
      // The link is derived from the code by the same function that feeds the QR section, so the
      // shared text and the picture lead to the same place.
      await scope.platform.share.shareText(
        tr('referralShareText', { code: state.code, link: referralLink(state.code) }),
        { subject: tr('referralShareSubject') },
      );
    } catch (error) {
      Logger.error('ReferralScreen: sharing the code failed', error);
    }
  };

  return (
    <SettingsPageFrame title={tr('referralTitle')}>
      {state.loading ? (
        <div className={styles.loading}>
          <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
        </div>
      ) : (
        <div className={styles.column} lang="sk">
          <Gift className={styles.gift} size={56} aria-hidden="true" />
          <h2 className={styles.heading}>{tr('referralHeading')}</h2>
          <p className={styles.intro}>{tr('referralIntro')}</p>
          <AppCard className={styles.codeCard}>
            <h3 className={styles.label} id="referral-code-label">
              {tr('referralMyCode')}
            </h3>
            <p className={styles.code} aria-labelledby="referral-code-label" data-testid="referral-code">
              {state.code ?? tr('referralNoCode')}
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.outlined} onClick={() => void copyCode()}>
                <Copy size={18} aria-hidden="true" />
                {tr('referralCopy')}
              </button>
              <button type="button" className={styles.filled} onClick={() => void share()}>
                <Share2 size={18} aria-hidden="true" />
                {tr('referralShare')}
              </button>
            </div>
          </AppCard>
          {state.code !== null && (
            <section className={styles.qrSection} aria-labelledby="referral-qr-label">
              <h3 className={styles.label} id="referral-qr-label">
                {tr('referralQrLabel')}
              </h3>
              <div className={styles.qrCard} data-testid="referral-qr">
                {buildQrCode(referralLink(state.code), QR_SIZE)}
              </div>
            </section>
          )}
          <AppCard className={styles.countCard}>
            <Users className={styles.countIcon} size={24} aria-hidden="true" />
            <span className={styles.countLabel} id="referral-count-label">
              {tr('referralReceivedCount')}
            </span>
            <span
              className={styles.count}
              aria-labelledby="referral-count-label"
              data-testid="referral-count"
            >
              {state.count}
            </span>
          </AppCard>
        </div>
      )}
    </SettingsPageFrame>
  );
}

/**
 * Builds a new route on each call, for the caller to push. Its void type means that closing the
 * page hands no value back.
 */
export function referralRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <ReferralScreen />, { name: REFERRAL_ROUTE_NAME });
}
