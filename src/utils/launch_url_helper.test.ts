/*
 * Checks which links launchUrlSmart passes on and what it resolves to. Most cases hand in their
 * own launcher: one that records launches in memory, one that accepts whatever it gets, or one
 * that rejects. The last case hands in none, so the default web launcher is used.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryUrlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { launchUrlSmart } from './launch_url_helper';

/** Opens whatever it is given, so the test sees what the helper itself lets through. */
function permissiveLauncher(): Pick<UrlLauncher, 'launch'> & { opened: string[] } {
  const opened: string[] = [];
  // push returns the new length, so the answer is true for any link that gets this far.
  return { opened, launch: async (url) => opened.push(url) > 0 };
}

describe('launchUrlSmart', () => {
  it.each([
    ['https://marinade.finance/app/stake', 'https://marinade.finance/app/stake'],
    ['http://localhost:5173/docs', 'http://localhost:5173/docs'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['mailto:support@tarnvale.test?subject=Help', 'mailto:support@tarnvale.test?subject=Help'],
    ['tel:+421900000000', 'tel:+421900000000'],
    [new URL('https://example.com/a b'), 'https://example.com/a%20b'],
  ])('opens %s in an external application', async (uri, expected) => {
    const launcher = createMemoryUrlLauncher();
    await expect(launchUrlSmart(uri, launcher)).resolves.toBe(true);
    // The expected text is the parsed form, so the host is in lower case and a blank in the path
    // reads "%20".
    expect(launcher.launched).toEqual([{ url: expected, mode: 'externalApplication' }]);
  });

  // URL parsing drops leading blanks and inner newlines, so the second and third entries are still
  // javascript: links.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tarnvaleevm://send?to=0x0',
    'wc:abc@2?relay-protocol=irn',
    'blob:https://example.com/1234',
    'https://',
    'not a url',
    '',
  ])('refuses %j without asking the platform', async (uri) => {
    const launcher = permissiveLauncher();
    await expect(launchUrlSmart(uri, launcher)).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  it('reports what the platform answers, and false when it fails', async () => {
    const unhandled = createMemoryUrlLauncher();
    unhandled.failLaunches = true;
    await expect(launchUrlSmart('https://example.com', unhandled)).resolves.toBe(false);
    // A rejected promise must end as false, not reach the caller.
    const throwing = { launch: () => Promise.reject(new Error('blocked')) };
    await expect(launchUrlSmart('https://example.com', throwing)).resolves.toBe(false);
  });

  it('resolves false rather than throwing where no browser window exists', async () => {
    await expect(launchUrlSmart('https://example.com')).resolves.toBe(false);
  });
});
