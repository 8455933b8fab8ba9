/*
 * Opens the environment-facing camera with getUserMedia and turns its frames into QR text. The
 * decoder is settled once per camera, and opening wraps the granted stream in a session that plays
 * it in a video element of its own. Each decoding attempt copies the centred square of that video
 * to a canvas and hands the pixels to the decoder. Refusals and errors come back as values: a
 * reason, false or null. Closing stops the stream's tracks, so a closed session can't be resumed
 * and the camera has to be opened again.
 */
import { qrCropRect, type Camera, type CameraOpenResult, type CameraSession, type QrImageDecoder } from './camera';

interface NativeBarcodeDetector {
  detect(image: ImageData): Promise<Array<{ rawValue?: string }>>;
}
type NativeBarcodeDetectorClass = (new (options: { formats: string[] }) => NativeBarcodeDetector) & {
  getSupportedFormats?: () => Promise<string[]>;
};

/** The browser's own QR reader (Chrome on Android, ChromeOS and macOS), when it has one. */
export function nativeQrDecoder(): QrImageDecoder | null {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  let detector: NativeBarcodeDetector | null = null;
  return {
    async decode(image) {
      // Built on the first frame and kept for later ones; if the constructor throws, the variable
      // stays null and the next frame tries again.
      detector ??= new Detector({ formats: ['qr_code'] });
      const found = await detector.detect(image);
      // Codes with a missing or empty value are passed over, so raw values '' and 'abc' give
      // 'abc'.
      return found.find((code) => (code.rawValue ?? '') !== '')?.rawValue ?? null;
    },
  };
}

export interface WebCameraOptions {
  /** The browser's own reader when absent; null for none. */
  decoder?: QrImageDecoder | null;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class WebCameraSession implements CameraSession {
  readonly stream: MediaStream;
  readonly torchAvailable: boolean;
  readonly #video: HTMLVideoElement;
  readonly #canvas: HTMLCanvasElement;
  readonly #decoder: QrImageDecoder | null;

  constructor(stream: MediaStream, decoder: QrImageDecoder | null) {
    this.stream = stream;
    this.#decoder = decoder;
    const track = stream.getVideoTracks()[0];
    // Some browsers lack getCapabilities and a stream may have no video track; both end in an
    // empty object, hence no torch.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = capabilities.torch === true;
    this.#video = document.createElement('video');
    this.#video.muted = true;
    this.#video.playsInline = true;
    this.#video.srcObject = stream;
    // Play can be refused or interrupted; the handler keeps that from becoming an unhandled
    // rejection.
    void this.#video.play().catch(() => undefined);
    this.#canvas = document.createElement('canvas');
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream.getVideoTracks()[0];
    if (!this.torchAvailable || track === undefined) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  async decodeFrame(): Promise<string | null> {
    const width = this.#video.videoWidth;
    const height = this.#video.videoHeight;
    // The video's size is 0 until its metadata has loaded, so early attempts end here.
    if (this.#decoder === null || width === 0 || height === 0) return null;
    // For a 1920 by 1080 picture this is a square of 540 at x 690, y 270.
    const { x, y, size } = qrCropRect(width, height);
    this.#canvas.width = size;
    this.#canvas.height = size;
    const context = this.#canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(this.#video, x, y, size, size, 0, 0, size, size);
    try {
      // The await keeps a rejected decode inside this try; a bare return would pass it to the
      // caller.
      return await this.#decoder.decode(context.getImageData(0, 0, size, size));
    } catch {
      return null;
    }
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
    this.#video.srcObject = null;
  }
}

/** `getUserMedia` on the back camera at a high resolution; frames decoded by the given reader. */
export function createWebCamera(options: WebCameraOptions = {}): Camera {
  // Only undefined selects the browser's reader; an explicit null is kept and turns decoding off.
  const decoder = options.decoder === undefined ? nativeQrDecoder() : options.decoder;
  return {
    canDecode: decoder !== null,
    async open(): Promise<CameraOpenResult> {
      const media = globalThis.navigator?.mediaDevices;
      if (media?.getUserMedia === undefined) return { ok: false, reason: 'unavailable' };
      try {
        const stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        });
        return { ok: true, session: new WebCameraSession(stream, decoder) };
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'NotAllowedError' || name === 'SecurityError') return { ok: false, reason: 'denied' };
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return { ok: false, reason: 'unavailable' };
        return { ok: false, reason: 'failed' };
      }
    },
  };
}
