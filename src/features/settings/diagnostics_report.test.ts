/*
 * Checks the diagnostics report by line position, so adding, removing or moving a line in the
 * report means updating the indexes here. One test covers plain facts, the other a hostile network
 * name.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticsReport, type DiagnosticsFacts } from './diagnostics_report';

/**
 * The time parts all differ, so a swapped pair would show. Months count from zero in Date.UTC.
 */
const FACTS: DiagnosticsFacts = {
  now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  version: { version: '1.2.3', buildNumber: '45' },
  chain: { name: 'Ethereum', chainId: 1 },
  isHdWallet: true,
  isWatchOnly: false,
  accountsCount: 2,
  shouldShowBackupReminder: true,
  biometricsEnabled: false,
  lockOnBackground: true,
  autoLockMinutes: 5,
  visibleAssets: 7,
  transactionsCached: 12,
  showFiat: true,
  currency: 'EUR',
  language: 'en',
  unread: 3,
  pushEnabled: false,
};

describe('the diagnostics report', () => {
  it('writes the facts in their lines', () => {
    const lines = buildDiagnosticsReport(FACTS).split('\n');
    expect(lines[1]).toBe('Timestamp: 2026-01-02T03:04:05.006Z');
    expect(lines[4]).toBe('Version: 1.2.3 (build 45)');
    expect(lines[7]).toBe('Chain: Ethereum (id=1)');
    // The report turns the flag round: a reminder still due (true) prints as false.
    expect(lines[14]).toBe('Backup reminded: false');
    expect(lines.slice(20, 22)).toEqual(['Visible assets: 7', 'Transactions cached: 12']);
    expect(lines.slice(24, 27)).toEqual(['Show fiat: true', 'Currency: EUR', 'Language: en']);
  });

  it('keeps a typed network name from carrying an endpoint, an address or an extra line', () => {
    const report = buildDiagnosticsReport({
      ...FACTS,
      chain: { name: `Mine https://rpc.example/key wss://x.example 0x${'ab'.repeat(20)}\nEvil: 1`, chainId: 7 },
    });
    const lines = report.split('\n');
    // The line break inside the name would make 32 lines if it were kept.
    expect(lines).toHaveLength(31);
    expect(lines[7]).toBe('Chain: Mine [redacted] [redacted] [redacted] Evil: 1 (id=7)');
    expect(report).not.toMatch(/:\/\//);
  });
});
