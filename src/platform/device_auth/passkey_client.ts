import type { Bytes } from '@/platform/secure_storage/secure_storage';

export interface CreatedPasskey {
  readonly credentialId: Bytes;
  /** Whether the authenticator supports PRF for this credential. */
  readonly prfEnabled: boolean;
  /** The PRF output for the salt when the authenticator evaluated it at creation already. */
  readonly prfOutput: Bytes | null;
}

/**
 * The WebAuthn calls device authentication needs. Failures reject with the browser's
 * `DOMException` (`NotAllowedError` for a cancel, a time-out or failed verification).
 */
export interface PasskeyClient {
  /** A user-verifying platform authenticator exists; false on any error. */
  isPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(prfSalt: Bytes): Promise<CreatedPasskey>;
  /** Prompts with the credential and resolves with its PRF output for `prfSalt`, or null when it gives none. */
  evaluate(credentialId: Bytes, prfSalt: Bytes): Promise<Bytes | null>;
}

export interface WebAuthnPasskeyClientOptions {
  /** Defaults to this page's host name (WebAuthn refuses IP addresses). */
  rpId?: string;
  rpName?: string;
  timeoutMs?: number;
}

const USER_VERIFIED_FLAG = 0x04;
const FLAGS_OFFSET = 32;

/** Passkeys on the platform authenticator, with the PRF extension and user verification required. */
export class WebAuthnPasskeyClient implements PasskeyClient {
  readonly #rpId: string;
  readonly #rpName: string;
  readonly #timeoutMs: number;

  constructor(options: WebAuthnPasskeyClientOptions = {}) {
    this.#rpId = options.rpId ?? location.hostname;
    this.#rpName = options.rpName ?? 'Tarnvale';
    this.#timeoutMs = options.timeoutMs ?? 60_000;
  }

  async isPlatformAuthenticatorAvailable(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async create(prfSalt: Bytes): Promise<CreatedPasskey> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { id: this.#rpId, name: this.#rpName },
        user: { id: random(16), name: `${this.#rpName} wallet`, displayName: `${this.#rpName} wallet` },
        // No server checks the challenge: the PRF output unwrapping the key is the proof.
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: this.#timeoutMs,
        // Asking for the evaluation now saves a second prompt where the authenticator can do it.
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    });
    const publicKey = asPublicKeyCredential(credential);
    const prf = publicKey.getClientExtensionResults().prf;
    const first = prf?.results?.first;
    return {
      credentialId: new Uint8Array(publicKey.rawId),
      prfEnabled: prf?.enabled === true || first !== undefined,
      prfOutput: first === undefined ? null : toBytes(first),
    };
  }

  async evaluate(credentialId: Bytes, prfSalt: Bytes): Promise<Bytes | null> {
    const credential = await navigator.credentials.get({
      publicKey: {
        rpId: this.#rpId,
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: this.#timeoutMs,
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    });
    const publicKey = asPublicKeyCredential(credential);
    const response = publicKey.response;
    if (!(response instanceof AuthenticatorAssertionResponse))
      throw notAllowed('The passkey gave no assertion');
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
    // The PRF differs without verification anyway; an unverified assertion is refused outright.
    if ((flags & USER_VERIFIED_FLAG) === 0) throw notAllowed('The passkey prompt did not verify the user');
    const first = publicKey.getClientExtensionResults().prf?.results?.first;
    return first === undefined ? null : toBytes(first);
  }
}

function asPublicKeyCredential(credential: Credential | null): PublicKeyCredential {
  if (credential === null || !(credential instanceof PublicKeyCredential))
    throw notAllowed('No passkey was given');
  return credential;
}

function notAllowed(message: string): DOMException {
  return new DOMException(message, 'NotAllowedError');
}

function random(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBytes(source: BufferSource): Bytes {
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(
    source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength),
  ) as Bytes;
}
