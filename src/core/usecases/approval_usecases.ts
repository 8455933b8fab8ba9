/*
 * Wraps loading approvals, previewing a revocation and revoking in separate classes that hand the
 * call to a repository; nothing is caught, so failures reach the caller.
 */
import type { ApprovalRepository } from '@/core/repositories/interfaces/approval_repository';

export class LoadApprovalsUseCase<Approval> {
  constructor(private readonly repository: ApprovalRepository<Approval>) {}

  execute(): Promise<readonly Approval[]> {
    return this.repository.loadApprovals();
  }
}

export class PreviewRevokeApprovalUseCase<Approval, FeePreview> {
  constructor(private readonly repository: ApprovalRepository<Approval, FeePreview>) {}

  /**
   * Separate from revoking: nothing here makes a caller preview first.
   */
  execute(approval: Approval): Promise<FeePreview> {
    return this.repository.previewRevoke(approval);
  }
}

export class RevokeApprovalUseCase<Approval> {
  constructor(private readonly repository: ApprovalRepository<Approval>) {}

  execute(approval: Approval): Promise<string> {
    return this.repository.revokeApproval(approval);
  }
}
