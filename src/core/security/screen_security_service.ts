import { platform, type Platform } from '@/platform';
import type { ScreenSecurity } from '@/platform/screen_security';

export interface ScreenSecurityServiceOptions {
  screenSecurity: ScreenSecurity;
}

/**
 * Screenshot and screen-recording protection, held by id: on while any sensitive screen holds
 * an id, off once the last one is given back. The web cannot block screenshots, so there the
 * platform only records the flag.
 */
export class ScreenSecurityService {
  static #instance: ScreenSecurityService | null = null;
  static #instancePlatform: Platform | null = null;

  /** The process-wide switch, over the installed platform. */
  static get instance(): ScreenSecurityService {
    const current = platform();
    if (ScreenSecurityService.#instance === null || ScreenSecurityService.#instancePlatform !== current) {
      ScreenSecurityService.#instance = new ScreenSecurityService({ screenSecurity: current.screenSecurity });
      ScreenSecurityService.#instancePlatform = current;
    }
    return ScreenSecurityService.#instance;
  }

  readonly #screen: ScreenSecurity;
  readonly #ids = new Set<number>();
  // Ids are never reused, so a late release of an old id can't drop a newer holder.
  #nextId = 1;
  #acknowledged = false;

  constructor(options: ScreenSecurityServiceOptions) {
    this.#screen = options.screenSecurity;
  }

  /** Whether some screen holds the protection now. */
  get isProtected(): boolean {
    return this.#ids.size > 0;
  }

  /** A new id, once the platform has been told. */
  async enterSecureScreen(): Promise<number> {
    const id = this.#nextId++;
    this.#ids.add(id);
    await this.#sync();
    return id;
  }

  async exitSecureScreen(id: number | null | undefined): Promise<void> {
    if (id === null || id === undefined) return;
    this.#ids.delete(id);
    await this.#sync();
  }

  // Not queued: each sync compares when it runs, so a change during a pending call is set right
  // by the next one.
  async #sync(): Promise<void> {
    const wanted = this.isProtected;
    if (wanted === this.#acknowledged) return;
    try {
      await this.#screen.setSecure(wanted);
      this.#acknowledged = wanted;
    } catch {
      // Recorded as not sent, so the next change tries again.
    }
  }
}
