/**
 * Plain-text clipboard. Browsers allow writes only while the page has focus and reads only
 * with the user's permission, so every call reports what happened instead of throwing.
 */
export interface ClipboardService {
  /** True when the text is on the clipboard. */
  writeText(text: string): Promise<boolean>;
  /** Null when reading isn't permitted or failed. */
  readText(): Promise<string | null>;
  /**
   * Overwrites the clipboard with an empty text when the page has focus. True when it did;
   * a false means whatever was copied may still be there.
   */
  clear(): Promise<boolean>;
}
