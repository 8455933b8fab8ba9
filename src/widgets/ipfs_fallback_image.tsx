import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ImageOff } from 'lucide-react';
import { platform } from '@/platform';
import { tr } from '@/l10n/strings';
import { CachedNetworkImage } from './cached_network_image';
import {
  buildImageCandidates,
  DEFAULT_IMAGE_SOURCES,
  fallbackColorRgb,
  fallbackFontSize,
  type ImageSourceSettings,
} from './image_candidates';
import styles from './ipfs_fallback_image.module.css';

/** The gateway and logo-repository settings the images below use. */
export const ImageSourcesContext = createContext<ImageSourceSettings>(DEFAULT_IMAGE_SOURCES);

export interface IpfsFallbackImageProps {
  /** The image address as the data gives it; may be empty. */
  url: string;
  /** Logical pixels; without them the image fills its box. */
  width?: number | null;
  height?: number | null;
  /** The image fills its parent; `width` and `height` then only name the size it is requested at. */
  fill?: boolean;
  fit?: CSSProperties['objectFit'];
  /** Shown while a candidate loads, and as the fallback when there is no label. */
  placeholder?: ReactNode;
  /** Its first letter, upper-cased in a coloured circle, is the fallback (a token symbol). */
  fallbackLabel?: string | null;
  /** A token contract for the logo repository (none for a native coin). */
  logoAddress?: string | null;
  chainId?: number | null;
  /** How long one candidate may take before the next is tried. Default 3 s. */
  candidateTimeout?: number;
  alt?: string;
}

interface ImageState {
  signature: string;
  index: number;
  /** The current candidate has drawn, or the last one is waited for without a time limit. */
  loaded: boolean;
  /** Every candidate failed: show the fallback. */
  failed: boolean;
  /** The index whose picture is on screen. */
  drawn: number;
}

const fresh = (signature: string): ImageState => ({
  signature,
  index: 0,
  loaded: false,
  failed: false,
  drawn: -1,
});

/**
 * A remote picture that tries its candidates in turn (IPFS content through each gateway,
 * then the token's logo), giving each `candidateTimeout` before moving on; the last one is
 * waited for without limit. Each candidate comes through the network-image cache: a stored
 * or decoded one draws at once, SVG only ever as an image. When all fail: the label's letter
 * in a coloured circle, or the placeholder, or an image-off icon.
 */
export function IpfsFallbackImage({
  url,
  width = null,
  height = null,
  fill = false,
  fit = 'cover',
  placeholder = null,
  fallbackLabel = null,
  logoAddress = null,
  chainId = null,
  candidateTimeout = 3000,
  alt = '',
}: IpfsFallbackImageProps) {
  const sources = useContext(ImageSourcesContext);
  const candidates = useMemo(
    () => buildImageCandidates(url, logoAddress, chainId, sources),
    [url, logoAddress, chainId, sources],
  );
  const signature = useMemo(
    () => JSON.stringify([candidates, fallbackLabel ?? null]),
    [candidates, fallbackLabel],
  );
  const [state, setState] = useState<ImageState>(() => fresh(signature));
  let current = state;
  if (state.signature !== signature) {
    current = fresh(signature);
    setState(current);
  }
  const timeout = useRef(candidateTimeout);
  timeout.current = candidateTimeout;
  const last = candidates.length - 1;

  const advance = useCallback(
    (from: number) =>
      setState((s) => {
        if (s.signature !== signature || s.index !== from || s.failed) return s;
        if (from < last) return { ...s, index: from + 1, loaded: false };
        return { ...s, loaded: true };
      }),
    [signature, last],
  );

  const fail = useCallback(
    (at: number) => {
      if (at >= last) {
        setState((s) => (s.signature === signature && s.index === at ? { ...s, failed: true } : s));
      } else {
        // Move on after the frame that shows the loading view.
        requestAnimationFrame(() => advance(at));
      }
    },
    [signature, last, advance],
  );

  const markDrawn = useCallback(
    (at: number) =>
      setState((s) => (s.signature === signature && s.index === at ? { ...s, loaded: true, drawn: at } : s)),
    [signature],
  );

  useEffect(() => {
    if (candidates.length === 0 || current.loaded || current.failed) return;
    const clock = platform().clock;
    const from = current.index;
    const timer = clock.setTimeout(() => advance(from), timeout.current);
    return () => clock.clearTimeout(timer);
  }, [candidates.length, current.index, current.loaded, current.failed, advance]);

  const candidate = candidates[current.index] ?? null;

  const box: CSSProperties = {
    width: fill || width === null ? '100%' : `${width}px`,
    height: fill || height === null ? '100%' : `${height}px`,
  };

  if (candidate === null || current.failed) {
    return <Fallback box={box} {...{ width, height, placeholder, fallbackLabel, logoAddress, url, alt }} />;
  }

  const loading = <LoadingView box={box} placeholder={placeholder} />;
  const drawn = current.drawn === current.index;
  const at = current.index;
  return (
    <span className={styles.frame} style={box} data-candidate={candidate} data-testid="ipfs-image">
      <CachedNetworkImage
        key={`${at}:${candidate}`}
        url={candidate}
        width={width}
        height={height}
        fill
        fit={fit}
        alt={alt}
        onLoad={() => markDrawn(at)}
        onError={() => fail(at)}
      />
      {!drawn && <span className={styles.overlay}>{loading}</span>}
    </span>
  );
}

function LoadingView({ box, placeholder }: { box: CSSProperties; placeholder: ReactNode }) {
  return (
    <span className={styles.center} style={box} role="progressbar" aria-label={tr('imageLoading')}>
      {placeholder ?? <span className={styles.spinner} />}
    </span>
  );
}

interface FallbackProps {
  box: CSSProperties;
  width: number | null;
  height: number | null;
  placeholder: ReactNode;
  fallbackLabel: string | null;
  logoAddress: string | null;
  url: string;
  alt: string;
}

function Fallback({ box, width, height, placeholder, fallbackLabel, logoAddress, url, alt }: FallbackProps) {
  const label = fallbackLabel?.trim() ?? '';
  if (label !== '') {
    const style: CSSProperties = {
      ...box,
      background: `rgb(${fallbackColorRgb(logoAddress, url)})`,
      fontSize: `${fallbackFontSize(width, height)}px`,
    };
    return (
      <span
        className={styles.letter}
        style={style}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        data-testid="ipfs-image-fallback"
      >
        <span aria-hidden={alt ? true : undefined}>{[...label][0]!.toUpperCase()}</span>
      </span>
    );
  }
  return (
    <span
      className={styles.center}
      style={box}
      role="img"
      aria-label={alt || tr('imageUnavailable')}
      data-testid="ipfs-image-fallback"
    >
      {placeholder ?? <ImageOff size={20} className={styles.off} aria-hidden="true" />}
    </span>
  );
}
