/*
 * Maps a screen's runtime mode to a translated label, an icon and an accent colour, and draws them
 * as a strip with a detail text. One table holds the look of each mode, and both the banner and
 * the plain label lookup read from it. The separate mode line builder shares the live and
 * estimated words but uses no icon or colour.
 */
import type { CSSProperties } from 'react';
import { BadgeCheck, CloudOff, FlaskConical, Gauge, Info, Lock, SlidersHorizontal } from 'lucide-react';
import { tr, type StringKey } from '@/l10n/strings';
import type { WalletIcon } from './icons';
import styles from './runtime_mode_banner.module.css';

/** The mode a feature screen runs in, in this order. */
export const RUNTIME_MODE_BANNER_TYPES = [
  'live',
  'estimated',
  'simulation',
  'unavailable',
  'partial',
  'degraded',
  'authPolicy',
] as const;

/**
 * Derived from the list above, so adding a mode there extends the type, and the compiler then
 * demands a look for it.
 */
export type RuntimeModeBannerType = (typeof RUNTIME_MODE_BANNER_TYPES)[number];

interface ModeLook {
  labelKey: StringKey;
  icon: WalletIcon;
  /** "R G B" or a custom property holding one. */
  accentRgb: string;
}

/**
 * Holds string keys, not translated text, so the translation is looked up when a label is needed
 * and not when the module loads.
 */
const LOOKS: Record<RuntimeModeBannerType, ModeLook> = {
  live: { labelKey: 'runtimeModeLive', icon: BadgeCheck, accentRgb: 'var(--wallet-primary-rgb)' },
  estimated: {
    labelKey: 'runtimeModeEstimated',
    icon: SlidersHorizontal,
    accentRgb: 'var(--wallet-warning-rgb)',
  },
  simulation: {
    labelKey: 'runtimeModeSimulation',
    icon: FlaskConical,
    accentRgb: 'var(--wallet-warning-rgb)',
  },
  unavailable: { labelKey: 'runtimeModeUnavailable', icon: Info, accentRgb: 'var(--wallet-muted-rgb)' },
  partial: { labelKey: 'runtimeModePartial', icon: CloudOff, accentRgb: 'var(--wallet-warning-rgb)' },
  degraded: { labelKey: 'runtimeModeDegraded', icon: Gauge, accentRgb: 'var(--wallet-warning-rgb)' },
  authPolicy: { labelKey: 'runtimeModeAuthPolicy', icon: Lock, accentRgb: 'var(--wallet-danger-rgb)' },
};

export function runtimeModeLabel(type: RuntimeModeBannerType): string {
  return tr(LOOKS[type].labelKey);
}

export interface RuntimeModeBannerProps {
  type: RuntimeModeBannerType;
  detail: string;
}

/** A full-width strip saying what mode a screen is in and why; read out as one sentence. */
export function RuntimeModeBanner({ type, detail }: RuntimeModeBannerProps) {
  const look = LOOKS[type];
  const Icon = look.icon;
  // Used twice: as it is within the spoken sentence, and upper-cased in the visible tag, which is
  // hidden from assistive technology so that nothing is read out twice.
  const label = tr(look.labelKey);
  return (
    <div
      className={styles.banner}
      style={{ '--accent-rgb': look.accentRgb } as CSSProperties}
      role="note"
      aria-label={tr('runtimeModeStatusLabel', { label, detail })}
      data-mode={type}
    >
      <Icon size={16} className={styles.icon} aria-hidden="true" />
      <span className={styles.tag} aria-hidden="true">
        {label.toUpperCase()}
      </span>
      <span className={styles.detail} aria-hidden="true">
        {detail}
      </span>
    </div>
  );
}

/** Mode lines of the swap and buy screens. */
export const RuntimeModeCopy = {
  modeLine(estimated: boolean, detail: string): string {
    // Trimmed before the test, so a detail of spaces counts as none: an estimated mode with "   "
    // gives "Estimated", while a live one with "  0x quotes  " gives "Live · 0x quotes".
    const trimmed = detail.trim();
    if (trimmed === '') return tr(estimated ? 'runtimeModeEstimated' : 'runtimeModeLive');
    return tr(estimated ? 'runtimeModeLineEstimated' : 'runtimeModeLineLive', { detail: trimmed });
  },
};
