/*
 * Reduces a node's account-resource reply to four whole numbers and derives the remaining
 * bandwidth and energy from them on each read.
 */
import { isJsonObject } from '@/utils/json_fields';

/**
 * Cuts fractions toward zero, so 12.9 gives 12. A missing field, a numeric string such as `'600'`,
 * NaN or an infinity becomes 0 instead of failing the parse.
 */
function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** An account's free bandwidth and its energy. Bandwidth obtained by staking is not counted. */
export class TronResourceModel {
  /** Resources not loaded yet. */
  static readonly empty = new TronResourceModel({
    freeNetLimit: 0,
    freeNetUsed: 0,
    energyLimit: 0,
    energyUsed: 0,
  });

  readonly freeNetLimit: number;
  readonly freeNetUsed: number;
  readonly energyLimit: number;
  readonly energyUsed: number;

  constructor(fields: {
    freeNetLimit: number;
    freeNetUsed: number;
    energyLimit: number;
    energyUsed: number;
  }) {
    this.freeNetLimit = fields.freeNetLimit;
    this.freeNetUsed = fields.freeNetUsed;
    this.energyLimit = fields.energyLimit;
    this.energyUsed = fields.energyUsed;
  }

  /** From the node's account-resource reply: `freeNetLimit`, `freeNetUsed`, `EnergyLimit`, `EnergyUsed`. */
  static fromAccountResource(reply: unknown): TronResourceModel {
    // A reply that is no object gives the shared instance, so it cannot be told apart from
    // resources not loaded yet.
    if (!isJsonObject(reply)) return TronResourceModel.empty;
    return new TronResourceModel({
      freeNetLimit: integerOf(reply.freeNetLimit),
      freeNetUsed: integerOf(reply.freeNetUsed),
      energyLimit: integerOf(reply.EnergyLimit),
      energyUsed: integerOf(reply.EnergyUsed),
    });
  }

  get remainingBandwidth(): number {
    return this.freeNetLimit - this.freeNetUsed;
  }

  /**
   * Not clamped at zero: a limit of 90 with 100 used gives -10.
   */
  get remainingEnergy(): number {
    return this.energyLimit - this.energyUsed;
  }
}
