import { useMemo, type ReactElement } from 'react';
import QRCode from 'qrcode';
import { tr } from '@/l10n/strings';
import styles from './qr_code.module.css';

interface QrCodeProps {
  data: string;
  size: number;
}

/** The dark modules of `data`'s QR code as one SVG path, one unit per module. */
function qrPath(data: string): { path: string; modules: number } {
  // Automatic version, the library's default error correction.
  const { modules } = QRCode.create(data);
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(x, y)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { path, modules: n };
}

/** A QR code of `data` on white, or a spinner while there is nothing to encode yet. */
export function QrCode({ data, size }: QrCodeProps) {
  const empty = data.trim().length === 0;
  const code = useMemo(() => (empty ? null : qrPath(data)), [data, empty]);
  if (code === null) {
    return (
      <div
        className={styles.box}
        style={{ width: size, height: size }}
        role="progressbar"
        aria-busy="true"
        aria-label={tr('loadingLabel')}
      >
        <div className={styles.spinner} />
      </div>
    );
  }
  // A quiet zone of four modules, as scanners expect.
  const quiet = 4;
  const extent = code.modules + quiet * 2;
  return (
    <svg
      className={styles.box}
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR code"
      data-qr-modules={code.modules}
    >
      <rect x={-quiet} y={-quiet} width={extent} height={extent} fill="#ffffff" />
      <path d={code.path} fill="#000000" />
    </svg>
  );
}

export function buildQrCode(data: string, size: number): ReactElement {
  return <QrCode data={data} size={size} />;
}
