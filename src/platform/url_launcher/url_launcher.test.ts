import { describe, expect, it, vi } from 'vitest';
import { launchableUrl } from './url_launcher';
import { createWebUrlLauncher } from './web_url_launcher';

describe('which URLs may be opened', () => {
  it.each([
    ['https://etherscan.io/tx/0xabc', 'https://etherscan.io/tx/0xabc'],
    ['  http://example.com/path?q=1  ', 'http://example.com/path?q=1'],
    ['HTTPS://Example.COM/A', 'https://example.com/A'],
    ['mailto:support@example.com?subject=Hi', 'mailto:support@example.com?subject=Hi'],
    ['tel:+15551234567', 'tel:+15551234567'],
  ])('opens %j', (text, href) => {
    expect(launchableUrl(text)?.href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/uuid',
    'about:blank',
    'vbscript:msgbox(1)',
    'ftp://example.com/file',
    'wc:abc@2?relay-protocol=irn',
    'ethereum:0xabc',
    'intent://scan/#Intent;scheme=zxing;end',
    '',
    '   ',
    '//example.com/path',
    '/relative/path',
    'example.com',
    'https://',
    'https://bank.example@evil.example/',
    'https://user:pass@example.com/',
    'mailto:',
    'tel:',
  ])('refuses %j', (text) => {
    expect(launchableUrl(text)).toBeNull();
  });
});

describe('web URL launcher', () => {
  it('opens allowed URLs without an opener or referrer and refuses the rest', async () => {
    const open = vi.fn();
    const launcher = createWebUrlLauncher({ open });
    expect(await launcher.launch('https://example.com/a b', { mode: 'externalApplication' })).toBe(true);
    expect(await launcher.launch('mailto:a@example.com')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.canLaunch('data:,x')).toBe(false);
    expect(open.mock.calls).toEqual([
      ['https://example.com/a%20b', '_blank', 'noopener,noreferrer'],
      ['mailto:a@example.com', '_self', 'noopener,noreferrer'],
    ]);
  });

  it('reports a browser that throws as not launched', async () => {
    const launcher = createWebUrlLauncher({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(await launcher.launch('https://example.com')).toBe(false);
  });
});
