/*
 * Runs both banners against in-memory prefs, clock and URL launcher, which are made anew before
 * each test and reached through the module variables below. Two kinds of time are in play:
 * campaign rotation runs on the fake clock and moves only with clock.advance, while slide-outs are
 * waited out in real milliseconds with wait. After a tap or dismissal, settle lets pending
 * promises finish before the launcher or prefs are checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { createMemoryUrlLauncher, type MemoryUrlLauncher } from '@/platform/url_launcher';
import { AnnouncementBanner, announcementPrefKey } from './announcement_banner';
import { CampaignBanner, campaignColorRgb, type CampaignBannerCampaign } from './campaign_banner';

let prefs: MemoryPrefs;
let clock: FakeClock;
let launcher: MemoryUrlLauncher;

/**
 * Replaces the installed platform and all three variables at once. A test that needs stored
 * preferences must call it again before rendering, because the campaign banner reads its dismissed
 * ids only when it mounts.
 */
function install(initial: Record<string, boolean> = {}) {
  prefs = createMemoryPrefs({ initial });
  clock = createMemoryClock();
  launcher = createMemoryUrlLauncher();
  installPlatform(createMemoryPlatform({ prefs, clock, urlLauncher: launcher }));
}

/**
 * Sleeps in real time inside act, so state set by real timers is flushed before the next
 * assertion; the fake clock does not move.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/** Lets the launcher's canLaunch/launch promises settle. */
const settle = () => act(async () => {});

beforeEach(() => install());
// Unmounting comes first, so no rendered component outlives the platform it reads from.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

describe('AnnouncementBanner', () => {
  it('without a message shows nothing and reads no preference', () => {
    // The spy must be in place before the render, as a read during mounting would otherwise go
    // unnoticed.
    const read = vi.spyOn(prefs, 'getBool');
    const { container } = render(<AnnouncementBanner message="  " url="https://example.org" />);
    expect(container.innerHTML).toBe('');
    expect(read).not.toHaveBeenCalled();
  });

  it('a dismissal slides it away, is kept per text, and a new text shows again', async () => {
    const view = render(<AnnouncementBanner message="Fees are lower this week" />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByTestId('announcement-banner').dataset.leaving).toBe('true');
    await wait(400);
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    expect(prefs.getBool(announcementPrefKey('Fees are lower this week'))).toBe(true);
    view.unmount();

    // A fresh mount has no component state left from the first, so staying hidden here can only
    // come from the stored preference.
    render(<AnnouncementBanner message="Fees are lower this week" />);
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    cleanup();
    render(<AnnouncementBanner message="Maintenance on Sunday" />);
    expect(screen.getByTestId('announcement-banner').textContent).toContain('Maintenance on Sunday');
  });

  it('keys are stable for a text and differ between texts', () => {
    expect(announcementPrefKey('a')).toBe(announcementPrefKey('a'));
    expect(announcementPrefKey('a')).not.toBe(announcementPrefKey('b'));
    // Pins the literal key: with a changed prefix, dismissals already stored on a device would no
    // longer be found.
    expect(announcementPrefKey(null)).toBe('wallet.announcement.dismissed.0');
  });

  it.each([
    ['https://tarnvale.example/news', ['https://tarnvale.example/news']],
    ['http://tarnvale.example/news', []],
    ['javascript:alert(1)', []],
    ['not a url', []],
  ])('a tap on the strip with link %j opens %j', async (url, opened) => {
    render(<AnnouncementBanner message="News" url={url} />);
    fireEvent.click(screen.getByText('News'));
    // Needed for the rows that expect nothing too: without it the empty list would be checked
    // before a late launch could show up.
    await settle();
    expect(launcher.launched.map((launch) => launch.url)).toEqual(opened);
  });

  it('without a link shows no open icon and ignores taps', async () => {
    render(<AnnouncementBanner message="News" />);
    // The single button is Dismiss, so the strip itself adds none when there is no link.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('News'));
    await settle();
    expect(launcher.launched).toEqual([]);
  });
});

describe('CampaignBanner', () => {
  // The empty description leaves the name as the card's only text, and extra overrides any
  // default.
  const campaign = (id: string, extra: Partial<CampaignBannerCampaign> = {}): CampaignBannerCampaign => ({
    id,
    name: `Campaign ${id}`,
    description: '',
    type: 'promo_banner',
    ...extra,
  });
  // Gives null when no counter is drawn. During a fade two cards are mounted, but only the current
  // one receives a counter, so the query cannot match twice.
  const counter = () => screen.queryByText(/^\d+\/\d+$/)?.textContent ?? null;
  // The outgoing card comes first in the DOM until its real-time fade ends, so it has to be
  // excluded or it would be taken for the shown one.
  const shown = () =>
    screen
      .getByTestId('campaign-banner')
      .querySelector('[data-campaign]:not([data-fading="out"])')!
      .getAttribute('data-campaign');

  it('rotates three campaigns every 6 s, wrapping around', () => {
    render(<CampaignBanner campaigns={[campaign('a'), campaign('b'), campaign('c')]} />);
    // Four readings from three steps: the index goes 0, 1, 2 and then (2 + 1) % 3 = 0.
    const seen = [counter()];
    for (let i = 0; i < 3; i++) {
      act(() => clock.advance(6000));
      seen.push(counter());
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3']);
  });

  it('one campaign: no counter and no rotation', () => {
    render(<CampaignBanner campaigns={[campaign('a')]} />);
    expect(counter()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('dismissing the shown second of three shows the former third as 2/2, rotating 6 s later', async () => {
    render(<CampaignBanner campaigns={[campaign('a'), campaign('b'), campaign('c')]} />);
    act(() => clock.advance(6000));
    expect(shown()).toBe('b');
    // Stops halfway through an interval. If the dismissal did not restart the timer, the next
    // change would come after 3000 ms instead of the full 6000 checked below.
    act(() => clock.advance(3000));
    // The current card is rendered last, so the last Dismiss button is its own even while the
    // previous card is still fading out.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' }).at(-1)!);
    await settle();
    expect(prefs.getBool('wallet.campaign.dismissed.b')).toBe(true);
    expect(shown()).toBe('c');
    // Without b the list is a, c; the index stays 1, which is now c, the second of two.
    expect(counter()).toBe('2/2');
    act(() => clock.advance(5999));
    expect(counter()).toBe('2/2');
    act(() => clock.advance(1));
    expect(counter()).toBe('1/2');
  });

  it('dismissing the last visible campaign hides the banner', async () => {
    render(<CampaignBanner campaigns={[campaign('a')]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await settle();
    // Outlasts the 320 ms slide, which runs on a real timeout that clock.advance would not reach.
    await wait(350);
    expect(screen.queryByTestId('campaign-banner')).toBeNull();
  });

  it('an id dismissed on an earlier run never shows; the same texts under a new id do', () => {
    install({ 'wallet.campaign.dismissed.spring': true });
    render(
      <CampaignBanner campaigns={[campaign('spring'), campaign('spring-2', { name: 'Campaign spring' })]} />,
    );
    expect(shown()).toBe('spring-2');
    // Ids are matched whole, so "spring" does not hide "spring-2"; that leaves one visible
    // campaign and therefore no counter.
    expect(counter()).toBeNull();
  });

  it('opens only an https action link; without one a tap does nothing', async () => {
    const { rerender } = render(
      <CampaignBanner campaigns={[campaign('a', { actionUrl: 'https://x.example/a' })]} />,
    );
    fireEvent.click(screen.getByText('Campaign a'));
    await settle();
    rerender(<CampaignBanner campaigns={[campaign('b')]} />);
    fireEvent.click(screen.getByText('Campaign b'));
    await settle();
    // Checked once for both taps: the first adds its link, the second must add nothing.
    expect(launcher.launched.map((launch) => launch.url)).toEqual(['https://x.example/a']);
  });

  it.each([
    ['#12ab34', '18 171 52'],
    [' 12AB34 ', '18 171 52'],
    ['#fff', '79 126 255'],
    ['12ab3g', '79 126 255'],
    [null, '79 126 255'],
  ])('colour %j draws in %s', (bannerColor, rgb) => {
    // 12, ab and 34 in hex are 18, 171 and 52. Three digits or a non-hex letter give the brand
    // colour instead.
    expect(campaignColorRgb({ bannerColor })).toBe(rgb);
  });
});
