/*
 * Drives ConnectivityBookkeeping through timed status sequences and compares what it does with an
 * expected list of strings. Telemetry, the wallet and the recovery callback all write to one log,
 * so the order between them is checked as well as the calls. The clock is a value the test
 * supplies, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityBookkeeping, type ConnectivityStatus } from './connectivity_bookkeeping';

type Step = ConnectivityStatus & { at: number };

/**
 * `attachWalletAt` is the index of the step just before which the wallet is attached; the default
 * attaches it before any status.
 */
function run(steps: readonly Step[], attachWalletAt = 0) {
  let now = 0;
  const log: string[] = [];
  const bookkeeping = new ConnectivityBookkeeping({
    telemetry: () => ({
      track: (event) => void log.push(event),
      trackOfflineRecovered: (seconds) => void log.push(`offlineRecovered ${seconds}`),
    }),
    now: () => now,
    onRecovered: () => void log.push('refresh'),
  });
  const wallet = { setNetworkOffline: (offline: boolean) => void log.push(`wallet ${offline}`) };
  steps.forEach((step, index) => {
    if (index === attachWalletAt) bookkeeping.attachWallet(wallet);
    // Set before the update, because `update` reads `now()` when it is given no time of its own.
    now = step.at;
    bookkeeping.update(step);
  });
  return log;
}

const online = (at: number): Step => ({ isInitialized: true, isOffline: false, at });
const offline = (at: number): Step => ({ isInitialized: true, isOffline: true, at });
const unchecked = (at: number): Step => ({ isInitialized: false, isOffline: false, at });

describe('ConnectivityBookkeeping', () => {
  it.each<[string, Step[], string[]]>([
    ['nothing before the first check', [unchecked(0), unchecked(10)], []],
    ['the first status only informs the wallet', [unchecked(0), online(5)], ['wallet false']],
    [
      'a loss and a return: reported with whole seconds, then the refreshes',
      [online(0), offline(1_000), offline(2_000), online(8_999)],
      ['wallet false', 'wallet true', 'offlineDetected', 'wallet false', 'offlineRecovered 7', 'refresh'],
    ],
    [
      'starting offline sends no loss, and the return counts 0 seconds',
      [offline(0), online(60_000)],
      ['wallet true', 'wallet false', 'offlineRecovered 0', 'refresh'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('counts the time offline from when each status was seen, however late it is told', () => {
    const log: string[] = [];
    const bookkeeping = new ConnectivityBookkeeping({
      telemetry: () => ({
        track: (event) => void log.push(event),
        trackOfflineRecovered: (seconds) => void log.push(`offlineRecovered ${seconds}`),
      }),
      // Far later than the statuses' own times: if `at` were ignored, both reads would give 90 000
      // and the time offline would be 0 instead of 7 (7 999 ms rounded down).
      now: () => 90_000,
      onRecovered: () => void log.push('refresh'),
    });
    for (const { at, ...status } of [online(0), offline(1_000), online(8_999)])
      bookkeeping.update(status, at);
    // Online after online is no change, so the log must not grow.
    bookkeeping.update(online(0));
    expect(log).toEqual(['offlineDetected', 'offlineRecovered 7', 'refresh']);
  });

  it('tells a wallet state that starts later the status already seen', () => {
    expect(run([online(0), offline(10)], 1)).toEqual(['wallet false', 'wallet true', 'offlineDetected']);
  });
});
