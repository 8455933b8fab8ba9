/**
 * Asks the platform to keep a screen out of screenshots and the app switcher. The web has
 * no such control, so the web version only remembers the flag; callers keep their own count
 * of who asked for it.
 */
export interface ScreenSecurity {
  setSecure(secure: boolean): Promise<void>;
  readonly isSecure: boolean;
}
