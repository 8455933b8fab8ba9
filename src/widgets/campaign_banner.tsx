/*
 * Shows operator campaigns as a rotating card and remembers dismissals in the device preferences.
 * The visible list is derived on each render from the parent's campaigns minus the dismissed ids,
 * and an index into it picks the current card. A timer on the platform clock advances that index,
 * while fades and the final slide use ordinary timeouts. A dismissal is stored first and only then
 * changes what is shown.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArrowRight, BadgePercent, Megaphone, Tag, X } from 'lucide-react';
import { platform } from '@/platform';
import type { TimerHandle } from '@/platform/clock';
import { tr } from '@/l10n/strings';
import type { WalletIcon } from './design_system/icons';
import { rgbTriplet, WalletUiColors } from '@/utils/wallet_ui_colors';
import { openOperatorLink } from './operator_link';
import styles from './campaign_banner.module.css';

/**
 * The campaign id is appended to form the stored key, so changing this prefix would bring back
 * campaigns already dismissed.
 */
export const CAMPAIGN_DISMISSED_PREFIX = 'wallet.campaign.dismissed.';
const ROTATE_MS = 6000;
/**
 * How long the outgoing card stays mounted after a change; a longer fade in the stylesheet would
 * be cut off. SLIDE_MS does the same for the whole banner.
 */
const FADE_MS = 280;
const SLIDE_MS = 320;

/** What the banner reads of an operator campaign. */
export interface CampaignBannerCampaign {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly type: string;
  readonly actionUrl?: string | null;
  readonly bannerColor?: string | null;
}

/** The campaign's colour as "R G B": its six-digit hex colour, else the brand colour. */
export function campaignColorRgb(campaign: Pick<CampaignBannerCampaign, 'bannerColor'>): string {
  // " 12AB34 " and "#12ab34" both pass as six digits, while "#fff" leaves only three and falls
  // back to the brand colour.
  let text = campaign.bannerColor?.trim() ?? '';
  if (text.startsWith('#')) text = text.slice(1);
  if (/^[0-9a-fA-F]{6}$/.test(text)) return rgbTriplet(parseInt(text, 16));
  return rgbTriplet(WalletUiColors.primary);
}

function campaignIcon(type: string): WalletIcon {
  if (type === 'fee_override') return Tag;
  if (type === 'discount') return BadgePercent;
  return Megaphone;
}

/**
 * Null means the preferences could not be read, which differs from an empty set: the banner then
 * stays hidden rather than risk showing a dismissed campaign.
 */
function loadDismissed(): Set<string> | null {
  try {
    const keys = platform().prefs.getKeysWithPrefix(CAMPAIGN_DISMISSED_PREFIX);
    // "wallet.campaign.dismissed.spring" becomes "spring". The key's presence alone counts; its
    // stored value is not read.
    return new Set(keys.map((key) => key.slice(CAMPAIGN_DISMISSED_PREFIX.length)));
  } catch {
    return null;
  }
}

export interface CampaignBannerProps {
  campaigns: readonly CampaignBannerCampaign[];
}

/**
 * The operator's live campaigns, one card at a time, rotating every 6 s while more than one
 * is visible. A dismissed campaign id never shows again on this device.
 */
export function CampaignBanner({ campaigns }: CampaignBannerProps) {
  const [dismissed, setDismissed] = useState<Set<string> | null>(loadDismissed);
  const [index, setIndex] = useState(0);
  const [leaving, setLeaving] = useState(false);
  // Compared by identity, so a parent that builds a new array on every render also restarts the 6
  // s every time.
  const [seenList, setSeenList] = useState(campaigns);
  // Its value is never displayed; raising it only makes the rotation effect start a new interval,
  // even when the count is unchanged.
  const [cycle, setCycle] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const visible = dismissed === null ? [] : campaigns.filter((campaign) => !dismissed.has(campaign.id));
  const count = visible.length;
  if (seenList !== campaigns) {
    // A new list from the parent: keep the position when it still exists, and start the 6 s anew.
    setSeenList(campaigns);
    if (index >= count) setIndex(0);
    setCycle((c) => c + 1);
  }
  // Keeps the lookup inside the list when the index is past its end: index 2 with two visible
  // campaigns gives 1.
  const position = count === 0 ? 0 : Math.min(index, count - 1);

  // Depends on count because the callback wraps with the count it captured: with three campaigns,
  // index 2 goes to 0. A single campaign sets no timer.
  useEffect(() => {
    if (count <= 1) return;
    const clock = platform().clock;
    const timer: TimerHandle = clock.setInterval(() => {
      if (mounted.current) setIndex((i) => (i + 1) % count);
    }, ROTATE_MS);
    return () => clock.clearInterval(timer);
  }, [count, cycle]);

  const current = visible[position];
  // Has to stay above the early return, since hooks must run in the same order on every render.
  const previous = usePrevious(current);
  if (dismissed === null || !current) return null;

  const dismiss = async (campaign: CampaignBannerCampaign) => {
    try {
      // Written before anything changes on screen: if saving fails, the card stays and can be
      // dismissed again.
      await platform().prefs.setBool(`${CAMPAIGN_DISMISSED_PREFIX}${campaign.id}`, true);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const remaining = count - 1;
    // The last card is not yet in the dismissed set while it slides, because adding it at once
    // would unmount the banner before the animation could play.
    if (remaining === 0) {
      setLeaving(true);
      await new Promise((resolve) => setTimeout(resolve, SLIDE_MS));
      if (!mounted.current) return;
    }
    setDismissed((set) => new Set([...(set ?? []), campaign.id]));
    // The index is kept so the next campaign moves into the free slot: dismissing b of a, b, c at
    // index 1 shows c. Dismissing c at index 2 clamps to 1 and shows b.
    setIndex((i) => Math.max(0, Math.min(i, remaining - 1)));
    setCycle((c) => c + 1);
  };

  return (
    <div className={styles.outer} data-leaving={leaving} data-testid="campaign-banner">
      <div className={styles.stage}>
        {previous && previous.id !== current.id && (
          <CampaignCard key={`out:${previous.id}`} campaign={previous} fading="out" />
        )}
        <CampaignCard
          key={current.id}
          campaign={current}
          fading={previous && previous.id !== current.id ? 'in' : null}
          counter={count > 1 ? tr('campaignCounter', { position: position + 1, count }) : null}
          onDismiss={() => void dismiss(current)}
        />
      </div>
    </div>
  );
}

/** The campaign shown before the current one, for as long as its fade-out runs. */
function usePrevious(current: CampaignBannerCampaign | undefined): CampaignBannerCampaign | null {
  const [state, setState] = useState<{
    shown: CampaignBannerCampaign | undefined;
    previous: CampaignBannerCampaign | null;
  }>({ shown: current, previous: null });
  // Set during render, so the outgoing card is there from the first frame of the change. Comparing
  // ids means a new object for the same campaign starts no fade.
  if (state.shown?.id !== current?.id) setState({ shown: current, previous: state.shown ?? null });
  useEffect(() => {
    if (state.previous === null) return;
    // A further change during a fade replaces previous, which clears this timer and gives the
    // newer outgoing card its full time.
    const timer = setTimeout(() => setState((s) => ({ shown: s.shown, previous: null })), FADE_MS);
    return () => clearTimeout(timer);
  }, [state.previous]);
  return state.previous;
}

interface CampaignCardProps {
  campaign: CampaignBannerCampaign;
  fading: 'in' | 'out' | null;
  counter?: string | null;
  onDismiss?: () => void;
}

function CampaignCard({ campaign, fading, counter = null, onDismiss }: CampaignCardProps) {
  const Icon = campaignIcon(campaign.type);
  // A blank link counts as none, so the card gets no arrow, no main button and no click handler.
  const link = campaign.actionUrl?.trim() ?? '';
  const style = { '--campaign-rgb': campaignColorRgb(campaign) } as CSSProperties;
  const body = (
    <>
      <span className={styles.badge} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{campaign.name}</span>
        {campaign.description !== '' && <span className={styles.description}>{campaign.description}</span>}
      </span>
      {link !== '' && <ArrowRight size={16} className={styles.arrow} aria-hidden="true" />}
    </>
  );
  // The click handler sits on the card, and the main button has none of its own: its clicks, from
  // the keyboard too, bubble up here. A card fading out is inert and takes no input.
  return (
    <div
      className={styles.card}
      style={style}
      data-fading={fading ?? undefined}
      data-campaign={campaign.id}
      inert={fading === 'out'}
      aria-hidden={fading === 'out' || undefined}
      onClick={link !== '' ? () => void openOperatorLink(link) : undefined}
    >
      {link !== '' ? (
        <button type="button" className={styles.main}>
          {body}
        </button>
      ) : (
        <div className={styles.main}>{body}</div>
      )}
      <button
        type="button"
        className={styles.close}
        aria-label={tr('actionDismiss')}
        onClick={(event) => {
          // Without this the click would bubble to the card and open the campaign's link as well
          // as dismissing it.
          event.stopPropagation();
          onDismiss?.();
        }}
      >
        <X size={16} aria-hidden="true" />
      </button>
      {counter !== null && <span className={styles.counter}>{counter}</span>}
    </div>
  );
}
