import { platform, type Platform } from '@/platform';
import type { ClipboardService } from '@/platform/clipboard';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle';
import { Logger } from '@/utils/logger';

export const SensitiveClipboardKind = { generic: 'generic', address: 'address' } as const;
export type SensitiveClipboardKind = (typeof SensitiveClipboardKind)[keyof typeof SensitiveClipboardKind];

/** How long a sensitive copy stays on the clipboard. */
export const SENSITIVE_CLIPBOARD_TTL_MS = 60_000;
/** Transaction hashes are cleared sooner. */
export const TRANSACTION_HASH_CLIPBOARD_TTL_MS = 45_000;

export interface CopySensitiveTextOptions {
  /** Milliseconds; 60 s unless given. */
  ttlMs?: number;
  kind?: SensitiveClipboardKind;
  /** Awaited when the time to live clears the copy (not when leaving the foreground does). */
  onCleared?: () => Promise<void> | void;
}

export interface SecureClipboardServiceOptions {
  clipboard: ClipboardService;
  clock: Clock;
  lifecycle: AppLifecycle;
}

interface PendingCopy {
  readonly text: string;
  readonly kind: SensitiveClipboardKind;
  readonly onCleared: (() => Promise<void> | void) | null;
  timer: TimerHandle | null;
}

/**
 * Copies of addresses, recovery phrases, backups and transaction hashes that empty themselves
 * after their time to live and when the app leaves the foreground.
 *
 * A browser writes to the clipboard only while the page has focus, and leaving the foreground
 * means losing it. So the policy here is "write an empty text while the page has focus": a
 * clear that finds no focus is owed, and paid as soon as the page is back in front, unless the
 * clipboard is seen to hold something else by then. Where the clipboard can't be read, a clear
 * goes ahead: wiping someone's other copy is the lesser harm than leaving a secret behind.
 */
export class SecureClipboardService {
  static #instance: SecureClipboardService | null = null;
  static #instancePlatform: Platform | null = null;

  /** The process-wide service, over the installed platform. */
  static get instance(): SecureClipboardService {
    const current = platform();
    if (SecureClipboardService.#instance === null || SecureClipboardService.#instancePlatform !== current) {
      SecureClipboardService.#instance?.detachLifecycleObserver();
      SecureClipboardService.#instance = new SecureClipboardService({
        clipboard: current.clipboard,
        clock: current.clock,
        lifecycle: current.lifecycle,
      });
      SecureClipboardService.#instancePlatform = current;
    }
    return SecureClipboardService.#instance;
  }

  readonly #clipboard: ClipboardService;
  readonly #clock: Clock;
  readonly #lifecycle: AppLifecycle;
  #pending: PendingCopy | null = null;
  /** A sensitive text a clear could not reach for want of focus. */
  #owed: string | null = null;
  #unobserve: (() => void) | null = null;

  constructor(options: SecureClipboardServiceOptions) {
    this.#clipboard = options.clipboard;
    this.#clock = options.clock;
    this.#lifecycle = options.lifecycle;
  }

  /** The last sensitive copy while it is pending and was an address; the send flow checks pastes against it. */
  get lastCopiedAddress(): string | null {
    const pending = this.#pending;
    return pending !== null && pending.kind === SensitiveClipboardKind.address ? pending.text : null;
  }

  /** Whether a sensitive copy is waiting to be cleared. */
  get hasPendingCopy(): boolean {
    return this.#pending !== null || this.#owed !== null;
  }

  /** A plain copy without expiry. True when the text is on the clipboard. */
  async copyText(text: string): Promise<boolean> {
    const copied = await this.#clipboard.writeText(text);
    if (copied) this.#owed = null;
    return copied;
  }

  /**
   * Copies the trimmed text and clears it after `ttlMs` if the clipboard still holds it. An
   * empty text copies nothing. False when the browser refused the write (nothing is pending then).
   */
  async copySensitiveText(text: string, options: CopySensitiveTextOptions = {}): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    if (!(await this.#clipboard.writeText(trimmed))) return false;
    this.#forgetPending();
    this.#owed = null;
    const copy: PendingCopy = {
      text: trimmed,
      kind: options.kind ?? SensitiveClipboardKind.generic,
      onCleared: options.onCleared ?? null,
      timer: null,
    };
    copy.timer = this.#clock.setTimeout(() => {
      copy.timer = null;
      this.#expire(copy).catch((error: unknown) =>
        Logger.error('SecureClipboardService: clearing failed', error),
      );
    }, options.ttlMs ?? SENSITIVE_CLIPBOARD_TTL_MS);
    this.#pending = copy;
    return true;
  }

  copyAddress(address: string): Promise<boolean> {
    return this.copySensitiveText(address, {
      ttlMs: SENSITIVE_CLIPBOARD_TTL_MS,
      kind: SensitiveClipboardKind.address,
    });
  }

  copyTransactionHash(hash: string): Promise<boolean> {
    return this.copySensitiveText(hash, { ttlMs: TRANSACTION_HASH_CLIPBOARD_TTL_MS });
  }

  /** Starts wiping on leaving the foreground; the root calls this once, later calls do nothing. */
  attachLifecycleObserver(): void {
    if (this.#unobserve !== null) return;
    this.#unobserve = this.#lifecycle.onChange((state) => this.#onLifecycle(state));
  }

  detachLifecycleObserver(): void {
    this.#unobserve?.();
    this.#unobserve = null;
  }

  async #expire(copy: PendingCopy): Promise<void> {
    const current = await this.#clipboard.readText();
    if (this.#pending !== copy) return;
    // Someone copied something else since: theirs stays, and so does our memory of the address.
    if (current !== null && current !== copy.text) return;
    this.#pending = null;
    if (!(await this.#clipboard.clear())) {
      this.#owed = copy.text;
      return;
    }
    await copy.onCleared?.();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') {
      const pending = this.#pending;
      if (pending === null) return;
      this.#forgetPending();
      this.#owed = pending.text;
      void this.#clipboard.clear().then(
        (cleared) => {
          if (cleared && this.#owed === pending.text) this.#owed = null;
        },
        () => undefined,
      );
    } else if (state === 'resumed' && this.#owed !== null) {
      void this.#payOwedClear().catch(() => undefined);
    }
  }

  async #payOwedClear(): Promise<void> {
    const owed = this.#owed;
    if (owed === null) return;
    const current = await this.#clipboard.readText();
    if (this.#owed !== owed) return;
    if (current !== null && current !== owed) {
      this.#owed = null;
      return;
    }
    if (await this.#clipboard.clear()) {
      if (this.#owed === owed) this.#owed = null;
    }
  }

  #forgetPending(): void {
    const pending = this.#pending;
    if (pending === null) return;
    this.#clock.clearTimeout(pending.timer);
    this.#pending = null;
  }
}
