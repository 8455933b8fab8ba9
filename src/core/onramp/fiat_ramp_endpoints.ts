/**
 * Where the ramp providers' quote APIs and pages are. Each is a setting, so a deployment can put
 * a relay of its own in front of an API and tests can point everything at 127.0.0.1.
 */
export interface FiatRampEndpoints {
  /** MoonPay's API host; the API lives under `/v3`. */
  moonPayApiHost: string;
  moonPayBuyPage: string;
  moonPaySellPage: string;
  transakApiHost: string;
  /** Buy and sell checkouts and the embedded widget. */
  transakWidgetPage: string;
  /** Ramp Network's API host; requests go to `/api/host-api/…`. */
  rampApiHost: string;
  /** Buy checkouts. */
  rampWebSite: string;
  /** Sell checkouts. */
  rampAppPage: string;
  /** The embedded widget of a Transak configuration whose environment is "STAGING". */
  transakStagingWidgetPage: string;
}

export const DEFAULT_FIAT_RAMP_ENDPOINTS: Readonly<FiatRampEndpoints> = Object.freeze({
  moonPayApiHost: 'https://api.moonpay.com',
  moonPayBuyPage: 'https://buy.moonpay.com',
  moonPaySellPage: 'https://sell.moonpay.com',
  transakApiHost: 'https://api.transak.com',
  transakWidgetPage: 'https://global.transak.com',
  rampApiHost: 'https://api.ramp.network',
  rampWebSite: 'https://ramp.network',
  rampAppPage: 'https://app.ramp.network',
  transakStagingWidgetPage: 'https://global-stg.transak.com',
});

/** The defaults with the given entries in their place, without trailing slashes. */
export function resolveFiatRampEndpoints(overrides: Partial<FiatRampEndpoints> = {}): FiatRampEndpoints {
  const merged = { ...DEFAULT_FIAT_RAMP_ENDPOINTS, ...overrides };
  const resolved = {} as FiatRampEndpoints;
  for (const key of Object.keys(DEFAULT_FIAT_RAMP_ENDPOINTS) as (keyof FiatRampEndpoints)[]) {
    resolved[key] = merged[key].trim().replace(/\/+$/, '');
  }
  return resolved;
}
