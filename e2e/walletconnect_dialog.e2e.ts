import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import type * as WalletConnectHarness from './harness/modules/walletconnect_dialog';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, openPage, useBrowser, waitForHarness } from './support/browser';

const call = harnessCaller<typeof WalletConnectHarness>('walletconnect_dialog');
const SHOTS = '/tmp/shots';

const ethSign: WalletConnectApprovalDialogContent = {
  title: 'WalletConnect Sign Data',
  body: `0x${'9f3a'.repeat(16)}`,
  method: 'eth_sign',
  requester: { name: 'Local dApp', url: 'https://local-dapp.example', verdict: 'unverified' },
  level: 'high',
  warnings: [
    'eth_sign is deprecated and can sign arbitrary data that may result in asset loss. Only approve if you trust this dApp completely.',
    'eth_sign signs a raw hash without any prefix: this request can authorise any transaction or permit.',
  ],
  oneTapApproval: false,
};

const approveCall: WalletConnectApprovalDialogContent = {
  title: 'WalletConnect Transaction',
  body: [
    'To: 0x5FbDB2315678afecb367f032d93F642f64180aa3',
    'Value: 0x0 (0 ETH)',
    `Data: 0x095ea7b3000000000000000000000000000000000000000000000000000000000000dead...`,
    'Call: approve (lets the spender take this token from your wallet)',
    'Spender: 0x000000000000000000000000000000000000dEaD',
    'Amount: Unlimited',
  ].join('\n'),
  method: null,
  requester: { name: 'Local dApp', url: 'https://local-dapp.example', verdict: 'verified' },
  level: null,
  warnings: [],
  oneTapApproval: true,
};

async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/i29-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the WalletConnect fallback dialog in Chromium', () => {
  const browser = useBrowser(SHOTS);

  it('asks a raw-hash signature with its warnings and a second step; a plain transaction by one tap', async () => {
    const { page, errors } = await openPage(browser(), inject('harnessUrl'));
    await waitForHarness(page);

    await call(page, 'show', ethSign);
    const dialog = page.getByRole('dialog', { name: 'WalletConnect Sign Data' });
    await dialog.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    expect(await dialog.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
    await shoot(page, 'eth-sign');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'I understand the risk and want to approve' }).check();
    await dialog.getByRole('button', { name: 'Approve' }).click();
    expect(await call(page, 'answer')).toBe(true);

    await call(page, 'show', approveCall);
    const tx = page.getByRole('dialog', { name: 'WalletConnect Transaction' });
    await tx.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    await shoot(page, 'approve-call');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await tx.getByRole('button', { name: 'Reject' }).click();
    expect(await call(page, 'answer')).toBe(false);

    expect(errors).toEqual([]);
  });
});
