import { AppException } from '@/utils/errors';

/** History could not be read from the explorer or indexer. Messages never carry a URL or a key. */
export class ExplorerFetchException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ExplorerFetchException';
  }

  override toString(): string {
    return `ExplorerFetchException: ${this.message}`;
  }
}
