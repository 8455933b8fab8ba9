/*
 * Runs the approval page in a real navigator with a snack bar host, against a fake wallet that
 * counts loads and holds each revoke until the test releases it. openManager mounts everything
 * under StrictMode, pushes the page and returns once the first load is over. Tests then press a
 * card's button, answer the question and look at what was sent, which prompts were made and which
 * message appeared. Holding the revoke makes the state in between visible, and changing the fake's
 * next list decides what the following reload finds.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import type { ApprovalHost } from '@/core/repositories/provider_repositories';
import { MAX_UINT256, TokenApprovalModel } from '@/core/security/token_approval_model';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { TokenModel } from '@/models/token_model';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { AppScope } from '@/state/app_scope';
import type { RevokeFeePreview } from '@/state/wallet_provider/transfers';
import { AppException } from '@/utils/errors';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { tokenApprovalManagerRoute } from './token_approval_manager_screen';

const V3 = '0xe592427a0aece92de3edee1f18e0157c05861564';
const UNIVERSAL = '0xef1c6e67703c7bd7107eed8303fbe6ec2554bf6b';
/**
 * Rated as unverified or unknown in the list test, although the approvals there give it a spender
 * name.
 */
const UNKNOWN = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Six decimals here against DAI's eighteen, so the amounts show that each token's own scale is
 * used.
 */
const USDC = new TokenModel({
  address: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
  symbol: 'USDC',
  name: 'USD Coin',
  decimals: 6,
  balance: 0n,
});
const DAI = new TokenModel({
  address: '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512',
  symbol: 'DAI',
  name: 'Dai',
  decimals: 18,
  balance: 0n,
});

const approval = (token: TokenModel, spender: string, spenderName: string, allowance: bigint | null) =>
  new TokenApprovalModel({ chainId: 1, token, spender, spenderName, allowance });

/** The wallet state's approval duties as the screen reaches them; a revoke waits for the test. */
class WalletApprovals implements ApprovalHost<TokenApprovalModel, RevokeFeePreview> {
  /**
   * What the screen reads; it stays empty until a load copies `next` into it.
   */
  tokenApprovals: readonly TokenApprovalModel[] = [];
  loads = 0;
  /**
   * Filled before the wait, so a test can see that a revoke has started while it is still pending.
   */
  readonly sent: TokenApprovalModel[] = [];
  /**
   * 1,234,567,000,000,000 wei are 0.001234567 ETH, which the question shows as 0.001235 with six
   * decimals.
   */
  fee: RevokeFeePreview = { feeWei: 1_234_567_000_000_000n, feeUsd: 3.7, symbol: 'ETH' };
  /**
   * Looked at only after the release, so a test may set it at any time before that.
   */
  failure: Error | null = null;
  /**
   * One resolver for each revoke that is still held.
   */
  #release: Array<() => void> = [];

  /**
   * The list the next load will deliver; changing it does not touch what is already on screen.
   */
  constructor(public next: readonly TokenApprovalModel[]) {}

  async loadTokenApprovals(): Promise<void> {
    this.loads += 1;
    this.tokenApprovals = this.next;
  }
  async previewRevokeTokenApproval(): Promise<RevokeFeePreview> {
    return this.fee;
  }
  async revokeTokenApproval(approval: TokenApprovalModel): Promise<string> {
    this.sent.push(approval);
    // Without this pause the revoke would finish at once and the "Revoking..." state could not be
    // observed.
    await new Promise<void>((resolve) => this.#release.push(resolve));
    if (this.failure) throw this.failure;
    return `0x${'ab'.repeat(32)}`;
  }
  releaseAll(): void {
    // splice(0) empties the list as it hands the resolvers over, so each is called once and a
    // later revoke waits for its own release.
    for (const release of this.#release.splice(0)) release();
  }
}

/**
 * The prompt's setting and answer, and the reasons it was asked with. The page reads them at the
 * moment of asking, so a test can change the answer halfway.
 */
interface Auth {
  alwaysRequired: boolean;
  answer: boolean;
  reasons: string[];
}

/**
 * Every scope openManager makes; unmounting does not dispose of them, so the hook below does.
 */
const scopes: AppScope[] = [];
afterEach(() => {
  // Unmounts first, so that no component is still using a scope when it is disposed; the platform
  // is removed last.
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  installPlatform(null);
});

async function openManager(wallet: WalletApprovals, auth: Partial<Auth> = {}) {
  const platform = createMemoryPlatform();
  installPlatform(platform);
  const scope = new AppScope({ platform });
  scopes.push(scope);
  // The test's values come last and replace the defaults, while `reasons` is a new array for each
  // opening unless one is passed in.
  const prompts: Auth = { alwaysRequired: false, answer: true, reasons: [], ...auth };
  // A page beneath the manager, which is pushed on top of it as in a normal page stack.
  const navigator = new Navigator(
    new WalletPageRoute<void>(() => <h1>Security Center</h1>, { name: 'security' }),
  );
  const messenger = new SnackBarMessenger({ clock: platform.clock });
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // `void` drops the result of push, so act gets a synchronous callback and does not wait for it.
  act(
    () =>
      void navigator.push(
        tokenApprovalManagerRoute({
          approvals: async () => wallet,
          auth: {
            alwaysRequired: () => prompts.alwaysRequired,
            // Notes the reason, then gives the answer as the value of the comma expression.
            authenticate: async (reason) => (prompts.reasons.push(reason), prompts.answer),
          },
        }),
      ),
  );
  await screen.findByRole('heading', { name: 'Token Approvals', level: 1 });
  // StrictMode runs the page's effect, its cleanup and the effect again; the test waits for a
  // count of one before it goes on.
  await waitFor(() => expect(wallet.loads).toBe(1));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { navigator, prompts };
}

const card = (name: string) => screen.getByRole('article', { name });
/**
 * The pattern matches both "Revoke" and "Revoking...", so the button is found before and during a
 * revoke.
 */
const revokeButton = (name: string) =>
  within(card(name)).getByRole('button', { name: /^Revok/ }) as HTMLButtonElement;

async function answerRevokeQuestion(answer: 'Cancel' | 'Revoke'): Promise<HTMLElement> {
  const question = await screen.findByRole('dialog', { name: 'Revoke this approval?' });
  // Read before the click, because the dialog is taken off the screen afterwards; callers get the
  // text as `asked`.
  const text = question.textContent ?? '';
  fireEvent.click(within(question).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return Object.assign(question, { asked: text });
}

describe('the token approval manager', () => {
  it('lists each allowance with its risk, amount and short contract address', async () => {
    // Four kinds of allowance: the full maximum, one unit below it, a large fixed amount and one
    // whose size is not known (null).
    await openManager(
      new WalletApprovals([
        approval(USDC, V3, 'Uniswap V3 Router', MAX_UINT256),
        approval(DAI, UNIVERSAL, 'Uniswap Universal Router', MAX_UINT256 - 1n),
        approval(USDC, UNKNOWN, 'Some Router', 50_000_000_000n),
        approval(DAI, UNKNOWN, 'Some Router', null),
      ]),
    );
    expect(
      screen.getByText(
        'Manage spender approvals for your ERC20 tokens. Revoke any approval you no longer trust.',
      ),
    ).toBeTruthy();
    const cards = screen.getAllByRole('article');
    expect(cards.map((element) => within(element).getByRole('heading').textContent)).toEqual([
      'USDC • USD Coin',
      'DAI • Dai',
      'USDC • USD Coin',
      'DAI • Dai',
    ]);
    // Each card lists spender, contract and amount in that order, so index 2 is the amount.
    const rows = (element: HTMLElement) =>
      [...element.querySelectorAll('dd')].map((value) => value.textContent);
    // One unit below the maximum already counts as limited. The null allowance gets the reason of
    // an unlimited one and the highest level.
    expect(cards.map((element) => element.querySelector('p')?.textContent)).toEqual([
      'MEDIUM RISK • Unlimited allowance (trusted protocol)',
      'LOW RISK • Limited allowance',
      'MEDIUM RISK • Large allowance to unverified spender',
      'HIGH RISK • Unlimited allowance to unknown spender',
    ]);
    expect(rows(cards[0]!)).toEqual(['Uniswap V3 Router', '0xe592427a...861564', 'Unlimited']);
    // One unit under unlimited: the amount itself, to 6 decimals.
    expect(rows(cards[1]!)[2]).toBe(
      '115,792,089,237,316,195,423,570,985,008,687,907,853,269,984,665,640,564,039,457.584008 DAI',
    );
    // 50,000,000,000 units at six decimals are 50,000 USDC; the address keeps its first ten and
    // last six characters.
    expect(rows(cards[2]!)).toEqual(['Some Router', '0x12345678...345678', '50,000 USDC']);
    // The amount row admits the size is unknown, even though the rating treats it as unlimited.
    expect(rows(cards[3]!)[2]).toBe('Unknown DAI');
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('says so when nothing is approved', async () => {
    await openManager(new WalletApprovals([]));
    expect(screen.getByText('No active approvals')).toBeTruthy();
    expect(screen.getByText('No active approvals found for tracked tokens and known spenders.')).toBeTruthy();
  });

  it('asks first with token, spender and fee; Cancel sends nothing', async () => {
    const wallet = new WalletApprovals([approval(USDC, V3, 'Uniswap V3 Router', MAX_UINT256)]);
    const { prompts } = await openManager(wallet, { alwaysRequired: true });
    fireEvent.click(revokeButton('USDC • USD Coin'));
    const question = (await answerRevokeQuestion('Cancel')) as HTMLElement & { asked: string };
    expect(question.asked).toContain('Token: USDC (USD Coin)');
    expect(question.asked).toContain(`Spender: Uniswap V3 Router (${V3})`);
    expect(question.asked).toContain('Network fee: about 0.001235 ETH ($3.70)');
    // Authentication is required in this test, yet no prompt was made: the question comes first
    // and Cancel ends the matter there.
    expect(wallet.sent).toEqual([]);
    expect(prompts.reasons).toEqual([]);
    expect(revokeButton('USDC • USD Coin').textContent).toBe('Revoke');
  });

  it('revokes one card at a time after the prompt, says it was sent and reloads the list', async () => {
    const wallet = new WalletApprovals([
      approval(USDC, V3, 'Uniswap V3 Router', MAX_UINT256),
      approval(USDC, UNIVERSAL, 'Uniswap Universal Router', 5_000_000n),
    ]);
    const { prompts } = await openManager(wallet, { alwaysRequired: true });
    const [first, second] = screen.getAllByRole('article');
    fireEvent.click(within(first!).getByRole('button', { name: 'Revoke' }));
    await answerRevokeQuestion('Revoke');
    // The fake has noted the revoke and is now holding it, so the card stays in its busy state for
    // the checks below.
    await waitFor(() => expect(wallet.sent).toHaveLength(1));
    expect(prompts.reasons).toEqual(['Confirm revoking the USDC approval of Uniswap V3 Router']);
    const pressed = within(first!).getByRole('button', { name: 'Revoking...' }) as HTMLButtonElement;
    expect(pressed.disabled).toBe(true);
    // Only the pressed card is locked; the other can still be revoked.
    expect((within(second!).getByRole('button', { name: 'Revoke' }) as HTMLButtonElement).disabled).toBe(
      false,
    );

    const loadsBefore = wallet.loads;
    // Set before the release, because the reload follows the finished revoke and must find the
    // shorter list.
    wallet.next = [approval(USDC, UNIVERSAL, 'Uniswap Universal Router', 5_000_000n)];
    act(() => wallet.releaseAll());
    expect(await screen.findByText(`Revocation sent: 0x${'ab'.repeat(32)}`)).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(wallet.loads).toBe(loadsBefore + 1);
    expect(wallet.sent.map((sent) => sent.spender)).toEqual([V3]);
  });

  // The $50 limit is inclusive: 50 asks and 49.99 does not. With the setting on, even a $1 fee
  // asks, with a different reason.
  it.each([
    ['a fee of $50 or more', { alwaysRequired: false }, 50, ['Authenticate to send a transaction above $50']],
    [
      'the setting on',
      { alwaysRequired: true },
      1,
      ['Confirm revoking the USDC approval of Uniswap V3 Router'],
    ],
    ['neither', { alwaysRequired: false }, 49.99, []],
  ])('authenticates by the send rule: %s', async (_case, auth, feeUsd, reasons) => {
    const wallet = new WalletApprovals([approval(USDC, V3, 'Uniswap V3 Router', MAX_UINT256)]);
    wallet.fee = { ...wallet.fee, feeUsd };
    const { prompts } = await openManager(wallet, auth);
    fireEvent.click(revokeButton('USDC • USD Coin'));
    await answerRevokeQuestion('Revoke');
    await waitFor(() => expect(wallet.sent).toHaveLength(1));
    expect(prompts.reasons).toEqual(reasons);
    // Lets the held revoke finish before the test ends.
    act(() => wallet.releaseAll());
  });

  it('a refused prompt sends nothing; a failed revoke gives its sentence and reloads', async () => {
    const wallet = new WalletApprovals([approval(USDC, V3, 'Uniswap V3 Router', MAX_UINT256)]);
    const { prompts } = await openManager(wallet, { alwaysRequired: true, answer: false });
    fireEvent.click(revokeButton('USDC • USD Coin'));
    await answerRevokeQuestion('Revoke');
    expect(await screen.findByText('Authentication is required to revoke an approval')).toBeTruthy();
    expect(wallet.sent).toEqual([]);
    // The button is usable again after the refusal, which the second attempt below depends on.
    expect(revokeButton('USDC • USD Coin').textContent).toBe('Revoke');

    prompts.answer = true;
    // The exception's own message differs from the sentence expected below: the user gets the
    // general one.
    wallet.failure = new AppException('Insufficient native balance for gas');
    const loadsBefore = wallet.loads;
    fireEvent.click(revokeButton('USDC • USD Coin'));
    await answerRevokeQuestion('Revoke');
    await waitFor(() => expect(wallet.sent).toHaveLength(1));
    act(() => wallet.releaseAll());
    expect(await screen.findByText('Revoke failed. Please try again.')).toBeTruthy();
    // The list is loaded again after a failure as well, not just after a success.
    await waitFor(() => expect(wallet.loads).toBe(loadsBefore + 1));
  });
});
