/**
 * Token approvals of the wallet, for the approvals manager. `Approval` is the approval record of
 * the transaction-safety screens.
 */
export interface ApprovalRepository<Approval, FeePreview = unknown> {
  loadApprovals(): Promise<readonly Approval[]>;
  /** What revoking would cost, asked before the user decides. */
  previewRevoke(approval: Approval): Promise<FeePreview>;
  /** The hash of the revoking transaction. */
  revokeApproval(approval: Approval): Promise<string>;
}
