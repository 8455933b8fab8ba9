import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@/styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider, useWallet } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { installDialogAuthPresenter } from '@/features/security/dialog_auth_presenter';
import {
  createWalletRoute,
  importWalletRoute,
  onboardingTourRoute,
  onboardRoute,
} from '@/features/onboarding/onboarding_routes';
import { createWebPlatform, installPlatform } from '@/platform';
import { installAuthPresenter, type AuthPresenter } from '@/platform/device_auth';
import { AppScope } from '@/state/app_scope';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The onboarding screens on the real web platform, for end-to-end tests: `?screen=` picks the
// first page, and the app shell is a stand-in page naming the opened wallet. Prompts are
// answered by themselves, or with `?prompts=dialogs` shown in the app's own unlock dialogs.

const PASSCODE = 'river-stone-42';

/** Answers every set-up with a passcode and every passcode question with it, as a user would type it. */
const presenter: AuthPresenter = {
  askPasscode: async () => PASSCODE,
  chooseUnlockSetup: async () => ({ kind: 'passcode', passcode: PASSCODE }),
};

function ShellStandIn() {
  const wallet = useWallet();
  return (
    <main style={{ padding: 24 }}>
      <h1>App shell</h1>
      <p data-testid="shell-address">{wallet.address ?? ''}</p>
    </main>
  );
}

const appShellRoute = () => new WalletPageRoute<void>(() => <ShellStandIn />, { name: 'app-shell' });

function firstRoute(navigator: () => Navigator, screen: string | null): Route<unknown> {
  switch (screen) {
    case 'tour':
      return onboardingTourRoute({
        onFinished: () => void navigator().replace(onboardRoute({ appShellRoute })),
      });
    case 'create12':
      return createWalletRoute({ wordCount: 12, appShellRoute });
    case 'create24':
      return createWalletRoute({ wordCount: 24, appShellRoute });
    case 'import':
      return importWalletRoute({ appShellRoute });
    default:
      return onboardRoute({ appShellRoute });
  }
}

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  let navigator: Navigator | null = null;
  if (query.get('prompts') === 'dialogs') {
    installDialogAuthPresenter({
      get current() {
        return navigator;
      },
    });
  } else {
    installAuthPresenter(presenter);
  }
  WalletUiColors.install();
  const scope = new AppScope({ platform });
  const logo = query.get('logo');
  if (logo !== null) (await scope.loadAdminConfig()).applyConfig(parseAdminConfig({ logo_url: logo }));
  // The wallet state's code loads and it starts reading the device now, as the root does.
  await scope.loadWallet();
  navigator = new Navigator(firstRoute(() => navigator!, query.get('screen')));
  Object.assign(window, { onboardingNavigator: navigator });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} browserHistory />
      </AppScopeProvider>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

void start();
