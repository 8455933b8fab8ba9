/*
 * Renders the component with a stubbed reverse lookup that finds a name, finds none or rejects,
 * and checks that the address text shows each time and a name only in the first case.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EnsAddressValue } from './ens_address_value';

afterEach(cleanup);

const ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

describe('EnsAddressValue', () => {
  it.each([
    ['a verified name', async () => 'alice.eth', 'alice.eth'],
    ['no name', async () => null, null],
    ['a failed lookup', async () => Promise.reject(new Error('RPC request failed: eth_call')), null],
  ])('shows the address, with %s above it', async (_, reverseLookup, name) => {
    render(<EnsAddressValue address={ADDRESS} ens={{ reverseLookup }} />);
    // The zero-delay timer fires after the lookup's promise callbacks, and `act` applies their
    // state update before the assertions read the page.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    if (name === null) expect(screen.queryByText(/\.eth$/)).toBeNull();
    else expect(screen.getByText(name)).toBeTruthy();
  });
});
