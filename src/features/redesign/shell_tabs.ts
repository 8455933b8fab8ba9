/** What the bottom bar and the tab change are given; "insights" has no tab of its own. */
export type ShellTabId = 'home' | 'activity' | 'swap' | 'discover' | 'insights' | 'settings';

/** Tabs with a body in the stack, by index. */
export const SHELL_TAB_COUNT = 5;

/** The tab body an id shows; "home", "insights" and anything unknown show the home body. */
export function tabIndexForId(id: string): number {
  switch (id) {
    case 'activity':
      return 1;
    case 'swap':
      return 2;
    case 'discover':
      return 3;
    case 'settings':
      return 4;
    default:
      return 0;
  }
}

/** The subscreens that lay an overlay over the tab stack. */
export type ShellOverlayId = 'asset' | 'insights';

export function overlayFor(subscreen: string): ShellOverlayId | null {
  return subscreen === 'asset' || subscreen === 'insights' ? subscreen : null;
}

/** Ranges of the home portfolio chart; the member names are what the preferences store. */
export const ChartRange = Object.freeze({
  d1: { name: 'd1', label: '1D', days: 1 },
  w1: { name: 'w1', label: '1W', days: 7 },
  m1: { name: 'm1', label: '1M', days: 30 },
  m3: { name: 'm3', label: '3M', days: 90 },
  y1: { name: 'y1', label: '1Y', days: 365 },
  all: { name: 'all', label: 'ALL', days: 1825 },
});
export type ChartRange = (typeof ChartRange)[keyof typeof ChartRange];
export const CHART_RANGES: readonly ChartRange[] = Object.values(ChartRange);

/** The member named exactly `text` (case and blanks count); null for anything else. */
export function tryParseChartRange(text: string | null | undefined): ChartRange | null {
  if (text == null || text.trim() === '') return null;
  return CHART_RANGES.find((range) => range.name === text) ?? null;
}

/** Orders of the home asset list, in the sort sheet's order. */
export const ASSET_SORT_ORDERS = ['valueDesc', 'valueAsc', 'alpha', 'chain'] as const;
export type AssetSortOrder = (typeof ASSET_SORT_ORDERS)[number];

/** A stored order that names no member is the default. */
export function parseAssetSortOrder(text: string | null | undefined): AssetSortOrder {
  return ASSET_SORT_ORDERS.find((order) => order === text) ?? 'valueDesc';
}

/** Width of the centred content column (and of the bottom bar) on a screen `screenWidth` wide. */
export function maxContentWidth(screenWidth: number): number {
  if (screenWidth >= 1280) return 560;
  if (screenWidth >= 900) return 520;
  return screenWidth;
}

/** Inset of the bottom bar on each side, so that it lines up with the content column. */
export function bottomBarSideInset(screenWidth: number): number {
  return Math.max(0, (screenWidth - maxContentWidth(screenWidth)) / 2);
}
