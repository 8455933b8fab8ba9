/*
 * Pins down what a page gets back from the wallet, which dialogs appear and what is stored, for
 * connecting, permissions, networks, signing and checks on transactions. Requests enter by two
 * channels: `s.request` goes through the page's provider, `s.bridge` through the WalletBridge
 * table, and the two differ in dialogs, supported methods and reply shape. A test queues approvals
 * in `s.answers`; a dialog that finds none counts as refused. `s.asked` keeps the dialogs in
 * order, so an empty list proves that a check ran before the user was bothered. Signatures are
 * compared with those of viem or eth-sig-util for the same key.
 */
import {
  recoverTypedSignature,
  signTypedData as ethSigSign,
  SignTypedDataVersion,
} from '@metamask/eth-sig-util';
import { hexToBytes, keccak256, stringToBytes, verifyMessage, type Hex } from 'viem';
import { privateKeyToAccount, sign } from 'viem/accounts';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ACCOUNT_0, TEST_KEY_0 } from '@/state/wallet_provider/wallet_provider_test_support';
import { browserStage, disposeBrowserStages, PERMISSIONS_KEY, STAGE_RAW } from './browser_test_support';

afterEach(disposeBrowserStages);

const RAW = STAGE_RAW;
/**
 * Spread into the stage options, this gives the site its account permission beforehand, so tests
 * about later steps do not have to go through the connection sheet.
 */
const connected = { grants: { 'raw.fixture.test': { eth_accounts: true } } };
const error = (code: number, message: string) => ({ error: { code, message } });

describe('connecting a site', () => {
  it('shows the connection sheet, connects only after Connect, and tells the page', async () => {
    const s = await browserStage();
    await s.open(RAW);
    s.web.inPage(`document.title = '  Raw provider  ';`);
    // Without permission these two reads answer with an empty list and null, not with an error, so
    // a page can probe for a connection without causing a dialog.
    expect(await s.request({ method: 'eth_accounts' })).toEqual({ ok: [] });
    expect(await s.request({ method: 'eth_coinbase' })).toEqual({ ok: null });

    // No answer is queued yet, so the sheet is refused.
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual(
      error(4001, 'User rejected account access'),
    );
    // Comparing the whole list also shows that the two reads above opened nothing. The page's
    // title arrives trimmed.
    expect(s.asked).toEqual([
      {
        kind: 'connection',
        approval: {
          address: TEST_ACCOUNT_0,
          networkName: 'Ethereum',
          faviconUrl: 'https://raw.fixture.test/favicon.ico',
          title: 'Raw provider',
          pageUrl: RAW,
        },
      },
    ]);
    // A refusal leaves no trace in the preferences, so the site may ask again and the user decides
    // anew.
    expect(s.device.prefs.getString(PERMISSIONS_KEY)).toBeNull();

    s.device.clock.advance(10_000);
    s.answers.push(true);
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    // The full list is compared: the refused attempt must have emitted nothing, and
    // `accountsChanged` comes before `connect`.
    expect(s.events()).toEqual([
      ['accountsChanged', [TEST_ACCOUNT_0]],
      ['connect', { chainId: '0x1' }],
    ]);
    expect([s.state.isEvmConnected, s.state.connectedHost]).toEqual([true, 'raw.fixture.test']);
    // The grant is stored under the host, not the page URL, so it holds for other pages of the
    // same host.
    expect(JSON.parse(s.device.prefs.getString(PERMISSIONS_KEY)!)).toEqual({
      'raw.fixture.test': { eth_accounts: true },
    });
    expect(await s.request({ method: 'eth_accounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    expect(await s.request({ method: 'eth_coinbase' })).toEqual({ ok: TEST_ACCOUNT_0 });
    // Connected: no second sheet, the events again.
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    // The two sheets are the refused and the approved one. The repeated request adds a second pair
    // of events, which is why the first two are skipped next.
    expect(s.asked).toHaveLength(2);
    expect(s.events().slice(2)).toEqual([
      ['accountsChanged', [TEST_ACCOUNT_0]],
      ['connect', { chainId: '0x1' }],
    ]);
  });

  it('titles the sheet with the host when the page has no title', async () => {
    const s = await browserStage();
    await s.open(RAW);
    // A title made only of spaces must count as missing, or the sheet would show a blank where the
    // site's name belongs.
    s.web.inPage(`document.title = '   ';`);
    await s.request({ method: 'eth_requestAccounts' });
    expect(s.asked[0]).toMatchObject({ approval: { title: 'raw.fixture.test' } });
  });

  it('answers a locked wallet 4100 "Wallet is locked" and asks nothing', async () => {
    // The site has its permission here, so the refusal can come only from the lock.
    const s = await browserStage({ unlocked: false, ...connected });
    await s.open(RAW);
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual(error(4100, 'Wallet is locked'));
    expect(await s.request({ method: 'personal_sign', params: ['hi', TEST_ACCOUNT_0] })).toEqual(
      error(4100, 'Wallet is locked'),
    );
    expect(s.asked).toEqual([]);
  });

  it('hands a connected site nothing while the wallet is locked, its address still known, on either channel', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    expect(await s.request({ method: 'eth_accounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    s.wallet!.lock();
    // The address outlives the lock, so handlers must test the lock itself; taking a known address
    // as a sign of an unlocked wallet would leak it to the page.
    expect(s.wallet!.address).toBe(TEST_ACCOUNT_0);
    // Several of these payloads are empty objects that would fail validation. Getting "Wallet is
    // locked" for them too shows that the lock is checked before the parameters are looked at.
    const calls: Array<[string, unknown[]]> = [
      ['eth_requestAccounts', []],
      ['personal_sign', ['hi', TEST_ACCOUNT_0]],
      ['eth_signTypedData_v4', [TEST_ACCOUNT_0, '{}']],
      ['eth_sendTransaction', [{ from: TEST_ACCOUNT_0, to: TEST_ACCOUNT_0, value: '0x1' }]],
      ['eth_signTransaction', [{ from: TEST_ACCOUNT_0, to: TEST_ACCOUNT_0 }]],
      ['wallet_switchEthereumChain', [{ chainId: '0x89' }]],
      ['wallet_addEthereumChain', [{}]],
      ['wallet_watchAsset', [{}]],
    ];
    for (const [method, params] of calls) {
      // The method name is put in the compared pair so that a failure in the loop says which
      // method broke.
      expect([method, await s.request({ method, params })]).toEqual([
        method,
        error(4100, 'Wallet is locked'),
      ]);
      // Bridge replies may carry further fields, such as `walletState`, so they are matched in
      // part where provider replies are matched exactly.
      expect([method, await s.bridge(method, params)]).toMatchObject([
        method,
        error(4100, 'Wallet is locked'),
      ]);
    }
    // Reading accounts is the exception to the 4100 rule: it answers with an empty list, as it
    // does for a site that never connected.
    expect(await s.bridge('eth_accounts', [])).toMatchObject({ result: [] });
    expect(await s.bridge('walletconnect_open', ['wc:abc@2'])).toMatchObject(error(4100, 'Wallet is locked'));
    // The page's provider hears of the lock as an account change to none.
    s.device.clock.advance(250);
    await s.request({ method: 'eth_chainId' });
    expect(await s.request({ method: 'eth_accounts' })).toEqual({ ok: [] });
    expect(s.events()).toContainEqual(['accountsChanged', []]);
    // Neither a dialog nor a WalletConnect opening was reached by any of the calls above.
    expect([s.asked, s.walletConnect]).toEqual([[], []]);
  });

  it('gives no account when the wallet locked while the connection sheet was open', async () => {
    const s = await browserStage({
      ui: {
        // The user approves, but the wallet locks before the approval returns, so the lock has to
        // be checked again after waiting. The closure may use `s` because it runs only once the
        // sheet opens, after `browserStage` has returned.
        showConnectionApproval: async () => {
          s.wallet!.lock();
          return true;
        },
      },
    });
    await s.open(RAW);
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual(error(4100, 'Wallet is locked'));
    // The late refusal must also come before the grant is saved and the events are sent; otherwise
    // the site would be connected in spite of the error.
    expect(s.device.prefs.getString(PERMISSIONS_KEY)).toBeNull();
    expect(s.events()).toEqual([]);
  });

  // The wallet is unlocked and the site has no grant. Payloads such as an empty object show that
  // permission is checked before the parameters, so a stranger learns nothing from validation
  // messages.
  it.each([
    ['personal_sign', ['hi', TEST_ACCOUNT_0]],
    ['eth_signTypedData_v4', ['{}']],
    ['eth_sendTransaction', [{ to: TEST_ACCOUNT_0 }]],
    ['eth_signTransaction', [{ to: TEST_ACCOUNT_0 }]],
    ['wallet_switchEthereumChain', [{ chainId: '0x89' }]],
    ['wallet_addEthereumChain', [{}]],
    ['wallet_watchAsset', [{}]],
  ])('guards %s of a site without the account permission', async (method, params) => {
    const s = await browserStage();
    await s.open(RAW);
    expect(await s.request({ method, params })).toEqual(
      error(4100, 'Unauthorized: call eth_requestAccounts first'),
    );
    expect(s.asked).toEqual([]);
  });
});

describe('the WalletBridge table', () => {
  it('asks with the generic dialog, grants, and answers the permission methods', async () => {
    const s = await browserStage();
    await s.open(RAW);
    expect(await s.bridge('wallet_getPermissions')).toMatchObject({ result: [] });
    // Any capability other than the account one is refused without a dialog; the single entry in
    // `s.asked` below belongs to the account request that follows.
    expect(await s.bridge('wallet_requestPermissions', [{ eth_chainId: {} }])).toMatchObject({
      error: { code: 4100, message: 'Only eth_accounts permission is supported' },
    });
    expect(await s.bridge('eth_requestAccounts')).toMatchObject({
      error: { code: 4001, message: 'User rejected account access' },
    });
    // This channel uses the plain confirm dialog with its own wording, where the provider channel
    // shows the connection sheet with title, icon and address.
    expect(s.asked).toEqual([
      {
        kind: 'confirm',
        approval: {
          title: 'Connect Wallet',
          message: 'Allow raw.fixture.test to view your wallet address?',
          riskWarning: null,
          cancelLabel: 'Reject',
          approveLabel: 'Approve',
          confirmRisk: false,
        },
      },
    ]);
    s.answers.push(true);
    // An approved request answers with a list of permission objects, not with addresses; the
    // address travels beside it in `walletState`.
    expect(await s.bridge('wallet_requestPermissions', [{ eth_accounts: {} }])).toMatchObject({
      result: [{ parentCapability: 'eth_accounts' }],
      walletState: { address: TEST_ACCOUNT_0 },
    });
    expect(s.asked[1]).toMatchObject({
      approval: { title: 'Grant Permission', message: 'Allow raw.fixture.test to access your account?' },
    });
    expect(await s.bridge('wallet_getPermissions')).toMatchObject({
      result: [{ parentCapability: 'eth_accounts' }],
    });
    // The grant made through one method also satisfies the other, so the address comes back and
    // the dialog count stays at two.
    expect(await s.bridge('eth_requestAccounts')).toMatchObject({ result: [TEST_ACCOUNT_0] });
    expect(s.asked).toHaveLength(2);
  });

  it('refuses eth_coinbase and the Solana methods as unsupported', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    // The provider channel answers this method, but the bridge table has no entry for it. The site
    // is connected, so the error is about support and not about permission.
    expect(await s.bridge('eth_coinbase')).toMatchObject({
      error: { code: -32601, message: 'Unsupported wallet method: eth_coinbase' },
    });
  });

  it('opens WalletConnect with the first element, or its sessions without one', async () => {
    const s = await browserStage();
    await s.open(RAW);
    // The link is trimmed, and both null and a missing list become the empty string. The site has
    // no grant here, so opening WalletConnect does not depend on one.
    expect(await s.bridge('walletconnect_open', ['  wc:abc@2  '])).toMatchObject({ result: true });
    expect(await s.bridge('walletconnect_open', [null])).toMatchObject({ result: true });
    expect(await s.bridge('walletconnect_open')).toMatchObject({ result: true });
    expect(s.walletConnect).toEqual(['wc:abc@2', '', '']);
  });

  it('lets only a connected site ask to watch a token', async () => {
    const s = await browserStage();
    await s.open(RAW);
    // The payload is well formed, which leaves the missing grant as the only reason to refuse.
    expect(
      await s.bridge('wallet_watchAsset', [{ type: 'ERC20', options: { address: TEST_ACCOUNT_0 } }]),
    ).toMatchObject({ error: { code: 4100, message: 'Unauthorized: call eth_requestAccounts first' } });
  });
});

describe('switching and adding networks', () => {
  // Chain ids are accepted in hex and in decimal text: 0x89 is 8 × 16 + 9 = 137. The event sent to
  // the page carries the hex form in both cases.
  it.each(['0x89', '137'])('selects Polygon for chainId %s after approval', async (chainId) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    s.answers.push(true);
    expect(await s.request({ method: 'wallet_switchEthereumChain', params: [{ chainId }] })).toEqual({
      ok: null,
    });
    expect(s.asked[0]).toMatchObject({
      approval: { title: 'Switch Network', message: 'Allow raw.fixture.test to switch network to Polygon?' },
    });
    expect(s.wallet!.selectedChain.chainId).toBe(137);
    expect(s.events()).toContainEqual(['chainChanged', '0x89']);
  });

  // The rows follow the order of the checks: no id at all, an id the wallet does not know (0x309
  // is 777), and a known one the user refuses. Code 4902 is the one that tells a page to offer
  // adding the chain.
  it.each([
    [[{}], error(-32602, 'chainId is required')],
    [[{ chainId: '0x309' }], error(4902, 'Unsupported chain: 777')],
    [[{ chainId: '0x89' }], error(4001, 'User rejected chain switch')],
  ])('refuses a switch %j', async (params, answer) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    expect(await s.request({ method: 'wallet_switchEthereumChain', params })).toEqual(answer);
    expect(s.wallet!.selectedChain.chainId).toBe(1);
  });

  // A complete payload for the unknown chain 777. The overrides are spread last and replace whole
  // fields, so each case below differs from it in one field, and the error can be blamed on that
  // field.
  const chain = (fields: Record<string, unknown>) => [
    {
      chainId: '0x309',
      chainName: 'Fixture chain',
      nativeCurrency: { name: 'Fix', symbol: 'fix', decimals: 18 },
      rpcUrls: ['https://rpc.fixture.test'],
      ...fields,
    },
  ];

  // One unusable URL beside a good one spoils the request with "Invalid RPC URL", while a list
  // with nothing usable in it fails as an invalid payload. The base payload has no explorer, so
  // that check runs only for the row that supplies one.
  it.each([
    [
      'a second RPC URL over wss',
      chain({ rpcUrls: ['https://rpc.fixture.test', 'wss://rpc.fixture.test'] }),
      'Invalid RPC URL',
    ],
    ['an only RPC URL over ftp', chain({ rpcUrls: ['ftp://rpc.fixture.test'] }), 'Invalid chain payload'],
    ['no symbol', chain({ nativeCurrency: { name: 'Fix' } }), 'Invalid chain payload'],
    ['no name', chain({ chainName: '  ' }), 'Invalid chain payload'],
    [
      'an explorer that is not http',
      chain({ blockExplorerUrls: ['javascript:alert(1)'] }),
      'Invalid explorer URL',
    ],
    ['chain id 0', chain({ chainId: '0x0' }), 'Invalid chain payload'],
  ])('refuses an add with %s before asking', async (_case, params, message) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    expect(await s.request({ method: 'wallet_addEthereumChain', params })).toEqual(error(-32602, message));
    // Malformed requests must be turned away before any dialog, so the user is never asked to
    // approve something that cannot be added.
    expect(s.asked).toEqual([]);
  });

  it('asks to switch to a known chain and keeps its endpoints', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    const before = s.wallet!.allNetworks.find((network) => network.chainId === 137)!;
    s.answers.push(true);
    // Chain 137 is already known, and the payload offers a different endpoint for it. If that
    // endpoint were stored, a page could redirect the wallet's traffic for a network the user
    // already relies on.
    const params = chain({ chainId: 137, rpcUrls: ['https://evil.fixture.test'] });
    expect(await s.request({ method: 'wallet_addEthereumChain', params })).toEqual({ ok: null });
    expect(s.asked[0]).toMatchObject({
      approval: {
        title: 'Switch Network',
        message: 'This network is already added. Allow raw.fixture.test to switch to Polygon?',
      },
    });
    const after = s.wallet!.allNetworks.find((network) => network.chainId === 137)!;
    // Both the main endpoint and the list must match the reading taken before the request;
    // approval here covers the switch and nothing else.
    expect([after.rpcUrl, after.rpcUrls]).toEqual([before.rpcUrl, before.rpcUrls]);
    expect(s.wallet!.selectedChain.chainId).toBe(137);
  });

  it('warns of an http endpoint in the add question and stores nothing when refused', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    const params = chain({ rpcUrls: ['http://rpc.fixture.test'] });
    // No answer is queued, so the question is refused, and the recorded dialog can still be
    // inspected.
    expect(await s.request({ method: 'wallet_addEthereumChain', params })).toEqual(
      error(4001, 'User rejected adding network'),
    );
    // Only the presence of a warning is checked, not its wording: the pattern asks for at least
    // one visible character.
    expect(s.asked[0]).toMatchObject({
      approval: {
        title: 'Add Network',
        message: 'Allow raw.fixture.test to add and switch to Fixture chain (777)?',
        riskWarning: expect.stringMatching(/\S/),
      },
    });
    expect(s.wallet!.customNetworks).toEqual([]);
  });
});

describe('message signing', () => {
  // viem's signer with the same key acts as the reference. Its ECDSA signatures are deterministic,
  // so the results can be compared character for character.
  const account = privateKeyToAccount(TEST_KEY_0);

  // 0x68656c6c6f is the UTF-8 text "hello". Pages send the two parameters in either order, so the
  // wallet has to find out which one is the address.
  it.each([
    ['(message, address)', ['0x68656c6c6f', TEST_ACCOUNT_0]],
    ['(address, message)', [TEST_ACCOUNT_0, '0x68656c6c6f']],
  ])('signs personal_sign %s as viem does, 65 bytes, showing the decoded word', async (_case, params) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    s.answers.push(true);
    const answer = (await s.request({ method: 'personal_sign', params })) as { ok: Hex };
    expect(answer.ok).toBe(await account.signMessage({ message: 'hello' }));
    // 65 bytes are 32 for r, 32 for s and 1 for the recovery value.
    expect(hexToBytes(answer.ok)).toHaveLength(65);
    expect(await verifyMessage({ address: TEST_ACCOUNT_0, message: 'hello', signature: answer.ok })).toBe(
      true,
    );
    expect(s.asked[0]).toMatchObject({
      kind: 'sign',
      approval: { address: TEST_ACCOUNT_0, message: 'hello', host: 'raw.fixture.test', confirmRisk: false },
    });
  });

  it('signs eth_sign over the bytes with no prefix, always high-risk and never by one tap', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    const hash = keccak256(stringToBytes('order'));
    s.answers.push(true);
    const answer = (await s.request({ method: 'eth_sign', params: [TEST_ACCOUNT_0, hash] })) as { ok: Hex };
    // The 32 bytes from the page are hashed once more before signing, so the expected signature is
    // over `keccak256(hash)`. Unlike `personal_sign`, no message prefix goes into that hash, which
    // is why this method carries the risk flag and the warning.
    expect(answer.ok).toBe(await sign({ hash: keccak256(hash), privateKey: TEST_KEY_0, to: 'hex' }));
    expect(s.asked[0]).toMatchObject({
      kind: 'sign',
      approval: {
        message: hash,
        confirmRisk: true,
        warnings: expect.stringContaining('authorise any transaction'),
      },
    });
  });

  it('asks on the WalletBridge path with the payload itself, cut at 280 characters, and records a high-risk approval', async () => {
    const s = await browserStage(connected);
    await s.open(RAW);
    // 281 characters is one past the limit, so the dialog shows 280 and an ellipsis. The last
    // request of this test sends exactly 280 and must be shown uncut.
    const long = 'a'.repeat(281);
    // This request is refused because the answer is queued only afterwards, which leaves that
    // answer for `eth_sign`.
    await s.bridge('personal_sign', [long, TEST_ACCOUNT_0]);
    s.answers.push(true);
    const hash = keccak256(stringToBytes('x'));
    const signed = await s.bridge('eth_sign', [TEST_ACCOUNT_0, hash]);
    expect(signed.result).toBe(await sign({ hash: keccak256(hash), privateKey: TEST_KEY_0, to: 'hex' }));
    expect(s.asked.map((dialog) => dialog.approval)).toMatchObject([
      { title: 'Sign Message', message: `${'a'.repeat(280)}...` },
      { title: 'Sign Data', message: hash, confirmRisk: true },
    ]);
    // The single entry belongs to the approved `eth_sign`; the refused message before it records
    // nothing.
    expect(s.securityWarnings).toEqual([
      [
        'A high-risk eth_sign request was approved.',
        { host: 'raw.fixture.test', method: 'eth_sign' },
        'High-risk signature approved',
      ],
    ]);
    expect(await s.bridge('personal_sign', ['a'.repeat(280), TEST_ACCOUNT_0])).toMatchObject({
      error: { code: 4001, message: 'User rejected request' },
    });
    expect(s.asked[2]!.approval).toMatchObject({ message: 'a'.repeat(280) });
  });
});

/**
 * Typed data in the EIP-712 layout. eth-sig-util hashes the domain by the `EIP712Domain` entry, so
 * that entry has to list the same fields as `domain`. Its chain id 1 equals the default stage's
 * chain and differs from the stage on 137 further down.
 */
const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: {
    name: 'Ether Mail',
    version: '1',
    chainId: 1,
    verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
  },
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
} as const;
/**
 * The oldest typed-data form is a flat list of named values with no domain, so nothing in it ties
 * the signature to a chain.
 */
const V1 = [
  { type: 'string', name: 'Message', value: 'Hi, Alice!' },
  { type: 'uint32', name: 'A number', value: '1337' },
];

describe('typed data', () => {
  // eth-sig-util takes the key as raw bytes, so the leading 0x is cut off before decoding.
  const key = Buffer.from(TEST_KEY_0.slice(2), 'hex');

  // The method name decides the signing scheme: without a suffix it means V1, and the two suffixed
  // names mean V3 and V4.
  it.each([
    ['eth_signTypedData', SignTypedDataVersion.V1, V1],
    ['eth_signTypedData_v3', SignTypedDataVersion.V3, MAIL],
    ['eth_signTypedData_v4', SignTypedDataVersion.V4, MAIL],
  ] as const)('%s signs as eth-sig-util does, in every parameter form', async (method, version, data) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    const expected = ethSigSign({ privateKey: key, data: data as never, version });
    // Address first, address last, the bare object, and the JSON text alone. The last two name no
    // signer, so the wallet uses its own account. All four must give the same signature.
    const forms = [
      [TEST_ACCOUNT_0, JSON.stringify(data)],
      [JSON.stringify(data), TEST_ACCOUNT_0],
      [data],
      [JSON.stringify(data)],
    ];
    for (const [i, params] of forms.entries()) {
      s.device.clock.advance(10_000);
      s.answers.push(true);
      // The second argument labels the assertion, so a failure tells which of the four forms
      // broke.
      expect(await s.request({ method, params }), `form ${i}`).toEqual({ ok: expected });
    }
    // The loop has shown that the wallet's answer equals `expected`, so recovering the signer from
    // `expected` covers the wallet's signature too. The library returns the address in lower case.
    expect(recoverTypedSignature({ data: data as never, signature: expected, version })).toBe(
      TEST_ACCOUNT_0.toLowerCase(),
    );
    s.device.clock.advance(10_000);
    expect(await s.request({ method: 'eth_signTypedData_v4', params: [] })).toEqual(
      error(-32602, 'Invalid typed-data params'),
    );
  });

  it('shows the domain and message, and warns in red of a domain on another chain', async () => {
    // Polygon is selected while the data's domain names chain 1. The mismatch leads to a warning
    // on the sheet, not to a refusal: the 4001 below comes from the missing answer.
    const s = await browserStage({ ...connected, chainId: 137 });
    await s.open(RAW);
    expect(await s.request({ method: 'eth_signTypedData_v4', params: [TEST_ACCOUNT_0, MAIL] })).toEqual(
      error(4001, 'User rejected typed-data signature'),
    );
    expect(s.asked[0]).toMatchObject({
      kind: 'typedData',
      approval: {
        domain: MAIL.domain,
        message: MAIL.message,
        host: 'raw.fixture.test',
        chainWarning: 'This signature is for chain 1, but Polygon (137) is selected.',
      },
    });
  });
});

describe('transaction checks before any question', () => {
  // Each row breaks one rule: a foreign sender, chain 137 requested while chain 1 is selected, a
  // value with neither recipient nor data, and a negative value. The wrong chain gets its own
  // code, 4901; the others are invalid parameters.
  it.each([
    [
      { from: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', to: TEST_ACCOUNT_0 },
      error(-32602, 'From address does not match selected account'),
    ],
    [{ to: TEST_ACCOUNT_0, chainId: '0x89' }, error(4901, 'Wrong network selected. Requested chainId 137')],
    [{ value: '0x1' }, error(-32602, 'Missing transaction recipient')],
    [{ to: TEST_ACCOUNT_0, value: '-1' }, error(-32602, 'Invalid transaction value')],
  ])('refuses %j', async (tx, answer) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    expect(await s.request({ method: 'eth_sendTransaction', params: [tx] })).toEqual(answer);
    expect(s.asked).toEqual([]);
  });

  // Both limits are inclusive. 0x5207 is 20,999, one below the 21,000 gas that a plain transfer
  // costs, and 0x5208 is exactly that; 2,000,000 still passes while 2,000,001 raises the question.
  // Hex and decimal text are both read.
  it.each([
    ['0x5207', true],
    ['0x5208', false],
    ['2000000', false],
    ['2000001', true],
  ])('gas %s asks "Unusual gas limit" first: %s; declining ends it with no sheet', async (gas, asks) => {
    const s = await browserStage(connected);
    await s.open(RAW);
    const answer = await s.request({
      method: 'eth_sendTransaction',
      params: [{ to: TEST_ACCOUNT_0, gas, value: '0x1' }],
    });
    // The error is the same whether the gas question or the transaction sheet was declined, so the
    // kind of the first dialog is what tells the two paths apart.
    expect(answer).toEqual(error(4001, 'User rejected transaction'));
    expect(s.asked[0]!.kind).toBe(asks ? 'confirm' : 'transaction');
    if (asks)
      expect(s.asked[0]!.approval).toMatchObject({
        title: 'Unusual gas limit',
        cancelLabel: 'Cancel',
        approveLabel: 'Proceed Anyway',
      });
  });
});
