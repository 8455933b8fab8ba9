/** What the cloud profile says about the device; read from the browser, so approximate. */
export interface CloudDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly osVersion: string;
}

interface UserAgentData {
  readonly platform?: string;
  readonly brands?: readonly { brand: string; version: string }[];
}

/** Browser vendor, browser and OS; rejects where there is no navigator. */
export async function readWebDeviceInfo(): Promise<CloudDeviceInfo> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
  if (nav === undefined) throw new Error('No navigator to describe the device');
  const brand = nav.userAgentData?.brands?.find((entry) => !/not.?a.?brand/i.test(entry.brand))?.brand;
  return {
    manufacturer: nav.vendor?.trim() || 'Unknown',
    model: brand ?? 'Browser',
    osVersion: nav.userAgentData?.platform?.trim() || nav.platform?.trim() || 'Unknown',
  };
}
