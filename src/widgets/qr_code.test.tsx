/*
 * Draws QR codes and compares them with what the `qrcode` library makes of the same text, then
 * checks the spinner shown for blank text.
 */
import { render } from '@testing-library/react';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { buildQrCode } from './qr_code';

describe('buildQrCode', () => {
  it('draws every dark module of the untrimmed data', () => {
    // The spaces at both ends are deliberate: they are part of what must be encoded.
    const data = ' bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=0.01 ';
    const { container } = render(buildQrCode(data, 240));
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('240');
    const expected = QRCode.create(data).modules;
    expect(Number(svg.getAttribute('data-qr-modules'))).toBe(expected.size);
    // The path starts a new "M" for each dark module, so counting them counts the dark modules.
    const dark = (svg.querySelector('path')!.getAttribute('d')!.match(/M/g) ?? []).length;
    expect(dark).toBe(Array.from(expected.data).filter(Boolean).length);
  });

  // Spaces alone count as blank, although spaces around real data are kept.
  it.each(['', '   '])('shows a spinner for blank data %j', (data) => {
    const { container } = render(buildQrCode(data, 120));
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
