/*
 * Turns a dApp's session proposal into the two things needed to answer it: a reason to refuse it,
 * or the text of the question put to the user. validateProposal looks at the required namespaces
 * and reads their chain texts through chainIdFromNamespace. buildProposalSummary covers required
 * and optional ones, collecting chains and methods and sorting the methods into permission groups.
 * The functions keep no state and do not alter the proposal, so they can be called in any order.
 */
import { parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import type { WalletConnectProposal, WalletConnectProposalNamespaces } from '@/platform/walletconnect';
import {
  HIGH_RISK_METHODS,
  isReadOnlyPermission,
  isSendPermission,
  isSignPermission,
  isSupportedMethod,
  isWalletChangePermission,
  SUPPORTED_EVENTS,
} from './walletconnect_methods';

/** A chain id from a proposal's chain text: "eip155:137", "137" or "0x89"; null when it is none. */
export function chainIdFromNamespace(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!trimmed.includes(':')) {
    if (trimmed.startsWith('0x') || trimmed.startsWith('0X')) {
      try {
        const value = parseJsonRpcQuantity(trimmed);
        // Beyond 2^53 - 1 a number would be rounded and could match the wrong network, so larger
        // values count as no chain id.
        return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
      } catch {
        return null;
      }
    }
    return decimal(trimmed);
  }
  // After the prefix the id must be decimal: "eip155:137" gives 137, while "eip155:0x89" gives
  // null.
  const parts = trimmed.split(':');
  if (parts.length !== 2 || parts[0] !== 'eip155') return null;
  return decimal(parts[1]!);
}

/**
 * Takes digits with an optional sign, so "+137" reads as 137. The pattern is needed because Number
 * alone would also accept forms such as "1e3" or an empty text.
 */
function decimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Proposal fields may be missing or of another type at run time. Anything but an array becomes an
 * empty list, and elements that are not strings are dropped, so callers can loop without checks.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The chains a namespace map names, in first-seen order; a bare "eip155" means the selected chain. */
export function extractChains(
  namespaces: WalletConnectProposalNamespaces,
  selectedChainId: number,
): string[] {
  const chains = new Set<string>();
  for (const [key, namespace] of Object.entries(namespaces)) {
    // A key such as "eip155:10" already names its chain, so its own chains list is not read.
    if (key.includes(':')) {
      chains.add(key);
      continue;
    }
    const listed = listOf(namespace?.chains);
    if (listed.length > 0) for (const chain of listed) chains.add(chain);
    else if (key === 'eip155') chains.add(`eip155:${selectedChainId}`);
  }
  return [...chains];
}

/** Every method the proposal names, required first, each once. */
export function requestedMethodsFromProposal(proposal: WalletConnectProposal): string[] {
  const methods = new Set<string>();
  for (const map of [proposal.requiredNamespaces, proposal.optionalNamespaces])
    for (const namespace of Object.values(map))
      for (const method of listOf(namespace?.methods)) methods.add(method);
  return [...methods];
}

/** Why the wallet cannot serve the required namespaces, or null; optional ones are never refused. */
export function validateProposal(
  proposal: WalletConnectProposal,
  networks: readonly { readonly chainId: number }[],
): string | null {
  const required = Object.entries(proposal.requiredNamespaces);
  // The prefix test lets keys that carry a chain, such as "eip155:10", pass along with the bare
  // "eip155".
  const foreign = required.map(([key]) => key).filter((key) => !key.startsWith('eip155'));
  if (foreign.length > 0) return `Unsupported namespaces: ${foreign.join(', ')}`;

  const known = new Set(networks.map((network) => network.chainId));
  // Offenders are gathered over all required namespaces before anything is returned, so one
  // message names each of them once, in first-seen order.
  const methods = new Set<string>();
  const events = new Set<string>();
  const chains = new Set<string>();
  for (const [, namespace] of required) {
    for (const method of listOf(namespace?.methods)) if (!isSupportedMethod(method)) methods.add(method);
    for (const event of listOf(namespace?.events)) if (!SUPPORTED_EVENTS.includes(event)) events.add(event);
    for (const chain of listOf(namespace?.chains)) {
      const chainId = chainIdFromNamespace(chain);
      // A chain text that cannot be read is reported like an unknown chain, in the dApp's own
      // spelling.
      if (chainId === null || !known.has(chainId)) chains.add(chain);
    }
  }
  // The order decides which reason is given when several kinds fail: methods, then events, then
  // chains.
  if (methods.size > 0) return `Unsupported methods: ${[...methods].join(', ')}`;
  if (events.size > 0) return `Unsupported events: ${[...events].join(', ')}`;
  if (chains.size > 0) return `Unsupported chains: ${[...chains].join(', ')}`;
  return null;
}

type MethodGroup = 'readOnly' | 'sign' | 'send' | 'walletChange';

/**
 * The record type makes the compiler demand a test for each group, so a new group cannot be added
 * without one. An unsupported method passes none of the tests and is left out of the lists.
 */
const IN_GROUP: Readonly<Record<MethodGroup, (method: string) => boolean>> = {
  readOnly: isReadOnlyPermission,
  sign: isSignPermission,
  send: isSendPermission,
  walletChange: isWalletChangePermission,
};

/** The bullet lines of one group: high-risk ones marked, sorted, "• none" for an empty group. */
export function formatMethodList(methods: readonly string[], group: MethodGroup): string[] {
  const lines = methods
    .filter(IN_GROUP[group])
    .map((method) => (HIGH_RISK_METHODS.has(method) ? `${method} [HIGH RISK]` : method))
    .sort();
  return lines.length === 0 ? ['• none'] : lines.map((line) => `• ${line}`);
}

/** The body of the proposal question, line by line. */
export function buildProposalSummary(proposal: WalletConnectProposal, selectedChainId: number): string {
  // The sort is by text, not by number: eip155:137 comes before eip155:56.
  const chainsText = (namespaces: WalletConnectProposalNamespaces) => {
    const chains = extractChains(namespaces, selectedChainId).sort();
    return chains.length === 0 ? 'none' : chains.join(', ');
  };
  // Sorting in place is harmless here because the method list is a fresh array. highRisk is
  // filtered from it and so is sorted too.
  const methods = requestedMethodsFromProposal(proposal).sort();
  const highRisk = methods.filter((method) => HIGH_RISK_METHODS.has(method));
  const metadata = proposal.proposer.metadata;
  const lines = [
    `dApp: ${metadata.name}`,
    `URL: ${metadata.url}`,
    '',
    `Required chains: ${chainsText(proposal.requiredNamespaces)}`,
    `Optional chains: ${chainsText(proposal.optionalNamespaces)}`,
  ];
  // eth_sendTransaction is not in the high-risk set, so without this line the summary would give
  // no warning about it.
  if (methods.includes('eth_sendTransaction'))
    lines.push('', '⚠ This dApp can request transactions from your wallet.');
  if (highRisk.length > 0)
    lines.push(
      '',
      `⚠ HIGH-RISK methods requested: ${highRisk.join(', ')}`,
      'These methods can sign arbitrary data. Only approve if you fully trust this dApp.',
    );
  lines.push('Read only:', ...formatMethodList(methods, 'readOnly'));
  lines.push('', 'Sign:', ...formatMethodList(methods, 'sign'));
  lines.push('', 'Send transactions:', ...formatMethodList(methods, 'send'));
  // A method that switches or adds networks is not read-only; each method sits in one group.
  lines.push('', 'Change the wallet:', ...formatMethodList(methods, 'walletChange'));
  return lines.join('\n');
}
