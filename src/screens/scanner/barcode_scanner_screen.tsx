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
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ScanSounds } from '../../core/utils/scan_sounds';
import { eachFrame, firstCode, loadDetector, type DetectedCode } from './detector';

export interface BarcodeScannerScreenProps {
  onResult: (code: string | null) => void;
}

type Problem = 'camera' | 'reader';

// Chromium knows the torch constraint; the DOM typings do not yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function stopStream(stream: MediaStream | null | undefined) {
  stream?.getTracks().forEach((t) => t.stop());
}

export function BarcodeScannerScreen({ onResult }: BarcodeScannerScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const handledRef = useRef(false);
  const aliveRef = useRef(true);
  const torchQueue = useRef<Promise<void>>(Promise.resolve());
  const torchRef = useRef(false);
  const onResultRef = useRef(onResult);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [torchSupported, setTorchSupported] = useState(false);
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    onResultRef.current = onResult;
  }, [onResult]);

  // One close per page, whichever comes first: a code or the back action.
  const close = useCallback((code: string | null) => {
    if (handledRef.current) return;
    handledRef.current = true;
    onResultRef.current(code);
  }, []);

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      if (handledRef.current) return;
      const code = firstCode(codes);
      if (code === undefined) return;
      void ScanSounds.instance.success();
      close(code);
    },
    [close],
  );

  useEffect(() => {
    aliveRef.current = true;
    let alive = true;
    let stream: MediaStream | null = null;
    let stopFrames = () => {};
    const video = videoRef.current!;

    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError();
      // Load the reader while the camera starts; both take a moment on a phone.
      const detector = loadDetector();
      detector.catch(() => {});
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch {
        throw new CameraError();
      }
      if (!alive) return stopStream(stream);
      const track = stream.getVideoTracks()[0];
      trackRef.current = track ?? null;
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      setTorchSupported(caps.torch === true);
      video.srcObject = stream;
      await video.play().catch(() => {}); // autoplay on a muted video; frames flow regardless
      const reader = await detector;
      if (!alive) return;
      stopFrames = eachFrame(video, async () => {
        if (video.readyState < 2) return;
        onDetect(await reader.detect(video));
      });
    })().catch((e: unknown) => {
      // Nothing will be read: let the camera go now rather than when the user leaves.
      stopStream(stream);
      if (alive) setProblem(e instanceof CameraError ? 'camera' : 'reader');
    });

    return () => {
      alive = false;
      aliveRef.current = false;
      stopFrames();
      stopStream(stream);
      trackRef.current = null;
      video.srcObject = null;
    };
  }, [onDetect]);

  // Escape, and the Android back button where Ionic reports it, act as the back action.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(null);
    };
    const onBack = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        200,
        () => close(null),
      );
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [close]);

  const toggleTorch = () => {
    torchQueue.current = torchQueue.current.then(async () => {
      const track = trackRef.current;
      if (!track) return;
      const on = !torchRef.current;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
      } catch {
        return; // the camera said no: keep the icon as it was
      }
      if (!aliveRef.current) return;
      torchRef.current = on;
      setTorch(on);
    });
  };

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

class CameraError extends Error {}

function ProblemView({ problem }: { problem: Problem }) {
  const [title, detail] =
    problem === 'camera'
      ? ['تعذر الوصول إلى الكاميرا', 'تأكد من منح إذن الكاميرا للتطبيق من إعدادات الجهاز']
      : ['تعذر تشغيل قارئ الباركود', 'أغلق الصفحة وحاول مرة أخرى'];
  return (
    <div role="alert" data-testid="scanner-error" style={s.problem}>
      <IonIcon icon={videocamOff} style={{ fontSize: 64, color: '#fff' }} aria-hidden="true" />
      <p style={{ margin: '16px 0 8px', color: '#fff', fontWeight: 700, fontSize: 17 }}>{title}</p>
      <p style={{ margin: 0, color: '#CBD5E1', fontSize: 14, textAlign: 'center' }}>{detail}</p>
    </div>
  );
}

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
