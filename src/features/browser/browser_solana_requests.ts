/*
 * Answers the `solana_` requests of a web page with the wallet's address or signatures.
 * `serveSolana` reads the site's connect grant once and picks the handler by method. A signing
 * request passes `signingStart`, then has its payload decoded, then asks the user in a dialog;
 * transactions also go through `authenticate` before `SolanaBrowserBridge` signs. A failed step
 * throws, so no later step runs and the page gets an error instead of a signature. Connecting and
 * disconnecting change the stored grant first and then refresh the connection state and the page.
 */
import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { sendAuthenticationDecision } from '@/core/security/send_authentication';
import {
  extractSolanaMessageBase64,
  extractSolanaTransactionBase64,
  extractSolanaTransactionsBase64,
  messagePreviewFromBase64,
  readSolanaTransaction,
  SolanaBridgeTexts,
  SolanaBrowserBridge,
  type SolanaTransactionRequest,
} from '@/core/solana/solana_browser_bridge';
import { SOLANA_DAPP_PERMISSIONS } from '@/core/solana/solana_dapp_session_service';
import { solanaProgramName } from '@/core/solana/solana_transaction_decoder';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { truncateMiddle } from '@/utils/extensions';
import { refreshHostConnection } from './browser_lifecycle';
import {
  hasSitePermission,
  resolveSolanaAccount,
  revokeSolanaSite,
  setSitePermission,
} from './browser_permissions';
import {
  confirmAction,
  hostText,
  isWalletLocked,
  lockedError,
  rejected,
  type RequestRun,
} from './browser_request_run';
import { syncWalletStateToWeb } from './browser_sync';

/**
 * The texts of the dialogs and errors. Error messages reach the page as they are, and the tests
 * compare them word for word.
 */
export const SolanaRequestTexts = {
  unavailable: 'Solana account unavailable',
  unauthorized: 'Unauthorized: call solana.connect first',
  rejectedAccess: 'User rejected Solana account access',
  rejectedMessage: 'User rejected Solana message signature',
  rejectedTransaction: 'User rejected Solana transaction signature',
  rejectedSend: 'User rejected Solana sign-and-send request',
  connectTitle: 'Connect Solana Wallet',
  connectMessage: (site: string): string => `Allow ${site} to view your Solana address?`,
  messageTitle: 'Sign Solana Message',
  messageMessage: (site: string, preview: string): string =>
    `Allow ${site} to sign a Solana message?\n\n${preview}`,
  transactionTitle: 'Sign Solana Transaction',
  transactionMessage: (site: string): string => `Allow ${site} to sign this Solana transaction?`,
  allTitle: 'Sign Solana Transactions',
  allMessage: (site: string, count: number): string =>
    `Allow ${site} to sign ${count} Solana transaction(s)?`,
  sendTitle: 'Sign & Send Solana Transaction',
  sendMessage: (site: string): string => `Allow ${site} to sign and broadcast this Solana transaction?`,
  feePayer: (address: string): string => `Fee payer: ${address}`,
  programs: (names: string): string => `Programs: ${names}`,
  solOut: (amount: string): string => `SOL leaving your wallet: ${amount} SOL`,
  // `amount` is ready-made text, because a token with unknown decimals is shown in its smallest
  // units.
  tokenOut: (amount: string, token: string): string => `Tokens leaving your wallet: ${amount} of ${token}`,
  unknownOutflow:
    'It also calls programs that may move other funds of this wallet; the amounts cannot be read here.',
  numbered: (index: number): string => `Transaction ${index}`,
} as const;

function unauthorized(): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.unauthorized, SolanaRequestTexts.unauthorized);
}

/**
 * Carries the same code as `unauthorized`, so a page can tell the two apart by the message alone.
 */
function unavailable(): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.unauthorized, SolanaRequestTexts.unavailable);
}

/** One Solana request: whether its site held "solana_connect" when it arrived. */
interface SolanaRun {
  readonly run: RequestRun;
  /**
   * Read once on arrival and not updated afterwards, not even when `connect` stores the grant.
   */
  readonly connected: boolean;
}

/** The wallet and address a signing request is signed with. */
interface Signer {
  readonly wallet: WalletProvider;
  readonly address: string;
}

/** The checks every signing request makes first, in this order, before its payload is read. */
function signingStart(solana: SolanaRun): Signer {
  const wallet = solana.run.ctx.wallet;
  // The lock comes first, so a locked wallet gives the same answer whether or not the site is
  // connected.
  if (wallet === null || wallet.isLocked) throw lockedError();
  if (!solana.connected) throw unauthorized();
  const address = resolveSolanaAccount(solana.run.ctx);
  // A watch-only wallet may have an address but can't sign. `connect` makes no such check, so a
  // connected site can still be refused here.
  if (address === null || wallet.isWatchOnly) throw unavailable();
  return { wallet, address };
}

const shortKey = (address: string): string => truncateMiddle(address, 6, 4);

/** The decoded lines of one transaction, as the dialog shows them. */
function transactionLines(request: SolanaTransactionRequest): string[] {
  const { decoded } = request;
  const lines = [
    SolanaRequestTexts.feePayer(decoded.feePayer),
    SolanaRequestTexts.programs(decoded.programs.map(solanaProgramName).join(', ') || '–'),
  ];
  // SOL has nine decimals, so 250000000n is shown as "0.25 SOL". The line is left out when no
  // lamports leave the wallet.
  if (decoded.lamportsOut > 0n)
    lines.push(SolanaRequestTexts.solOut(formatAtomicUnits(decoded.lamportsOut, 9, 9)));
  // Without known decimals the raw amount is shown and labelled as smallest units, since a guessed
  // decimal point would misstate it. Without a known mint the source account stands in for the
  // token.
  for (const token of decoded.tokensOut) {
    const amount =
      token.decimals === null
        ? `${token.amount} (smallest units)`
        : formatAtomicUnits(token.amount, token.decimals, token.decimals);
    lines.push(SolanaRequestTexts.tokenOut(amount, shortKey(token.mint ?? token.source)));
  }
  if (decoded.unknownOutflow) lines.push(SolanaRequestTexts.unknownOutflow);
  return lines;
}

/**
 * A single transaction follows the lead after a blank line. Several are numbered from 1, each
 * under its own blank line and heading, so that the user can tell which amounts belong together.
 */
function transactionsText(lead: string, requests: readonly SolanaTransactionRequest[]): string {
  if (requests.length === 1) return [lead, '', ...transactionLines(requests[0]!)].join('\n');
  return [
    lead,
    ...requests.flatMap((request, index) => [
      '',
      SolanaRequestTexts.numbered(index + 1),
      ...transactionLines(request),
    ]),
  ].join('\n');
}

/**
 * The wallet's send rule on what the transactions take out of the wallet: device authentication
 * from $50, whenever the value can't be told (tokens, programs the wallet can't read, no SOL
 * price), or whenever the settings ask for it.
 */
async function authenticate(
  run: RequestRun,
  wallet: WalletProvider,
  requests: readonly SolanaTransactionRequest[],
) {
  // The rule is applied to the sum, so a list can't stay under the limit by splitting one amount:
  // two transactions worth $30 each count as $60.
  const lamports = requests.reduce((sum, request) => sum + request.decoded.lamportsOut, 0n);
  const unreadable = requests.some(
    (request) => request.decoded.unknownOutflow || request.decoded.tokensOut.length > 0,
  );
  // Null means the value can't be told, which is not the same as 0. With unreadable outflow the
  // lamports alone would understate the value, so no price is asked for; with 0 lamports none is
  // needed.
  const usd = unreadable ? null : lamports === 0n ? 0 : await wallet.solanaValueUsd(lamports);
  const decision = sendAuthenticationDecision({
    usdValue: usd,
    requireBiometricForTx: run.ctx.ports.requireBiometricForTx?.() ?? false,
    biometricProtectionEnabled: wallet.biometricProtectionEnabled,
    amountText: formatAtomicUnits(lamports, 9, 9),
    symbol: 'SOL',
  });
  if (!decision.required) return true;
  // An error in the device prompt counts as a refusal, so the caller reports it as a rejected
  // request and signs nothing.
  return wallet.authenticateForSensitiveOperation(decision.reason).catch(() => false);
}

/**
 * The lock and the account are checked before the grant, so a connected site also gets an error
 * while the wallet is locked. The address is resolved before the dialog, so the user isn't asked
 * about an account that isn't there.
 */
async function connect(solana: SolanaRun): Promise<unknown> {
  const { run } = solana;
  if (isWalletLocked(run.ctx)) throw lockedError();
  const address = resolveSolanaAccount(run.ctx);
  if (address === null) throw unavailable();
  if (!solana.connected) {
    const approved = await confirmAction(
      run,
      SolanaRequestTexts.connectMessage(hostText(run)),
      SolanaRequestTexts.connectTitle,
    );
    if (!approved) throw rejected(SolanaRequestTexts.rejectedAccess);
    // Stored after the approval and before the two refreshes, so that they work from the new
    // grant. A refused dialog has already thrown, which leaves the grants untouched.
    await setSitePermission(run.ctx, run.site, true, SOLANA_DAPP_PERMISSIONS.connect, true);
    await refreshHostConnection(run.ctx);
    await syncWalletStateToWeb(run.ctx);
  } else {
    // The site held the grant on arrival, so the address is given with no dialog.
    run.request.answeredWithoutPrompt();
  }
  return { publicKey: address, accounts: [address] };
}

/**
 * Needs neither an unlocked wallet nor an existing grant, so a site can be forgotten at any time.
 * With an empty host there is no site to revoke, and the answer is still true.
 */
async function disconnect(run: RequestRun): Promise<true> {
  const { ctx, site } = run;
  if (site.host !== '') {
    await revokeSolanaSite(ctx, site);
    await refreshHostConnection(ctx);
    await syncWalletStateToWeb(ctx);
  }
  return true;
}

async function signMessage(run: RequestRun, { wallet, address }: Signer, params: unknown): Promise<unknown> {
  // Extracted before the dialog, so a missing payload ends the request without asking the user.
  // The text shown and the bytes signed both come from this one value.
  const message = extractSolanaMessageBase64(params);
  const preview = messagePreviewFromBase64(message);
  // Asked every time: a signature is never given on an earlier approval.
  const approved = await confirmAction(
    run,
    SolanaRequestTexts.messageMessage(hostText(run), preview),
    SolanaRequestTexts.messageTitle,
  );
  if (!approved) throw rejected(SolanaRequestTexts.rejectedMessage);
  return { publicKey: address, signature: await new SolanaBrowserBridge(wallet).signMessage(message) };
}

/**
 * Shared by the three transaction methods: `kind` picks the texts and the form of the reply. For
 * 'one' and 'send' the callers pass exactly one text.
 */
async function signTransactions(
  run: RequestRun,
  { wallet, address }: Signer,
  texts: readonly string[],
  kind: 'one' | 'all' | 'send',
): Promise<unknown> {
  // The whole list is decoded before the dialog, so one unreadable or foreign transaction refuses
  // the request before anything is signed. The decoded requests are also what gets signed, which
  // ties the dialog to the signature.
  const requests = texts.map((text) => readSolanaTransaction(text, address));
  const site = hostText(run);
  const [title, lead, refusal] =
    kind === 'all'
      ? [
          SolanaRequestTexts.allTitle,
          SolanaRequestTexts.allMessage(site, requests.length),
          SolanaRequestTexts.rejectedTransaction,
        ]
      : kind === 'send'
        ? [
            SolanaRequestTexts.sendTitle,
            SolanaRequestTexts.sendMessage(site),
            SolanaRequestTexts.rejectedSend,
          ]
        : [
            SolanaRequestTexts.transactionTitle,
            SolanaRequestTexts.transactionMessage(site),
            SolanaRequestTexts.rejectedTransaction,
          ];
  // The user's consent comes first and the device prompt second, so no one is asked to
  // authenticate for something they haven't agreed to. Both refusals give the page the same
  // message.
  if (!(await confirmAction(run, transactionsText(lead, requests), title))) throw rejected(refusal);
  if (!(await authenticate(run, wallet, requests))) throw rejected(refusal);
  const bridge = new SolanaBrowserBridge(wallet);
  if (kind === 'send')
    return { publicKey: address, signature: await bridge.signAndSendTransaction(requests[0]!) };
  const signed: Array<{ publicKey: string; signedTransaction: string }> = [];
  // Signed one after another in the page's order. If one throws, the page gets none of the list,
  // as the reply is built only at the end.
  for (const request of requests)
    signed.push({ publicKey: address, signedTransaction: await bridge.signTransaction(request) });
  return kind === 'all' ? signed : signed[0];
}

/** The `solana_` methods of the wallet bridge; undefined for one this wallet does not answer. */
export async function serveSolana(run: RequestRun, method: string, params: unknown): Promise<unknown> {
  // Read before the routing, so the handlers of one request all see the same answer, even if the
  // grant changes while a dialog is open.
  const connected = await hasSitePermission(run.ctx, run.site, SOLANA_DAPP_PERMISSIONS.connect, true);
  const solana: SolanaRun = { run, connected };
  switch (method) {
    case 'solana_connect':
    case 'solana_requestAccounts':
      return connect(solana);
    case 'solana_disconnect':
      return disconnect(run);
    case 'solana_getAccounts':
    case 'solana_accounts': {
      // A locked wallet or a site without the grant gets an empty list here, not an error, so a
      // page can ask quietly.
      const address = connected && !isWalletLocked(run.ctx) ? resolveSolanaAccount(run.ctx) : null;
      return address === null ? [] : [address];
    }
    case 'solana_signMessage':
      return signMessage(run, signingStart(solana), params);
    case 'solana_signTransaction':
      // Arguments are evaluated from left to right, so `signingStart` throws before the payload is
      // looked at. Swapping them would let a malformed payload hide the lock or grant error.
      return signTransactions(run, signingStart(solana), [extractSolanaTransactionBase64(params)], 'one');
    case 'solana_signAllTransactions': {
      const signer = signingStart(solana);
      const texts = extractSolanaTransactionsBase64(params);
      // Without this check an empty list would go on to a dialog asking to sign 0 transactions.
      if (texts.length === 0)
        throw new BridgeRpcException(BRIDGE_ERROR.invalidParams, SolanaBridgeTexts.missingTransactions);
      return signTransactions(run, signer, texts, 'all');
    }
    case 'solana_signAndSendTransaction':
      return signTransactions(run, signingStart(solana), [extractSolanaTransactionBase64(params)], 'send');
  }
  // The bridge reports this to the page as an unsupported method, so a new case must not return
  // undefined for a valid result.
  return undefined;
}
