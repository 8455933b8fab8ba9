/**
 * Token approvals of the wallet, for the approvals manager. `Approval` is the approval record of
 * the transaction-safety screens.
 */
export interface ApprovalRepository<Approval> {
  loadApprovals(): Promise<readonly Approval[]>;
  /** The hash of the revoking transaction. */
  revokeApproval(approval: Approval): Promise<string>;
}
