import { createContext, useContext, type ReactNode } from 'react';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';

const ShellStateContext = createContext<TarnvaleRedesignShellState | null>(null);

/** Hands the shell's state to the bodies it hosts (tabs, the asset view), which load on their own. */
export function ShellStateProvider({
  shell,
  children,
}: {
  shell: TarnvaleRedesignShellState;
  children?: ReactNode;
}) {
  return <ShellStateContext.Provider value={shell}>{children}</ShellStateContext.Provider>;
}

/** The shell's state; a body drawn outside the shell is a mistake, and says so. */
export function useHostingShell(): TarnvaleRedesignShellState {
  const shell = useContext(ShellStateContext);
  if (shell === null) throw new Error('useHostingShell: not inside the home shell');
  return shell;
}
