/**
 * The back camera with QR decoding of its frames. Decoding is a facility of its own
 * (`QrImageDecoder`), so a build can bring the decoder it has.
 */
export interface Camera {
  /** False when this build or browser has no QR decoder: the picture shows, nothing is read. */
  readonly canDecode: boolean;
  open(): Promise<CameraOpenResult>;
}

export type CameraOpenResult =
  | { readonly ok: true; readonly session: CameraSession }
  /** `unavailable`: no camera or no camera API; `denied`: the user or the browser refused. */
  | { readonly ok: false; readonly reason: 'unavailable' | 'denied' | 'failed' };

export interface CameraSession {
  /** The live picture, for a video element; null for a double. */
  readonly stream: MediaStream | null;
  /** The track lets its torch be switched. */
  readonly torchAvailable: boolean;
  /** True when the track took the setting. */
  setTorch(on: boolean): Promise<boolean>;
  /** One attempt over the centred square of half the shorter side: the code's text, or null. */
  decodeFrame(): Promise<string | null>;
  close(): void;
}

/** Reads one QR code (the first found) from a picture. */
export interface QrImageDecoder {
  decode(image: ImageData): Promise<string | null>;
}

/** The side of the decoded square as a share of the picture's shorter side. */
export const QR_CROP_FACTOR = 0.5;

/** The centred square that is decoded, in picture pixels. */
export function qrCropRect(width: number, height: number): { x: number; y: number; size: number } {
  const size = Math.floor(Math.min(width, height) * QR_CROP_FACTOR);
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}
