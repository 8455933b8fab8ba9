/** Texts of the WalletConnect approval dialog shown over any screen. */
export const walletConnectStrings = {
  walletConnectApprove: 'Approve',
  walletConnectReject: 'Reject',
  walletConnectSecurityWarning: 'Security Warning',
  walletConnectRequestedBy: 'Requested by {name} · {url}',
  walletConnectUnverifiedSite: 'WalletConnect could not confirm that this request comes from {url}.',
  walletConnectScamSite: 'WalletConnect Verify flags {url} as a known scam site.',
  walletConnectRiskConfirm: 'I understand the risk and want to approve',
  walletConnectRequestDetails: 'Request details',
} as const;
