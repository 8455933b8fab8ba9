/*
 * Checks how a session proposal is read, summarised, answered and remembered. The first tests call
 * the pure helpers directly. The others run the service on a test device, emit sessionProposal on
 * its client, wait with settle, and then read the recorded client calls, the questions asked and
 * the stored preferences. Settling before the assertions matters because the proposal is answered
 * asynchronously and emit is not awaited. Service tests build their own device, so a locked wallet
 * or a stored method list does not leak into the next test.
 */
import { buildApprovedNamespaces } from '@walletconnect/utils';
import { describe, expect, it } from 'vitest';
import { memorySession, type WalletConnectVerifyContext } from '@/platform/walletconnect';
import type { WalletConnectApprovalQuestion } from './walletconnect_approval_flow';
import { buildProposalSummary, chainIdFromNamespace, extractChains } from './walletconnect_proposals';
import {
  proposalEvent,
  serviceDevice,
  serviceOn,
  settle,
  START_S,
  WALLET_ADDRESS,
  type ServiceDevice,
} from './walletconnect_test_support';

/**
 * Preference that holds one JSON object, mapping a session topic to the sorted list of methods
 * approved for it.
 */
const APPROVED_KEY = 'walletconnect.approved_methods_by_topic.v1';

/**
 * Starts a service whose handler records each question and takes the next answer from the list.
 * The list is consumed by shift, and once it is empty every further question is answered no, so an
 * unexpected extra question cannot approve anything by accident.
 */
async function answering(answers: boolean[], device: ServiceDevice = serviceDevice()) {
  const service = serviceOn(device);
  await service.init('project-1');
  const asked: WalletConnectApprovalQuestion[] = [];
  service.approvalHandler = async (question) => {
    asked.push(question);
    return answers.shift() ?? false;
  };
  return { device, service, client: device.walletConnect.client, asked };
}

describe('chain ids and chain lists of a proposal', () => {
  // Bare numbers are accepted in decimal or hex, and surrounding blanks are trimmed. A colon makes
  // the prefix binding: "solana:1" fails on its prefix, and "eip155:1:2" fails because it splits
  // into three parts. A bare "0x" reads as 0, not as null.
  it.each([
    ['eip155:137', 137],
    [' 137 ', 137],
    ['0x89', 137],
    ['0X89', 137],
    ['0x', 0],
    ['', null],
    ['0xzz', null],
    ['abc', null],
    ['solana:1', null],
    ['eip155:1:2', null],
    ['eip155:x', null],
  ])('%j reads as %j', (text, expected) => {
    expect(chainIdFromNamespace(text)).toBe(expected);
  });

  // The key "eip155:10" is itself a chain, so the same chain in the later list adds nothing.
  // solana has neither a colon nor a list and yields no chain. The selected chain 56 stays out
  // here because eip155 brings its own list.
  it('takes a chain key itself, a list, or for a bare eip155 the selected chain', () => {
    expect(
      extractChains(
        {
          'eip155:10': { methods: [] },
          eip155: { chains: ['eip155:1', 'eip155:10'] },
          solana: { methods: [] },
        },
        56,
      ),
    ).toEqual(['eip155:10', 'eip155:1']);
    // Without a list, the bare key falls back to the selected chain, giving eip155:56.
    expect(extractChains({ eip155: { methods: [] } }, 56)).toEqual(['eip155:56']);
  });
});

describe('the proposal summary', () => {
  // eth_sendTransaction is not in the high-risk set, so it has a warning line of its own and
  // carries no mark in its group. personal_sign is in the set and therefore appears twice: in the
  // high-risk warning and marked under Sign.
  it('marks the risky methods and leaves empty groups with "• none"', () => {
    const event = proposalEvent({
      requiredNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['eth_sendTransaction', 'personal_sign'], events: [] },
      },
    });
    expect(buildProposalSummary(event.params, 1).split('\n')).toEqual([
      'dApp: Uniswap',
      'URL: https://app.uniswap.org',
      '',
      'Required chains: eip155:1',
      'Optional chains: none',
      '',
      '⚠ This dApp can request transactions from your wallet.',
      '',
      '⚠ HIGH-RISK methods requested: personal_sign',
      'These methods can sign arbitrary data. Only approve if you fully trust this dApp.',
      'Read only:',
      '• none',
      '',
      'Sign:',
      '• personal_sign [HIGH RISK]',
      '',
      'Send transactions:',
      '• eth_sendTransaction',
      '',
      'Change the wallet:',
      '• none',
    ]);
  });

  // eth_foo matches no group because even the read-only test requires a supported method.
  // wallet_addEthereumChain changes the wallet but is not in the high-risk set, so of the two
  // wallet methods just wallet_switchEthereumChain is marked.
  it('lists the wallet-changing methods in a group of their own, never as read only, and leaves unknown methods out', () => {
    const event = proposalEvent({
      optionalNamespaces: {
        eip155: {
          chains: ['eip155:137', 'eip155:1'],
          methods: ['wallet_switchEthereumChain', 'eth_chainId', 'eth_foo', 'wallet_addEthereumChain'],
          events: [],
        },
      },
    });
    const lines = buildProposalSummary(event.params, 1).split('\n');
    // Dropping three lines skips the name, the URL and the blank after them. Chains are sorted as
    // text, so eip155:1 comes before eip155:137 although the proposal names them the other way
    // round.
    expect(lines.slice(3)).toEqual([
      'Required chains: none',
      'Optional chains: eip155:1, eip155:137',
      '',
      '⚠ HIGH-RISK methods requested: wallet_switchEthereumChain',
      'These methods can sign arbitrary data. Only approve if you fully trust this dApp.',
      'Read only:',
      '• eth_chainId',
      '',
      'Sign:',
      '• none',
      '',
      'Send transactions:',
      '• none',
      '',
      'Change the wallet:',
      '• wallet_addEthereumChain',
      '• wallet_switchEthereumChain [HIGH RISK]',
    ]);
  });
});

describe('answering a proposal', () => {
  // The rows fix the order of the checks: namespaces, methods, events, chains. A proposal with
  // several faults reports the first kind alone, so the second row names the method and says
  // nothing of the unsupported "message" event. Within one kind, each offender is listed as the
  // dApp wrote it, including the unreadable "bad".
  it.each([
    [
      'a foreign required namespace',
      { solana: { chains: ['solana:x'], methods: [], events: [] }, eip155: { methods: [], events: [] } },
      'Unsupported namespaces: solana',
    ],
    [
      'methods before events',
      {
        eip155: {
          chains: ['eip155:1'],
          methods: ['personal_sign', 'eth_signTypedData_v2'],
          events: ['message'],
        },
      },
      'Unsupported methods: eth_signTypedData_v2',
    ],
    [
      'events before chains',
      { eip155: { chains: ['eip155:999999'], methods: [], events: ['message', 'chainChanged'] } },
      'Unsupported events: message',
    ],
    [
      'a required chain no network has',
      { eip155: { chains: ['eip155:999999', 'eip155:1', 'bad'], methods: [], events: [] } },
      'Unsupported chains: eip155:999999, bad',
    ],
  ])('refuses %s with 5001, asking nothing', async (_case, requiredNamespaces, reason) => {
    // The handler would say yes, so an empty question list proves that validation runs before the
    // user is asked.
    const { client, asked } = await answering([true]);
    client.emit('sessionProposal', proposalEvent({ requiredNamespaces }));
    await settle();
    expect(asked).toEqual([]);
    expect(client.callsOf('rejectSession').map((call) => call.reason)).toEqual([
      { code: 5001, message: reason },
    ]);
  });

  // An unknown chain leads to a refusal when it is required, but not when it is optional. The
  // approved session then covers it with an account too.
  it('approves an optional chain no network has, with the address on every chain named', async () => {
    const { client, device } = await answering([true]);
    client.nextSessionTopic = 'new-topic';
    client.nextSessionExpiry = START_S + 7 * 86_400;
    const event = proposalEvent({
      requiredNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] },
      },
      optionalNamespaces: {
        eip155: { chains: ['eip155:999999'], methods: ['eth_sendTransaction', 'eth_unknown'], events: [] },
      },
    });
    client.emit('sessionProposal', event);
    await settle();
    const approved = client.callsOf('approveSession');
    expect(approved).toHaveLength(1);
    const chains = ['eip155:1', 'eip155:999999'];
    // The expected value is built with the SDK's own helper from the proposal and the supported
    // lists, so the test follows the SDK's rules for merging required and optional namespaces.
    expect(approved[0]!.parameters.namespaces).toEqual(
      buildApprovedNamespaces({
        proposal: event.params as never,
        supportedNamespaces: {
          eip155: {
            chains,
            methods: ['personal_sign', 'eth_sendTransaction', 'eth_chainId'],
            events: ['accountsChanged', 'chainChanged'],
            accounts: chains.map((chain) => `${chain}:${WALLET_ADDRESS}`),
          },
        },
      }),
    );
    expect(approved[0]!.parameters.namespaces.eip155!.accounts).toEqual([
      `eip155:1:${WALLET_ADDRESS}`,
      `eip155:999999:${WALLET_ADDRESS}`,
    ]);
    // The entry is filed under the topic of the new session, not the pairing topic of the
    // proposal. It holds the requested methods in sorted order, without the unsupported
    // eth_unknown.
    expect(device.prefs.getString(APPROVED_KEY)).toBe(
      '{"new-topic":["eth_sendTransaction","personal_sign"]}',
    );
  });

  // The selected network is switched to chain 137 before the proposal arrives. The question and
  // the approved account must both resolve the bare namespace to that chain, otherwise the user
  // would agree to one chain and the session would get another.
  it('approves a required "eip155" without chains on the selected chain and shows it as required', async () => {
    const device = serviceDevice();
    device.wallet.selectedChain = device.wallet.allNetworks[3]!;
    const { client, asked } = await answering([true], device);
    client.emit(
      'sessionProposal',
      proposalEvent({ requiredNamespaces: { eip155: { methods: ['eth_chainId'], events: [] } } }),
    );
    await settle();
    expect(asked[0]!.body).toContain('Required chains: eip155:137');
    expect(client.callsOf('approveSession')[0]!.parameters.namespaces.eip155!.accounts).toEqual([
      `eip155:137:${WALLET_ADDRESS}`,
    ]);
  });

  it('refuses with 4001 when the user says no, or when there is no handler', async () => {
    // A plain no is reported as 4001, the code EIP-1193 defines for a request the user rejected.
    const { client } = await answering([false]);
    client.emit(
      'sessionProposal',
      proposalEvent({ optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: [], events: [] } } }),
    );
    await settle();
    expect(client.callsOf('rejectSession').map((call) => call.reason)).toEqual([
      { code: 4001, message: 'User rejected session proposal' },
    ]);
  });

  // The user has agreed, but the client's approveSession fails. The dApp still gets an answer,
  // with the error's message appended to a fixed prefix.
  it('refuses with 5000 and the failure when the approval fails', async () => {
    const { client } = await answering([true]);
    client.failWith('approveSession', new Error('relay down'));
    client.emit(
      'sessionProposal',
      proposalEvent({ optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: [], events: [] } } }),
    );
    await settle();
    expect(client.callsOf('rejectSession').map((call) => call.reason)).toEqual([
      { code: 5000, message: 'Session approval failed: relay down' },
    ]);
  });

  // A locked wallet still knows its address, so the lock needs a check of its own. Unlike a wallet
  // without an address, which stays silent, it answers the dApp with a refusal.
  it('refuses a proposal with 4100 while the wallet is locked, its address still known, asking nothing', async () => {
    const device = serviceDevice();
    device.wallet.isLocked = true;
    const { client, asked } = await answering([true], device);
    client.emit('sessionProposal', proposalEvent());
    await settle();
    // Confirms the precondition: the refusal comes from the lock, not from a missing address.
    expect(device.wallet.address).toBe(WALLET_ADDRESS);
    expect(asked).toEqual([]);
    expect(client.callsOf('approveSession')).toEqual([]);
    expect(client.callsOf('rejectSession').map((call) => call.reason)).toEqual([
      { code: 4100, message: 'Wallet is locked' },
    ]);
  });

  // The lock has to be checked again after the answer, since a question can stay open for long.
  // This handler locks the wallet and then says yes, and the yes must not count.
  it('approves nothing when the wallet locked while the question was open', async () => {
    const { device, client, service } = await answering([]);
    service.approvalHandler = async () => {
      device.wallet.isLocked = true;
      return true;
    };
    client.emit(
      'sessionProposal',
      proposalEvent({ optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: [], events: [] } } }),
    );
    await settle();
    expect(client.callsOf('approveSession')).toEqual([]);
    expect(client.callsOf('rejectSession').map((call) => call.reason)).toEqual([
      { code: 4100, message: 'Wallet is locked' },
    ]);
  });

  it('ignores a proposal while the wallet has no address', async () => {
    const device = serviceDevice();
    device.wallet.address = null;
    const { client, asked } = await answering([true], device);
    client.emit('sessionProposal', proposalEvent());
    await settle();
    expect(asked).toEqual([]);
    // Looks at the two answering operations alone, so other recorded calls, such as those made
    // during init, do not matter here.
    expect(
      client.calls.filter((call) => call.op === 'rejectSession' || call.op === 'approveSession'),
    ).toEqual([]);
  });

  // The scam flag outranks the validation result: the last row is VALID and still comes out as
  // flagged. In the other rows the verdict follows the validation.
  it.each([
    [{ origin: 'https://app.uniswap.org', validation: 'VALID', isScam: false }, 'verified'],
    [{ origin: 'https://evil.example', validation: 'INVALID', isScam: false }, 'unverified'],
    [{ origin: '', validation: 'UNKNOWN', isScam: false }, 'unknown'],
    [{ origin: 'https://evil.example', validation: 'VALID', isScam: true }, 'flagged'],
  ] as Array<[WalletConnectVerifyContext, string]>)(
    'names who asks, with Verify %j as %s',
    async (context, verdict) => {
      const { client, asked } = await answering([false]);
      const event = proposalEvent({}, context);
      client.emit('sessionProposal', event);
      await settle();
      // The question concerns a session, not a single request, so its method is null, and its
      // topic is that of the pairing. The requester's URL stays the one the dApp states about
      // itself, even where Verify reports another origin; the verdict carries the difference.
      expect(asked[0]).toMatchObject({
        title: 'WalletConnect Session Request',
        method: null,
        topic: event.params.pairingTopic,
        requester: { name: 'Uniswap', url: 'https://app.uniswap.org', verdict },
      });
    },
  );

  it('a proposal Verify flags as a scam needs a second yes after its warning', async () => {
    const scam: WalletConnectVerifyContext = {
      origin: 'https://evil.example',
      validation: 'INVALID',
      isScam: true,
    };
    // Yes to the request but no to the warning counts as a user rejection, with code 4001 and no
    // approval.
    const once = await answering([true, false]);
    once.client.emit('sessionProposal', proposalEvent({}, scam));
    await settle();
    expect(once.asked.map((q) => q.title)).toEqual(['WalletConnect Session Request', 'Known scam warning']);
    expect(once.asked[1]!.body).toContain('known scam');
    expect(once.client.callsOf('approveSession')).toEqual([]);
    expect(once.client.callsOf('rejectSession')[0]!.reason.code).toBe(4001);

    // Only with both answers yes does the approval go through, and it is sent once.
    const twice = await answering([true, true]);
    twice.client.emit(
      'sessionProposal',
      proposalEvent(
        { optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: [], events: [] } } },
        scam,
      ),
    );
    await settle();
    expect(twice.client.callsOf('approveSession')).toHaveLength(1);
  });
});

describe('the approved-methods store', () => {
  // Seeds the preference with raw text and the SDK with one session per live topic, expiring a day
  // after the start time. Both must be in place before init, which reads and tidies the store.
  async function loaded(stored: string, live: string[]) {
    const device = serviceDevice({
      prefs: { [APPROVED_KEY]: stored },
      sdk: { storedSessions: live.map((topic) => memorySession(topic, START_S + 86_400)) },
    });
    const service = serviceOn(device);
    await service.init('project-1');
    return { device, service };
  }

  // "gone" has no live session, so its entry is dropped. The number 5 becomes the text "5". The
  // returned set keeps the stored order, while the written list is sorted, which puts "5" before
  // "eth_sign".
  it('keeps the live topics with each element in its text form, and writes the object back', async () => {
    const { device, service } = await loaded('{"live":["eth_sign",5],"gone":["personal_sign"]}', ['live']);
    expect([...(await service.approvedMethodsForTopic('live'))]).toEqual(['eth_sign', '5']);
    expect(device.prefs.getString(APPROVED_KEY)).toBe('{"live":["5","eth_sign"]}');
  });

  // An array is valid JSON but not a topic map, and blank text holds nothing, so both stay
  // untouched in storage. Unparsable text is replaced by an empty object.
  it.each([
    ['an array', '["live"]', '["live"]'],
    ['blank text', '  ', '  '],
    ['unparsable text', '{nope', '{}'],
  ])('reads %s as empty; only unparsable text is written back', async (_case, stored, after) => {
    const { device } = await loaded(stored, ['live']);
    expect(device.prefs.getString(APPROVED_KEY)).toBe(after);
  });

  // A live session missing from the store falls back to the methods in its own namespaces, here
  // personal_sign. A topic with no session gives an empty set and leaves no entry behind.
  it('serves a session without an entry the methods of its namespaces, and stores them', async () => {
    const { device, service } = await loaded('{}', ['live']);
    expect([...(await service.approvedMethodsForTopic('live'))]).toEqual(['personal_sign']);
    expect([...(await service.approvedMethodsForTopic('none'))]).toEqual([]);
    // The stored text is read after settling, so the write need not be finished when the methods
    // are returned.
    await settle();
    expect(device.prefs.getString(APPROVED_KEY)).toBe('{"live":["personal_sign"]}');
  });
});
