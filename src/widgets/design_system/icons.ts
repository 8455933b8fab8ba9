import type { ComponentType } from 'react';

/** An icon component, as `lucide-react` exports them. */
export type WalletIcon = ComponentType<{ size?: number | string; className?: string; strokeWidth?: number }>;
