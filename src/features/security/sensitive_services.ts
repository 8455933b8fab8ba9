import { createContext, useContext } from 'react';
import { ScreenSecurityService } from '@/core/security/screen_security_service';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';

/** Copies of secrets that clear themselves, and the screenshot protection of sensitive screens. */
export interface SensitiveServices {
  clipboard: SecureClipboardService;
  screenSecurity: ScreenSecurityService;
}

/** What the root provides; a view shown without the root falls back to the process-wide services. */
export const SensitiveServicesContext = createContext<SensitiveServices | null>(null);

/** The process-wide services over the installed platform. */
export function installedSensitiveServices(): SensitiveServices {
  return { clipboard: SecureClipboardService.instance, screenSecurity: ScreenSecurityService.instance };
}

export function useSensitiveServices(): SensitiveServices {
  return useContext(SensitiveServicesContext) ?? installedSensitiveServices();
}
