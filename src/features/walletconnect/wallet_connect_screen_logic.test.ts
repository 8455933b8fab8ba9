/*
 * Checks the pure functions behind the WalletConnect screen, mostly as tables of input and
 * expected output. The pairing error tests go one step further: they get refusals by pairing with
 * an in-memory backend, then hand them to the wording function. The card label tests share one
 * fixed instant, so their results don't depend on the real clock. Expected sentences are spelled
 * out in English, so a change of wording in the string table fails here too.
 */
import { describe, expect, it } from 'vitest';
import { WalletConnectTransportState } from '@/models/wallet_connect_session_snapshot';
import {
  createMemoryWalletConnect,
  memorySession,
  type WalletConnectSessionNamespaces,
} from '@/platform/walletconnect';
import { StateError } from '@/utils/errors';
import {
  chainLabel,
  chainsForSession,
  connectedSinceLabel,
  expiryLabel,
  friendlyWalletConnectError,
  loadableIconUrl,
  normalizeWalletConnectInput,
  sessionNameAndDomain,
  sessionStatusChip,
} from './wallet_connect_screen_logic';

const TOPIC = '7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9';
const KEY = '587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
/**
 * The key stands last, so cutting the end shortens only the key, and further parameters can be
 * appended with "&".
 */
const URI = `wc:${TOPIC}@2?relay-protocol=irn&symKey=${KEY}`;

describe('normalizeWalletConnectInput', () => {
  // The encoded links hold "wc%3A", which a plain search for "wc:" would miss, so these rows
  // depend on the `uri` parameter being read and decoded. "Scan this: …" does not parse as a URL
  // and reaches that plain search instead. A `uri` parameter holding an https address is no
  // pairing link, so the whole text comes back unchanged.
  it.each([
    ['', ''],
    ['   ', ''],
    [`  ${URI}\n`, URI],
    [`https://dapp.example/connect?uri=${encodeURIComponent(URI)}`, URI],
    [`tarnvaleevm://wc?uri=${encodeURIComponent(URI)}`, URI],
    [`Scan this: ${URI}  `, URI],
    [
      'https://dapp.example/connect?uri=https%3A%2F%2Fother.example',
      'https://dapp.example/connect?uri=https%3A%2F%2Fother.example',
    ],
    ['  https://uniswap.org  ', 'https://uniswap.org'],
    ['not a link', 'not a link'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeWalletConnectInput(input)).toBe(expected);
  });
});

/**
 * Resolves to the reason of the refusal, or to null if the pairing succeeds. Each call builds its
 * own backend and client, and `nowMs` is the backend's clock.
 */
async function pairingFailure(uri: string, nowMs = Date.UTC(2026, 0, 1)): Promise<unknown> {
  const backend = createMemoryWalletConnect({ now: () => nowMs });
  const client = await backend.createClient({
    projectId: 'p',
    relayUrl: 'ws://127.0.0.1:1',
    metadata: {
      name: '',
      description: '',
      url: '',
      icons: [],
      redirect: { native: '', universal: '', linkMode: false },
    },
  });
  return client.pair(uri).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('friendlyWalletConnectError', () => {
  it('words the pairing links the wallet refuses before the SDK', async () => {
    // Dropping 20 characters leaves 44 of the key's 64 hex digits.
    expect(friendlyWalletConnectError(await pairingFailure(URI.slice(0, -20)))).toBe(
      'Invalid WalletConnect URI. Make sure you copied the full link.',
    );
    expect(friendlyWalletConnectError(await pairingFailure(''))).toBe(
      'Invalid WalletConnect URI. Make sure you copied the full link.',
    );
    // The expiry is in unix seconds and falls in November 2023, before the backend's default clock
    // of 1 January 2026, so the link is expired whatever day the test runs.
    expect(friendlyWalletConnectError(await pairingFailure(`${URI}&expiryTimestamp=1700000000`))).toBe(
      'This connection link has expired. Please generate a new one in the dApp.',
    );
  });

  // These are not pairing URI errors, so they are worded by the first matching piece of text.
  // Without a match, everything up to the first ": " is dropped. The relay row keeps its own colon
  // because `errorText` puts a prefix before the message, and only that prefix is cut.
  it.each([
    // The JS SDK's own texts; the first carries the URI with its key, which must not be shown.
    [
      new Error(`Missing or invalid. pair() uri: ${URI}`),
      'Invalid WalletConnect URI. Make sure you copied the full link.',
    ],
    [
      new Error('Missing or invalid. pair() uri#symKey'),
      'Invalid WalletConnect URI. Make sure you copied the full link.',
    ],
    [
      new Error('Expired. pair() URI has expired. Please try again with a new connection URI.'),
      'This connection link has expired. Please generate a new one in the dApp.',
    ],
    [
      new Error(`Pairing already exists: ${TOPIC}. Please try again with a new connection URI.`),
      'Already connected to this dApp. Check active sessions below.',
    ],
    [new Error('Invalid URI'), 'Invalid WalletConnect URI. Make sure you copied the full link.'],
    [new Error('request timeout'), 'Connection timed out. Check your internet connection and try again.'],
    [new StateError('WalletConnect not initialised'), 'WalletConnect not initialised'],
    [new Error('relay said no: try later'), 'relay said no: try later'],
    ['plain text without a colon', 'plain text without a colon'],
  ])('%s → %j', (error, expected) => {
    expect(friendlyWalletConnectError(error)).toBe(expected);
  });
});

describe('chainsForSession', () => {
  const session = (namespaces: WalletConnectSessionNamespaces) => memorySession('t', 0, { namespaces });

  // Sorting as text puts 137 before 56. The solana namespace lists no chains, so its id is the
  // first two parts of the account; "broken" has no colon and is skipped. The selected chain, 1,
  // is not consulted here, since the session names chains itself.
  it('takes listed chains, else the chains of the accounts, sorted as text', () => {
    expect(
      chainsForSession(
        session({
          eip155: { chains: ['eip155:56', 'eip155:137', 'eip155:1'], accounts: [], methods: [], events: [] },
          solana: {
            accounts: [
              'solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp:7S3P4HxJpyyigGzodYwHtCxZyUQe9JiBMHyRWXArAaKv',
              'broken',
            ],
            methods: [],
            events: [],
          },
        }),
        1,
      ),
    ).toEqual(['eip155:1', 'eip155:137', 'eip155:56', 'solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp']);
  });

  it("falls back to the wallet's selected chain when the session names none", () => {
    expect(chainsForSession(session({ eip155: { accounts: [], methods: [], events: [] } }), 8453)).toEqual([
      'eip155:8453',
    ]);
  });
});

describe('the session card labels', () => {
  const now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // Expiry is given in unix seconds, while the connection times below stay in milliseconds.
  const at = (ms: number) => Math.floor((now + ms) / 1000);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are truncated, not rounded: 3 days 23 hours counts as 3 days and is still "soon", and
  // the tone disappears at exactly 4. With 30 seconds left the label reads 0 min, because
  // "Expired" needs a negative remainder.
  it.each([
    [3 * DAY + 23 * HOUR, 'Expires in 3 days', 'soon'],
    [4 * DAY, 'Expires in 4 days', null],
    [DAY, 'Expires in 1 day', 'soon'],
    [HOUR + MIN, 'Expires in 1 hour', 'soon'],
    [59 * MIN, 'Expires in 59 min', 'soon'],
    [30_000, 'Expires in 0 min', 'soon'],
    [-1000, 'Expired', 'expired'],
  ])('%d ms left: %j in %s', (left, text, tone) => {
    expect(expiryLabel(at(left), now)).toEqual({ text, tone });
  });

  // Zero stands for a time never recorded. A connection time 5 minutes ahead of the clock gives
  // negative minutes, which fall under the "just now" limit. 90 minutes truncate to 1h and 26
  // hours to 1d.
  it.each([
    [0, 'Connected recently'],
    [now - 30_000, 'Connected just now'],
    [now - 59_000, 'Connected just now'],
    [now + 5 * MIN, 'Connected just now'],
    [now - 59 * MIN, 'Connected 59m ago'],
    [now - 90 * MIN, 'Connected 1h ago'],
    [now - 26 * HOUR, 'Connected 1d ago'],
  ])('connected at %d: %j', (connectedAt, text) => {
    expect(connectedSinceLabel(connectedAt, now)).toBe(text);
  });

  // The count is tested before the transport, so zero sessions read the same in whichever
  // transport state.
  it.each([
    [0, WalletConnectTransportState.connected, 'No active sessions', 'none'],
    [1, WalletConnectTransportState.connected, '1 active session', 'connected'],
    [2, WalletConnectTransportState.reconnecting, 'Reconnecting 2 sessions', 'reconnecting'],
    [3, WalletConnectTransportState.disconnected, '3 sessions disconnected', 'disconnected'],
    [1, WalletConnectTransportState.disconnected, '1 session disconnected', 'disconnected'],
  ])('%d sessions %s: %j', (count, transport, text, tone) => {
    expect(sessionStatusChip(count, transport)).toEqual({ text, tone });
  });

  // A blank name gives way to the domain. An address without a scheme does not parse, and a mailto
  // address parses with an empty host; both keep the URL text as the domain.
  it.each([
    [{ name: ' Uniswap ', url: 'https://app.uniswap.org/swap' }, 'Uniswap', 'app.uniswap.org'],
    [{ name: '  ', url: 'https://app.uniswap.org' }, 'app.uniswap.org', 'app.uniswap.org'],
    [{ name: 'Local', url: 'dapp.example/path' }, 'Local', 'dapp.example/path'],
    [{ name: '', url: 'mailto:x@y.example' }, 'mailto:x@y.example', 'mailto:x@y.example'],
  ])('%j: name %j, domain %j', (metadata, name, domain) => {
    expect(sessionNameAndDomain(metadata)).toEqual({ name, domain });
  });

  // The stub calls every EVM chain Polygon, so the number in brackets shows which id was passed
  // on. Spaces around both parts are trimmed before matching. A non-numeric eip155 reference or an
  // unlisted family leaves the id as it is.
  it.each([
    ['eip155:137', 'Polygon (137)'],
    [' eip155 : 1 ', 'Polygon (1)'],
    ['solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp', 'Solana'],
    ['tron:0x2b6653dc', 'Tron'],
    ['sui:mainnet', 'Sui'],
    ['cosmos:cosmoshub-4', 'cosmos:cosmoshub-4'],
    ['eip155:abc', 'eip155:abc'],
    ['plain', 'plain'],
  ])('chain %j reads %j', (id, label) => {
    expect(chainLabel(id, (chainId) => `Polygon (${chainId})`)).toBe(label);
  });

  // The data and javascript addresses parse as URLs and are turned down by their protocol, whereas
  // empty and null stop before parsing.
  it('loads icons only from https addresses', () => {
    expect(
      [
        'https://dapp.example/icon.png',
        ' http://dapp.example/icon.png',
        'data:image/png;base64,AAAA',
        'javascript:alert(1)',
        '',
        null,
      ].map(loadableIconUrl),
    ).toEqual(['https://dapp.example/icon.png', null, null, null, null, null]);
  });
});
