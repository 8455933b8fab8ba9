/**
 * How the root reaches the live home shell without loading the shell's code: the shell
 * registers here while it is shown.
 */
export interface LiveShell {
  openSettingsFromShortcut(): void;
}

let current: LiveShell | null = null;

export const shellKey = Object.freeze({
  get current(): LiveShell | null {
    return current;
  },
  /** The shell, on being shown; the result unregisters it. */
  register(shell: LiveShell): () => void {
    current = shell;
    return () => {
      if (current === shell) current = null;
    };
  },
});

/** The root's settings shortcut: switches the shown shell to its settings tab; nothing otherwise. */
export function openSettingsTab(): void {
  try {
    current?.openSettingsFromShortcut();
  } catch {
    // A shortcut never fails the page.
  }
}
