/*
 * Opens the approval sheets and the confirmation dialog through a real `Navigator` and checks what
 * they show and what they answer. Each test stages a host page, calls one method of
 * `browserApprovalDialogs`, finds the dialog by its accessible name and, where the answer matters,
 * presses a button or Escape. Answers are collected by `answerOf` and may be read only after
 * `settle`, since the promise resolves through the closing of the route. Tests that check only the
 * content leave their dialog unanswered.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { SendTxApproval } from './browser_approvals';
import { browserApprovalDialogs } from './browser_dialogs';

// Unmounts the host after each test; a dialog left open would otherwise still be found by the
// `screen` queries of the next one.
afterEach(() => cleanup());

const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

/**
 * The navigator given to the dialogs must be the one that `NavigatorHost` renders, or a pushed
 * sheet would not appear in the document.
 */
function stage() {
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Browser</h1>, { name: 'browser' }));
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, dialogs: browserApprovalDialogs(navigator) };
}

/**
 * Collects the answer in an array, so that no answer yet (`[]`) can be told from a refusal
 * (`[false]`). A rejected promise is not caught and would surface as an unhandled rejection.
 */
function answerOf(promise: Promise<boolean>) {
  const seen: boolean[] = [];
  void promise.then((value) => seen.push(value));
  return seen;
}

/**
 * Waits 300 ms of real time inside `act`, so that the updates of the closing sheet and the promise
 * callbacks have run before `seen` is read.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 300)));

/**
 * A plain, successful transfer that the tests override field by field. Its amount is exactly 0.1,
 * the highest that does not count as large.
 */
const tx: SendTxApproval = {
  networkName: 'Ethereum',
  risky: false,
  confirmLabel: 'Confirm',
  feeText: '0.000042 ETH (fee estimate)',
  successText: '✓ Transaction simulated successfully',
  amount: 0.1,
  warningText: null,
  host: 'raw.fixture.test',
  nativeSymbol: 'ETH',
  recipient: ADDRESS,
  flowLines: [],
  fiatText: '(~€250.00)',
  callLines: [],
  approvalWarning: null,
};

describe('the connection sheet', () => {
  it('shows the site twice without a title, the shortened wallet and the network; Connect answers yes', async () => {
    const { dialogs } = stage();
    const seen = answerOf(
      dialogs.showConnectionApproval({
        address: ADDRESS,
        networkName: 'Polygon',
        faviconUrl: null,
        title: '  ',
        pageUrl: 'https://raw.fixture.test/page',
      }),
    );
    // The blank title is trimmed to nothing, so the host takes its place and also names the
    // dialog.
    const sheet = await screen.findByRole('dialog', { name: 'raw.fixture.test' });
    // Once as the heading, through the fallback, and once as the host line below it.
    expect(within(sheet).getAllByText('raw.fixture.test')).toHaveLength(2);
    // With 8 as its argument the shortening keeps 10 characters in front, `0x` included, and 8 at
    // the end.
    expect(within(sheet).getByText('0x5aAeb605…Ef1BeAed')).toBeTruthy();
    expect(within(sheet).getByText('Polygon')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Connect' }));
    await settle();
    expect(seen).toEqual([true]);
  });

  it('answers no to Escape', async () => {
    const { dialogs } = stage();
    const seen = answerOf(
      dialogs.showConnectionApproval({
        address: ADDRESS,
        networkName: 'Ethereum',
        faviconUrl: null,
        title: 'Raw',
        pageUrl: 'https://raw.fixture.test/',
      }),
    );
    await screen.findByRole('dialog', { name: 'Raw' });
    // Escape closes the sheet without a value, which has to come out as false and not leave the
    // caller waiting.
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(seen).toEqual([false]);
  });
});

describe('the sign sheet', () => {
  it('answers once to a double tap on Sign', async () => {
    const { dialogs } = stage();
    const seen = answerOf(
      dialogs.showSignApproval({
        address: ADDRESS,
        message: 'hello',
        warnings: null,
        host: 'raw.fixture.test',
        confirmRisk: false,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Signature request' });
    // The sign sheet passes 6 where the connection sheet passes 8: the front part stays
    // `0x5aAeb605`, and the end shrinks to `1BeAed`.
    expect(within(sheet).getByText('Account: 0x5aAeb605…1BeAed')).toBeTruthy();
    expect(within(sheet).getByLabelText('Message').textContent).toBe('hello');
    expect(within(sheet).getByText('Only sign if you trust this site.')).toBeTruthy();
    const sign = within(sheet).getByRole('button', { name: 'Sign' }) as HTMLButtonElement;
    fireEvent.click(sign);
    // The first press has already disabled both buttons, so this one must add nothing to `seen`.
    fireEvent.click(sign);
    await settle();
    expect(seen).toEqual([true]);
  });

  it('keeps Sign off for eth_sign until the risk is confirmed, and lists the warnings', async () => {
    const { dialogs } = stage();
    // The empty host makes the small line fall back to the same text as the heading.
    const seen = answerOf(
      dialogs.showSignApproval({
        address: ADDRESS,
        message: '0xabc',
        warnings: 'raw hash\nsecond',
        host: '',
        confirmRisk: true,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Signature request' });
    // Both warnings arrive as one string and stay in one paragraph, with the line break kept in
    // its text.
    expect(within(sheet).getByText(/raw hash/).textContent).toBe('raw hash\nsecond');
    const sign = within(sheet).getByRole('button', { name: 'Sign' }) as HTMLButtonElement;
    expect(sign.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('checkbox'));
    expect(sign.disabled).toBe(false);
    // Ticking the box only unlocks Sign; Reject still answers no afterwards.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reject' }));
    await settle();
    expect(seen).toEqual([false]);
  });
});

describe('the typed-data sheet', () => {
  it('shows five rows, the line for the rest, and the chain warning', async () => {
    const { dialogs } = stage();
    answerOf(
      dialogs.showTypedDataApproval({
        address: ADDRESS,
        domain: { name: 'Ether Mail', chainId: 1 },
        message: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 },
        warnings: null,
        host: 'raw.fixture.test',
        chainWarning: 'This signature is for chain 1, but Polygon (137) is selected.',
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Sign typed data' });
    expect(within(sheet).getByText('Ether Mail · chainId 1')).toBeTruthy();
    // The `term` role picks out the field names without their values. Of the seven fields `a` to
    // `g`, the first five get a row.
    expect(
      within(sheet)
        .getAllByRole('term')
        .map((row) => row.textContent),
    ).toEqual(['a', 'b', 'c', 'd', 'e']);
    // 7 fields less 5 rows leaves 2.
    expect(within(sheet).getByText('and 2 more…')).toBeTruthy();
    // The amber box has the role `note`, so the chain warning is the only alert in this sheet.
    expect(within(sheet).getByRole('alert').textContent).toContain('Polygon (137)');
  });
});

describe('the typed-data sheet with nested structs', () => {
  it('shows each nested field as an indented row, its address shortened with a copy action', async () => {
    const { dialogs } = stage();
    answerOf(
      dialogs.showTypedDataApproval({
        address: ADDRESS,
        domain: { name: 'Ether Mail', chainId: 1 },
        message: {
          from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
          contents: 'Hello, Bob!',
        },
        warnings: null,
        host: 'raw.fixture.test',
        chainWarning: null,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Sign typed data' });
    // `from` keeps a row of its own, followed by its two members and then by `contents`: four rows
    // out of two top-level fields.
    expect(
      within(sheet)
        .getAllByRole('term')
        .map((row) => row.textContent),
    ).toEqual(['from', 'name', 'wallet', 'contents']);
    // A nested struct must not show up as raw JSON text.
    expect(within(sheet).queryByText(/\{"name"/)).toBeNull();
    // Addresses inside the message are cut shorter than the account line, to 6 characters in front
    // and 4 at the end. The label of the copy button still carries the full address.
    expect(within(sheet).getByText('0xCD2a…D826')).toBeTruthy();
    expect(
      within(sheet).getByRole('button', { name: 'Copy address 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' }),
    ).toBeTruthy();
  });
});

describe('the transaction sheet', () => {
  it('shows the value with the fiat part in the wallet currency, the fee and the green box; no large box at 0.1', async () => {
    const { dialogs } = stage();
    answerOf(dialogs.showSendTxApproval(tx));
    const sheet = await screen.findByRole('dialog', { name: 'Transaction request' });
    // The sheet puts two spaces before the fiat part; Testing Library collapses whitespace when it
    // matches text, so one space is right here.
    expect(within(sheet).getByText('0.1 ETH (~€250.00)')).toBeTruthy();
    expect(within(sheet).getByText('0.000042 ETH (fee estimate)')).toBeTruthy();
    expect(within(sheet).getByRole('status').textContent).toBe('✓ Transaction simulated successfully');
    // The limit itself is not large: 0.1 shows no box, while 0.1000001 in the next test does.
    expect(within(sheet).queryByText('Large transaction — verify the recipient.')).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Confirm' })).toBeTruthy();
  });

  it('shows the large box above 0.1, the red box instead of the green one, no fiat part without a price', async () => {
    const { dialogs } = stage();
    const seen = answerOf(
      dialogs.showSendTxApproval({
        ...tx,
        amount: 0.1000001,
        fiatText: null,
        risky: true,
        confirmLabel: 'Proceed Anyway',
        warningText: '⚠️ Simulation: Transaction will revert. This may waste your gas.',
        callLines: [`Approve spender ${ADDRESS}`, 'Allowance: Unlimited'],
        approvalWarning: 'Unlimited allowance to unknown spender',
        flowLines: ['− 2.5 USDC'],
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Transaction request' });
    // The text must match as a whole, so this also proves that the small fraction is not rounded
    // away and that no fiat part follows.
    expect(within(sheet).getByText('0.1000001 ETH')).toBeTruthy();
    expect(within(sheet).getByText('Large transaction — verify the recipient.')).toBeTruthy();
    // `successText` is still set, inherited from `tx`; the warning takes its place.
    expect(within(sheet).queryByRole('status')).toBeNull();
    // The alerts come in document order, the allowance warning before the simulation warning. The
    // box for a large amount is a `note` and so is not among them.
    expect(
      within(sheet)
        .getAllByRole('alert')
        .map((box) => box.textContent),
    ).toEqual([
      'Unlimited allowance to unknown spender',
      '⚠️ Simulation: Transaction will revert. This may waste your gas.',
    ]);
    expect(within(sheet).getByText('− 2.5 USDC')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Proceed Anyway' }));
    await settle();
    expect(seen).toEqual([true]);
  });
});

describe('the confirmation dialog', () => {
  it('shows the security warning and answers no to a tap outside', async () => {
    const { dialogs } = stage();
    const seen = answerOf(
      dialogs.confirmAction({
        title: 'Sign Data',
        message: '0xabc',
        riskWarning: 'raw hash',
        cancelLabel: 'Reject',
        approveLabel: 'Approve',
        confirmRisk: false,
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Sign Data' });
    // The break between heading and warning is a real newline in the text, not a separate element.
    expect(within(dialog).getByRole('alert').textContent).toBe('Security warning:\nraw hash');
    // The dialog closes without a value here, and the caller must receive false rather than
    // undefined.
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(seen).toEqual([false]);
  });
});
