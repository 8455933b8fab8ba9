/*
 * Tests the shell's navigation bar and the asset view's action bar through their accessible roles
 * and names. A memory platform with recording haptics is installed around each test, which lets
 * the tests prove that neither bar plays a haptic itself. ShellBottomBar takes its current tab
 * from its parent, so tests about appearance pass a fixed tab, while the tap test wraps it in
 * ShellHarness, which feeds each tap back as the new tab.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import { seriousAxeViolations } from './shell_axe_test_support';
import { AssetDetailBottomBar, ShellBottomBar } from './shell_bottom_bar';
import type { ShellTabId } from './shell_tabs';

let haptics: MemoryHaptics;

// A fresh recorder for each test keeps taps from one test out of the next one's haptics.played.
beforeEach(() => {
  haptics = createMemoryHaptics();
  installPlatform(createMemoryPlatform({ haptics }));
});

// Unmounts before the platform is removed, so no component is still mounted without one.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

/** The bar as the shell drives it: every tap changes the tab it is drawn with. */
function ShellHarness({
  initial,
  onChangeTab,
}: {
  initial: ShellTabId;
  onChangeTab: (id: ShellTabId) => void;
}) {
  const [tab, setTab] = useState(initial);
  return (
    <ShellBottomBar
      activeTab={tab}
      onChangeTab={(id) => {
        // The spy runs before the state update, so it still sees the bar as it was drawn before
        // this tap.
        onChangeTab(id);
        setTab(id);
      }}
    />
  );
}

/**
 * Searches inside the navigation landmark, so a button of the same name elsewhere on the page
 * cannot match. It queries again on each call and therefore reads the current state.
 */
const entry = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Wallet sections' })).getByRole('button', { name });

describe('ShellBottomBar', () => {
  it('shows the six entries in order, one of them current, with their colours', () => {
    render(<ShellBottomBar activeTab="discover" onChangeTab={() => {}} />);
    const nav = screen.getByRole('navigation', { name: 'Wallet sections' });
    const buttons = within(nav).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Home',
      'Activity',
      'Swap',
      'Discover',
      'Insights',
      'Settings',
    ]);
    // Idle entries must have no aria-current attribute at all, hence null rather than 'false'.
    expect(buttons.map((button) => button.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      'page',
      null,
      null,
    ]);
    // Three of the four colour cases: selected plain, idle plain and idle accent. The next test
    // covers the selected accent.
    expect(entry('Discover').style.color).toBe('var(--wallet-primary)');
    expect(entry('Home').style.color).toBe('#8B9BB4');
    expect(entry('Insights').style.color).toBe('#B7872E');
  });

  it('draws Insights light blue when it is the current entry', () => {
    render(<ShellBottomBar activeTab="insights" onChangeTab={() => {}} />);
    expect(entry('Insights').getAttribute('aria-current')).toBe('page');
    expect(entry('Insights').style.color).toBe('#8CAEFF');
    expect(entry('Home').getAttribute('aria-current')).toBeNull();
  });

  it('calls the tab change on every tap, the current entry included, and springs after it', () => {
    const calls: Array<{ id: ShellTabId; spring: string | undefined }> = [];
    const onChangeTab = vi.fn((id: ShellTabId) => {
      // Reads the spring marker from inside the callback, which is how the test observes the order
      // of the tab change and the spring. It handles the two entries tapped below, Home and
      // Activity.
      const column = entry(id === 'home' ? 'Home' : 'Activity').firstElementChild as HTMLElement;
      calls.push({ id, spring: column.dataset.spring });
    });
    render(<ShellHarness initial="home" onChangeTab={onChangeTab} />);
    const springOf = (name: string) => (entry(name).firstElementChild as HTMLElement).dataset.spring;
    // Before the first tap there is no marker, so nothing springs when the bar first appears.
    expect(springOf('Home')).toBeUndefined();

    fireEvent.click(entry('Home'));
    fireEvent.click(entry('Home'));
    fireEvent.click(entry('Activity'));
    // Each call saw the spring of the tap before it: the tab changes first.
    expect(calls).toEqual([
      { id: 'home', spring: undefined },
      { id: 'home', spring: 'b' },
      { id: 'activity', spring: undefined },
    ]);
    // Home was tapped twice, so its count went 0, 1, 2 and its marker from none to 'b' to 'a'.
    // Activity was tapped once and stands at 'b', which shows that each entry counts for itself.
    expect(springOf('Home')).toBe('a');
    expect(springOf('Activity')).toBe('b');
    expect(entry('Activity').getAttribute('aria-current')).toBe('page');
    // The shell's tab change plays the haptic; the bar itself does not.
    expect(haptics.played).toEqual([]);
  });

  it('is indented by the side inset', () => {
    render(<ShellBottomBar activeTab="home" onChangeTab={() => {}} sideInset={360} />);
    const nav = screen.getByRole('navigation', { name: 'Wallet sections' });
    // React turns the plain number 360 into a pixel length.
    expect([nav.style.marginLeft, nav.style.marginRight]).toEqual(['360px', '360px']);
  });

  it('has no serious accessibility violation', async () => {
    const { container } = render(<ShellBottomBar activeTab="insights" onChangeTab={() => {}} />);
    expect(await seriousAxeViolations(container)).toEqual([]);
  });
});

describe('AssetDetailBottomBar', () => {
  it('offers Receive, Send, Swap and More, each running its own action without a haptic', async () => {
    const ran: string[] = [];
    const { container } = render(
      <AssetDetailBottomBar
        onReceive={() => ran.push('receive')}
        onSend={() => ran.push('send')}
        onSwap={() => ran.push('swap')}
        onMore={() => ran.push('more')}
      />,
    );
    const group = screen.getByRole('group', { name: 'Asset actions' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      '↓ Receive',
      '↑ Send',
      '⇄ Swap',
      '··· More',
    ]);
    // One click on each button in drawing order, so the recorded list also proves that no two
    // actions are swapped.
    for (const button of buttons) fireEvent.click(button);
    expect(ran).toEqual(['receive', 'send', 'swap', 'more']);
    expect(haptics.played).toEqual([]);

    const send = screen.getByRole('button', { name: '↑ Send' });
    expect(send.style.getPropertyValue('--press-scale')).toBe('0.96');
    // Pointer events change just the pressed look; the actions above ran on click.
    fireEvent.pointerDown(send);
    expect(send.dataset.pressed).toBe('true');
    fireEvent.pointerUp(send);
    expect(send.dataset.pressed).toBe('false');
    expect(await seriousAxeViolations(container)).toEqual([]);
  });
});
