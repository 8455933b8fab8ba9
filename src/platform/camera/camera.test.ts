/*
 * Checks the crop geometry for QR decoding, the web camera's answer when no camera API exists, and
 * the scripted in-memory double.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCamera, createWebCamera, qrCropRect } from './index';

describe('camera', () => {
  it.each([
    [1920, 1080, { x: 690, y: 270, size: 540 }],
    [1080, 1920, { x: 270, y: 690, size: 540 }],
    [101, 101, { x: 25, y: 25, size: 50 }],
  ])('decodes the centred square of half the shorter side of %ix%i', (width, height, rect) => {
    // For 1920 by 1080 the side is 1080 / 2 = 540, so x is (1920 - 540) / 2 = 690 and y is 270.
    // Odd sizes round down: 101 gives 50, then 25.
    expect(qrCropRect(width, height)).toEqual(rect);
  });

  it('reports no camera where the browser has no camera API, and no decoder where it has none', async () => {
    const camera = createWebCamera({ decoder: null });
    expect(camera.canDecode).toBe(false);
    expect(await camera.open()).toEqual({ ok: false, reason: 'unavailable' });
  });

  it('the double reads its scripted codes in order and nothing once closed', async () => {
    const camera = createMemoryCamera();
    camera.show('a', null);
    const opened = await camera.open();
    if (!opened.ok) throw new Error('not opened');
    expect([await opened.session.decodeFrame(), await opened.session.decodeFrame(), await opened.session.decodeFrame()]).toEqual(['a', null, null]);
    // Queued before closing, so the null below comes from the closed session and not from an empty
    // script.
    camera.show('b');
    opened.session.close();
    expect(await opened.session.decodeFrame()).toBeNull();
    expect(await createMemoryCamera({ failure: 'denied' }).open()).toEqual({ ok: false, reason: 'denied' });
  });
});
