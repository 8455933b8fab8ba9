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
  /** The state last sent to the platform, answered or not. */
  #sent = false;
  #inFlight: Promise<void> = Promise.resolve();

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

  // Compared with what was last sent, so screens opening in the same moment send one call; a
  // call that fails counts as not sent, and the next change tries again.
  async #sync(): Promise<void> {
    const wanted = this.isProtected;
    if (wanted === this.#sent) {
      await this.#inFlight;
      return;
    }
    this.#sent = wanted;
    const call = (async () => this.#screen.setSecure(wanted))().catch(() => {
      if (this.#sent === wanted) this.#sent = !wanted;
    });
    this.#inFlight = call;
    await call;
  }
}
