import { useContext, useEffect, type ReactNode } from 'react';
import { ScreenSecurityService } from '@/core/security/screen_security_service';
import { SensitiveServicesContext } from './sensitive_services';

function installedService(): ScreenSecurityService | null {
  try {
    return ScreenSecurityService.instance;
  } catch {
    // No platform installed (a view shown on its own): nothing to protect with.
    return null;
  }
}

/**
 * Holds screenshot protection while the calling screen is shown. A screen closed before its id
 * arrives gives the id back as soon as it comes.
 */
export function useSecureScreen(enabled = true): void {
  const provided = useContext(SensitiveServicesContext)?.screenSecurity ?? null;
  // Followed by identity: the root's services arriving after the screen are the process-wide
  // ones it already holds, and handing the id back to take it again would drop the protection.
  const service = enabled ? (provided ?? installedService()) : null;
  useEffect(() => {
    if (service === null) return;
    let disposed = false;
    let id: number | null = null;
    void service.enterSecureScreen().then((received) => {
      if (disposed) void service.exitSecureScreen(received);
      else id = received;
    });
    return () => {
      disposed = true;
      void service.exitSecureScreen(id);
    };
  }, [service]);
}

export interface SecureScreenProps {
  children?: ReactNode;
  /** On unless turned off. */
  enabled?: boolean;
}

/** Keeps screenshot protection on for as long as its child is shown. */
export function SecureScreen({ children, enabled = true }: SecureScreenProps) {
  useSecureScreen(enabled);
  return <>{children}</>;
}
