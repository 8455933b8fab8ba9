export type ShareFile =
  | { name: string; mimeType: string; bytes: Uint8Array; text?: never }
  | { name: string; mimeType: string; text: string; bytes?: never };

export interface ShareFilesRequest {
  files: readonly ShareFile[];
  text?: string;
  subject?: string;
}

/**
 * - shared: the system share sheet took it;
 * - dismissed: the user closed the share sheet;
 * - downloaded: no share sheet for files here, so each file was saved as a download;
 * - unavailable: nothing could be done (text sharing without a share sheet).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface ShareService {
  shareText(text: string, options?: { subject?: string }): Promise<ShareOutcome>;
  shareFiles(request: ShareFilesRequest): Promise<ShareOutcome>;
}
