import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ShellTabId } from './shell_tabs';

export interface ShellTabScopeValue {
  readonly activeTab: ShellTabId;
  readonly changeTab: (id: ShellTabId) => void;
}

const ShellTabScopeContext = createContext<ShellTabScopeValue | null>(null);

/**
 * Tells the views inside the shell which tab is current and lets them switch it. Views are
 * redrawn when the tab changes, not when the shell merely redraws (`changeTab` is stable).
 */
export function ShellTabScope({
  activeTab,
  changeTab,
  children,
}: ShellTabScopeValue & { children?: ReactNode }) {
  const value = useMemo(() => ({ activeTab, changeTab }), [activeTab, changeTab]);
  return <ShellTabScopeContext.Provider value={value}>{children}</ShellTabScopeContext.Provider>;
}

/** The shell's tab scope; null outside the shell. */
export function useShellTabScope(): ShellTabScopeValue | null {
  return useContext(ShellTabScopeContext);
}
