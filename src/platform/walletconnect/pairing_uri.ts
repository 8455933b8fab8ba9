import { parseUri } from '@walletconnect/utils';
import { AppException } from '@/utils/errors';

export type PairingUriProblem = 'empty' | 'malformed' | 'unsupportedVersion' | 'expired';

const SENTENCES: Readonly<Record<PairingUriProblem, string>> = {
  empty: 'Enter a WalletConnect link. It starts with "wc:".',
  malformed: 'This is not a valid WalletConnect link. Copy the link the dApp shows once more.',
  unsupportedVersion: 'This WalletConnect link is of an old version that this wallet does not support.',
  expired: 'This WalletConnect link has expired. Ask the dApp for a new one.',
};

/** A pairing link refused before it reached the SDK; the message is the sentence to show. */
export class WalletConnectPairingUriError extends AppException {
  readonly problem: PairingUriProblem;

  constructor(problem: PairingUriProblem, options?: { cause?: unknown }) {
    super(SENTENCES[problem], options);
    this.problem = problem;
  }
}

const HEX_32_BYTES = /^[0-9a-fA-F]{64}$/;

/**
 * Refuses what the SDK would only reject later or not at all: its parser reads any text after
 * "wc:" and leaves missing parts empty, so each part the pairing needs is checked here.
 */
export function checkPairingUri(text: string, nowMs: number): void {
  const uri = text.trim();
  if (uri === '') throw new WalletConnectPairingUriError('empty');
  if (!/^wc:/i.test(uri)) throw new WalletConnectPairingUriError('malformed');
  let parsed: ReturnType<typeof parseUri>;
  try {
    parsed = parseUri(uri);
  } catch (error) {
    throw new WalletConnectPairingUriError('malformed', { cause: error });
  }
  if (parsed.version !== null && parsed.version !== 2 && parsed.topic !== '')
    throw new WalletConnectPairingUriError('unsupportedVersion');
  const wellFormed =
    HEX_32_BYTES.test(parsed.topic) &&
    parsed.version === 2 &&
    typeof parsed.symKey === 'string' &&
    HEX_32_BYTES.test(parsed.symKey) &&
    typeof parsed.relay.protocol === 'string' &&
    parsed.relay.protocol !== '' &&
    // Present but unreadable reads as null.
    parsed.expiryTimestamp !== null;
  if (!wellFormed) throw new WalletConnectPairingUriError('malformed');
  if (typeof parsed.expiryTimestamp === 'number' && parsed.expiryTimestamp * 1000 <= nowMs)
    throw new WalletConnectPairingUriError('expired');
}
