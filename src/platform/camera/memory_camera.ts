import type { Camera, CameraOpenResult, CameraSession } from './camera';

export interface MemoryCamera extends Camera {
  /** What the next decoding attempts read, in order; null is a frame with no code. */
  show(...texts: Array<string | null>): void;
  /** Sessions opened and not closed. */
  readonly openSessions: number;
  readonly torch: boolean;
}

export interface MemoryCameraOptions {
  /** Why opening fails; absent: it opens. */
  failure?: 'unavailable' | 'denied' | 'failed';
  canDecode?: boolean;
  torchAvailable?: boolean;
}

/** A camera that reads scripted codes, one per decoding attempt. */
export function createMemoryCamera(options: MemoryCameraOptions = {}): MemoryCamera {
  const queue: Array<string | null> = [];
  let open = 0;
  let torch = false;
  return {
    canDecode: options.canDecode ?? true,
    show: (...texts) => void queue.push(...texts),
    get openSessions() {
      return open;
    },
    get torch() {
      return torch;
    },
    async open(): Promise<CameraOpenResult> {
      if (options.failure !== undefined) return { ok: false, reason: options.failure };
      open += 1;
      let closed = false;
      const session: CameraSession = {
        stream: null,
        torchAvailable: options.torchAvailable ?? false,
        async setTorch(on) {
          if (!(options.torchAvailable ?? false)) return false;
          torch = on;
          return true;
        },
        async decodeFrame() {
          return closed ? null : (queue.shift() ?? null);
        },
        close() {
          if (closed) return;
          closed = true;
          open -= 1;
        },
      };
      return { ok: true, session };
    },
  };
}
