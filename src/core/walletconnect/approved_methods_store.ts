import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { storageQueue } from '@/utils/serial_queue';

export const APPROVED_METHODS_KEY = 'walletconnect.approved_methods_by_topic.v1';

export type ApprovedMethodsByTopic = Map<string, Set<string>>;

/** One object, topics in the map's order, each set as an array sorted by code units. */
export function encodeApprovedMethods(map: ApprovedMethodsByTopic): string {
  const object: Record<string, string[]> = {};
  for (const [topic, methods] of map) object[topic] = [...methods].sort();
  return JSON.stringify(object);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type DecodedApprovedMethods =
  /** Nothing readable is stored; leave the stored text alone. */
  | { readonly kind: 'absent'; readonly map: ApprovedMethodsByTopic }
  /** Read (or unreadable and so empty): prune to the live topics and write back. */
  | { readonly kind: 'read'; readonly map: ApprovedMethodsByTopic };

export function decodeApprovedMethods(text: string | null): DecodedApprovedMethods {
  if (text === null || text.trim() === '') return { kind: 'absent', map: new Map() };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'read', map: new Map() };
  }
  if (!isJsonObject(decoded)) return { kind: 'absent', map: new Map() };
  const map: ApprovedMethodsByTopic = new Map();
  for (const [topic, value] of Object.entries(decoded))
    map.set(topic, new Set(Array.isArray(value) ? value.map(textForm) : []));
  return { kind: 'read', map };
}

/** The approved-methods object in the preferences, always written whole, in the key's queue. */
export class ApprovedMethodsStore {
  readonly #prefs: PrefsService;

  constructor(prefs: PrefsService) {
    this.#prefs = prefs;
  }

  read(): DecodedApprovedMethods {
    return decodeApprovedMethods(this.#prefs.getString(APPROVED_METHODS_KEY));
  }

  persist(map: ApprovedMethodsByTopic): Promise<void> {
    const text = encodeApprovedMethods(map);
    return storageQueue.run(APPROVED_METHODS_KEY, () => this.#prefs.setString(APPROVED_METHODS_KEY, text));
  }
}
