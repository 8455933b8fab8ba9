import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@/styles/global.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { rootNavigatorKey } from '@/app/root_navigator';
import { installDialogAuthPresenter } from '@/features/security/dialog_auth_presenter';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

let mounted = false;

/**
 * Draws a root navigator on the harness page and installs the app's real unlock dialogs over
 * it, as the start-up does. Loaded only by the tests that drive those dialogs.
 */
export function mountUnlockDialogs(): void {
  if (mounted) return;
  mounted = true;
  const element = document.getElementById('dialogs');
  if (!element) throw new Error('harness: #dialogs element missing');
  element.style.height = '100vh';
  const navigator = new Navigator(
    new WalletPageRoute(() => createElement('main', { 'aria-label': 'Locked wallet' }), { name: 'home' }),
  );
  rootNavigatorKey.current = navigator;
  installDialogAuthPresenter(rootNavigatorKey);
  createRoot(element).render(createElement(NavigatorHost, { navigator }));
}
