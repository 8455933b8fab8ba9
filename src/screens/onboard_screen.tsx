/*
 * Draws the welcome screen and starts one of two flows from it: creating a wallet with a phrase of
 * 12 or 24 words, or importing one. The choice is kept as an index in local state and becomes a
 * word count only when the create route is built. Both flows are handed the factory for the app
 * shell's page, which is passed on here without being called. The logo follows the admin
 * configuration through a hook rather than the props.
 */
import { Wallet } from 'lucide-react';
import { useState } from 'react';
import { useAdminConfig } from '@/app/app_scope_context';
import { useFirstShown } from '@/features/onboarding/first_shown';
import { createWalletRoute, importWalletRoute } from '@/features/onboarding/onboarding_routes';
import { tr } from '@/l10n/strings';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { CachedNetworkImage } from '@/widgets/cached_network_image';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import styles from './onboard_screen.module.css';

export interface OnboardScreenProps {
  /** The unlocked app shell's page, which replaces every screen once a wallet is made or imported. */
  appShellRoute: () => Route<unknown>;
  /** Called once, when the screen is first on screen. */
  onFirstShown?: () => void;
}

/**
 * Indexed by the selected option: 0 gives 12 and 1 gives 24. The order must match the two segments
 * in the radio group. As a fixed pair indexed by 0 | 1, a lookup is typed 12 | 24 and cannot be
 * undefined.
 */
const WORD_COUNTS = [12, 24] as const;

/** The welcome screen: how many words a new phrase gets, then create or import. */
export function OnboardScreen({ appShellRoute, onFirstShown }: OnboardScreenProps) {
  const navigator = useNavigator();
  // Starts at 12 words. The state belongs to this screen, so it is still there when the user comes
  // back from a flow pushed on top.
  const [option, setOption] = useState<0 | 1>(0);
  useFirstShown(onFirstShown);

  // Tapping the segment that is already selected plays the haptic again but leaves the choice as
  // it was.
  const select = (next: 0 | 1) => {
    playHaptic('selectionClick');
    setOption(next);
  };

  return (
    <main className={styles.screen}>
      <div className={styles.mesh} aria-hidden="true">
        <span className={styles.glowTop} />
        <span className={styles.glowRight} />
        <span className={styles.glowLeft} />
      </div>
      <div className={styles.scroller}>
        <div className={styles.column}>
          <div className={styles.spaceTwo} />
          <div className={styles.logo}>
            <WalletLogo />
          </div>
          <div className={`${styles.content} ${styles.title}`}>
            <h1 className={styles.name}>{tr('onboardTitle')}</h1>
            <p className={styles.tagline}>{tr('onboardTagline')}</p>
            <p className={styles.subtitle}>
              {tr('onboardSubtitleFirst')}
              <br />
              {tr('onboardSubtitleSecond')}
            </p>
          </div>
          <div className={styles.spaceThree} />
          <div className={styles.content}>
            <p className={styles.caption} id="onboard-security-level">
              {tr('onboardChooseSecurity')}
            </p>
            <div className={styles.segments} role="radiogroup" aria-labelledby="onboard-security-level">
              <SegmentOption
                label={tr('onboardTwelveWords')}
                caption={tr('onboardTwelveCaption')}
                selected={option === 0}
                onTap={() => select(0)}
              />
              <SegmentOption
                label={tr('onboardTwentyFourWords')}
                caption={tr('onboardTwentyFourCaption')}
                selected={option === 1}
                onTap={() => select(1)}
              />
            </div>
          </div>
          <div className={`${styles.content} ${styles.buttons}`}>
            <button
              type="button"
              className={styles.primary}
              onClick={() => {
                playHaptic('mediumImpact');
                // The count is read at the tap: with the second segment selected, WORD_COUNTS[1]
                // passes 24. The promise from push settles when the pushed page closes, and
                // nothing here waits for that.
                void navigator.push(createWalletRoute({ wordCount: WORD_COUNTS[option], appShellRoute }));
              }}
            >
              {tr('onboardCreate')}
            </button>
            <button
              type="button"
              className={styles.ghost}
              onClick={() => {
                playHaptic('lightImpact');
                // No word count goes along, since the choice above is only for a new phrase.
                void navigator.push(importWalletRoute({ appShellRoute }));
              }}
            >
              {tr('onboardImport')}
            </button>
          </div>
          <p className={`${styles.fade} ${styles.footer}`}>{tr('onboardFooter')}</p>
          <p className={`${styles.fade} ${styles.agree}`}>
            {tr('onboardAgreePrefix')}
            <strong className={styles.emphasis}>{tr('onboardTerms')}</strong>
            {tr('onboardAgreeJoin')}
            <strong className={styles.emphasis}>{tr('onboardPrivacy')}</strong>
          </p>
        </div>
      </div>
    </main>
  );
}

/**
 * Keeps no state of its own. Both segments are told whether they are selected from the one option
 * above, so exactly one is selected at a time.
 */
function SegmentOption(props: { label: string; caption: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={styles.segment}
      data-selected={props.selected}
      onClick={props.onTap}
    >
      <span className={styles.segmentLabel}>{props.label}</span>
      <span className={styles.segmentCaption}>{props.caption}</span>
    </button>
  );
}

/**
 * The operator's logo when its address is https (nothing drawn while it loads), else (and when
 * it fails to load) the built-in one.
 */
function WalletLogo() {
  const logoUrl = useAdminConfig().config.logoUrl;
  // One element serves both cases: an address that is not https, and an https image that fails to
  // load.
  const builtIn = <BuiltInLogo />;
  return (
    <div className={styles.tile} data-testid="onboard-logo">
      {logoUrl.startsWith('https://') ? (
        <CachedNetworkImage
          key={logoUrl}
          url={logoUrl}
          width={92}
          height={92}
          errorView={builtIn}
          alt={tr('onboardLogoAlt')}
        />
      ) : (
        builtIn
      )}
    </div>
  );
}

/**
 * The span carries the image role and the label while the icon inside is hidden, so a screen
 * reader meets one image, under the same name as the operator's logo.
 */
function BuiltInLogo() {
  return (
    <span
      className={styles.builtIn}
      role="img"
      aria-label={tr('onboardLogoAlt')}
      data-testid="onboard-built-in-logo"
    >
      <Wallet size={44} strokeWidth={2} aria-hidden="true" />
    </span>
  );
}
