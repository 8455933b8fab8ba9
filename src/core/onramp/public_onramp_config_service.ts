import { availableCloud } from '@/core/firebase/firebase_service';
import type { CloudDocumentRef, CloudFirestore } from '@/platform/cloud';
import { createWebClock, type Clock } from '@/platform/clock';
import { JsonReader } from '@/utils/json_fields';
import { TransakConfig } from './transak_config';

export const PUBLIC_ONRAMP_DOCUMENT: CloudDocumentRef = Object.freeze({
  collection: 'admin_config',
  id: 'onramp',
});

/** How long the one read waits for the document's first snapshot before it counts as failed. */
export const PUBLIC_ONRAMP_READ_TIMEOUT_MS = 10_000;

/**
 * The public document's fields as a Transak configuration; a missing document or one without
 * fields is the default configuration. Throws `TypeMismatchError` for a member of the wrong type.
 */
export function parsePublicOnRampConfig(data: Readonly<Record<string, unknown>> | null): TransakConfig {
  if (data === null || Object.keys(data).length === 0) return TransakConfig.defaults;
  const json = JsonReader.of({ ...data }, 'admin_config/onramp');
  const upper = (key: string, fallback: string) => {
    const value = json.string(key)?.trim().toUpperCase() ?? '';
    return value === '' ? fallback : value;
  };
  return new TransakConfig({
    transakEnabled: json.bool('transakEnabled') ?? false,
    apiKey: json.string('transakApiKey')?.trim() ?? '',
    environment: upper('transakEnvironment', 'PRODUCTION'),
    defaultFiat: upper('transakDefaultFiat', 'USD'),
  });
}

/** What the on-ramp state reads of the public configuration. */
export interface PublicOnRampConfigSource {
  /** The document as now published; null when it could not be read or parsed, or there is no cloud. */
  readTransakConfig(): Promise<TransakConfig | null>;
  /** One configuration per snapshot that parses; nothing without the cloud. Returns the function that ends it. */
  watchTransakConfig(listener: (config: TransakConfig) => void): () => void;
}

export interface PublicOnRampConfigServiceOptions {
  /** The document database while the cloud is available, else null; looked up at each call. */
  firestore?: () => CloudFirestore | null;
  clock?: Clock;
  readTimeoutMs?: number;
}

/**
 * The operator's public on-ramp document, `admin_config/onramp`. Its one read is the first
 * snapshot of a watch; without the cloud it reads as nothing and watches nothing.
 */
export class PublicOnRampConfigService implements PublicOnRampConfigSource {
  static #instance: PublicOnRampConfigService | null = null;

  /** The process-wide service, over the cloud app of the moment. */
  static get instance(): PublicOnRampConfigService {
    PublicOnRampConfigService.#instance ??= new PublicOnRampConfigService();
    return PublicOnRampConfigService.#instance;
  }

  readonly #firestore: () => CloudFirestore | null;
  readonly #clock: Clock;
  readonly #readTimeoutMs: number;

  constructor(options: PublicOnRampConfigServiceOptions = {}) {
    this.#firestore = options.firestore ?? (() => availableCloud()?.firestore ?? null);
    this.#clock = options.clock ?? createWebClock();
    this.#readTimeoutMs = options.readTimeoutMs ?? PUBLIC_ONRAMP_READ_TIMEOUT_MS;
  }

  /** The published configuration; the default one when it cannot be read. */
  async loadTransakConfig(): Promise<TransakConfig> {
    return (await this.readTransakConfig()) ?? TransakConfig.defaults;
  }

  readTransakConfig(): Promise<TransakConfig | null> {
    let firestore: CloudFirestore | null;
    try {
      firestore = this.#firestore();
    } catch {
      firestore = null;
    }
    if (firestore === null) return Promise.resolve(null);
    const store = firestore;
    return new Promise((resolve) => {
      let done = false;
      let stop: (() => void) | null = null;
      const finish = (config: TransakConfig | null) => {
        if (done) return;
        done = true;
        this.#clock.clearTimeout(timer);
        // The first snapshot may come before `watchDocument` has returned its stop function.
        if (stop !== null) stop();
        resolve(config);
      };
      const timer = this.#clock.setTimeout(() => finish(null), this.#readTimeoutMs);
      try {
        stop = store.watchDocument(
          PUBLIC_ONRAMP_DOCUMENT,
          (data) => {
            let config: TransakConfig | null = null;
            try {
              config = parsePublicOnRampConfig(data);
            } catch {
              // An unreadable document is no configuration.
            }
            finish(config);
          },
          () => finish(null),
        );
      } catch {
        finish(null);
        return;
      }
      if (done) stop();
    });
  }

  watchTransakConfig(listener: (config: TransakConfig) => void): () => void {
    let firestore: CloudFirestore | null;
    try {
      firestore = this.#firestore();
    } catch {
      firestore = null;
    }
    if (firestore === null) return () => undefined;
    try {
      return firestore.watchDocument(
        PUBLIC_ONRAMP_DOCUMENT,
        (data) => {
          let config: TransakConfig;
          try {
            config = parsePublicOnRampConfig(data);
          } catch {
            // A snapshot that does not parse is skipped; the next one counts.
            return;
          }
          listener(config);
        },
        () => {
          // The state goes on with the configuration it has.
        },
      );
    } catch {
      return () => undefined;
    }
  }
}
