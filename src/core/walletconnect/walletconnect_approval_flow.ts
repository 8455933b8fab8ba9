import type { Clock, TimerHandle } from '@/platform/clock';
import type { TabAttention } from '@/platform/tab_attention';
import type { WalletConnectVerifyContext } from '@/platform/walletconnect';
import { Logger } from '@/utils/logger';
import type { WalletConnectQuestionDetails } from './walletconnect_question_details';

/** What the SDK's Verify said of the origin behind a question. */
export type WalletConnectVerdict = 'verified' | 'unverified' | 'unknown' | 'flagged';

/** Who asks: the dApp's own name and URL, and what Verify made of its origin. */
export interface WalletConnectRequester {
  readonly name: string;
  readonly url: string;
  readonly verdict: WalletConnectVerdict;
}

export function verdictOf(context: WalletConnectVerifyContext | null | undefined): WalletConnectVerdict {
  if (context?.isScam) return 'flagged';
  if (context?.validation === 'VALID') return 'verified';
  if (context?.validation === 'INVALID') return 'unverified';
  return 'unknown';
}

/** What the wallet found risky in a question; every handler shows it before the question. */
export interface WalletConnectQuestionRisk {
  readonly level: 'low' | 'medium' | 'high';
  /** Sentences in the order they are shown. */
  readonly warnings: readonly string[];
  /** False: approving takes a second, deliberate step after the warnings (no single tap). */
  readonly oneTapApproval: boolean;
}

/** One question to the user; the answer is true for approve. */
export interface WalletConnectApprovalQuestion {
  readonly title: string;
  readonly body: string;
  /** The JSON-RPC method behind the question, for the screen's high-risk warnings. */
  readonly method: string | null;
  /** The session (or, for a proposal, the pairing) it comes from; questions of two never merge. */
  readonly topic: string | null;
  readonly requester: WalletConnectRequester | null;
  /** None for a question without warnings. */
  readonly risk?: WalletConnectQuestionRisk | null;
  /** What is signed or sent, laid out for reading; none where the body says it all. */
  readonly details?: WalletConnectQuestionDetails | null;
}

export type WalletConnectApprovalHandler = (question: WalletConnectApprovalQuestion) => Promise<boolean>;

export const APPROVAL_TIMEOUT_MS = 300_000;

export const APPROVAL_PENDING_TITLE = 'WalletConnect approval pending';
export const APPROVAL_PENDING_MESSAGE =
  'Open the app to review a pending WalletConnect request from a connected dApp';

/** What the flow needs of the service around it. */
export interface WalletConnectApprovalHost {
  readonly clock: Clock;
  readonly tabAttention: TabAttention;
  /** The screen's handler, else the fallback dialog's; none when neither is installed. */
  handler(): WalletConnectApprovalHandler | null;
  /** The app is in the foreground (a mere window blur counts as foreground). */
  isResumed(): boolean;
  /** Posts the in-app notice of a parked question; not waited for. */
  postPendingNotice(question: WalletConnectApprovalQuestion): Promise<void>;
  onChanged(): void;
}

interface HeldRequest {
  finish(ready: boolean): void;
}

interface ParkedQuestion {
  readonly question: WalletConnectApprovalQuestion;
  readonly key: string;
  readonly answer: Promise<boolean>;
  answered: boolean;
  settle(value: boolean): void;
  timeoutTimer: TimerHandle | null;
}

function questionKey(question: WalletConnectApprovalQuestion): string {
  return JSON.stringify([question.topic, question.title, question.body]);
}

/**
 * Every question a dApp causes goes through here: to the installed handler at once while the app
 * is in the foreground, else into a queue that is worked off one question at a time when it
 * comes back. No question waits longer than 300 s, and no answer counts as no.
 */
export class WalletConnectApprovalFlow {
  readonly #host: WalletConnectApprovalHost;
  readonly #queue: ParkedQuestion[] = [];
  readonly #held = new Set<HeldRequest>();
  #processing = false;

  constructor(host: WalletConnectApprovalHost) {
    this.#host = host;
  }

  /** Questions parked and not answered yet, and requests held until the wallet is ready. */
  get parkedCount(): number {
    return this.#queue.filter((parked) => !parked.answered).length + this.#held.size;
  }

  get isProcessing(): boolean {
    return this.#processing;
  }

  async request(question: WalletConnectApprovalQuestion): Promise<boolean> {
    const handler = this.#host.handler();
    if (handler === null) return false;
    if (!this.#host.isResumed()) return this.#park(question);
    return this.#ask(handler, question);
  }

  /** Shows the parked questions oldest first, while the app stays in the foreground. */
  async processQueue(): Promise<void> {
    if (this.#processing || this.#queue.length === 0 || !this.#host.isResumed()) return;
    const handler = this.#host.handler();
    if (handler === null) return;
    this.#processing = true;
    try {
      while (this.#queue.length > 0 && this.#host.isResumed()) {
        const parked = this.#queue.shift()!;
        this.#showWaiting();
        if (parked.answered) continue;
        this.#host.clock.clearTimeout(parked.timeoutTimer);
        parked.timeoutTimer = null;
        parked.settle(await this.#ask(handler, parked.question));
      }
    } finally {
      this.#processing = false;
      this.#host.onChanged();
    }
  }

  /**
   * Holds a request until `isReady` says yes (checked on every `subscribe` call-back), at most
   * 300 s, announced like a parked question. True when it became ready in time.
   */
  holdUntil(
    question: WalletConnectApprovalQuestion,
    isReady: () => boolean,
    subscribe: (onChange: () => void) => () => void,
  ): Promise<boolean> {
    if (isReady()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let done = false;
      let timer: TimerHandle | null = null;
      let unsubscribe: (() => void) | null = null;
      const held: HeldRequest = {
        finish: (ready) => {
          if (done) return;
          done = true;
          this.#host.clock.clearTimeout(timer);
          unsubscribe?.();
          this.#held.delete(held);
          this.#showWaiting();
          this.#host.onChanged();
          resolve(ready);
        },
      };
      this.#held.add(held);
      timer = this.#host.clock.setTimeout(() => held.finish(isReady()), APPROVAL_TIMEOUT_MS);
      unsubscribe = subscribe(() => {
        if (isReady()) held.finish(true);
      });
      if (done) unsubscribe();
      this.#host.postPendingNotice(question).catch((error: unknown) => {
        Logger.error('ReownWalletService: the pending-approval notice failed', error);
      });
      this.#showWaiting();
      this.#host.onChanged();
    });
  }

  /** Answers every parked question no and lets every held request go unready. */
  dispose(): void {
    for (const parked of this.#queue.splice(0)) {
      this.#host.clock.clearTimeout(parked.timeoutTimer);
      parked.settle(false);
    }
    for (const held of [...this.#held]) held.finish(false);
    this.#showWaiting();
  }

  async #ask(
    handler: WalletConnectApprovalHandler,
    question: WalletConnectApprovalQuestion,
  ): Promise<boolean> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<boolean>((resolve) => {
      timer = this.#host.clock.setTimeout(() => resolve(false), APPROVAL_TIMEOUT_MS);
    });
    try {
      const answer = Promise.resolve().then(() => handler(question));
      return (await Promise.race([answer, timeout])) === true;
    } catch (error) {
      Logger.error('ReownWalletService: an approval handler failed', error);
      return false;
    } finally {
      this.#host.clock.clearTimeout(timer);
    }
  }

  #park(question: WalletConnectApprovalQuestion): Promise<boolean> {
    const key = questionKey(question);
    const waiting = this.#queue.find((parked) => !parked.answered && parked.key === key);
    if (waiting) return waiting.answer;

    let resolve!: (value: boolean) => void;
    const answer = new Promise<boolean>((r) => (resolve = r));
    const parked: ParkedQuestion = {
      question,
      key,
      answer,
      answered: false,
      settle(value: boolean) {
        if (parked.answered) return;
        parked.answered = true;
        resolve(value);
      },
      timeoutTimer: null,
    };
    parked.timeoutTimer = this.#host.clock.setTimeout(() => {
      parked.timeoutTimer = null;
      parked.settle(false);
      const index = this.#queue.indexOf(parked);
      if (index >= 0) this.#queue.splice(index, 1);
      this.#showWaiting();
      this.#host.onChanged();
    }, APPROVAL_TIMEOUT_MS);
    this.#queue.push(parked);
    this.#host.postPendingNotice(question).catch((error: unknown) => {
      Logger.error('ReownWalletService: the pending-approval notice failed', error);
    });
    this.#showWaiting();
    this.#host.onChanged();
    return answer;
  }

  #showWaiting(): void {
    try {
      this.#host.tabAttention.showWaiting(this.parkedCount, {
        title: APPROVAL_PENDING_TITLE,
        body: APPROVAL_PENDING_MESSAGE,
      });
    } catch (error) {
      Logger.error('ReownWalletService: the tab could not show the waiting requests', error);
    }
  }
}
