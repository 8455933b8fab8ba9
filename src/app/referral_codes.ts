import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';

/**
 * Where a referral link's code goes: into the codes kept on this device. The service's code
 * loads with the first such link. The code itself is never logged, since it can tie the device
 * to the person who shared it.
 */
export function referralCodeReceived(prefs: PrefsService, code: string): void {
  void import('@/core/referral/referral_service')
    .then(({ ReferralService }) => new ReferralService({ prefs }).trackReferralUsed(code))
    .catch((error: unknown) => Logger.error('MyApp: recording a referral code failed', error));
}
