/*
 * Records share requests in memory instead of opening a share sheet. Each call appends to `shared`
 * and then resolves to whatever `outcome` holds at that moment, so changing it between calls
 * changes the next result.
 */
import type { ShareFilesRequest, ShareOutcome, ShareService } from './share';

export type RecordedShare =
  { kind: 'text'; text: string; subject?: string } | ({ kind: 'files' } & ShareFilesRequest);

export interface MemoryShare extends ShareService {
  readonly shared: RecordedShare[];
  /** What the next calls report. */
  outcome: ShareOutcome;
}

export function createMemoryShare(outcome: ShareOutcome = 'shared'): MemoryShare {
  const share: MemoryShare = {
    shared: [],
    outcome,
    async shareText(text, options = {}) {
      share.shared.push(
        options.subject === undefined
          ? { kind: 'text', text }
          : { kind: 'text', text, subject: options.subject },
      );
      return share.outcome;
    },
    async shareFiles(request) {
      // Copies the array, so later pushes to the caller's list don't alter the record.
      share.shared.push({ kind: 'files', ...request, files: [...request.files] });
      return share.outcome;
    },
  };
  return share;
}
