/*
 * Sends one small request to a chain endpoint and turns the outcome into a ChainHealth grade. Both
 * exported probes build a request, hand it to timedProbe with a function that judges the answer,
 * and get back healthy, degraded or unreachable; unknown is not among the results. Nothing is
 * remembered between probes: the client, the clock and the time limit arrive with each call.
 */
import { isHttpUrl } from '@/core/network_service';
import type { Clock } from '@/platform/clock';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { ChainHealth, type NonEvmFamily } from './chain_registry_types';

/** An answer slower than this still counts, as degraded. */
const HEALTHY_WITHIN_MS = 2000;

// Byte for byte what the Sui probe sends.
const SUI_PROBE_BODY = '{"jsonrpc":"2.0","id":1,"method":"suix_getLatestSuiSystemState","params":[]}';
const EVM_PROBE_BODY = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] });
const JSON_HEADERS = { 'Content-Type': 'application/json' };

export interface ProbeContext {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timeoutMs: number;
}

function withoutTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function nonEvmProbeRequest(family: NonEvmFamily, endpoint: string): HttpRequest {
  switch (family) {
    case 'solana':
      return { method: 'GET', url: `${endpoint}/health` };
    case 'bitcoin':
      return { method: 'GET', url: `${withoutTrailingSlashes(endpoint)}/blocks/tip/height` };
    case 'tron':
      return {
        method: 'POST',
        url: `${withoutTrailingSlashes(endpoint)}/wallet/getnowblock`,
        headers: JSON_HEADERS,
        body: '{}',
      };
    case 'sui':
      return { method: 'POST', url: endpoint, headers: JSON_HEADERS, body: SUI_PROBE_BODY };
  }
}

/**
 * Runs one request and grades the answer: `accept` decides whether it counts, the time from just
 * before sending to the full answer whether it was healthy or degraded. Never fails.
 */
async function timedProbe(
  context: ProbeContext,
  request: HttpRequest,
  accept: (status: number, body: () => unknown) => boolean,
): Promise<ChainHealth> {
  const started = context.clock.now();
  try {
    const response = await context.http.request({ ...request, timeoutMs: context.timeoutMs });
    // Taken before the answer is judged, so parsing the body doesn't count. Exactly 2000 ms is
    // still healthy, 2001 ms is degraded.
    const elapsed = context.clock.now() - started;
    // The body goes in as a function, so a probe that looks only at the status never parses it.
    // When parsing throws, the catch below makes it unreachable.
    if (!accept(response.status, () => response.json())) return ChainHealth.unreachable;
    return elapsed <= HEALTHY_WITHIN_MS ? ChainHealth.healthy : ChainHealth.degraded;
  } catch {
    return ChainHealth.unreachable;
  }
}

export function probeNonEvmEndpoint(
  context: ProbeContext,
  family: NonEvmFamily,
  endpoint: string,
): Promise<ChainHealth> {
  return timedProbe(context, nonEvmProbeRequest(family, endpoint), (status) => status === 200);
}

/** eth_chainId against one endpoint; an answer for another chain is unreachable for this one. */
export async function probeEvmEndpoint(
  context: ProbeContext,
  chainId: number,
  endpoint: string,
  options: { anySuccessStatus?: boolean } = {},
): Promise<ChainHealth> {
  const url = endpoint.trim();
  // Text that isn't an HTTP address is graded without sending a request.
  if (!isHttpUrl(url)) return ChainHealth.unreachable;
  return timedProbe(
    context,
    { method: 'POST', url, headers: JSON_HEADERS, body: EVM_PROBE_BODY },
    (status, body) => {
      // Passing the status check is not enough: with anySuccessStatus a 204 gets through here but
      // still needs the matching chain id in its body.
      if (options.anySuccessStatus === true ? status < 200 || status > 299 : status !== 200) return false;
      const json = body();
      if (!isJsonObject(json)) return false;
      const result = json.result;
      if (typeof result !== 'string' || !result.startsWith('0x')) return false;
      const digits = result.slice(2);
      // The digits are checked first because BigInt throws on malformed text. Comparing numbers
      // rather than text lets "0x89" and "0x0089" both match chain 137.
      return /^[0-9a-fA-F]+$/.test(digits) && BigInt(`0x${digits}`) === BigInt(chainId);
    },
  );
}
