import type { CloudApp, CloudUser } from '@/platform/cloud';
import { availableCloud } from './firebase_service';

export interface FirebaseIdentityServiceOptions {
  cloud?: () => CloudApp | null;
}

/** The app's anonymous cloud identity: created on the first operation that needs it, then reused. */
export class FirebaseIdentityService {
  static #instance: FirebaseIdentityService | null = null;

  static get instance(): FirebaseIdentityService {
    FirebaseIdentityService.#instance ??= new FirebaseIdentityService();
    return FirebaseIdentityService.#instance;
  }

  readonly #cloud: () => CloudApp | null;
  #signingIn: Promise<CloudUser | null> | null = null;

  constructor(options: FirebaseIdentityServiceOptions = {}) {
    this.#cloud = options.cloud ?? availableCloud;
  }

  /** The current user, signing in anonymously when there is none; null without the cloud or on failure. */
  ensureSignedIn(): Promise<CloudUser | null> {
    const cloud = this.#cloud();
    if (cloud === null) return Promise.resolve(null);
    // Two callers at start-up must not create two anonymous accounts.
    this.#signingIn ??= this.#signIn(cloud).finally(() => {
      this.#signingIn = null;
    });
    return this.#signingIn;
  }

  async #signIn(cloud: CloudApp): Promise<CloudUser | null> {
    try {
      return (await cloud.auth.currentUser()) ?? (await cloud.auth.signInAnonymously());
    } catch {
      return null;
    }
  }

  async getUid(): Promise<string | null> {
    return (await this.ensureSignedIn())?.uid ?? null;
  }

  /** The user's ID token: a credential, so it is never logged or put in an error text. */
  async getIdToken(): Promise<string | null> {
    const user = await this.ensureSignedIn();
    if (user === null) return null;
    try {
      return await user.getIdToken();
    } catch {
      return null;
    }
  }
}
