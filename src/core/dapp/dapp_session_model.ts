import { FormatError } from '@/utils/errors';
import type { JsonObject } from '@/utils/json_fields';

/** One site of the dApp browser's lists: a visit, a bookmark, or a catalogue row (visited at 0). */
export interface DappSessionModel {
  /** The address as stored: parsed and written again, scheme and host in lower case. */
  readonly url: string;
  /** Lower case. */
  readonly host: string;
  readonly title: string;
  /** The EVM chain selected when the entry was written. */
  readonly chainId: number;
  /** Epoch milliseconds. */
  readonly lastVisitedAt: number;
}

/** The stored form; keys in this order. */
export function dappSessionToJson(session: DappSessionModel): Record<string, unknown> {
  return {
    url: session.url,
    host: session.host,
    title: session.title,
    chainId: session.chainId,
    lastVisitedAt: session.lastVisitedAt,
  };
}

/** Absent or null fields take their defaults; a field of the wrong kind is a `FormatError`. */
export function dappSessionFromJson(json: JsonObject): DappSessionModel {
  return {
    url: text(json, 'url'),
    host: text(json, 'host'),
    title: text(json, 'title'),
    chainId: whole(json, 'chainId', 1),
    lastVisitedAt: whole(json, 'lastVisitedAt', 0),
  };
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`DappSessionModel: "${key}" must be a text`);
  return value;
}

function whole(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`DappSessionModel: "${key}" must be a number`);
  }
  return Math.trunc(value);
}
