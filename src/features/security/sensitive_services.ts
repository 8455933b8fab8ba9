/*
 * Gives views the clipboard and screenshot protection services, from the root's context when it
 * has them and from the process-wide instances otherwise.
 */
import { useContext } from 'react';
import { ScreenSecurityService } from '@/core/security/screen_security_service';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { SensitiveServicesContext, type SensitiveServices } from './sensitive_services_context';

export { SensitiveServicesContext, type SensitiveServices } from './sensitive_services_context';

/** The process-wide services over the installed platform. */
export function installedSensitiveServices(): SensitiveServices {
  return { clipboard: SecureClipboardService.instance, screenSecurity: ScreenSecurityService.instance };
}

export function useSensitiveServices(): SensitiveServices {
  // The fallback is a new object on each call, so effects should depend on its services.
  return useContext(SensitiveServicesContext) ?? installedSensitiveServices();
}
