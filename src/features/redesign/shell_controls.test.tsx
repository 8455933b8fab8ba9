/*
 * Tests the shell's shared controls: asset rows, action tiles, icon and small buttons, chips,
 * wallet options and the Discover hero row. Each test gets a memory platform whose haptics are
 * recorded, and recorder() notes what had been played when an action ran, which turns the order
 * "haptic, then action" into a comparable string. Asset rows are built by showTile from one
 * Bitcoin sample plus overrides. The hero row also needs an AppScope, because its tiles depend on
 * the admin configuration.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Bell, Download, Plus, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import { AppScope } from '@/state/app_scope';
import type { ShellAsset } from './shell_asset';
import { seriousAxeViolations } from './shell_axe_test_support';
import {
  ActionTile,
  AddWalletOptionTile,
  AssetListTile,
  CategoryChip,
  PressableIconButton,
  SecondaryActionTile,
  ShellDiscoverHeroRow,
  SmallActionButton,
  type AssetListTileProps,
} from './shell_controls';

let haptics: MemoryHaptics;
let platform: Platform;
/**
 * Scopes created by a test register here, so that afterEach disposes them even when the test fails
 * halfway.
 */
let scopes: AppScope[] = [];

beforeEach(() => {
  haptics = createMemoryHaptics();
  platform = createMemoryPlatform({ haptics });
  installPlatform(platform);
});

// The order matters: components unmount first, then the scopes they read are disposed, and the
// platform goes last.
afterEach(() => {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
  installPlatform(null);
});

/**
 * Colours are compared as strings, so the spacing and the "/ 1" alpha must match the component's
 * output exactly.
 */
const GREY = 'rgb(139 155 180 / 1)';
const WHITE = 'rgb(255 255 255 / 1)';
// Smaller moves are mixed with the muted grey: readable, but quieter than the big movers.
const GREENS: Record<number, string> = {
  1: 'rgb(0 217 139 / 1)',
  0.6: 'rgb(56 192 155 / 1)',
  0.4: 'rgb(83 180 164 / 1)',
};
/**
 * Keyed by the share of full colour in the mix with GREY. For 0.6 the red channel is 255 × 0.6 +
 * 139 × 0.4 = 208.6, rounded to 209.
 */
const REDS: Record<number, string> = {
  1: 'rgb(255 77 106 / 1)',
  0.6: 'rgb(209 108 136 / 1)',
  0.4: 'rgb(185 124 150 / 1)',
};
/**
 * The assertion hides a missing key: a strength other than 1, 0.6 or 0.4 would give undefined.
 */
const green = (strength: number) => GREENS[strength]!;
const red = (strength: number) => REDS[strength]!;

/**
 * The long fractions are deliberate test input: 0.123456 must come out as 0.1235 and 8123.456 as
 * $8,123.46, which shows rounding in both figures.
 */
const btc: ShellAsset = {
  symbol: 'BTC',
  name: 'Bitcoin',
  chainKey: 'btc',
  amount: 0.123456,
  value: 8123.456,
  change24h: 2.5,
  color: '#F7931A',
  glyph: '₿',
  tokenAddress: null,
  isNative: true,
  hasPrice: true,
  isPriceEstimated: false,
};

/**
 * Stands in for the real chart and exposes its props as data attributes, so a test can read which
 * values and colour the row passed down.
 */
function Chart({ values, color }: { values: readonly number[]; color: string }) {
  return <svg data-testid="chart" data-values={values.join(',')} data-color={color} />;
}

/**
 * Renders one row and returns its parts. Both override objects are spread last, so they win over
 * the defaults; passing Sparkline as undefined therefore really removes the chart.
 */
function showTile(overrides: Partial<AssetListTileProps> = {}, asset: Partial<ShellAsset> = {}) {
  const onTap = vi.fn();
  const view = render(
    <AssetListTile
      asset={{ ...btc, ...asset }}
      sparkline={null}
      onTap={onTap}
      showFiat
      fiatCurrency="USD"
      Sparkline={Chart}
      {...overrides}
    />,
  );
  const tile = screen.getByRole('button', { name: `${asset.name ?? btc.name} token` });
  // The figures are found by position inside the element that carries an id: the value is the
  // second child of the first line, amount and change are the two children of the second line.
  // Moving these elements in the tile means changing this lookup too.
  const [first, second] = [...(tile.querySelector('[id]') as HTMLElement).children];
  const [value, amount, change] = [
    first!.children[1],
    second!.children[0],
    second!.children[1],
  ] as HTMLElement[];
  return { view, tile, onTap, value: value!, amount: amount!, change: change! };
}

/** The order in which the haptic and the action happened. */
function recorder() {
  const events: string[] = [];
  // The haptics are read when the action runs, not when it is created. A tap that played
  // mediumImpact first is recorded as "tap after [mediumImpact]"; an action that ran too early
  // would show empty brackets.
  const action = (name: string) => () => events.push(`${name} after [${haptics.played.join(',')}]`);
  return { events, action };
}

describe('AssetListTile', () => {
  // Columns after the name are asset overrides, prop overrides, value text and colour, then change
  // text and colour. The colour strength follows the size of the move and not its sign: 0.6 down
  // gives 0.4, 3 down gives 0.6 and 7.5 down gives 1. A missing price wins over the change, so
  // even -12 shows a grey dash, and an unchanged price counts as green.
  it.each<[string, Partial<ShellAsset>, Partial<AssetListTileProps>, string, string, string, string]>([
    ['priced', {}, {}, '$8,123.46', WHITE, '+2.50%', green(0.6)],
    ['estimated', { isPriceEstimated: true, value: 12.5 }, {}, '~$12.50', GREY, '+2.50%', green(0.6)],
    ['in euro', { value: 0.004 }, { fiatCurrency: 'eur' }, '€0.0040', WHITE, '+2.50%', green(0.6)],
    [
      'in another currency',
      { value: 2_500_000 },
      { fiatCurrency: 'chf' },
      'CHF 2.50M',
      WHITE,
      '+2.50%',
      green(0.6),
    ],
    ['without a price', { hasPrice: false, change24h: -12 }, {}, '–', GREY, '–', GREY],
    ['with fiat hidden', {}, { showFiat: false }, '••••', GREY, '+2.50%', green(0.6)],
    ['falling a little', { change24h: -0.6 }, {}, '$8,123.46', WHITE, '-0.60%', red(0.4)],
    ['falling', { change24h: -3 }, {}, '$8,123.46', WHITE, '-3.00%', red(0.6)],
    ['falling hard', { change24h: -7.5 }, {}, '$8,123.46', WHITE, '-7.50%', red(1)],
    ['unchanged', { change24h: 0 }, {}, '$8,123.46', WHITE, '+0.00%', green(0.4)],
  ])(
    '%s: value and change with their colours',
    (_, asset, props, valueText, valueColor, changeText, changeColor) => {
      const { value, change, amount } = showTile(props, asset);
      expect([value.textContent, value.style.color]).toEqual([valueText, valueColor]);
      expect([change.textContent, change.style.color]).toEqual([changeText, changeColor]);
      // The amount line stays the same in each row: hiding fiat or lacking a price does not hide
      // the quantity.
      expect(amount.textContent).toBe('0.1235 · Bitcoin');
    },
  );

  it('is a button named after the token that describes its figures, taps with a selection click first', () => {
    const { tile, onTap } = showTile();
    expect(tile.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the reference to its target, since an aria-describedby that points at no element
    // would still pass the check above.
    expect(document.getElementById(tile.getAttribute('aria-describedby')!)!.textContent).toContain(
      '$8,123.46',
    );
    // The expectation sits inside the callback so that it is checked at the moment of the tap;
    // checked afterwards, it could not tell which came first.
    onTap.mockImplementation(() => expect(haptics.played).toEqual(['selectionClick']));
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shrinks to 97 % while held and comes back without opening when the pointer slides off', () => {
    const { tile, onTap } = showTile();
    expect(tile.style.getPropertyValue('--press-scale')).toBe('0.97');
    fireEvent.pointerDown(tile);
    expect(tile.dataset.pressed).toBe('true');
    fireEvent.pointerLeave(tile);
    expect(tile.dataset.pressed).toBe('false');
    // Pressed a second time because cancelling, as when the browser takes over the gesture for
    // scrolling, is a separate way out of the pressed state.
    fireEvent.pointerDown(tile);
    fireEvent.pointerCancel(tile);
    expect(tile.dataset.pressed).toBe('false');
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
  });

  it('draws the sparkline once two values arrived, red for a falling row', async () => {
    let deliver!: (values: number[]) => void;
    // A promise runs its executor at once, so deliver is already assigned on the next line and the
    // test can choose when the values arrive.
    const pending = new Promise<number[]>((resolve) => (deliver = resolve));
    showTile({ sparkline: pending }, { change24h: -1 });
    expect(screen.queryByTestId('chart')).toBeNull();
    // Awaiting act lets the promise callback and the redraw it causes finish before the chart is
    // looked up.
    await act(async () => deliver([3, 2, 1]));
    const chart = screen.getByTestId('chart');
    // The line uses the full-strength red for a fall of 1 %, not one of the mixes with grey.
    expect([chart.dataset.values, chart.dataset.color]).toEqual(['3,2,1', 'rgb(255 77 106 / 1)']);
  });

  // Props come from functions so that each promise is created inside its own test. A rejected
  // promise built while the table is read would have no handler yet and could be reported as an
  // unhandled rejection.
  it.each<[string, () => Partial<AssetListTileProps>]>([
    ['one value', () => ({ sparkline: Promise.resolve([5]) })],
    ['a failed load', () => ({ sparkline: Promise.reject(new Error('offline')) })],
    ['no chart component', () => ({ sparkline: Promise.resolve([1, 2]), Sparkline: undefined })],
  ])('leaves the sparkline box empty with %s', async (_, props) => {
    showTile(props());
    // Gives the settled promise a turn to reach the component; without it the box would be empty
    // merely because nothing had arrived yet.
    await act(async () => {
      await Promise.resolve();
    });
    // The box itself must still be there, and just its content is missing.
    expect(screen.getByTestId('asset-sparkline').childElementCount).toBe(0);
  });

  it('drops the old values as soon as a newer request replaces them, and ignores a late old answer', async () => {
    let deliverLate!: (values: number[]) => void;
    const late = new Promise<number[]>((resolve) => (deliverLate = resolve));
    const { view } = showTile({ sparkline: Promise.resolve([1, 2, 3]) });
    // An empty async act is enough here, because the first promise is already resolved.
    await act(async () => {});
    expect(screen.getByTestId('chart').dataset.values).toBe('1,2,3');
    const redraw = (sparkline: Promise<readonly number[]>) =>
      view.rerender(
        <AssetListTile
          asset={btc}
          sparkline={sparkline}
          onTap={() => {}}
          showFiat
          fiatCurrency="USD"
          Sparkline={Chart}
        />,
      );
    // The new request is still pending, so an empty chart here proves that the old values went
    // with the old promise rather than when new ones arrived.
    redraw(late);
    expect(screen.queryByTestId('chart')).toBeNull();
    let deliverFresh!: (values: number[]) => void;
    redraw(new Promise<number[]>((resolve) => (deliverFresh = resolve)));
    await act(async () => deliverFresh([4, 5]));
    // The answers arrive in reverse order: the newest request first, then the one it replaced.
    // Keeping 4,5 shows that a replaced promise can no longer write to the row.
    await act(async () => deliverLate([9, 9]));
    expect(screen.getByTestId('chart').dataset.values).toBe('4,5');
  });
});

describe('pressable tiles and buttons', () => {
  // Each kind has its own haptic and scale, so the table fails if two controls swap their
  // settings.
  it.each([
    ['ActionTile', 'mediumImpact', '0.95'],
    ['SecondaryActionTile', 'selectionClick', '0.94'],
    ['PressableIconButton', 'lightImpact', '0.88'],
  ])('%s plays %s before its action and shrinks to %s', (kind, haptic, scale) => {
    const { events, action } = recorder();
    const onTap = action('tap');
    // Creating an element does not mount it; of these three, just the one picked by kind is
    // rendered, so the button lookup finds a single match.
    const controls: Record<string, ReactNode> = {
      ActionTile: <ActionTile item={{ label: 'Send', icon: Send, color: '#4F7EFF', onTap }} />,
      SecondaryActionTile: <SecondaryActionTile label="Send" icon={Send} color="#00D98B" onTap={onTap} />,
      PressableIconButton: <PressableIconButton icon={Send} tooltip="Send" onTap={onTap} />,
    };
    render(controls[kind]);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.style.getPropertyValue('--press-scale')).toBe(scale);
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('true');
    fireEvent.pointerUp(button);
    // The click is sent separately because a simulated pointer release does not produce one. The
    // single recorded event also shows that the release alone does not run the action.
    fireEvent.click(button);
    expect(events).toEqual([`tap after [${haptic}]`]);
  });

  it('a secondary tile without an action still answers with its haptic', () => {
    render(<SecondaryActionTile label="Buy" icon={Plus} color="#F5A623" />);
    const tile = screen.getByRole('button', { name: 'Buy' }) as HTMLButtonElement;
    // Leaving out onTap must not disable this tile, in contrast to SmallActionButton below.
    expect(tile.disabled).toBe(false);
    fireEvent.click(tile);
    expect(haptics.played).toEqual(['selectionClick']);
  });

  it('SmallActionButton without an action is hollow, disabled and does not shrink', () => {
    render(
      <div>
        <SmallActionButton label="Scan tokens" />
        <SmallActionButton label="Show All" onTap={() => {}} />
      </div>,
    );
    // Both variants are rendered side by side so that their state and styling can be compared
    // directly.
    const inert = screen.getByRole('button', { name: 'Scan tokens' }) as HTMLButtonElement;
    const live = screen.getByRole('button', { name: 'Show All' }) as HTMLButtonElement;
    expect([inert.disabled, live.disabled]).toEqual([true, false]);
    expect(inert.className).not.toBe(live.className);
    fireEvent.pointerDown(inert);
    // The marker is present and reads 'false', so a press on the disabled button is ignored rather
    // than left unmarked.
    expect(inert.dataset.pressed).toBe('false');
    fireEvent.pointerDown(live);
    expect(live.dataset.pressed).toBe('true');
  });

  it('SmallActionButton with an action runs it without a haptic', () => {
    const onTap = vi.fn();
    render(<SmallActionButton label="Receive" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Unlike the three controls in the table above, this button leaves any haptic to its caller.
    expect(haptics.played).toEqual([]);
  });

  it('a category chip is only a label', () => {
    render(<CategoryChip label="DeFi" color="#00D98B" />);
    expect(screen.getByText('DeFi')).toBeTruthy();
    // The chip must not look interactive to assistive technology, so it may not carry the button
    // role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an add-wallet option is one button with its title and subtitle', () => {
    const onTap = vi.fn();
    render(
      <AddWalletOptionTile
        icon={Download}
        color="#4F7EFF"
        title="Import Wallet"
        subtitle="Use a recovery phrase"
        onTap={onTap}
      />,
    );
    // The accessible name joins title and subtitle with a space, so a screen reader announces both
    // as one control.
    const option = screen.getByRole('button', { name: 'Import Wallet Use a recovery phrase' });
    fireEvent.pointerDown(option, { clientX: 10, clientY: 10 });
    fireEvent.click(option);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ShellDiscoverHeroRow', () => {
  // Mounts the row in a scope of its own. With null no configuration is applied, which tests the
  // defaults; otherwise it is applied before the first render. The wrapper element lets a test
  // check that the row left nothing behind.
  function showRow(config: Record<string, unknown> | null) {
    const scope = new AppScope({ platform });
    scopes.push(scope);
    if (config !== null) scope.adminConfig.applyConfig(parseAdminConfig(config));
    const { events, action } = recorder();
    const view = render(
      <AppScopeProvider scope={scope}>
        <div data-testid="discover">
          <ShellDiscoverHeroRow onOpenBridge={action('bridge')} onOpenPumpFun={action('pumpfun')} />
        </div>
      </AppScopeProvider>,
    );
    return { scope, events, view, body: screen.getByTestId('discover') };
  }

  it('shows Bridge and Pump.fun by default; each plays a light haptic, then opens', () => {
    const { body, events } = showRow(null);
    const tiles = within(body).getAllByRole('button');
    // textContent joins title and subtitle without a space, which is why the words run together.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'BridgeMove cross-chain',
      'Pump.funSolana memecoins',
    ]);
    fireEvent.click(tiles[0]!);
    fireEvent.click(tiles[1]!);
    // The haptic list grows across both taps, so the second entry shows two light impacts, one for
    // each tile.
    expect(events).toEqual(['bridge after [lightImpact]', 'pumpfun after [lightImpact,lightImpact]']);
  });

  it('holds the Pump.fun tile alone when the bridge is off, and nothing when both are off', () => {
    // The configuration names just the bridge, so a flag that is left out counts as switched on.
    const { body, scope } = showRow({ bridge_enabled: false });
    expect(
      within(body)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['Pump.funSolana memecoins']);
    // Applied to the live scope without rendering again from the test, so the row must follow
    // configuration changes by itself. act makes sure its redraw is done before the check.
    act(() =>
      scope.adminConfig.applyConfig(
        parseAdminConfig({ bridge_enabled: false, pumpfun_enabled: false }),
      ),
    );
    // Counts elements rather than buttons, so an empty container with leftover spacing would fail
    // too.
    expect(body.childElementCount).toBe(0);
    // This configuration does not mention the bridge, yet the Bridge tile returns although the
    // previous one had switched it off: a new configuration replaces the old one and is not merged
    // into it.
    act(() => scope.adminConfig.applyConfig(parseAdminConfig({ pumpfun_enabled: false })));
    expect(within(body).getByRole('button').textContent).toBe('BridgeMove cross-chain');
  });
});

describe('accessibility', () => {
  // Renders the controls together, including the disabled and the action-less variants, because
  // some faults, such as repeated ids, appear only when several share a page.
  it('has no serious violation across the controls', async () => {
    const scope = new AppScope({ platform });
    scopes.push(scope);
    const { container } = render(
      <AppScopeProvider scope={scope}>
        <main>
          <ActionTile item={{ label: 'Send', icon: Send, color: '#4F7EFF', onTap: () => {} }} />
          <SecondaryActionTile label="Alerts" icon={Bell} color="#F5A623" />
          <AssetListTile asset={btc} sparkline={null} onTap={() => {}} showFiat fiatCurrency="USD" />
          <PressableIconButton icon={Plus} tooltip="Sort assets" onTap={() => {}} />
          <SmallActionButton label="Scan tokens" />
          <SmallActionButton label="Receive" onTap={() => {}} />
          <CategoryChip label="DeFi" color="#00D98B" />
          <AddWalletOptionTile
            icon={Download}
            color="#4F7EFF"
            title="Import"
            subtitle="Phrase"
            onTap={() => {}}
          />
          <ShellDiscoverHeroRow onOpenBridge={() => {}} onOpenPumpFun={() => {}} />
        </main>
      </AppScopeProvider>,
    );
    expect(await seriousAxeViolations(container)).toEqual([]);
  });
});
