import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platform } from '@/platform';
import type { NetworkImage, NetworkImageRequest } from '@/platform/network_image_cache';
import styles from './cached_network_image.module.css';

export interface CachedNetworkImageProps {
  /** The image's address: https, data, or http to this machine; anything else fails at once. */
  url: string;
  /** Logical pixels: the box, and the size the picture is decoded for (three times it). */
  width?: number | null;
  height?: number | null;
  /** The box fills its parent; `width` and `height` then only name the size to decode for. */
  fill?: boolean;
  fit?: CSSProperties['objectFit'];
  alt?: string;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be had. */
  errorView?: ReactNode;
  onLoad?(): void;
  onError?(): void;
}

interface ViewState {
  key: string;
  image: NetworkImage | null;
  /** The picture was already decoded when the view was shown: it draws in the same frame. */
  immediate: boolean;
  failed: boolean;
  drawn: boolean;
}

/**
 * A remote picture through the network-image cache: a bitmap decoded for its size and drawn
 * on a canvas, SVG drawn only as an image from a blob URL (its scripts never run), and an
 * answer the page may not read drawn by a plain image element, uncached.
 */
export function CachedNetworkImage({
  url,
  width = null,
  height = null,
  fill = false,
  fit = 'cover',
  alt = '',
  placeholder = null,
  errorView = null,
  onLoad,
  onError,
}: CachedNetworkImageProps) {
  const request = useMemo<NetworkImageRequest>(() => ({ url, width, height }), [url, width, height]);
  const key = `${width}x${height} ${url}`;
  const [state, setState] = useState<ViewState>(() => initial(key, request));
  let current = state;
  if (state.key !== key) {
    current = initial(key, request);
    setState(current);
  }
  const callbacks = useRef({ onLoad, onError });
  callbacks.current = { onLoad, onError };

  useEffect(() => {
    if (current.image !== null || current.failed) return;
    let live = true;
    platform()
      .networkImageCache.load(request)
      .then(
        // A grid's pictures arrive together: rendered as a transition, React yields between them.
        (image) => live && startTransition(() => setState((s) => (s.key === key ? { ...s, image } : s))),
        () => live && setState((s) => (s.key === key ? { ...s, failed: true } : s)),
      );
    return () => {
      live = false;
    };
  }, [key, request, current.image, current.failed]);

  useEffect(() => {
    if (current.failed) callbacks.current.onError?.();
  }, [key, current.failed]);

  const drawn = () =>
    startTransition(() => {
      setState((s) => (s.key === key && !s.drawn ? { ...s, drawn: true } : s));
      callbacks.current.onLoad?.();
    });
  const broken = () => setState((s) => (s.key === key ? { ...s, failed: true } : s));

  const box: CSSProperties = {
    width: fill || width === null ? '100%' : `${width}px`,
    height: fill || height === null ? '100%' : `${height}px`,
  };
  if (current.failed) return errorView;
  const image = current.image;
  return (
    <span className={styles.frame} style={box}>
      {image?.kind === 'bitmap' && (
        <BitmapCanvas
          key={key}
          image={image}
          immediate={current.immediate}
          fit={fit}
          alt={alt}
          onDrawn={drawn}
          onBroken={broken}
        />
      )}
      {image?.kind === 'svg' && (
        <SvgImage key={key} blob={image.blob} fit={fit} alt={alt} onDrawn={drawn} onBroken={broken} />
      )}
      {image?.kind === 'direct' && (
        <img
          key={key}
          className={styles.picture}
          src={image.url}
          alt={alt}
          style={{ objectFit: fit, opacity: current.drawn ? 1 : 0 }}
          referrerPolicy="no-referrer"
          decoding="async"
          data-testid="cached-image"
          data-kind="direct"
          onLoad={drawn}
          onError={broken}
        />
      )}
      {!current.drawn && placeholder !== null && <span className={styles.overlay}>{placeholder}</span>}
    </span>
  );
}

function initial(key: string, request: NetworkImageRequest): ViewState {
  // A picture already decoded draws at once.
  const image = platform().networkImageCache.peek(request);
  return { key, image, immediate: image !== null, failed: false, drawn: false };
}

interface DrawProps {
  fit: CSSProperties['objectFit'];
  alt: string;
  onDrawn(): void;
  onBroken(): void;
}

// Pictures that arrive together (a grid after a reload) are drawn over several frames, a few
// milliseconds of each, so that drawing them never holds the page up.
const DRAW_BUDGET_MS = 8;
const drawQueue: Array<() => void> = [];
let drawFrameRequested = false;

function scheduleDraw(draw: () => void): () => void {
  drawQueue.push(draw);
  if (!drawFrameRequested) {
    drawFrameRequested = true;
    requestAnimationFrame(runDraws);
  }
  return () => {
    const at = drawQueue.indexOf(draw);
    if (at >= 0) drawQueue.splice(at, 1);
  };
}

function runDraws(): void {
  const started = performance.now();
  while (drawQueue.length > 0 && performance.now() - started < DRAW_BUDGET_MS) drawQueue.shift()!();
  if (drawQueue.length > 0) requestAnimationFrame(runDraws);
  else drawFrameRequested = false;
}

/** Where a picture of `width` x `height` lands in a box, by its fit (cover unless told). */
export function fitRect(
  fit: CSSProperties['objectFit'],
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { x: number; y: number; width: number; height: number } {
  if (fit === 'fill') return { x: 0, y: 0, width: boxWidth, height: boxHeight };
  const cover = boxWidth / width;
  const other = boxHeight / height;
  let scale = fit === 'contain' || fit === 'scale-down' ? Math.min(cover, other) : Math.max(cover, other);
  if (fit === 'none') scale = 1;
  if (fit === 'scale-down') scale = Math.min(scale, 1);
  const drawn = { width: width * scale, height: height * scale };
  return { x: (boxWidth - drawn.width) / 2, y: (boxHeight - drawn.height) / 2, ...drawn };
}

/**
 * A decoded bitmap on a canvas as large as it shows on the screen's pixels (the bitmap itself
 * may be larger): a canvas of the bitmap's size would cost the page that much more to paint.
 */
function BitmapCanvas({
  image,
  immediate,
  fit,
  alt,
  onDrawn,
  onBroken,
}: DrawProps & { image: NetworkImage & { kind: 'bitmap' }; immediate: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const report = useRef({ onDrawn, onBroken });
  report.current = { onDrawn, onBroken };
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let cancel: (() => void) | null = null;
    let drawnOnce = false;
    let drawnAt = '';
    const draw = () => {
      const box = element.getBoundingClientRect();
      const context = element.getContext('2d');
      if (!context || box.width === 0 || box.height === 0) return;
      drawnAt = `${box.width}x${box.height}`;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.max(1, Math.round(box.width * ratio));
      element.height = Math.max(1, Math.round(box.height * ratio));
      const place = fitRect(fit, image.width, image.height, element.width, element.height);
      try {
        context.imageSmoothingQuality = 'high';
        context.drawImage(image.bitmap, place.x, place.y, place.width, place.height);
      } catch {
        report.current.onBroken();
        return;
      }
      if (!drawnOnce) {
        drawnOnce = true;
        report.current.onDrawn();
      }
    };
    const schedule = () => {
      cancel?.();
      cancel = scheduleDraw(draw);
    };
    if (immediate) draw();
    else schedule();
    // A box that changes size (or had none yet) is drawn again at its new size.
    const resizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const box = element.getBoundingClientRect();
            if (`${box.width}x${box.height}` !== drawnAt) schedule();
          })
        : null;
    resizes?.observe(element);
    return () => {
      cancel?.();
      resizes?.disconnect();
    };
  }, [image, immediate, fit]);
  return (
    <canvas
      ref={canvas}
      className={styles.picture}
      width={0}
      height={0}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-testid="cached-image"
      data-kind="bitmap"
      data-decoded-width={image.width}
      data-decoded-height={image.height}
    />
  );
}

function SvgImage({ blob, fit, alt, onDrawn, onBroken }: DrawProps & { blob: Blob }) {
  const [source, setSource] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Always typed as SVG, so the image element renders it as an image document: no script runs.
    const typed = blob.type === 'image/svg+xml' ? blob : new Blob([blob], { type: 'image/svg+xml' });
    const objectUrl = URL.createObjectURL(typed);
    setSource(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [blob]);
  if (source === null) return null;
  return (
    <img
      className={styles.picture}
      src={source}
      alt={alt}
      style={{ objectFit: fit, opacity: shown ? 1 : 0 }}
      decoding="async"
      data-testid="cached-image"
      data-kind="svg"
      onLoad={() => {
        setShown(true);
        onDrawn();
      }}
      onError={onBroken}
    />
  );
}
