import { tr } from '@/l10n/strings';

/**
 * The amount, fee, review and submit steps as the wizard's frame calls them. The frame owns the
 * asset and recipient steps and the payment requests; a stage fills steps 2 and 3.
 */
export interface SendAmountStage {
  /** Fee estimates for the selected asset; without `force` only when none are held. */
  refreshFees(force: boolean): Promise<void>;
  /** Drops the review, its error, the fee estimates and the gas choice (after a change of asset). */
  resetFees(): void;
  /** After an edit of the recipient or the amount: drops what depended on them. */
  inputsChanged(): void;
  /** Why step 2 cannot go on (zero, minimum, above the spendable maximum), or null. */
  amountBlockingMessage(): string | null;
  /** Builds the review data; true when there is one to show on step 3. */
  buildPreview(): Promise<boolean>;
  /** Every 5 s while the wizard is shown: re-estimates on the review step. */
  tick(step: number): void;
  /** The error the review step shows, or null. */
  readonly previewError: string | null;
  /** "Building..." on step 2's button, which is then disabled. */
  readonly isBuildingPreview: boolean;
  /** Step 3's state: a running submit shows a spinner; "Authenticating…" while the prompt is up. */
  readonly isSending: boolean;
  readonly isAuthenticating: boolean;
  /** A review exists, so "Confirm Send" is enabled. */
  readonly hasPreview: boolean;
  /** "Confirm Send". */
  confirm(): Promise<void>;
  /** After Back from `from` (the review step's contact lookup is dropped there). */
  steppedBack(from: number): void;
  /** Lets the stage ask the frame to redraw after its own changes. */
  setOnChange(onChange: () => void): void;
}

/**
 * This version's stage: the amount is typed and kept, and going on from it says that review and
 * sending are not here yet.
 */
export class InProgressAmountStage implements SendAmountStage {
  previewError: string | null = null;
  readonly isBuildingPreview = false;
  readonly isSending = false;
  readonly isAuthenticating = false;
  readonly hasPreview = false;

  async refreshFees(): Promise<void> {}
  resetFees(): void {
    this.previewError = null;
  }
  inputsChanged(): void {}
  amountBlockingMessage(): string | null {
    return tr('sendReviewNotYet');
  }
  async buildPreview(): Promise<boolean> {
    return false;
  }
  tick(): void {}
  async confirm(): Promise<void> {}
  steppedBack(): void {}
  setOnChange(): void {}
}
