import { ChainRegistry } from '@/core/chain_registry';
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import type { ChainModel } from '@/models/chain_model';
import type { TokenApprovalModel } from './token_approval_model';

export type SecurityRiskLabel = 'Excellent' | 'Good' | 'Medium Risk' | 'High Risk';

export interface SecurityCenterSnapshotFields {
  readonly isWalletLocked: boolean;
  readonly biometricEnabled: boolean;
  readonly isBackupConfirmed: boolean;
  readonly autoLockMinutes: number;
  readonly connectedDappCount: number;
  readonly unlimitedApprovalCount: number;
  readonly hiddenSpamCount: number;
  readonly suspiciousAssetCount: number;
  readonly customRpcCount: number;
  readonly hasInsecureRpc: boolean;
  readonly staleWcSessionCount: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The wallet's security posture at one moment; the scores are derived at every read. */
export class SecurityCenterSnapshot implements SecurityCenterSnapshotFields {
  readonly isWalletLocked: boolean;
  readonly biometricEnabled: boolean;
  readonly isBackupConfirmed: boolean;
  readonly autoLockMinutes: number;
  readonly connectedDappCount: number;
  readonly unlimitedApprovalCount: number;
  readonly hiddenSpamCount: number;
  readonly suspiciousAssetCount: number;
  readonly customRpcCount: number;
  readonly hasInsecureRpc: boolean;
  readonly staleWcSessionCount: number;

  constructor(fields: SecurityCenterSnapshotFields) {
    this.isWalletLocked = fields.isWalletLocked;
    this.biometricEnabled = fields.biometricEnabled;
    this.isBackupConfirmed = fields.isBackupConfirmed;
    this.autoLockMinutes = fields.autoLockMinutes;
    this.connectedDappCount = fields.connectedDappCount;
    this.unlimitedApprovalCount = fields.unlimitedApprovalCount;
    this.hiddenSpamCount = fields.hiddenSpamCount;
    this.suspiciousAssetCount = fields.suspiciousAssetCount;
    this.customRpcCount = fields.customRpcCount;
    this.hasInsecureRpc = fields.hasInsecureRpc;
    this.staleWcSessionCount = fields.staleWcSessionCount;
    Object.freeze(this);
  }

  copyWith(changes: {
    customRpcCount?: number;
    hasInsecureRpc?: boolean;
    staleWcSessionCount?: number;
  }): SecurityCenterSnapshot {
    return new SecurityCenterSnapshot({
      ...this,
      customRpcCount: changes.customRpcCount ?? this.customRpcCount,
      hasInsecureRpc: changes.hasInsecureRpc ?? this.hasInsecureRpc,
      staleWcSessionCount: changes.staleWcSessionCount ?? this.staleWcSessionCount,
    });
  }

  /** 0 (nothing found) to 100. */
  get riskScore(): number {
    let risk = 0;
    if (!this.isBackupConfirmed) risk += 25;
    if (!this.biometricEnabled) risk += 15;
    if (this.autoLockMinutes > 5) risk += 15;
    risk += clamp(3 * this.unlimitedApprovalCount, 0, 25);
    risk += clamp(2 * this.suspiciousAssetCount, 0, 20);
    if (this.hasInsecureRpc) risk += 10;
    if (this.staleWcSessionCount > 0) risk += clamp(5 * this.staleWcSessionCount, 0, 15);
    return clamp(risk, 0, 100);
  }

  get securityScore(): number {
    return clamp(100 - this.riskScore, 0, 100);
  }

  get riskLabel(): SecurityRiskLabel {
    const score = this.securityScore;
    if (score >= 90) return 'Excellent';
    if (score >= 70) return 'Good';
    if (score >= 40) return 'Medium Risk';
    return 'High Risk';
  }
}

/** What the security center reads of the wallet state, at one moment. */
export interface SecurityCenterWallet {
  readonly isLocked: boolean;
  readonly biometricProtectionEnabled: boolean;
  readonly shouldShowBackupReminder: boolean;
  readonly autoLockMinutes: number;
  readonly tokenApprovals: readonly TokenApprovalModel[];
  readonly spamTokenAssets: readonly unknown[];
}

export interface SecurityCenterVisits {
  loadSessions(): Promise<readonly DappSessionModel[]>;
}

export interface SecurityCenterRepository {
  loadSnapshot(): Promise<SecurityCenterSnapshot>;
}

/**
 * An allowance counts as risky when it is unlimited, and also when the scan could not read it:
 * it may well be unlimited, so it is never taken for a safe one.
 */
function isRiskyApproval(approval: TokenApprovalModel): boolean {
  return !approval.isAllowanceKnown || approval.isUnlimited;
}

export class SecurityCenterRepositoryImpl implements SecurityCenterRepository {
  constructor(
    private readonly wallet: SecurityCenterWallet,
    private readonly visits: SecurityCenterVisits,
  ) {}

  async loadSnapshot(): Promise<SecurityCenterSnapshot> {
    const sessions = await this.visits.loadSessions();
    // The wallet values belong to one moment: all read after the one await.
    const wallet = this.wallet;
    const risky = wallet.tokenApprovals.filter(isRiskyApproval).length;
    const suspicious = wallet.spamTokenAssets.length;
    return new SecurityCenterSnapshot({
      isWalletLocked: wallet.isLocked,
      biometricEnabled: wallet.biometricProtectionEnabled,
      isBackupConfirmed: !wallet.shouldShowBackupReminder,
      autoLockMinutes: wallet.autoLockMinutes,
      connectedDappCount: sessions.length,
      unlimitedApprovalCount: risky,
      hiddenSpamCount: wallet.spamTokenAssets.length,
      suspiciousAssetCount: suspicious,
      customRpcCount: 0,
      hasInsecureRpc: false,
      staleWcSessionCount: 0,
    });
  }
}

/** 127.0.0.0/8, ::1 and "localhost" itself; a name that merely starts so is not. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url.trim()).hostname);
  } catch {
    return false;
  }
}

/**
 * A custom network of a known mainnet with any endpoint (primary or fallback) over plain http or
 * ws to a host other than this machine.
 */
export function hasInsecureMainnetEndpoint(network: ChainModel): boolean {
  if (!ChainRegistry.isKnownMainnetEvmChainId(network.chainId)) return false;
  return network.allRpcUrls.some(
    (url) => ChainRegistry.insecureEvmRpcTransportError(network.chainId, url) !== null && !isLoopbackUrl(url),
  );
}

export class GetSecurityOverviewUseCase {
  constructor(
    private readonly repository: SecurityCenterRepository,
    private readonly customNetworkLoader: () => Promise<readonly ChainModel[]>,
  ) {}

  async execute(): Promise<SecurityCenterSnapshot> {
    const snapshot = await this.repository.loadSnapshot();
    const networks = await this.customNetworkLoader();
    return snapshot.copyWith({
      customRpcCount: networks.length,
      hasInsecureRpc: networks.some(hasInsecureMainnetEndpoint),
    });
  }
}

/** Thirty days: a WalletConnect session connected longer ago counts as stale. */
export const STALE_SESSION_DAYS = 30;
const STALE_SESSION_MS = STALE_SESSION_DAYS * 86_400_000;

export interface StaleCheckSession {
  readonly connectedAtMs: number;
  isExpired(nowMs?: number): boolean;
}

/**
 * Live, with a recorded connection time more than 30 days before `nowMs`. A session whose
 * connection time was never recorded is not known to be old, so it is not stale.
 */
export function isStaleSession(session: StaleCheckSession, nowMs: number): boolean {
  return (
    !session.isExpired(nowMs) &&
    session.connectedAtMs >= 1 &&
    session.connectedAtMs < nowMs - STALE_SESSION_MS
  );
}

export function countStaleSessions(sessions: readonly StaleCheckSession[], nowMs: number): number {
  return sessions.filter((session) => isStaleSession(session, nowMs)).length;
}
