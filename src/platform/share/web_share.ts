/*
 * Offers text and files to the browser's share sheet and turns the result into an outcome instead
 * of an exception when sharing is refused. Files that the sheet can't take are saved through
 * temporary links; text has no such fallback.
 */
import type { ShareFile, ShareService } from './share';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export interface WebShareOptions {
  navigator?: Partial<ShareNavigator>;
  document?: Document;
  /** How long a download's object URL stays alive; the browser reads it after the click. */
  revokeAfterMs?: number;
}

const DEFAULT_REVOKE_AFTER_MS = 10_000;

function toFile(file: ShareFile): File {
  // Compares with undefined, so an empty byte array still counts as binary content.
  const part: BlobPart = file.bytes !== undefined ? new Uint8Array(file.bytes) : file.text;
  return new File([part], file.name, { type: file.mimeType });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createWebShare(options: WebShareOptions = {}): ShareService {
  // Looked up on each use; the empty object lets callers destructure it where no navigator exists.
  const nav = (): Partial<ShareNavigator> => options.navigator ?? globalThis.navigator ?? {};
  const revokeAfterMs = options.revokeAfterMs ?? DEFAULT_REVOKE_AFTER_MS;

  const download = (files: readonly File[]): void => {
    const doc = options.document ?? document;
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const anchor = doc.createElement('a');
      anchor.href = url;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      doc.body.append(anchor);
      anchor.click();
      anchor.remove();
      // Each URL gets its own timer, because revoking it straight after the click could cut off
      // the download.
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
  };

  return {
    async shareText(text, { subject } = {}) {
      const { share } = nav();
      if (typeof share !== 'function') return 'unavailable';
      try {
        // `share` was taken off the navigator, so it needs its `this` back: browsers reject the
        // call otherwise.
        await share.call(nav(), subject === undefined ? { text } : { text, title: subject });
        return 'shared';
      } catch (error) {
        return isAbort(error) ? 'dismissed' : 'unavailable';
      }
    },

    async shareFiles({ files, text, subject }) {
      const fileObjects = files.map(toFile);
      const { share, canShare } = nav();
      const data: ShareData = { files: fileObjects };
      if (text !== undefined) data.text = text;
      if (subject !== undefined) data.title = subject;
      // `canShare` is asked about the files alone. Where it is missing, the files are downloaded
      // even if `share` exists.
      if (
        typeof share === 'function' &&
        typeof canShare === 'function' &&
        canShare.call(nav(), { files: fileObjects })
      ) {
        try {
          await share.call(nav(), data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // Refused (no user gesture, a blocked type): saving the files still gets them out.
        }
      }
      // Only the files are saved; `text` and `subject` are dropped on this path.
      download(fileObjects);
      return 'downloaded';
    },
  };
}
