// The reader's WebAssembly, emitted by the build as one of our own assets (never a CDN copy).
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type * as ZxingReaderModule from 'zxing-wasm/reader';
import type { QrImageDecoder } from './camera';

type ZxingReader = typeof ZxingReaderModule;

export interface ZxingQrDecoderOptions {
  /** Where the reader's `.wasm` is fetched from; the build's own asset when absent. */
  wasmUrl?: string;
  /** Loads the reader's module; a dynamic import, so the scanner's code stays out of the first screen. */
  loadReader?: () => Promise<ZxingReader>;
}

/** QR codes only, looked for hard: inverted and rotated pictures too; the first symbol found. */
export const QR_READER_OPTIONS = Object.freeze({
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: true,
  tryRotate: true,
  maxNumberOfSymbols: 1,
} as const);

/**
 * The ZXing C++ reader compiled to WebAssembly. The module and its `.wasm` load on the first
 * frame; a failed load is tried again on the next one.
 */
export function createZxingQrDecoder(options: ZxingQrDecoderOptions = {}): QrImageDecoder {
  const wasmUrl = options.wasmUrl ?? readerWasmUrl;
  const loadReader = options.loadReader ?? (() => import('zxing-wasm/reader'));
  let reader: Promise<ZxingReader> | null = null;
  const ready = (): Promise<ZxingReader> => {
    reader ??= loadReader().then(async (zxing) => {
      await zxing.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
        fireImmediately: true,
      });
      return zxing;
    });
    reader.catch(() => {
      reader = null;
    });
    return reader;
  };
  return {
    async decode(image) {
      const zxing = await ready();
      const found = await zxing.readBarcodes(image, { ...QR_READER_OPTIONS, formats: [...QR_READER_OPTIONS.formats] });
      return found.find((result) => result.isValid && result.text !== '')?.text ?? null;
    },
  };
}
