import { FirebaseService } from './firebase_service';

/** What remote push needs of the browser. */
export interface PushEnvironment {
  readonly navigator?: { readonly serviceWorker?: unknown };
  readonly PushManager?: unknown;
}

/**
 * Whether this build can deliver remote push: the cloud services are configured and running,
 * and the browser has service workers and the Push API.
 */
export function supportsRemotePush(
  environment: PushEnvironment = globalThis as PushEnvironment,
  cloudAvailable: boolean = FirebaseService.isAvailable,
): boolean {
  if (!cloudAvailable) return false;
  return environment.navigator?.serviceWorker !== undefined && environment.PushManager !== undefined;
}
