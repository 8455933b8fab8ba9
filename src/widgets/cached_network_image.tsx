import {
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
        (image) => live && setState((s) => (s.key === key ? { ...s, image } : s)),
        () => live && setState((s) => (s.key === key ? { ...s, failed: true } : s)),
      );
    return () => {
      live = false;
    };
  }, [key, request, current.image, current.failed]);

  useEffect(() => {
    if (current.failed) callbacks.current.onError?.();
  }, [key, current.failed]);

  const drawn = () => {
    setState((s) => (s.key === key && !s.drawn ? { ...s, drawn: true } : s));
    callbacks.current.onLoad?.();
  };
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
        <BitmapCanvas key={key} image={image} fit={fit} alt={alt} onDrawn={drawn} onBroken={broken} />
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
  return { key, image, failed: false, drawn: false };
}

interface DrawProps {
  fit: CSSProperties['objectFit'];
  alt: string;
  onDrawn(): void;
  onBroken(): void;
}

function BitmapCanvas({
  image,
  fit,
  alt,
  onDrawn,
  onBroken,
}: DrawProps & { image: NetworkImage & { kind: 'bitmap' } }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const report = useRef({ onDrawn, onBroken });
  report.current = { onDrawn, onBroken };
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    try {
      context.drawImage(image.bitmap, 0, 0);
    } catch {
      report.current.onBroken();
      return;
    }
    report.current.onDrawn();
  }, [image]);
  return (
    <canvas
      ref={canvas}
      className={styles.picture}
      width={image.width}
      height={image.height}
      style={{ objectFit: fit }}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-testid="cached-image"
      data-kind="bitmap"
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
