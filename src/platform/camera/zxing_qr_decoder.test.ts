/*
 * Runs the QR decoder over the real ZXing WebAssembly, with pictures drawn in memory instead of
 * camera frames. A matrix from the qrcode package, or a symbol from the ZXing writer, is painted
 * module by module into an ImageData-shaped object and passed to the decoder. The cases cover
 * inverted and turned codes, another symbology, a blank picture and a reader whose first load
 * fails.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { createZxingQrDecoder } from './zxing_qr_decoder';

// The decoder over the real ZXing reader; its wasm is handed over as a data URL, since Node's
// fetch has no file URLs, exactly where the browser fetches our own asset.
const require = createRequire(import.meta.url);
const wasmDataUrl = (path: string) =>
  `data:application/wasm;base64,${readFileSync(require.resolve(path)).toString('base64')}`;

const TEXT = 'ethereum:0x8617E340B3D01FA5F11F306F4090FD50E238070D@1?value=1000000000000000';

/** A picture of dark (true) and light modules, each `scale` pixels, with a quiet zone of four. */
function picture(dark: (x: number, y: number) => boolean, size: number, scale = 5, invert = false): ImageData {
  const border = 4 * scale;
  // With 25 modules at scale 5 the border is 20 pixels and the side 25 * 5 + 40 = 165.
  const side = size * scale + 2 * border;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const x = Math.floor((px - border) / scale);
      const y = Math.floor((py - border) / scale);
      // Pixels in the border give indexes below 0 or from size up; the range checks come first so
      // that dark is asked only about real modules.
      const on = x >= 0 && y >= 0 && x < size && y < size && dark(x, y);
      // Dark pixels are 0 and light ones 255; invert swaps them, border included.
      const value = on !== invert ? 0 : 255;
      const i = (py * side + px) * 4;
      data.set([value, value, value, 255], i);
    }
  }
  // A plain object with ImageData's fields, since Node has no ImageData constructor of its own.
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

function qrPicture(text: string, options: { invert?: boolean; rotate?: boolean } = {}): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  // Reading (y, n - 1 - x) turns the plain picture clockwise: its top-left module lands at the top
  // right.
  const dark = options.rotate ? (x: number, y: number) => modules.get(y, n - 1 - x) === 1 : (x: number, y: number) => modules.get(x, y) === 1;
  return picture(dark, n, 5, options.invert ?? false);
}

describe('the ZXing QR decoder', () => {
  const decoder = createZxingQrDecoder({ wasmUrl: wasmDataUrl('zxing-wasm/reader/zxing_reader.wasm') });

  it.each([
    ['a plain code', {}],
    ['light modules on dark', { invert: true }],
    ['a code turned a quarter', { rotate: true }],
  ])('reads %s', async (_, options) => {
    expect(await decoder.decode(qrPicture(TEXT, options))).toBe(TEXT);
  });

  it('reads no other symbology and nothing from a blank picture', async () => {
    // The writer is a separate WebAssembly module, so it needs its own locateFile.
    prepareZXingModule({ overrides: { locateFile: () => wasmDataUrl('zxing-wasm/writer/zxing_writer.wasm') } });
    const { symbol } = await writeBarcode('ethereum:0xabc', { format: 'DataMatrix' });
    expect(symbol.width).toBeGreaterThan(0);
    const matrix = picture((x, y) => symbol.data[y * symbol.width + x] === 0, symbol.width, 6);
    // Any symbology finds it; the decoder, asked for QR only, does not.
    const { readBarcodes } = await import('zxing-wasm/reader');
    // Proves the picture is readable, so the null below comes from the format restriction and not
    // from a bad drawing.
    expect((await readBarcodes(matrix, { formats: ['DataMatrix'] }))[0]?.text).toBe('ethereum:0xabc');
    expect(await decoder.decode(matrix)).toBeNull();
    expect(await decoder.decode(picture(() => false, 40))).toBeNull();
  });

  it('loads the reader again after a failed load', async () => {
    let loads = 0;
    const flaky = createZxingQrDecoder({
      wasmUrl: wasmDataUrl('zxing-wasm/reader/zxing_reader.wasm'),
      loadReader: async () => {
        loads += 1;
        // Only the first load fails; the second decode succeeds only if the rejected promise was
        // dropped.
        if (loads === 1) throw new Error('chunk failed to load');
        return import('zxing-wasm/reader');
      },
    });
    await expect(flaky.decode(qrPicture(TEXT))).rejects.toThrow('chunk failed to load');
    expect(await flaky.decode(qrPicture(TEXT))).toBe(TEXT);
    // Two loads for two decodes: the failure was not cached.
    expect(loads).toBe(2);
  });
});
