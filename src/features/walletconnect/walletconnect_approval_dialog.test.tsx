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

afterEach(() => cleanup());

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
    await act(async () => {
      fireEvent.click(approve);
      await shown;
    });
    expect(answer()).toBe(true);
  });

  it.each([
    [
      'Reject',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' })),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s answers no', async (_label, close) => {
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
    const results = await axe.run(document.body, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(
      results.violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      ),
    ).toEqual([]);
  });
});
