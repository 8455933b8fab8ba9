/*
 * Shows the fallback dialog in a harness page with prepared contents and checks its wording, its
 * approval steps and the answer it gives. Each round passes content to `show`, waits until the
 * dialog has reached its shown phase, takes screenshots, runs the accessibility check and presses
 * a button. `answer` then returns true for Approve and false for Reject.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { WalletConnectApprovalDialogContent } from '@/state/walletconnect_provider';
import type * as WalletConnectHarness from './harness/modules/walletconnect_dialog';
import { seriousAxeViolations } from './support/axe';
import { harnessCaller, openPage, useBrowser, waitForHarness } from './support/browser';

const call = harnessCaller<typeof WalletConnectHarness>('walletconnect_dialog');
const SHOTS = '/tmp/shots';

/**
 * The body is `9f3a` sixteen times, 64 hex digits or 32 bytes, the size of a raw hash. With
 * `oneTapApproval` false, the checkbox has to be ticked before Approve can be pressed.
 */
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

/**
 * Has no `details`, so the request is described by the lines of `body` alone. The second test
 * spreads this object and adds them.
 */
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

/**
 * Writes one picture per size, for example `i29-eth-sign-390.png` and `i29-eth-sign-1280.png`.
 */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/i29-${name}-${width}.png` });
  }
  // Back to the phone size, so that the steps after a screenshot run in the same layout as those
  // before it.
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
    // Being visible is not enough: the phase attribute tells when the dialog has settled, and the
    // screenshots and the accessibility check should see that state.
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    expect(await dialog.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
    await shoot(page, 'eth-sign');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // A click in the page's top left corner must neither close the dialog nor count as an answer.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // Ticking the box is what enables Approve; the click after it waits until the button can be
    // pressed.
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

  it('names each Verify verdict, and lays a priced transaction out with its fee', async () => {
    const { page, errors } = await openPage(browser(), inject('harnessUrl'));
    await waitForHarness(page);
    // The amounts agree with each other: 0x3782dace9d90000 wei is 0.25 ETH, and $500.00 for that
    // means $2,000 per ETH, so a fee of 0.000441 ETH comes to $0.88.
    const transfer: WalletConnectApprovalDialogContent = {
      ...approveCall,
      body: 'To: 0x70997970C51812dc3A010C7d01b50e0d17dc79C8\nValue: 0x3782dace9d90000 (0.25 ETH)\nData: 0x',
      details: {
        kind: 'transaction',
        network: 'Ethereum',
        from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
        to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
        value: '0.25 ETH',
        fiatValue: '$500.00',
        fee: 'up to 0.000441 ETH ($0.88)',
        data: null,
        callLines: [],
      },
    };
    // The transfer stays the same in each round and only the verdict changes, so a different line
    // in the dialog can come from nothing else.
    for (const [verdict, line] of [
      ['verified', 'Verified by WalletConnect Verify'],
      ['unknown', "Not verified: this site's origin was not checked"],
      [
        'unverified',
        'WalletConnect could not confirm that this request comes from https://local-dapp.example.',
      ],
      ['flagged', 'WalletConnect Verify flags https://local-dapp.example as a known scam site.'],
    ] as const) {
      await call(page, 'show', {
        ...transfer,
        requester: { name: 'Local dApp', url: 'https://local-dapp.example', verdict },
      });
      const dialog = page.getByRole('dialog', { name: 'WalletConnect Transaction' });
      await dialog.waitFor();
      await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
      expect(await dialog.getByText(line).count()).toBe(1);
      const details = dialog.getByRole('region', { name: 'Request details' });
      // `textContent` joins neighbouring elements without a space, so the value and its fiat
      // amount read as one run.
      expect(await details.textContent()).toContain('0.25 ETH$500.00');
      expect(await details.textContent()).toContain('up to 0.000441 ETH ($0.88)');
      await shoot(page, `verdict-${verdict}`);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Reject' }).click();
      expect(await call(page, 'answer')).toBe(false);
      // The next round opens a dialog with the same title. Without this wait its locator could
      // match the one that is still closing.
      await dialog.waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
  });
});
