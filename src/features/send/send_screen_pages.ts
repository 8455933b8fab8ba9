import type { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';

/** The one-page send's page, its code loaded on first use. */
export async function loadSendScreenRoute(options: {
  isTokenSend: boolean;
  initialTokenAddress?: string | null;
}): Promise<WalletPageRoute<string>> {
  const { sendScreenRoute } = await import('./send_screen');
  return sendScreenRoute(options);
}
