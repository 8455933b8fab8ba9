/*
 * Checks the WalletConnect approval dialog as a user meets it: a navigator shows the real dialog
 * over a small home page, and the tests find its parts by role, label or text and answer by click
 * or key. Cases start from one signing request and override the fields they are about, then look
 * at what is drawn or at the boolean the dialog's promise gives. One case goes through the root
 * navigator key instead, and the last runs axe over the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { rootNavigatorKey } from '@/app/root_navigator';
import { rootWalletConnectApprovalDialog } from '@/app/walletconnect_root_dialog';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { showWalletConnectApprovalDialog } from './walletconnect_approval_dialog';

// Unmounts what the test rendered, so a dialog left open by one case is not found by the role
// queries of the next.
afterEach(() => cleanup());

/**
 * A strict question: high level, two warnings and no one-tap approval. It has no `details`, so the
 * dialog falls back to `body`; cases that add `details` get the structured view in its place.
 */
const signContent: WalletConnectApprovalDialogContent = {
  title: 'WalletConnect Sign Data',
  body: '0xdeadbeef',
  method: 'eth_sign',
  requester: { name: 'Test dApp', url: 'https://dapp.example', verdict: 'unverified' },
  level: 'high',
  warnings: [
    'eth_sign is deprecated and can sign arbitrary data that may result in asset loss. Only approve if you trust this dApp completely.',
    'eth_sign signs a raw hash without any prefix: this request can authorise any transaction or permit.',
  ],
  oneTapApproval: false,
};

function showOverPage(content: WalletConnectApprovalDialogContent) {
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'home' }));
  render(<NavigatorHost navigator={navigator} />);
  let answer: boolean | undefined;
  const shown = showWalletConnectApprovalDialog(navigator, content).then((value) => (answer = value));
  // `answer` is handed out as a function because the variable is still undefined here; a plain
  // property would keep that undefined for good. `shown` resolves after the variable is set, so
  // await it before reading.
  return { navigator, shown, answer: () => answer };
}

describe('the WalletConnect approval dialog', () => {
  it('shows who asks, the warnings and the request, and keeps Approve off until the risk is confirmed', async () => {
    const { shown, answer } = showOverPage(signContent);
    const dialog = await screen.findByRole('dialog', { name: 'WalletConnect Sign Data' });
    expect(within(dialog).getByText('Requested by Test dApp · https://dapp.example')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'WalletConnect could not confirm that this request comes from https://dapp.example.',
      ),
    ).toBeTruthy();
    const warning = within(dialog).getByRole('region', { name: 'Security Warning' });
    expect(within(warning).getByText('eth_sign')).toBeTruthy();
    // Compares the whole list, so a missing, extra or reordered warning fails.
    expect(
      within(warning)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(signContent.warnings);
    expect(within(dialog).getByLabelText('Request details').textContent).toBe('0xdeadbeef');

    const approve = within(dialog).getByRole('button', { name: 'Approve' }) as HTMLButtonElement;
    expect(approve.disabled).toBe(true);
    fireEvent.click(
      within(dialog).getByRole('checkbox', { name: 'I understand the risk and want to approve' }),
    );
    expect(approve.disabled).toBe(false);
    // Answering closes the route and so changes what React draws; awaiting `shown` inside act lets
    // those updates finish before the answer is read.
    await act(async () => {
      fireEvent.click(approve);
      await shown;
    });
    expect(answer()).toBe(true);
  });

  it.each([
    ['verified', 'Verified by WalletConnect Verify'],
    ['unknown', "Not verified: this site's origin was not checked"],
    ['unverified', 'WalletConnect could not confirm that this request comes from https://dapp.example.'],
    ['flagged', 'WalletConnect Verify flags https://dapp.example as a known scam site.'],
  ] as const)('names the %s verdict of Verify', async (verdict, line) => {
    showOverPage({ ...signContent, requester: { name: 'Test dApp', url: 'https://dapp.example', verdict } });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(line)).toBeTruthy();
    // The other three lines must be absent, so a dialog that shows two verdicts at once fails.
    const others = [
      'Verified by WalletConnect Verify',
      "Not verified: this site's origin was not checked",
      'WalletConnect could not confirm that this request comes from https://dapp.example.',
      'WalletConnect Verify flags https://dapp.example as a known scam site.',
    ].filter((text) => text !== line);
    for (const other of others) expect(within(dialog).queryByText(other)).toBeNull();
  });

  it('shows a message as its text with the hex beside it, and bytes that are no text as hex', async () => {
    showOverPage({
      ...signContent,
      details: {
        kind: 'message',
        text: 'Sign in\nNonce: 4711',
        hex: '0x5369676e20696e0a4e6f6e63653a2034373131',
      },
    });
    const details = await screen.findByRole('region', { name: 'Request details' });
    // Testing Library collapses whitespace before matching, so the line break arrives as one
    // space; `\s+` matches either form.
    expect(within(details).getByText(/Sign in\s+Nonce: 4711/)).toBeTruthy();
    expect(within(details).getByText('0x5369676e20696e0a4e6f6e63653a2034373131')).toBeTruthy();
    expect(within(details).queryByText('These bytes are not text; they are shown as hex.')).toBeNull();
    // The first dialog must go before the second is drawn, as findByRole throws when two regions
    // share the name.
    cleanup();
    showOverPage({ ...signContent, details: { kind: 'message', text: null, hex: '0x00ff' } });
    const binary = await screen.findByRole('region', { name: 'Request details' });
    expect(within(binary).getByText('These bytes are not text; they are shown as hex.')).toBeTruthy();
    expect(within(binary).getByText('0x00ff')).toBeTruthy();
  });

  it('lays a transaction out: network, sender, recipient, value in coin and currency, fee', async () => {
    showOverPage({
      ...signContent,
      title: 'WalletConnect Transaction',
      details: {
        kind: 'transaction',
        network: 'Ethereum',
        from: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826',
        to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
        value: '0.25 ETH',
        fiatValue: '$500.00',
        fee: 'up to 0.000021 ETH ($0.04)',
        data: null,
        callLines: [],
      },
    });
    const details = await screen.findByRole('region', { name: 'Request details' });
    // Pairs each label with the element right after it. textContent joins child elements without a
    // separator, which is why the coin and currency amounts, drawn in two spans, are expected as
    // '0.25 ETH$500.00'.
    const rows = [...details.querySelectorAll('dt')].map((dt) => [
      dt.textContent,
      (dt.nextElementSibling as HTMLElement).textContent,
    ]);
    // Pins the order and the number of rows too: `data` is null, so there must be no sixth one.
    expect(rows).toEqual([
      ['Network', 'Ethereum'],
      ['From', '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826'],
      ['To', '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'],
      ['Value', '0.25 ETH$500.00'],
      ['Network fee', 'up to 0.000021 ETH ($0.04)'],
    ]);
  });

  it('shows typed data with its nested structs as indented rows, addresses shortened with a copy action', async () => {
    showOverPage({
      ...signContent,
      details: {
        kind: 'typedData',
        primaryType: 'Mail',
        domain: [{ depth: 0, label: 'name', value: 'Ether Mail', isAddress: false }],
        message: [
          { depth: 0, label: 'from', value: null, isAddress: false },
          { depth: 1, label: 'name', value: 'Cow', isAddress: false },
          { depth: 1, label: 'wallet', value: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826', isAddress: true },
        ],
        more: 0,
      },
    });
    // The heading carries the same words as the list's label; `selector: 'dl'` makes sure that the
    // list itself is found.
    const list = await screen.findByLabelText('Message (Mail)', { selector: 'dl' });
    expect(within(list).getByText('Cow')).toBeTruthy();
    // The visible text keeps the first six and last four characters, while the title still holds
    // the full address.
    expect(within(list).getByText('0xCD2a…D826').getAttribute('title')).toBe(
      '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826',
    );
    expect(
      within(list).getByRole('button', { name: 'Copy address 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' }),
    ).toBeTruthy();
    // A brace would mean that the nested `from` struct was printed as JSON rather than as rows.
    expect(list.textContent).not.toContain('{');
  });

  // Each row carries its own way to close the dialog. Escape is sent to the document, so that row
  // ignores the dialog element it is given.
  it.each([
    [
      'Reject',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' })),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s answers no', async (_label, close) => {
    // One-tap approval leaves Approve enabled from the start, so the false answer comes from the
    // way of closing and not from a button that was still off.
    const { shown, answer } = showOverPage({ ...signContent, oneTapApproval: true, requester: null });
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('button', { name: 'Approve' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await act(async () => {
      close(dialog);
      await shown;
    });
    expect(answer()).toBe(false);
  });

  it("is the WalletConnect state's fallback over the root navigator, and none before the root is drawn", async () => {
    // The key is shared module state, so the test sets its start value itself, and `finally`
    // clears it even when an expectation fails; otherwise later code would find a navigator left
    // over from this case.
    rootNavigatorKey.current = null;
    expect(rootWalletConnectApprovalDialog()).toBeNull();
    const navigator = new Navigator(new WalletPageRoute(() => <h1>Home</h1>, { name: 'home' }));
    render(<NavigatorHost navigator={navigator} />);
    rootNavigatorKey.current = navigator;
    try {
      const answer = rootWalletConnectApprovalDialog()!({ ...signContent, oneTapApproval: true });
      const dialog = await screen.findByRole('dialog', { name: 'WalletConnect Sign Data' });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
        expect(await answer).toBe(true);
      });
    } finally {
      rootNavigatorKey.current = null;
    }
  });

  it('has no serious accessibility violations', async () => {
    showOverPage(signContent);
    await screen.findByRole('dialog');
    // The contrast rule is switched off, so a pass says nothing about colours.
    const results = await axe.run(document.body, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'color-contrast': { enabled: false } },
    });
    // Minor and moderate findings are let through. Comparing the rest with an empty list makes a
    // failure print the violations themselves.
    expect(
      results.violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      ),
    ).toEqual([]);
  });
});
