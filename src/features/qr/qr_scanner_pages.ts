/*
 * Turns the platform's camera, clipboard and clock into a scanner route; if the dynamic import
 * fails, the returned promise rejects and no route is made.
 */
import type { Platform } from '@/platform';
import type { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';

/** The scanner's page, its code loaded on first use. */
export async function loadQrScannerRoute(
  services: Pick<Platform, 'camera' | 'clipboard' | 'clock'>,
): Promise<WalletPageRoute<string>> {
  const { qrScannerRoute } = await import('./qr_scanner_screen');
  return qrScannerRoute({ camera: services.camera, clipboard: services.clipboard, clock: services.clock });
}
