import { FirebaseService } from '@/core/firebase/firebase_service';
import type { CloudDocumentRef, CloudFirestore } from '@/platform/cloud';
import { isJsonObject } from '@/utils/json_fields';
import type { AdminConfigModel } from './admin_config_model';
import { parseAdminConfig } from './admin_config_parsing';

export const ADMIN_CONFIG_DOCUMENT: CloudDocumentRef = Object.freeze({
  collection: 'app_config',
  id: 'runtime_admin_config',
});

/** A cloud document's fields as a configuration; null for no document, no fields or a failed parse. */
export function parseAdminConfigDocument(
  data: Readonly<Record<string, unknown>> | null,
): AdminConfigModel | null {
  if (data === null || !isJsonObject(data) || Object.keys(data).length === 0) return null;
  try {
    return parseAdminConfig({ ...data });
  } catch {
    return null;
  }
}

/** The live watch of the operator's cloud document. Created on first use, and only with the cloud up. */
export class FirestoreAdminConfigService {
  static #instance: FirestoreAdminConfigService | null = null;

  /** Throws when the cloud app is not initialised; the caller then goes without the watch. */
  static get instance(): FirestoreAdminConfigService {
    FirestoreAdminConfigService.#instance ??= new FirestoreAdminConfigService(FirebaseService.app.firestore);
    return FirestoreAdminConfigService.#instance;
  }

  readonly #firestore: CloudFirestore;

  constructor(firestore: CloudFirestore) {
    this.#firestore = firestore;
  }

  /**
   * Hands `listener` one value per snapshot: the parsed configuration, or null when the document
   * is missing, empty or doesn't parse. Stream errors are dropped. Returns the function that ends it.
   */
  watch(listener: (config: AdminConfigModel | null) => void): () => void {
    return this.#firestore.watchDocument(
      ADMIN_CONFIG_DOCUMENT,
      (data) => listener(parseAdminConfigDocument(data)),
      () => {
        // The app goes on with the last applied configuration.
      },
    );
  }
}
