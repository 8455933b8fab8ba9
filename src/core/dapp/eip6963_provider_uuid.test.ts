/*
 * Checks that the provider id is created on first use, kept in the preferences and reused from
 * there, and that a stored value of another shape is replaced. Each set of in-memory preferences
 * stands for a separate installation.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { eip6963ProviderUuid } from './eip6963_provider_uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the provider id of an installation', () => {
  it('is a UUIDv4 made on first use and the same ever after', async () => {
    const prefs = createMemoryPrefs();
    const first = eip6963ProviderUuid(prefs);
    expect(first).toMatch(V4);
    expect(eip6963ProviderUuid(prefs)).toBe(first);
    await prefs.initialize();
    expect(prefs.getString('wallet.dapp_provider_uuid.v1')).toBe(first);
    expect(eip6963ProviderUuid(createMemoryPrefs())).not.toBe(first);
  });

  // The last value has the shape of a UUID but fails twice: its version digit is 1 instead of 4,
  // and it is in upper case.
  it.each(['tarnvale-wallet-eip6963', '', '3C1B2F5E-8A4D-1F6B-9C2E-7D1A0B5E4F3A'])('replaces a kept %j', (kept) => {
    const prefs = createMemoryPrefs({ initial: { 'wallet.dapp_provider_uuid.v1': kept } });
    const made = eip6963ProviderUuid(prefs);
    expect(made).toMatch(V4);
    expect(prefs.getString('wallet.dapp_provider_uuid.v1')).toBe(made);
  });
});
