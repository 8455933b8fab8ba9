import type { PrefsService } from '@/platform/prefs';
import { storageQueue } from '@/utils/serial_queue';

export const REFERRAL_MY_CODE_KEY = 'wallet.referral.my_code.v1';
export const REFERRAL_USED_CODES_KEY = 'wallet.referral.used_codes.v1';
/** Received codes kept, the newest. */
export const MAX_USED_REFERRAL_CODES = 100;
export const REFERRAL_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SUFFIX_LENGTH = 4;
const LINK_PREFIX = 'app://ref/';

// A received code comes from anyone's link: only the code's own shape is kept, so the stored
// list never holds markup, paths or long text.
const RECEIVED_CODE = /^[A-Za-z0-9-]{1,32}$/;

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** The app link that carries a code; the bare prefix while there is none. */
export function referralLink(code: string | null): string {
  return LINK_PREFIX + (code ?? '');
}

/** Whether a received code has the form codes take. */
export function isReceivableReferralCode(code: string): boolean {
  return RECEIVED_CODE.test(code);
}

export interface ReferralServiceOptions {
  prefs: PrefsService;
  /** The platform's secure generator when absent. */
  randomBytes?: RandomBytes;
}

/**
 * The wallet's own referral code, made once on this device, and the codes received through
 * referral links. Nothing leaves the device: both live in the preferences only.
 */
export class ReferralService {
  readonly #prefs: PrefsService;
  readonly #randomBytes: RandomBytes;

  constructor(options: ReferralServiceOptions) {
    this.#prefs = options.prefs;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** The stored own code; an empty one counts as none. */
  async getMyCode(): Promise<string | null> {
    await this.#prefs.initialize();
    const code = this.#prefs.getString(REFERRAL_MY_CODE_KEY);
    return code === null || code === '' ? null : code;
  }

  /** A new own code from the address's first six characters, stored in place of any earlier one. */
  async generateCode(address: string): Promise<string> {
    const code = `${address.slice(0, 6).padEnd(6, '0')}-${this.#suffix()}`;
    await this.#prefs.initialize();
    await this.#prefs.setString(REFERRAL_MY_CODE_KEY, code);
    return code;
  }

  /**
   * The own code, made from `address` when there is none yet and the address is not empty.
   * Two pages opening at once get the same code: the check and the write are one step.
   */
  async myCodeFor(address: string): Promise<string | null> {
    return storageQueue.run(REFERRAL_MY_CODE_KEY, async () => {
      const code = await this.getMyCode();
      if (code !== null || address === '') return code;
      return this.generateCode(address);
    });
  }

  /** How many codes this device has received. */
  async getReferralCount(): Promise<number> {
    await this.#prefs.initialize();
    return this.#prefs.getStringList(REFERRAL_USED_CODES_KEY)?.length ?? 0;
  }

  /** Appends a received code (trimmed), keeping the newest hundred; anything not shaped like a code is dropped. */
  async trackReferralUsed(code: string): Promise<void> {
    const trimmed = code.trim();
    if (!isReceivableReferralCode(trimmed)) return;
    await storageQueue.run(REFERRAL_USED_CODES_KEY, async () => {
      await this.#prefs.initialize();
      const codes = [...(this.#prefs.getStringList(REFERRAL_USED_CODES_KEY) ?? []), trimmed];
      await this.#prefs.setStringList(REFERRAL_USED_CODES_KEY, codes.slice(-MAX_USED_REFERRAL_CODES));
    });
  }

  /** Four characters, each uniform over the alphabet. */
  #suffix(): string {
    let out = '';
    while (out.length < SUFFIX_LENGTH) out += REFERRAL_CODE_ALPHABET[this.#uniformIndex()];
    return out;
  }

  // Rejection sampling: a byte modulo 62 would favour the first eight characters.
  #uniformIndex(): number {
    const size = REFERRAL_CODE_ALPHABET.length;
    const limit = 256 - (256 % size);
    const byte = new Uint8Array(1);
    for (;;) {
      this.#randomBytes(byte);
      if (byte[0]! < limit) return byte[0]! % size;
    }
  }
}
