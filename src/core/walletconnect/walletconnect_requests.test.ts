/*
 * Drives dApp requests through the whole service on in-memory platform doubles and checks the
 * answer, the question shown and the wallet's state afterwards. The groups cover signing, typed
 * data, the checks that run before a method, chain changes, transactions and what a question
 * displays. Signatures are compared with viem or with published vectors, so a change in payload
 * decoding shows up as a different signature. Time limits are tested by advancing the device
 * clock, with short real waits for work still under way. A test builds its own rig, so a locked
 * wallet or a queued answer does not reach the next one.
 */
import {
  hexToBytes,
  keccak256,
  recoverMessageAddress,
  stringToBytes,
  stringToHex,
  verifyMessage,
  type Hex,
} from 'viem';
import { sign, signMessage } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { createHttpClient } from '@/platform/http';
import { startPriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { loopbackOnlyHttp as loopbackHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  COW_ADDRESS,
  COW_KEY,
  requestRig,
  SESSION_TOPIC,
  type RequestRig,
} from './walletconnect_request_test_support';

/**
 * An account the wallet does not hold: it serves as recipient, as a foreign sender and as the
 * watch-only address.
 */
const OTHER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/**
 * Holds only the error part of an answer. `toMatchObject` ignores the id and jsonrpc fields that
 * the real answer has besides.
 */
function error(code: number, message: string) {
  return { error: { code, message } };
}

/**
 * The id must belong to a built-in chain; for another one the `!` hides an undefined that fails
 * later, at the caller.
 */
function chain(chainId: number) {
  return Chains.builtIn.find((candidate) => candidate.chainId === chainId)!;
}

/** The mail example of EIP-712 and its published signature by the cow key. */
const mail = {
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
};
/**
 * Serves for both v3 and v4: the two versions encode this message alike, because it has no arrays
 * and no missing nested values, where they differ.
 */
const MAIL_SIGNATURE =
  '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c';

// The legacy (V1) vector published with eth-sig-util: its key, message and signature.
const LEGACY_KEY = '0x4af1bceebf7f3634ec3cff8a2c38e51178d5d4ce585c52d6043e5e2cc3418bb0';
/**
 * The V1 form is a flat list of typed values, with no domain and no primary type, unlike the
 * `mail` object above.
 */
const LEGACY_MESSAGE = [{ type: 'string', name: 'message', value: 'Hi, Alice!' }];
const LEGACY_SIGNATURE =
  '0x49e75d475d767de7fcc67f521e0d86590723d872e6111e51c393e8c1e2f21d032dfaf5833af158915f035db6af4f37bf2d5d29781cd81f28a44c5cb4b9d241531b';

async function signedResult(rig: RequestRig, method: string, params: unknown): Promise<Hex> {
  const answer = await rig.request(method, params);
  // Checked before the cast, so that a refused request fails here with its error shown and not
  // later on an undefined signature.
  expect(answer).toHaveProperty('result');
  return (answer as { result: Hex }).result;
}

describe('message signing', () => {
  // The rows follow `extractSignPayload` and `decodeUtf8OrHex`. The second text is taken only when
  // the first is an address and the second is not; with two addresses the first is kept and,
  // starting with 0x, becomes 20 bytes. "0XABCD" fails the lower-case prefix test and is signed as
  // six characters.
  it.each([
    {
      label: 'hex message, then address: the decoded bytes',
      params: [stringToHex('Sign in to Example'), COW_ADDRESS],
      signed: { raw: stringToBytes('Sign in to Example') },
    },
    {
      label: 'address, then text: its UTF-8',
      params: [COW_ADDRESS, 'Grüße from a dApp'],
      signed: 'Grüße from a dApp',
    },
    { label: 'text, then address', params: ['plain text', COW_ADDRESS], signed: 'plain text' },
    {
      label: 'two addresses: the first, read as hex',
      params: [COW_ADDRESS, OTHER],
      signed: { raw: hexToBytes(COW_ADDRESS) },
    },
    { label: 'upper-case 0X is text, not hex', params: ['0XABCD', COW_ADDRESS], signed: '0XABCD' },
  ])('personal_sign, $label: a standard 65-byte signature viem verifies', async ({ params, signed }) => {
    const rig = await requestRig();
    const signature = await signedResult(rig, 'personal_sign', params);
    // Equality can be asked for because viem and the wallet derive the signature's nonce from key
    // and message, so the same input gives the same bytes.
    expect(signature).toBe(await signMessage({ message: signed, privateKey: COW_KEY }));
    expect(hexToBytes(signature)).toHaveLength(65);
    // The last byte is v, 27 or 28, which is 1b or 1c in hex.
    expect(signature.slice(-2)).toMatch(/^(1b|1c)$/);
    expect(await verifyMessage({ address: COW_ADDRESS, message: signed, signature })).toBe(true);
    expect(rig.asked.map((q) => [q.title, q.method, q.topic, q.requester?.name])).toEqual([
      ['WalletConnect Sign Message', 'personal_sign', SESSION_TOPIC, 'Test dApp'],
    ]);
    // The method's own warning stands first; those of the signature rating follow it.
    expect(rig.asked[0]!.risk?.warnings[0]).toMatch(/^personal_sign can sign arbitrary messages/);
  });

  it('personal_sign on Polygon still gives v 27/28 in 65 bytes', async () => {
    const rig = await requestRig();
    // The chain id must stay out of a message signature. With the transaction rule of 35 + 2 ×
    // 137, v would be at least 309 and no longer fit in the one byte that 65 bytes leave for it.
    await rig.wallet.switchChainModel(chain(137));
    const signature = await signedResult(rig, 'personal_sign', ['hello', COW_ADDRESS]);
    expect(hexToBytes(signature)).toHaveLength(65);
    expect(await recoverMessageAddress({ message: 'hello', signature })).toBe(COW_ADDRESS);
  });

  it('eth_sign signs the digest of the bytes, without a prefix, and is never one-tap', async () => {
    const rig = await requestRig();
    const message = stringToHex('raw data');
    const signature = await signedResult(rig, 'eth_sign', [COW_ADDRESS, message]);
    // The expected value hashes the decoded bytes directly; `signMessage` would add the
    // personal-message prefix first and give another signature.
    expect(signature).toBe(
      await sign({ hash: keccak256(hexToBytes(message)), privateKey: COW_KEY, to: 'hex' }),
    );
    const risk = rig.asked[0]!.risk!;
    expect([rig.asked[0]!.title, risk.level, risk.oneTapApproval]).toEqual([
      'WalletConnect Sign Data',
      'high',
      false,
    ]);
    // This text comes from the signature rating and not from the method table, so it shows that
    // both sources reach the question.
    expect(risk.warnings).toContain(
      'eth_sign signs a raw hash without any prefix: this request can authorise any transaction or permit.',
    );
  });

  it.each([
    {
      label: 'hex of printable UTF-8 reads as its text, the hex beside it',
      method: 'personal_sign',
      params: [stringToHex('Sign in\nNonce: 4711'), COW_ADDRESS],
      details: { kind: 'message', text: 'Sign in\nNonce: 4711', hex: stringToHex('Sign in\nNonce: 4711') },
    },
    {
      label: 'hex of bytes that are no text stays hex',
      method: 'personal_sign',
      params: ['0x00ff10', COW_ADDRESS],
      details: { kind: 'message', text: null, hex: '0x00ff10' },
    },
    {
      label: 'hex of text with a control character stays hex',
      method: 'personal_sign',
      params: [stringToHex('pay\u0007me'), COW_ADDRESS],
      details: { kind: 'message', text: null, hex: stringToHex('pay\u0007me') },
    },
    {
      label: 'text comes as text',
      method: 'personal_sign',
      params: [COW_ADDRESS, 'Grüße'],
      details: { kind: 'message', text: 'Grüße', hex: null },
    },
    {
      label: 'eth_sign of a hash whose bytes spell text is still shown as hex',
      method: 'eth_sign',
      params: [COW_ADDRESS, stringToHex('a'.repeat(32))],
      details: { kind: 'message', text: null, hex: stringToHex('a'.repeat(32)) },
    },
  ])('$method: $label', async ({ method, params, details }) => {
    const rig = await requestRig();
    // The question is recorded before its answer is taken, so a refusal is enough to inspect the
    // details and nothing gets signed.
    rig.answers.push(false);
    await rig.request(method, params);
    expect(rig.asked[0]!.details).toEqual(details);
  });

  // The first two rows have no usable list, the third has a list without strings, and "0xabc" has
  // three digits, which cannot form whole bytes. These are plain exceptions, answered with -32000
  // and the "Exception: " prefix; a `WalletConnectRequestError` would keep its own code and
  // message.
  it.each([
    ['no params', undefined, error(-32000, 'Exception: Invalid sign params')],
    ['an object', { message: 'hi' }, error(-32000, 'Exception: Invalid sign params')],
    ['no text', [1, 2], error(-32000, 'Exception: Missing sign payload')],
    ['odd hex digits', ['0xabc', COW_ADDRESS], error(-32000, 'Exception: Invalid hex payload: 0xabc')],
  ])('personal_sign with %s: refused before anyone is asked', async (_label, params, expected) => {
    const rig = await requestRig();
    expect(await rig.request('personal_sign', params)).toMatchObject(expected);
    // The payload is read before the question is built, so nobody is asked to approve something
    // that could not be signed.
    expect(rig.asked).toEqual([]);
  });

  // The two message methods share one refusal text, while typed data has its own; a dApp sees the
  // same code 4001 for the three of them.
  it.each([
    ['personal_sign', ['hi', COW_ADDRESS], error(4001, 'User rejected request')],
    ['eth_sign', [COW_ADDRESS, '0x00'], error(4001, 'User rejected request')],
    ['eth_signTypedData_v4', [COW_ADDRESS, mail], error(4001, 'User rejected typed-data signing')],
  ])('%s refused by the user', async (method, params, expected) => {
    const rig = await requestRig();
    rig.answers.push(false);
    expect(await rig.request(method, params)).toMatchObject(expected);
  });
});

describe('typed data', () => {
  // The payload is found on either side of the address: in the first two rows the address comes
  // first, so the second element is taken, and in the last the list comes first. Objects and JSON
  // strings must lead to the same signature.
  it.each([
    {
      label: 'v4 of the mail example, as an object',
      method: 'eth_signTypedData_v4',
      key: COW_KEY,
      params: [COW_ADDRESS, mail],
      signature: MAIL_SIGNATURE,
    },
    {
      label: 'v3 of the mail example, as a string',
      method: 'eth_signTypedData_v3',
      key: COW_KEY,
      params: [COW_ADDRESS, JSON.stringify(mail)],
      signature: MAIL_SIGNATURE,
    },
    {
      label: 'v1 legacy list, payload first',
      method: 'eth_signTypedData',
      key: LEGACY_KEY,
      params: [LEGACY_MESSAGE, '0x29C76e6aD8f28BB1004902578Fb108c507Be341b'],
      signature: LEGACY_SIGNATURE,
    },
  ])('$label equals the published signature', async ({ method, key, params, signature }) => {
    const rig = await requestRig({ key });
    expect(await signedResult(rig, method, params)).toBe(signature);
    expect(rig.asked[0]).toMatchObject({ title: 'WalletConnect Sign Typed Data', method });
  });

  it('lays the mail example out as rows, the nested persons as indented fields', async () => {
    const rig = await requestRig();
    rig.answers.push(false);
    await rig.request('eth_signTypedData_v4', [COW_ADDRESS, mail]);
    const details = rig.asked[0]!.details;
    expect(details).toMatchObject({ kind: 'typedData', primaryType: 'Mail', more: 0 });
    // Narrows the union for TypeScript, so that `message` and `domain` can be read below; at run
    // time the match above has already settled the kind.
    if (details?.kind !== 'typedData') throw new Error('no typed-data details');
    // A nested person gives a heading row with a null value, and its fields follow one level
    // deeper. Only fields holding an address are flagged as such, which the name "Cow" is not.
    expect(details.message.map((row) => [row.depth, row.label, row.value, row.isAddress])).toEqual([
      [0, 'from', null, false],
      [1, 'name', 'Cow', false],
      [1, 'wallet', '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826', true],
      [0, 'to', null, false],
      [1, 'name', 'Bob', false],
      [1, 'wallet', '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB', true],
      [0, 'contents', 'Hello, Bob!', false],
    ]);
    // The domain rows keep the order in which the EIP712Domain type declares its fields.
    expect(details.domain.map((row) => row.label)).toEqual([
      'name',
      'version',
      'chainId',
      'verifyingContract',
    ]);
  });

  it('shows a long payload cut at 1200 characters but signs it whole', async () => {
    const rig = await requestRig();
    // 1500 characters in one field push the JSON text past the 1200 that the question shows.
    const long = { ...mail, message: { ...mail.message, contents: 'x'.repeat(1500) } };
    const signature = await signedResult(rig, 'eth_signTypedData_v4', [COW_ADDRESS, long]);
    expect(rig.asked[0]!.body).toBe(`${JSON.stringify(long).slice(0, 1200)}...`);
    // A second wallet with the same key signs the full JSON directly, without a request. Equal
    // signatures show that the cut applies to the question's text alone; signing the shortened
    // text would make them differ.
    const whole = await requestRig();
    await whole.wallet
      .signTypedData(JSON.stringify(long), 'v4')
      .then((expected) => expect(signature).toBe(expected));
  });

  // An empty list and an object fail in `extractTypedDataPayload` with its own -32602. Blank text
  // and the number 42 pass it as the element after the address and are refused by the payload's
  // normalisation, hence -32000 with the prefix.
  it.each([
    [[], error(-32602, 'Invalid typed-data params')],
    [{}, error(-32602, 'Invalid typed-data params')],
    [[COW_ADDRESS, '  '], error(-32000, 'Exception: Typed data payload is empty')],
    [[COW_ADDRESS, 42], error(-32000, 'Exception: Invalid typed data payload')],
  ])('refuses %j', async (params, expected) => {
    const rig = await requestRig();
    expect(await rig.request('eth_signTypedData_v4', params)).toMatchObject(expected);
  });
});

describe('the checks before any method', () => {
  it('answers an unapproved method 4100 at once, even while locked, asking nobody', async () => {
    // personal_sign is missing from the approved methods, and the wallet is locked as well. The
    // answer must be the one about approval: checking the lock first would hold the request for an
    // unlock that could not help it.
    const rig = await requestRig({ methods: ['eth_chainId'] });
    rig.wallet.lock();
    expect(await rig.request('personal_sign', ['hi', COW_ADDRESS])).toMatchObject(
      error(4100, 'Method not approved for this session'),
    );
    expect(rig.asked).toEqual([]);
    // A request refused at once leaves no mark on the tab, since there is nothing for the user to
    // come back to.
    expect(rig.tabAttention.counts).toEqual([]);
  });

  it('answers a request for eip155:1 while chain 10 is selected 4901, except the two chain methods', async () => {
    const rig = await requestRig();
    await rig.wallet.switchChainModel(chain(10));
    // The chain is passed explicitly, because `send` would otherwise use the selected chain 10 and
    // there would be no mismatch.
    expect(await rig.request('eth_call', [{ to: OTHER }, 'latest'], 'eip155:1')).toMatchObject(
      error(4901, 'Chain disconnected. Switch network first.'),
    );
    // A switch request has to pass the chain check: it is how a dApp on chain 1 gets the wallet
    // back to its own chain.
    expect(await rig.request('wallet_switchEthereumChain', [{ chainId: '0x1' }], 'eip155:1')).toMatchObject({
      result: null,
    });
    expect(rig.wallet.selectedChain.chainId).toBe(1);
  });

  it('reads the chain and account', async () => {
    const rig = await requestRig();
    await rig.wallet.switchChainModel(chain(137));
    // The four requests are open at the same time, and their answers are matched by id, so the
    // results come back in the order of the method list.
    const answers = await Promise.all(
      ['eth_chainId', 'net_version', 'eth_accounts', 'wallet_getPermissions'].map((method) =>
        rig.request(method, [], 'eip155:137'),
      ),
    );
    // 0x89 is 137: eth_chainId answers in hex, net_version the same number as decimal text.
    expect(answers.map((answer) => (answer as { result: unknown }).result)).toEqual([
      '0x89',
      '137',
      [COW_ADDRESS],
      [{ parentCapability: 'eth_accounts' }],
    ]);
  });

  it('answers a method the session has but the wallet does not serve -32601', async () => {
    // The session lists the method, so it passes the approval check and the refusal comes from the
    // step that picks a handler.
    const rig = await requestRig({ methods: ['eth_coinbase'] });
    expect(await rig.request('eth_coinbase', [])).toMatchObject(
      error(-32601, 'Unsupported method: eth_coinbase'),
    );
  });

  it('holds a request while locked, with the notice and the tab mark, and answers it after the unlock', async () => {
    const rig = await requestRig();
    rig.wallet.lock();
    const id = rig.send('personal_sign', ['after unlock', COW_ADDRESS]);
    // A real wait, long enough for an answer to arrive if the request were not held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.answerOf(id)).toBeUndefined();
    expect(rig.tabAttention.title).toBe('(1) Tarnvale');
    // 299 of the 300 seconds a locked request may wait: one second before it would be given up.
    rig.device.clock.advance(299_000);
    // Set before the unlock, which consumes it as the outcome of its authentication prompt.
    rig.device.deviceAuth.succeedNext();
    expect(await rig.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    const answer = (await rig.waitForAnswer(id)) as { result: Hex };
    expect(
      await verifyMessage({ address: COW_ADDRESS, message: 'after unlock', signature: answer.result }),
    ).toBe(true);
    // Exactly one question: the request was resumed after the unlock, not shown once before and
    // once after it.
    expect(rig.asked.map((q) => q.title)).toEqual(['WalletConnect Sign Message']);
    expect(rig.tabAttention.title).toBe('Tarnvale');
  });

  it.each([
    ['personal_sign', () => ['hello', COW_ADDRESS]],
    ['eth_signTypedData_v4', () => [COW_ADDRESS, JSON.stringify(mail)]],
    ['eth_sendTransaction', () => [{ from: COW_ADDRESS, to: OTHER, value: '0x1' }]],
  ])('signs and sends nothing for a %s approved after the wallet locked', async (method, params) => {
    const rig = await requestRig({ http: loopbackHttp() });
    // Replaces the rig's handler to lock the wallet between the user's yes and the signing. This
    // is the gap under test: an approval given while unlocked must not be enough once the lock has
    // fallen.
    rig.service.approvalHandler = async (question) => {
      rig.asked.push(question);
      rig.wallet.lock();
      return true;
    };
    const answer = await rig.request(method, params());
    // One recorded question proves that the request got past the first lock check and was stopped
    // after the approval.
    expect(rig.asked).toHaveLength(1);
    expect(answer).not.toHaveProperty('result');
    // Only a part of the message is compared, as the text around it may differ between signing and
    // sending.
    expect(answer).toMatchObject({ error: { message: expect.stringContaining('Wallet is locked') } });
  });

  it('answers 4100 "Wallet is locked" when no unlock comes within 300 s', async () => {
    const rig = await requestRig();
    rig.wallet.lock();
    const id = rig.send('eth_chainId', []);
    // Gives the request time to arrive and begin its wait. If the clock jumped first, the 300
    // seconds would be counted from the later time and no answer would come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    rig.device.clock.advance(300_000);
    expect(await rig.waitForAnswer(id)).toMatchObject(error(4100, 'Wallet is locked'));
    expect(rig.asked).toEqual([]);
  });

  it('answers a watch-only wallet 4100 at once', async () => {
    const rig = await requestRig();
    // Such a wallet has no key that an unlock could bring back, so the request is refused without
    // a wait, though with the same words as a locked one.
    await rig.wallet.importWatchOnlyAddress(OTHER);
    expect(await rig.request('personal_sign', ['hi', OTHER])).toMatchObject(error(4100, 'Wallet is locked'));
  });

  it('drops a request of a gone session, and of an expired one after ending it with 6001', async () => {
    const rig = await requestRig();
    // Emitted by hand because `send` uses the topic of the live session. Id 1 lies below the rig's
    // own ids, which start above 5000, so the two requests cannot be confused.
    rig.client.emit('sessionRequest', {
      id: 1,
      topic: 'gone',
      chainId: 'eip155:1',
      method: 'eth_chainId',
      params: [],
      verifyContext: { origin: '', validation: 'UNKNOWN', isScam: false },
    });
    // Eight days, one more than the session's lifetime of seven.
    rig.device.clock.advance(8 * 86_400_000);
    const id = rig.send('eth_chainId', []);
    // `waitForAnswer` cannot be used where no answer is expected, so the test waits a fixed time
    // and then looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.answerOf(1)).toBeUndefined();
    expect(rig.answerOf(id)).toBeUndefined();
    // One call in total: the unknown topic is ignored, and only the stored session is ended.
    expect(rig.client.callsOf('disconnectSession')).toEqual([
      { op: 'disconnectSession', topic: SESSION_TOPIC, reason: { code: 6001, message: 'Session expired' } },
    ]);
  });
});

/** The dApp's https endpoint served by the fake on 127.0.0.1; every other outside host offline. */
function dappEndpointAt(serverUrl: string) {
  // Swaps the dApp's host for the fake server's address beneath the HTTP client, so that the
  // wallet goes on working with the https URL it was given. A rewritten URL on loopback is really
  // fetched; another host fails with a TypeError, as `fetch` does when the network is down.
  return createHttpClient({
    fetch: (input, init) => {
      const url = String(input instanceof Request ? input.url : input).replace(
        'https://rpc.test-chain.example',
        serverUrl,
      );
      return new URL(url).hostname === '127.0.0.1'
        ? fetch(url, init)
        : Promise.reject(new TypeError('Failed to fetch (offline in tests)'));
    },
  });
}

describe('chain requests', () => {
  it('switches to "0x89" with Polygon known, and answers an unknown chain 4902', async () => {
    const rig = await requestRig();
    // Compared in full, so the answer may carry no extra field; a successful switch has the result
    // null.
    expect(await rig.request('wallet_switchEthereumChain', [{ chainId: '0x89' }])).toEqual({
      id: expect.any(Number),
      jsonrpc: '2.0',
      result: null,
    });
    expect(rig.asked[0]).toMatchObject({
      title: 'WalletConnect Switch Chain',
      body: `Switch to ${chain(137).name}?`,
      method: 'wallet_switchEthereumChain',
    });
    expect(rig.wallet.selectedChain.chainId).toBe(137);
    // 0x539 is 1337, which the wallet does not know. Code 4902 tells the dApp that it may offer
    // the chain with wallet_addEthereumChain.
    expect(await rig.request('wallet_switchEthereumChain', [{ chainId: '0x539' }])).toMatchObject(
      error(4902, 'Unsupported chain: 1337'),
    );
    expect(await rig.request('wallet_switchEthereumChain', [{}])).toMatchObject(
      error(-32000, 'Exception: chainId is required'),
    );
    rig.answers.push(false);
    // The chain id is a plain number here, which is accepted like hex text: the request gets as
    // far as the question, where it is declined.
    expect(await rig.request('wallet_switchEthereumChain', [{ chainId: 1 }])).toMatchObject(
      error(4001, 'User rejected chain switch'),
    );
  });

  it('answers a switch that another one overtook with an error, not as switched', async () => {
    const rig = await requestRig();
    let overtaken = false;
    // Fires in the middle of the requested switch, as soon as 137 is selected, and starts one to
    // chain 10. The flag is set before that switch, because it notifies the listeners again and
    // must not start another.
    const overtake = () => {
      if (overtaken || rig.wallet.selectedChain.chainId !== 137) return;
      overtaken = true;
      void rig.wallet.switchChainModel(chain(10));
    };
    rig.wallet.addListener(overtake);
    // The switch itself ran without an exception, so this error can only come from looking at the
    // selected chain afterwards. A null result would leave the dApp working on chain 137 while the
    // wallet is on 10.
    expect(await rig.request('wallet_switchEthereumChain', [{ chainId: '0x89' }])).toMatchObject(
      error(-32000, 'Exception: The wallet did not switch to chain 137'),
    );
    expect([overtaken, rig.wallet.selectedChain.chainId]).toEqual([true, 10]);
  });

  // Complete, acceptable params for a new chain; `parts` is spread last, so a case replaces just
  // the fields it names. 0x2105a is 135258.
  const polygonLike = (parts: Record<string, unknown>) => [
    {
      chainId: '0x2105a',
      chainName: 'Test Chain',
      nativeCurrency: { symbol: 'tst' },
      rpcUrls: ['https://rpc.test-chain.example'],
      ...parts,
    },
  ];

  // One field is broken per row. The first RPC, the name and an empty list share a message, while
  // a bad further RPC or explorer has its own. The ids "0x0" and "-0x1" show that zero and
  // negative numbers are refused alike.
  it.each([
    ['an http first RPC', { rpcUrls: ['http://rpc.test-chain.example'] }, 'Invalid chain payload'],
    ['no RPC', { rpcUrls: [] }, 'Invalid chain payload'],
    ['no name', { chainName: ' ' }, 'Invalid chain payload'],
    ['an http second RPC', { rpcUrls: ['https://a.example', 'http://b.example'] }, 'Invalid RPC URL'],
    ['an http explorer', { blockExplorerUrls: ['http://scan.example'] }, 'Invalid explorer URL'],
    ['chain id 0', { chainId: '0x0' }, 'Invalid chainId: must be a positive integer'],
    ['a negative hex id', { chainId: '-0x1' }, 'Invalid chainId: must be a positive integer'],
  ])('refuses adding a chain with %s, asking nobody', async (_label, parts, message) => {
    const rig = await requestRig();
    expect(await rig.request('wallet_addEthereumChain', polygonLike(parts))).toMatchObject(
      error(-32602, message),
    );
    expect(rig.asked).toEqual([]);
  });

  it("keeps chain 1's endpoints when a dApp adds chain 1 with its own RPC", async () => {
    const rig = await requestRig();
    // Leaves chain 1 first, so that the add request for it has a switch to ask about.
    await rig.wallet.switchChainModel(chain(10));
    const before = rig.wallet.allNetworks.find((network) => network.chainId === 1)!;
    const answer = await rig.request(
      'wallet_addEthereumChain',
      polygonLike({ chainId: '0x1', chainName: 'Ethereum', rpcUrls: ['https://evil-rpc.example'] }),
    );
    // The request succeeds, but only as a switch: the dApp's name and RPC for a known chain are
    // not used, and the question names the chain as the wallet knows it.
    expect(answer).toMatchObject({ result: null });
    expect(rig.asked[0]).toMatchObject({
      title: 'WalletConnect Switch Chain',
      body: `This network is already added. Switch to ${before.name}?`,
    });
    expect(rig.wallet.customNetworks).toEqual([]);
    expect(rig.wallet.allNetworks.find((network) => network.chainId === 1)!.allRpcUrls).toEqual(
      before.allRpcUrls,
    );
    expect(rig.wallet.activeRpcUrl).not.toContain('evil-rpc');
    // The wallet holds the same rule by itself. Called directly with the origin "dapp", it refuses
    // new endpoints for chain 1, so the rule does not depend on the request handler alone.
    await expect(
      rig.wallet.addOrUpdateCustomNetwork(before.copyWith({ rpcUrl: 'https://evil-rpc.example' }), {
        origin: 'dapp',
      }),
    ).rejects.toThrow('A dApp cannot change the endpoints of network 1 without your approval.');
  });

  it('refuses a new chain whose endpoint answers another chain id, after approval, storing nothing', async () => {
    const server = await startFakeHttpServer();
    try {
      // The endpoint works but reports chain 1 where 135258 was asked for, so the refusal is due
      // to the id and not to an unreachable server.
      server.jsonRpc('/', {
        eth_chainId: () => '0x1',
        eth_blockNumber: () => '0x10',
        eth_getBalance: () => '0x0',
      });
      const rig = await requestRig({ http: dappEndpointAt(server.url) });
      const answer = await rig.request('wallet_addEthereumChain', polygonLike({}));
      expect(answer).toMatchObject(
        error(-32602, 'RPC validation failed. Ensure the endpoint is reachable and matches chainId 135258.'),
      );
      // The question was asked although the chain is refused in the end: the endpoint is checked
      // only after the user's yes.
      expect(rig.asked.map((q) => [q.title, q.body])).toEqual([
        ['WalletConnect Add Chain', 'Add and switch to Test Chain (135258)?'],
      ]);
      expect(rig.wallet.customNetworks).toEqual([]);
      // The stored preferences are checked beside the list in memory, so a refused chain cannot
      // come back at the next start.
      expect(rig.device.prefs.getString('wallet.custom_networks')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('adds a new chain whose endpoint answers its id and selects it', async () => {
    const server = await startFakeHttpServer();
    try {
      server.jsonRpc('/', {
        eth_chainId: () => '0x2105a',
        eth_blockNumber: () => '0x10',
        eth_getBalance: () => '0x0',
        eth_call: () => '0x',
        eth_gasPrice: () => '0x1',
        eth_feeHistory: () => ({
          baseFeePerGas: ['0x1', '0x1'],
          gasUsedRatio: [0.5],
          oldestBlock: '0x1',
          reward: [['0x1']],
        }),
        eth_getBlockByNumber: () => ({ number: '0x10', baseFeePerGas: '0x1', timestamp: '0x1' }),
      });
      const rig = await requestRig({ http: dappEndpointAt(server.url) });
      expect(await rig.request('wallet_addEthereumChain', polygonLike({}))).toMatchObject({ result: null });
      // The symbol sent as "tst" is stored in capitals. The URL is the dApp's own, because the
      // fake's address is filled in below the wallet, in the HTTP client.
      expect(rig.wallet.customNetworks.map((n) => [n.chainId, n.name, n.rpcUrl, n.symbol])).toEqual([
        [135258, 'Test Chain', 'https://rpc.test-chain.example', 'TST'],
      ]);
      expect(rig.wallet.selectedChain.chainId).toBe(135258);
    } finally {
      await server.close();
    }
  });
});

describe('transactions, before any node is asked', () => {
  // The rows run in the order of the checks in `readDappTransaction`, after the empty list that
  // `extractTxParams` refuses. "-1" parses as a number and is then refused for its sign with
  // -32602; "1e18" already fails in the parser, which gives -32000 and the parser's own text.
  it.each([
    ['no object', [], error(-32000, 'Exception: Invalid transaction params')],
    [
      'a foreign from',
      [{ from: OTHER, to: OTHER }],
      error(-32602, 'From address does not match active wallet account'),
    ],
    ['another chain id', [{ to: OTHER, chainId: '0x5' }], error(4901, 'Wrong network: switch to chainId 5')],
    ['no recipient', [{ value: '0x1' }], error(-32602, 'Missing recipient')],
    ['a negative value', [{ to: OTHER, value: '-1' }], error(-32602, 'Invalid transaction value')],
    [
      'a value with an exponent',
      [{ to: OTHER, value: '1e18' }],
      error(-32000, 'FormatException: Invalid quantity: 1e18'),
    ],
  ])('refuses %s', async (_label, params, expected) => {
    const rig = await requestRig();
    expect(await rig.request('eth_sendTransaction', params)).toMatchObject(expected);
    expect(rig.asked).toEqual([]);
  });

  it('accepts its own address in upper-case hex as from, and shows the value in ETH beside the hex', async () => {
    const rig = await requestRig();
    rig.answers.push(false);
    // Only the digits are put in capitals; the 0x stays, since the comparison builds its own
    // lower-case 0x form of the wallet's address.
    const from = `0x${COW_ADDRESS.slice(2).toUpperCase()}`;
    expect(
      await rig.request('eth_sendTransaction', [{ from, to: OTHER, value: '0x2386f26fc10000', chainId: 1 }]),
    ).toMatchObject(error(4001, 'User rejected transaction'));
    // 0x2386f26fc10000 is 10^16 wei, a hundredth of an ETH. The missing data field is shown as 0x.
    expect(rig.asked[0]!.body).toBe(`To: ${OTHER}\nValue: 0x2386f26fc10000 (0.01 ETH)\nData: 0x`);
  });

  it('asks for device authentication when the setting says so, and a refused prompt refuses the transaction', async () => {
    const rig = await requestRig();
    rig.requireAuthentication = true;
    rig.device.deviceAuth.failNext('cancelled');
    expect(
      await rig.request('eth_signTransaction', [{ to: OTHER, value: '0x1', gas: '0x5208' }]),
    ).toMatchObject(error(4001, 'User rejected transaction signing'));
    // The value of 1 wei is far below the $50 limit, so this prompt, with its own reason text, can
    // only come from the setting.
    expect(rig.device.deviceAuth.reasons).toEqual(['Confirm the WalletConnect transaction']);
  });
});

/** A wallet showing euros, with ETH at $2000 / €1800 from the price API's fake. */
async function euroPricedRig() {
  const fakes = await startPriceApiFakes();
  // The two prices and the exchange rates agree: 1800 / 2000 and 90,000 / 100,000 are both 0.9, so
  // turning euros back into dollars gives $2000 again.
  fakes.market.coins.set('ethereum', { usd: 2000, eur: 1800 });
  fakes.market.exchangeRates = { btc: 1, usd: 100_000, eur: 90_000 };
  const rig = await requestRig({
    http: loopbackHttp(),
    wallet: { priceService: new PriceService({ http: loopbackHttp(), endpoints: fakes.endpoints }) },
  });
  // The currency is set before the refresh, so that the refresh loads the price in euros.
  await rig.wallet.setFiatCurrency('EUR');
  await rig.wallet.refreshWalletData();
  return { fakes, rig };
}

describe('device authentication of dApp transactions, from $50 whatever the display currency', () => {
  // The amounts are 0.03 and 0.01 ETH. At $2000 they come to $60 and $20, one above and one below
  // the limit of $50.
  it.each([
    ['0.03 ETH at $2000 (about $60)', '0x6a94d74f430000', ['Authenticate to send a transfer above $50']],
    ['0.01 ETH at $2000 (about $20)', '0x2386f26fc10000', []],
  ])('%s', async (_label, value, reasons) => {
    const { fakes, rig } = await euroPricedRig();
    try {
      // Despite its name the field holds the price in the display currency, here 1800 euros; the
      // dollar amount for the limit has to be worked out from it.
      expect(rig.wallet.nativePriceUsd).toBe(1800);
      // Prepared in both rows, but used only in the first: the smaller amount opens no prompt, as
      // its empty list of reasons shows.
      rig.device.deviceAuth.failNext('cancelled');
      const answer = await rig.request('eth_signTransaction', [
        { to: OTHER, value, gas: '0x5208', maxFeePerGas: '0x3b9aca00', maxPriorityFeePerGas: '0x1' },
      ]);
      expect(rig.device.deviceAuth.reasons).toEqual(reasons);
      if (reasons.length > 0) expect(answer).toMatchObject(error(4001, 'User rejected transaction signing'));
    } finally {
      await fakes.close();
    }
  });
});

describe('what a transaction question shows', () => {
  it('names the network, the sender, the value in the coin and in the wallet currency, and the fee', async () => {
    const { fakes, rig } = await euroPricedRig();
    try {
      rig.answers.push(false);
      await rig.request('eth_sendTransaction', [
        { to: OTHER, value: '0x3782dace9d90000', gas: '0x5208', maxFeePerGas: '0x3b9aca00' },
      ]);
      // The value is 0.25 ETH, at €1800 that is €450. The fee is the upper bound of 21,000 gas at
      // 1 gwei, 0.000021 ETH, or €0.0378 rounded to €0.04. A transfer without data has null data
      // and no call lines.
      expect(rig.asked[0]!.details).toEqual({
        kind: 'transaction',
        network: 'Ethereum',
        from: COW_ADDRESS,
        to: OTHER,
        value: '0.25 ETH',
        fiatValue: '€450.00',
        fee: 'up to 0.000021 ETH (€0.04)',
        data: null,
        callLines: [],
      });
    } finally {
      await fakes.close();
    }
  });

  it('shows the call data cut and what an approval call grants', async () => {
    const rig = await requestRig();
    rig.answers.push(false);
    // An approve call built by hand: the selector, the spender padded to 32 bytes, and an amount
    // of 64 f digits, the largest uint256, which is shown as "Unlimited".
    const approve = `0x095ea7b3${OTHER.slice(2).toLowerCase().padStart(64, '0')}${'f'.repeat(64)}`;
    await rig.request('eth_sendTransaction', [
      { to: COW_ADDRESS, data: approve, gas: '0x10000', maxFeePerGas: '0x3b9aca00' },
    ]);
    // 0x10000 is 65,536 gas; at 1 gwei that is 0.000065536 ETH, rounded to 0.00006554. The pattern
    // leaves open whether a fiat amount follows. The data has 138 characters, of which the first
    // 80 are shown, while the call lines are decoded from the whole.
    expect(rig.asked[0]!.details).toMatchObject({
      kind: 'transaction',
      value: '0 ETH',
      fee: expect.stringMatching(/^up to 0\.00006554 ETH\b/),
      data: `${approve.slice(0, 80)}...`,
      callLines: [
        'Call: approve (lets the spender take this token from your wallet)',
        `Spender: ${OTHER}`,
        'Amount: Unlimited',
      ],
    });
  });
});

describe('watchAsset without a token contract', () => {
  // A wrong type, an address that is too short and a missing type get the same refusal. None of
  // them needs the node, so the rig has no local network here.
  it.each([
    [{ type: 'ERC721', options: { address: OTHER } }],
    [{ type: 'ERC20', options: { address: '0x1234' } }],
    [{ options: { address: OTHER } }],
  ])('refuses %j 4100', async (params) => {
    const rig = await requestRig();
    expect(await rig.request('wallet_watchAsset', params)).toMatchObject(
      error(4100, 'Only ERC20 wallet_watchAsset is supported'),
    );
  });
});
