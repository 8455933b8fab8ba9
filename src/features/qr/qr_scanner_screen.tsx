/*
 * Shows the camera picture and delivers one text, taken from a decoded frame or from the
 * clipboard. An effect opens the camera on mount and starts a loop that decodes, pauses and
 * decodes again; pasting runs beside it. Both end in handleValue, whose shared flag lets only the
 * first text through. Leaving the page stops the timer and closes the session.
 */
import { ArrowLeft, ClipboardPaste, Flashlight, FlashlightOff } from 'lucide-react';
import { useContext, useEffect, useRef, useState } from 'react';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { Camera, CameraSession } from '@/platform/camera';
import type { ClipboardService } from '@/platform/clipboard';
import type { Clock } from '@/platform/clock';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import styles from './qr_scanner_screen.module.css';

/** Between decoding attempts, and after a code was read. */
export const QR_SCAN_PAUSE_MS = 250;
export const QR_SCAN_SUCCESS_PAUSE_MS = 1_000;

export interface QrScannerScreenProps {
  camera: Camera;
  clipboard: Pick<ClipboardService, 'readText'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Called once, with the first text read; the page closes with it. */
  onValue: (text: string) => void;
  /** Leaves without a value. */
  onBack: () => void;
}

/**
 * 'noDecoder' means that the camera opened and its picture can be shown, but codes cannot be read
 * from it. 'starting' and 'running' show no message.
 */
type CameraState = 'starting' | 'running' | 'unavailable' | 'denied' | 'noDecoder';

/** Reads one text from a QR code in front of the back camera, or from the clipboard. */
export function QrScannerScreen(props: QrScannerScreenProps) {
  return (
    <ScreenSnackBars>
      <Scanner {...props} />
    </ScreenSnackBars>
  );
}

function Scanner({ camera, clipboard, clock, onValue, onBack }: QrScannerScreenProps) {
  const snackBars = useContext(SnackBarContext);
  // A ref and not state, so the running loop and a pending paste see the change at once instead of
  // the value from an older render.
  const handled = useRef(false);
  const mounted = useRef(true);
  const video = useRef<HTMLVideoElement>(null);
  const [session, setSession] = useState<CameraSession | null>(null);
  const [cameraState, setCameraState] = useState<CameraState>('starting');
  const [torch, setTorch] = useState(false);

  const handleValue = (text: string) => {
    if (handled.current || text === '' || !mounted.current) return;
    handled.current = true;
    onValue(text);
  };

  useEffect(() => {
    // Set again on each run: strict mode runs the cleanup and then the effect once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    let opened: CameraSession | null = null;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const loop = async () => {
      // The next timer is set only after a decode has finished, so two decodes do not overlap and
      // one timer variable is enough.
      if (!mounted.current || handled.current || opened === null) return;
      const text = (await opened.decodeFrame()) ?? '';
      // While the frame was being decoded the page may have closed or a paste may have won. A
      // timer set now would escape the cleanup that has already run.
      if (!mounted.current || handled.current) return;
      if (text !== '') {
        handleValue(text);
        timer = clock.setTimeout(() => void loop(), QR_SCAN_SUCCESS_PAUSE_MS);
      } else timer = clock.setTimeout(() => void loop(), QR_SCAN_PAUSE_MS);
    };
    void camera.open().then((result) => {
      if (!result.ok) {
        if (mounted.current) setCameraState(result.reason === 'denied' ? 'denied' : 'unavailable');
        return;
      }
      // The page was left while the camera was still opening. The cleanup found no session to
      // close then, so it has to be closed here or the camera would stay on.
      if (!mounted.current) {
        result.session.close();
        return;
      }
      opened = result.session;
      setSession(result.session);
      setCameraState(camera.canDecode ? 'running' : 'noDecoder');
      void loop();
    });
    return () => {
      mounted.current = false;
      if (timer !== null) clock.clearTimeout(timer);
      opened?.close();
    };
    // One camera session per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const element = video.current;
    if (element === null || session?.stream == null) return;
    element.srcObject = session.stream;
    // play() may reject, for instance under the browser's autoplay rules; that is ignored, so it
    // does not surface as an unhandled rejection.
    void element.play().catch(() => undefined);
  }, [session]);

  const paste = async () => {
    // Null means the read was blocked, blank text means there is nothing to paste, and each has
    // its own message. "  0xabc  " is delivered as "0xabc"; text from the camera is not trimmed.
    const text = await clipboard.readText();
    if (!mounted.current) return;
    if (text === null) {
      snackBars?.show({ message: tr('qrPasteBlocked'), tone: 'neutral', durationMs: 3000 });
      return;
    }
    const trimmed = text.trim();
    if (trimmed === '') snackBars?.show({ message: tr('qrClipboardEmpty'), tone: 'neutral', durationMs: 2000 });
    else handleValue(trimmed);
  };

  const message =
    cameraState === 'unavailable'
      ? tr('qrCameraUnavailable')
      : cameraState === 'denied'
        ? tr('qrCameraDenied')
        : cameraState === 'noDecoder'
          ? tr('qrNoDecoder')
          : null;

  return (
    <main className={styles.page} aria-label={tr('qrScanTitle')}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label={tr('sendWizardBack')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{tr('qrScanTitle')}</h1>
      </header>
      <div className={styles.view} data-camera={cameraState}>
        <video ref={video} className={styles.video} muted playsInline aria-label={tr('qrCameraView')} />
        <div className={styles.frame} aria-hidden="true" />
        {message !== null && (
          <p className={styles.message} role="status">
            {message}
          </p>
        )}
        <button
          type="button"
          className={styles.torch}
          title={tr('qrToggleFlashlight')}
          aria-label={tr('qrToggleFlashlight')}
          aria-pressed={torch}
          onClick={() => {
            const next = !torch;
            setTorch(next);
            if (session?.torchAvailable) void session.setTorch(next);
          }}
        >
          {torch ? <Flashlight size={20} aria-hidden="true" /> : <FlashlightOff size={20} aria-hidden="true" />}
        </button>
        <button type="button" className={styles.paste} onClick={() => void paste()}>
          <ClipboardPaste size={18} aria-hidden="true" />
          {tr('qrPasteFromClipboard')}
        </button>
      </div>
    </main>
  );
}

/** The scanner as a full page; it resolves with the text read, or undefined when left. */
export function qrScannerRoute(services: Omit<QrScannerScreenProps, 'onValue' | 'onBack'>): WalletPageRoute<string> {
  // Both callbacks pop this very route. Since handleValue passes on one text at most, a scan and a
  // paste close together cannot pop it twice with a value.
  return new WalletPageRoute<string>(
    (route) => (
      <QrScannerScreen {...services} onValue={(text) => route.pop(text)} onBack={() => route.pop()} />
    ),
    { name: 'qr-scanner' },
  );
}
