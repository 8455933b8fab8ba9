/**
 * Where a referral link's code goes. The referral feature (which keeps the codes used on this
 * device) is not in this build, so the code is taken and dropped here; nothing is logged, since
 * a code can tie the device to the person who shared it.
 */
export function referralCodeReceived(code: string): void {
  void code;
}
