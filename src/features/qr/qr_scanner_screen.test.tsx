/*
 * Runs the scanner as a rendered page on an in-memory camera, clipboard and clock. The helper
 * mounts it and records delivered texts and back presses; the tests then move the clock by hand
 * and flush pending promises inside act before they look at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCamera, type MemoryCamera } from '@/platform/camera';
import { createMemoryClipboard } from '@/platform/clipboard';
import { createMemoryClock } from '@/platform/clock';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { QrScannerScreen } from './qr_scanner_screen';

afterEach(cleanup);

const flush = async () => {
  // Uses the real timer, not the memory clock, so it lets chained promises settle without using up
  // any scan pause.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function renderScanner(camera: MemoryCamera = createMemoryCamera(), clipboardText: string | null = '') {
  const clock = createMemoryClock(0);
  const clipboard = createMemoryClipboard(clipboardText ?? '');
  // Null stands for a browser that refuses the read, as opposed to an empty clipboard.
  if (clipboardText === null) clipboard.readPermitted = false;
  const values: string[] = [];
  let left = 0;
  const messenger = new SnackBarMessenger({ clock });
  render(
    <SnackBarContext.Provider value={messenger}>
      <QrScannerScreen
        camera={camera}
        clipboard={clipboard}
        clock={clock}
        onValue={(text) => values.push(text)}
        onBack={() => (left += 1)}
      />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  // A function, because a plain number would be frozen at its value from before any click.
  return { clock, values, left: () => left, camera };
}

describe('QrScannerScreen', () => {
  it('delivers the first decoded text once, skipping empty reads, 250 ms apart', async () => {
    const camera = createMemoryCamera();
    camera.show(null, '', 'first', 'second');
    const { clock, values } = renderScanner(camera);
    await act(flush);
    expect(values).toEqual([]);
    // The opening read takes null; the first two steps take '' and 'first'. The third falls inside
    // the longer pause after a success.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        clock.advance(250);
        await flush();
      });
    }
    expect(values).toEqual(['first']);
    // Goes well past that pause, to show that 'second' is not delivered.
    await act(async () => {
      clock.advance(2000);
      await flush();
    });
    expect(values).toEqual(['first']);
    expect(screen.getByRole('heading', { name: 'Scan QR' })).toBeTruthy();
  });

  it.each([
    ['  0xabc  ', ['0xabc'], null],
    ['   ', [], 'Clipboard is empty'],
    [null, [], 'Paste blocked by browser — type the value manually'],
  ])('pastes %j', async (clipboardText, delivered, message) => {
    // With no camera, pasting is the only way a value can arrive.
    const { values } = renderScanner(createMemoryCamera({ failure: 'unavailable' }), clipboardText);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Paste from clipboard' }));
      await flush();
    });
    expect(values).toEqual(delivered);
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('No camera is available here. You can still paste the value.')).toBeTruthy();
  });

  it('flips the torch where the track allows it, and closes the camera when left', async () => {
    const camera = createMemoryCamera({ torchAvailable: true, canDecode: false });
    const { left } = renderScanner(camera);
    await act(flush);
    expect(screen.getByText('This browser cannot read QR codes from the camera yet. Paste the value instead.')).toBeTruthy();
    const torch = screen.getByRole('button', { name: 'Toggle flashlight' });
    await act(async () => {
      fireEvent.click(torch);
      await flush();
    });
    expect([torch.getAttribute('aria-pressed'), camera.torch]).toEqual(['true', true]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(left()).toBe(1);
    // Back merely reports to the caller; the session closes on unmount, which cleanup() triggers.
    expect(camera.openSessions).toBe(1);
    cleanup();
    expect(camera.openSessions).toBe(0);
  });
});
