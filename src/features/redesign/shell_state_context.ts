import { createContext, useContext } from 'react';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';

/** The shown shell's state, for the tab bodies it hosts (they are loaded without props). */
export const ShellStateContext = createContext<TarnvaleRedesignShellState | null>(null);

/** The shell state around this view; a tab body drawn outside the shell is a programming error. */
export function useShell(): TarnvaleRedesignShellState {
  const shell = useContext(ShellStateContext);
  if (shell === null) throw new Error('useShell: no home shell above this view');
  return shell;
}
