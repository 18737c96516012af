/*
 * BarcodeScannerScreen: a full-screen camera page that reads one barcode.
 *
 *   <BarcodeScannerScreen onResult={(code) => ...} />
 *
 * `onResult` is called exactly once: with the code's raw text, or with null when the user
 * goes back. The caller unmounts the page then; the camera is released on unmount. Most
 * callers want `scanBarcode()` from ./scan_barcode instead, which loads this page on demand,
 * shows it over the app and resolves with the same value.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, flash, flashOff, videocamOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { ScanSounds } from '../../core/utils/scan_sounds';
import { problemText, useCameraReader, type CameraProblem } from './camera_reader';
import { firstCode, type DetectedCode } from './detector';

/**
 * Turns a stream of camera frames into one answer for the caller. useCameraReader passes each
 * frame's codes to onDetect, which takes one, plays the success sound and calls close; the back
 * button, Escape and Ionic's back event call close with null. The first call wins and the rest
 * fall away until the caller unmounts the page. If the camera or reader fails, an explanation
 * replaces the aiming frame, and null is then the only answer left.
 */
export interface BarcodeScannerScreenProps {
  onResult: (code: string | null) => void;
}

export function BarcodeScannerScreen({ onResult }: BarcodeScannerScreenProps) {
  // Never set back to false, so another scan needs a newly mounted page.
  const handledRef = useRef(false);
  // Lets close call the latest onResult while keeping an empty dependency list. Depending on
  // onResult directly would rebuild onDetect and register the key listeners again whenever the
  // caller passes a new inline function.
  const onResultRef = useRef(onResult);

  useEffect(() => {
    onResultRef.current = onResult;
  }, [onResult]);

  // One close per page, whichever comes first: a code or the back action.
  const close = useCallback((code: string | null) => {
    if (handledRef.current) return;
    // Set before the callback runs, so a close triggered from inside onResult returns at the check
    // above.
    handledRef.current = true;
    onResultRef.current(code);
  }, []);

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      // close has the same check, but the sound comes before it. If two frames in a row read the
      // same code, the second stops here and the sound is not played twice.
      if (handledRef.current) return;
      const code = firstCode(codes);
      // A frame without a usable code is normal while the user is still aiming; the page just
      // waits for the next one.
      if (code === undefined) return;
      // Not awaited, so the result does not wait for the sound to finish.
      void ScanSounds.instance.success();
      close(code);
    },
    [close],
  );
  const { videoRef, problem, torchSupported, torch, toggleTorch } = useCameraReader(onDetect);

  // Escape, and the Android back button where Ionic reports it, act as the back action.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(null);
    };
    // Ionic runs the registered handler with the highest priority, and 200 is above the 100 its
    // own overlays use. The handler does not pass the event on, so one press closes the scanner
    // without also navigating the page beneath.
    const onBack = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        200,
        () => close(null),
      );
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    // Removal needs the same function objects that were added, which is why both handlers are
    // constants of this effect.
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [close]);

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="mz-scanner-title" style={s.page}>
      <header style={s.bar}>
        <button type="button" aria-label="رجوع" style={s.iconButton} onClick={() => close(null)}>
          <IonIcon icon={arrowForward} style={s.icon} />
        </button>
        <h1 id="mz-scanner-title" style={s.title}>
          مسح الباركود
        </h1>
        <button
          type="button"
          aria-label="الكشاف"
          aria-pressed={torch}
          data-testid="scanner-torch"
          disabled={!torchSupported}
          style={{ ...s.iconButton, opacity: torchSupported ? 1 : 0.35 }}
          onClick={toggleTorch}
        >
          <IonIcon icon={torch ? flash : flashOff} style={s.icon} />
        </button>
      </header>
      <div style={s.body}>
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          style={s.video}
          hidden={problem !== null}
        />
        {problem ? (
          <ProblemView problem={problem} />
        ) : (
          <>
            <div style={s.frame} aria-hidden="true" />
            <div style={s.hint}>وجّه الكاميرا نحو الباركود</div>
          </>
        )}
      </div>
    </div>
  );
}

function ProblemView({ problem }: { problem: CameraProblem }) {
  // Called without a retry text, so a reader failure shows the default advice to close the page
  // and try again, which suits a full-screen page.
  const [title, detail] = problemText(problem);
  return (
    <div role="alert" data-testid="scanner-error" style={s.problem}>
      <IonIcon icon={videocamOff} style={{ fontSize: 64, color: '#fff' }} aria-hidden="true" />
      <p style={{ margin: '16px 0 8px', color: '#fff', fontWeight: 700, fontSize: 17 }}>{title}</p>
      <p style={{ margin: 0, color: '#CBD5E1', fontSize: 14, textAlign: 'center' }}>{detail}</p>
    </div>
  );
}

/**
 * The body is the positioned box that the video, aiming frame, hint and problem text are placed
 * in. The frame's corner is put at the centre and pulled back by half its size: in a body 400
 * wide, 200 - 130 leaves 70 on either side. satisfies checks every entry as CSS yet keeps the
 * exact keys, so a misspelt style name fails to compile.
 */
const s = {
  page: {
    position: 'fixed',
    inset: 0,
    zIndex: 30000,
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
    fontFamily: 'inherit',
  },
  bar: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    minHeight: 56,
    padding: 'env(safe-area-inset-top) 4px 0',
    background: '#000',
    flex: 'none',
  },
  title: { flex: 1, margin: 0, fontSize: 19, fontWeight: 800, color: '#fff' },
  iconButton: {
    width: 48,
    height: 48,
    display: 'grid',
    placeItems: 'center',
    border: 0,
    borderRadius: 24,
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  },
  icon: { fontSize: 24, color: '#fff' },
  body: { position: 'relative', flex: 1, overflow: 'hidden' },
  video: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  frame: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 260,
    height: 260,
    transform: 'translate(-50%, -50%)',
    border: '3px solid var(--ion-color-primary, #FBBF24)',
    borderRadius: 20,
    boxSizing: 'border-box',
    pointerEvents: 'none',
  },
  hint: {
    position: 'absolute',
    bottom: 80,
    left: '50%',
    transform: 'translateX(-50%)',
    padding: '10px 18px',
    borderRadius: 14,
    background: 'rgba(0, 0, 0, 0.54)',
    color: '#fff',
    fontSize: 14,
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
  },
  problem: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
} satisfies Record<string, CSSProperties>;
