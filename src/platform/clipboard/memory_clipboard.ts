import type { ClipboardService } from './clipboard';

export interface MemoryClipboard extends ClipboardService {
  /** What the clipboard holds. */
  contents: string;
  /** A page without focus: writes and clears fail. */
  focused: boolean;
  /** Whether the user granted reading. */
  readPermitted: boolean;
}

export function createMemoryClipboard(initial = ''): MemoryClipboard {
  const board: MemoryClipboard = {
    contents: initial,
    focused: true,
    readPermitted: true,
    async writeText(text) {
      if (!board.focused) return false;
      board.contents = text;
      return true;
    },
    async readText() {
      return board.readPermitted ? board.contents : null;
    },
    clear: () => board.writeText(''),
  };
  return board;
}
