/*
 * Wraps the browser's asynchronous clipboard so that refusals become false or null. Writing and
 * clearing share one path, and the clipboard is looked up again on each call.
 */
import type { ClipboardService } from './clipboard';

export interface WebClipboardOptions {
  /**
   * Absent uses the browser's clipboard; null acts as a browser without one.
   */
  clipboard?: Pick<Clipboard, 'writeText' | 'readText'> | null;
  hasFocus?: () => boolean;
}

export function createWebClipboard(options: WebClipboardOptions = {}): ClipboardService {
  const clipboard = (): Pick<Clipboard, 'writeText' | 'readText'> | null =>
    options.clipboard !== undefined ? options.clipboard : (globalThis.navigator?.clipboard ?? null);
  // Where there is no document, focus counts as absent and clear returns false.
  const hasFocus = options.hasFocus ?? (() => globalThis.document?.hasFocus() ?? false);

  const writeText = async (text: string): Promise<boolean> => {
    const target = clipboard();
    if (!target) return false;
    try {
      await target.writeText(text);
      return true;
    } catch {
      return false;
    }
  };

  return {
    writeText,
    async readText() {
      const target = clipboard();
      if (!target) return null;
      try {
        // Awaited here so that a rejection reaches the catch.
        return await target.readText();
      } catch {
        return null;
      }
    },
    // Without focus the browser refuses the write anyway; asking would only log a rejection.
    clear: async () => (hasFocus() ? writeText('') : false),
  };
}
