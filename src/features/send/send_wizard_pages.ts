/*
 * Loads the wizard's screen module through a dynamic import when called, then passes the optional
 * payment request and asset id on to the route it builds.
 */
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import type { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';

/** The wizard's page, its code loaded on first use. */
export async function loadSendWizardRoute(
  initialPaymentUri: PaymentUriParseResult | null = null,
  initialAssetId: string | null = null,
): Promise<WalletPageRoute<string>> {
  const { unifiedSendWizardRoute } = await import('./unified_send_wizard_screen');
  return unifiedSendWizardRoute(initialPaymentUri, initialAssetId);
}
