/*
 * Drives the lock cover over a real `Navigator` and a hand-set wallet state, and checks the stack
 * by its route names, bottom first. Each test builds its own navigator, wallet and attached cover,
 * changes the wallet or the stack, and reads the names straight away. Nothing is awaited in
 * between, so the tests also pin that the cover reacts synchronously to both kinds of change.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@/utils/change_notifier';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { DialogRoute } from '@/widgets/navigation/modal_routes';
import { Navigator } from '@/widgets/navigation/navigator';
import { WalletLockCover, type WalletLockCoverWallet } from './wallet_lock_cover';

/**
 * Only `set` notifies. A test that needs other flags assigns them first and calls `set` last, so
 * the cover sees them together.
 */
class LockState extends ChangeNotifier implements WalletLockCoverWallet {
  isLocked = false;
  isBootstrapping = false;
  hasWalletMaterial = true;
  hasStoredWallet = true;

  set(locked: boolean): void {
    this.isLocked = locked;
    this.notifyListeners();
  }
}

const page = (name: string) => new WalletPageRoute(() => null, { name });
const dialog = (name: string) => new DialogRoute(() => null, { name });

function setUp() {
  const navigator = new Navigator(page('app-shell'));
  const wallet = new LockState();
  const cover = new WalletLockCover({
    navigator,
    wallet,
    shellRouteName: 'app-shell',
    lockRoute: () => {
      const route = page('wallet-locked');
      route.setBackHandler(() => true);
      return route;
    },
  });
  // Attached while the shell is alone, so each later push, pop or lock reaches the cover as it
  // happens.
  cover.attach();
  const names = () => navigator.entries.map((entry) => entry.route.name);
  return { navigator, wallet, cover, names };
}

describe('WalletLockCover', () => {
  it('covers every page over the shell at the lock and leaves them where they were after the unlock', () => {
    const { navigator, wallet, names } = setUp();
    void navigator.push(page('walletconnect'));
    void navigator.push(dialog('confirm'));
    wallet.set(true);
    expect(names()).toEqual(['app-shell', 'walletconnect', 'confirm', 'wallet-locked']);
    wallet.set(false);
    expect(names()).toEqual(['app-shell', 'walletconnect', 'confirm']);
  });

  it('puts nothing over the shell alone: the shell shows the locked wallet itself', () => {
    const { wallet, names } = setUp();
    wallet.set(true);
    expect(names()).toEqual(['app-shell']);
  });

  it('keeps the passcode dialog of the unlock above it, but no page pushed while locked', () => {
    const { navigator, wallet, names } = setUp();
    void navigator.push(page('settings'));
    wallet.set(true);
    void navigator.push(dialog('passcode'));
    expect(names()).toEqual(['app-shell', 'settings', 'wallet-locked', 'passcode']);
    navigator.pop();
    // The new page lands above the cover, so the old cover is removed and a fresh one pushed:
    // settings, wallet-locked, token becomes settings, token, wallet-locked.
    void navigator.push(page('token'));
    expect(names()).toEqual(['app-shell', 'settings', 'token', 'wallet-locked']);
  });

  it('covers a page pushed over the shell after the lock, not the shell’s own dialogs', () => {
    const { navigator, wallet, names } = setUp();
    wallet.set(true);
    // A dialog opened after the lock brings no cover by itself; one already open at the lock does,
    // as `send-confirm` shows in the next test.
    void navigator.push(dialog('passcode'));
    expect(names()).toEqual(['app-shell', 'passcode']);
    navigator.pop();
    void navigator.push(page('link'));
    expect(names()).toEqual(['app-shell', 'link', 'wallet-locked']);
  });

  it('comes back when something other than an unlock closes it', () => {
    const { navigator, wallet, names } = setUp();
    void navigator.push(dialog('send-confirm'));
    wallet.set(true);
    navigator.pop();
    expect(names()).toEqual(['app-shell', 'send-confirm', 'wallet-locked']);
    navigator.truncate(3);
    navigator.pop();
    expect(names()).toEqual(['app-shell', 'send-confirm', 'wallet-locked']);
  });

  it('goes when every page over the shell is closed (the app lock) and when detached', () => {
    const { navigator, wallet, cover, names } = setUp();
    void navigator.push(page('settings'));
    wallet.set(true);
    navigator.popUntil((entry) => entry.route.name === 'app-shell');
    expect(names()).toEqual(['app-shell']);
    // The wallet is still locked and the cover still attached, so a new page is covered at once,
    // without another lock notification.
    void navigator.push(page('settings'));
    expect(names()).toEqual(['app-shell', 'settings', 'wallet-locked']);
    cover.detach();
    expect(names()).toEqual(['app-shell', 'settings']);
  });

  it.each([
    ['no wallet on the device', { hasWalletMaterial: false, hasStoredWallet: false }],
    ['the wallet state still starting', { isBootstrapping: true }],
  ])('does not cover with %s', (_, fields) => {
    const { navigator, wallet, names } = setUp();
    void navigator.push(page('onboard'));
    // Has to come before `set`, since assigning fields notifies nobody. In both cases `isLocked`
    // is true, yet the cover doesn't count the wallet as locked.
    Object.assign(wallet, fields);
    wallet.set(true);
    expect(names()).toEqual(['app-shell', 'onboard']);
  });
});
