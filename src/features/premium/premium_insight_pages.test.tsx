/*
 * Checks the portfolio brain and smart alerts pages as a user meets them, by roles, accessible
 * names, texts and inline colours. A small notifier stands in for the premium state: a test fills
 * its fields before the page opens and may publish a change later, which must reach the screen
 * without reopening it. Ages are counted back from the harness's fixed time, so a text such as "5m
 * ago" is exact.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { ChangeNotifier } from '@/utils/change_notifier';
import { PortfolioBrainScreen } from './portfolio_brain_screen';
import type {
  PortfolioInsight as InsightView,
  SmartAlertItem as AlertView,
} from '@/core/premium/premium_models';
import { minutesAgo, openPremiumPage } from './premium_pages_test_support';
import { SmartAlertsScreen } from './smart_alerts_screen';

// The pages are unmounted before the platform is removed, because the brain page reads the
// platform's clock while rendering. The platform is shared by the whole module, so it must not
// carry over into the next test.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

/**
 * Serves both pages, as it has the insight of one source type and the alerts of the other.
 */
class FixedPremium extends ChangeNotifier {
  insight: InsightView | null = null;
  smartAlerts: readonly AlertView[] = [];
  /**
   * The fields are set before listeners are told, so a listener that reads at once sees the new
   * values. Fields left out of the change keep their old ones.
   */
  publish(change: Partial<Pick<FixedPremium, 'insight' | 'smartAlerts'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * The allocation is deliberately out of order, so a list in map order would fail the largest-first
 * check. The stable share of 4.7 reads 5% in its box, which has no decimals, and 4.7% in the list.
 */
const INSIGHT: InsightView = {
  summary: 'A balanced portfolio.',
  healthScore: { value: 62, title: 'Balanced', detail: 'Three holdings across one chain.' },
  riskLevel: 'medium',
  recommendations: ['Keep a stable reserve.'],
  watchPoints: ['ETH is 45% of the portfolio.', 'Low stable share.', 'One chain only.'],
  allocation: new Map([
    ['USDC', 4.7],
    ['ETH', 45.3],
    ['ARB', 20],
    ['OP', 30],
  ]),
  stableSharePercent: 4.7,
  generatedAt: minutesAgo(5),
};

// happy-dom keeps inline colours as written.
const rgb = (hex: string) => hex.toUpperCase();

/**
 * A box's accessible name is its label, a blank and its value, so the pattern matches the label at
 * the start and leaves the value open. The label enters the pattern unescaped and must be plain
 * words. The first child holds the value and its colour.
 */
function statBox(label: string) {
  const box = screen.getByRole('group', { name: new RegExp(`^${label} `) });
  const value = box.firstElementChild as HTMLElement;
  return { value: value.textContent, colour: value.style.color.toUpperCase() };
}

/**
 * The insight is set before opening, so the first render already has it. The source is returned
 * for tests that publish later.
 */
async function openBrain(insight: InsightView | null) {
  const premium = new FixedPremium();
  premium.insight = insight;
  await openPremiumPage(() => <PortfolioBrainScreen premium={premium} />, 'Portfolio Brain');
  return premium;
}

describe('the portfolio brain page', () => {
  // The scores sit on either side of both colour limits: 49 and 50, then 74 and 75.
  it.each([
    [49, '#FF4D6A'],
    [50, '#F5A623'],
    [74, '#F5A623'],
    [75, '#00D98B'],
  ])('a score of %i is drawn in %s', async (value, colour) => {
    await openBrain({ ...INSIGHT, healthScore: { ...INSIGHT.healthScore, value } });
    const ring = screen.getByRole('img', { name: `Health score ${value} out of 100` });
    expect(within(ring).getByTestId('score-ring').getAttribute('stroke')).toBe(colour);
    expect(ring.textContent).toBe(`${value}/100`);
    const bar = screen.getByRole('progressbar', { name: 'Health score' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(value));
    // The fill is the bar's only child; its colour must be the ring's.
    expect((bar.firstElementChild as HTMLElement).style.background.toUpperCase()).toBe(rgb(colour));
  });

  it('shows the facts, stat boxes, sections and the concentration largest first', async () => {
    await openBrain(INSIGHT);
    expect(screen.getByText('Three holdings across one chain.')).toBeTruthy();
    expect(screen.getByText('Medium')).toBeTruthy();
    expect(screen.getByText('Updated 5m ago')).toBeTruthy();
    expect(statBox('Stable')).toEqual({ value: '5%', colour: rgb('#00D98B') });
    expect(statBox('Warnings')).toEqual({ value: '3', colour: rgb('#F5A623') });
    expect(statBox('Assets').value).toBe('4');
    expect(
      within(screen.getByRole('region', { name: 'Recommendations' })).getByText('Keep a stable reserve.'),
    ).toBeTruthy();
    // Each of the three watch points contains a full stop and the section's heading has none, so
    // the match counts the items alone.
    expect(within(screen.getByRole('region', { name: 'Watch points' })).getAllByText(/\./)).toHaveLength(3);
    const concentration = screen.getByRole('region', { name: 'Concentration' });
    expect(within(concentration).getByText('4 assets')).toBeTruthy();
    const rows = within(concentration).getAllByRole('listitem');
    // Symbol and share are separate elements, so their joined text has no blank between them.
    expect(rows.map((row) => row.textContent)).toEqual(['ETH45.3%', 'OP30.0%', 'ARB20.0%', 'USDC4.7%']);
    expect(within(rows[0]!).getByRole('progressbar', { name: 'ETH' }).getAttribute('aria-valuenow')).toBe(
      '45.3',
    );
  });

  // Each row gives a name, the fields to change in the base insight and the checks to run once the
  // page is open.
  it.each<[string, Partial<InsightView>, () => void]>([
    [
      'an empty detail reads "Health score", no watch points are a green 0 with no section',
      { healthScore: { value: 80, title: 'Healthy', detail: '' }, watchPoints: [], recommendations: [] },
      () => {
        // The selector ties the text to the detail paragraph, where the fallback belongs.
        expect(screen.getByText('Health score', { selector: 'p' })).toBeTruthy();
        expect(statBox('Warnings')).toEqual({ value: '0', colour: rgb('#00D98B') });
        expect(screen.queryByRole('region', { name: 'Watch points' })).toBeNull();
        expect(screen.queryByRole('region', { name: 'Recommendations' })).toBeNull();
      },
    ],
    [
      'a single holding of 100 % is a full bar; shares beyond 0..100 are clamped',
      {
        allocation: new Map([
          ['SOL', 100],
          ['BAD', 140],
          ['NEG', -3],
        ]),
      },
      () => {
        const rows = within(screen.getByRole('region', { name: 'Concentration' })).getAllByRole('listitem');
        // BAD leads SOL because the raw 140 is sorted before it is clamped to 100; -3 is raised to
        // 0.
        expect(rows.map((row) => row.textContent)).toEqual(['BAD100.0%', 'SOL100.0%', 'NEG0.0%']);
        expect(screen.getByRole('progressbar', { name: 'SOL' }).getAttribute('aria-valuenow')).toBe('100');
      },
    ],
    [
      'an empty allocation has no concentration section',
      { allocation: new Map() },
      () => expect(screen.queryByRole('region', { name: 'Concentration' })).toBeNull(),
    ],
  ])('%s', async (_, change, check) => {
    // The merge is shallow, so a row that changes the health score has to give the whole object.
    await openBrain({ ...INSIGHT, ...change });
    check();
  });

  it('waits for the first analysis, then follows every published one', async () => {
    const premium = await openBrain(null);
    expect(screen.getByRole('status').textContent).toContain('Analysing your portfolio');
    // Wrapped in act so that the render caused by the notification is done before the page is
    // queried.
    act(() => premium.publish({ insight: INSIGHT }));
    expect(await screen.findByText('Three holdings across one chain.')).toBeTruthy();
    act(() => premium.publish({ insight: { ...INSIGHT, watchPoints: [] } }));
    expect(statBox('Warnings').value).toBe('0');
  });
});

/**
 * The minutes are an age, so a larger number is an older alert. The message differs from the
 * title, which keeps exact text queries for either apart.
 */
const alert = (
  severity: AlertView['severity'],
  minutes: number,
  title: string,
  subject = 'ETH',
): AlertView => ({
  title,
  message: `${title} message`,
  category: 'Portfolio intelligence',
  severity,
  timestamp: minutesAgo(minutes),
  subject,
});

describe('the smart alerts page', () => {
  async function openAlerts(alerts: AlertView[]) {
    const premium = new FixedPremium();
    premium.smartAlerts = alerts;
    await openPremiumPage(() => <SmartAlertsScreen premium={premium} />, 'Smart Alerts');
    return premium;
  }

  it('lists critical, warning, info, newest first within a severity, with the counts', async () => {
    // Mixed in both severity and age: the info alert is the newest of all yet must come last, and
    // the older critical one is given before the newer.
    await openAlerts([
      alert('info', 1, 'Info one', ''),
      alert('critical', 28, 'Critical old'),
      alert('warning', 3, 'Warning one'),
      alert('critical', 12, 'Critical new'),
    ]);
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Critical new',
      'Critical old',
      'Warning one',
      'Info one',
    ]);
    expect(within(cards[0]!).getByText('12m ago')).toBeTruthy();
    expect(within(cards[1]!).getByText('28m ago')).toBeTruthy();
    // Queried inside a card because the same words also label the stat boxes.
    expect(within(cards[0]!).getByText('Critical')).toBeTruthy();
    expect(within(cards[2]!).getByText('Watch')).toBeTruthy();
    expect(within(cards[3]!).getByText('Signal')).toBeTruthy();
    expect(statBox('Critical')).toEqual({ value: '2', colour: rgb('#FF4D6A') });
    expect(statBox('Watch')).toEqual({ value: '1', colour: rgb('#F5A623') });
    expect(statBox('Signal')).toEqual({ value: '1', colour: rgb('#4F7EFF') });
    // An empty subject leaves only the category chip.
    expect(within(cards[3]!).queryByText('ETH')).toBeNull();
    expect(within(cards[0]!).getByText('ETH')).toBeTruthy();
    expect(within(cards[3]!).getByText('Portfolio intelligence')).toBeTruthy();
    // The subtitle does not claim a live feed: the alerts follow wallet changes.
    expect(screen.queryByText(/updated live/)).toBeNull();
  });

  it('says there are no signals until alerts are published', async () => {
    const premium = await openAlerts([]);
    expect(screen.getByText('No active signals')).toBeTruthy();
    expect(statBox('Critical').value).toBe('0');
    // The page opened on an empty list, so the card can only come from this notification.
    act(() => premium.publish({ smartAlerts: [alert('warning', 2, 'Now watched')] }));
    expect(await screen.findByRole('article', { name: 'Now watched' })).toBeTruthy();
    expect(screen.queryByText('No active signals')).toBeNull();
  });
});
