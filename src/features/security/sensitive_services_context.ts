import { createContext } from 'react';
import type { ScreenSecurityService } from '@/core/security/screen_security_service';
import type { SecureClipboardService } from '@/core/security/secure_clipboard_service';

/** Copies of secrets that clear themselves, and the screenshot protection of sensitive screens. */
export interface SensitiveServices {
  clipboard: SecureClipboardService;
  screenSecurity: ScreenSecurityService;
}

/**
 * What the root provides, a moment after its first frame (the services' code is not the first
 * screen's); until then, and in a view shown without the root, views use the process-wide ones.
 */
export const SensitiveServicesContext = createContext<SensitiveServices | null>(null);
