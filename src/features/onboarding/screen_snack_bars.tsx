import { useContext, useState, type ReactNode } from 'react';
import { platform } from '@/platform';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';

/**
 * The app's snack bars when a host above provides them; otherwise a host of this screen's own,
 * so a screen's errors are never dropped for want of one.
 */
export function ScreenSnackBars({ children }: { children: ReactNode }) {
  const shared = useContext(SnackBarContext);
  if (shared !== null) return <>{children}</>;
  return <OwnSnackBars>{children}</OwnSnackBars>;
}

function OwnSnackBars({ children }: { children: ReactNode }) {
  // Not disposed with the screen: its timers end within seconds, and a strict-mode remount keeps it.
  const [messenger] = useState(() => new SnackBarMessenger({ clock: platform().clock }));
  return (
    <SnackBarContext.Provider value={messenger}>
      {children}
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>
  );
}
