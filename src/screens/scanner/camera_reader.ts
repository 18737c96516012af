// The camera and the barcode reader behind both scanner views: the page that reads one code
// and the panel that stays open on the sale. The camera is released when the view goes,
// and at once when nothing can be read.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { eachFrame, loadDetector, type DetectedCode } from './detector';

/** What keeps a view from reading: no camera (missing or refused), or no reader. */
export type CameraProblem = 'camera' | 'reader';

// Chromium knows the torch constraint; the DOM typings do not yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

export interface CameraReader {
  /** The video element the camera plays into. */
  videoRef: RefObject<HTMLVideoElement | null>;
  problem: CameraProblem | null;
  torchSupported: boolean;
  torch: boolean;
  toggleTorch(): void;
}

function stopStream(stream: MediaStream | null | undefined) {
  stream?.getTracks().forEach((t) => t.stop());
}

class CameraError extends Error {}

/**
 * Starts the back camera into the view's video (`videoRef`) and hands each frame's codes to
 * `onCodes`, one frame at a time, while `active` holds and until the calling view unmounts.
 */
export function useCameraReader(
  onCodes: (codes: readonly DetectedCode[]) => void,
  active = true,
): CameraReader {
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const aliveRef = useRef(true);
  const torchQueue = useRef<Promise<void>>(Promise.resolve());
  const torchRef = useRef(false);
  const onCodesRef = useRef(onCodes);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [torchSupported, setTorchSupported] = useState(false);
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    onCodesRef.current = onCodes;
  }, [onCodes]);

  useEffect(() => {
    if (!active) return;
    aliveRef.current = true;
    let alive = true;
    let stream: MediaStream | null = null;
    let stopFrames = () => {};
    const el = videoRef.current!;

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
      // a camera started again starts with its torch off, and whatever failed before is past
      torchRef.current = false;
      setTorch(false);
      setProblem(null);
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      setTorchSupported(caps.torch === true);
      el.srcObject = stream;
      await el.play().catch(() => {}); // autoplay on a muted video; frames flow regardless
      const reader = await detector;
      if (!alive) return;
      stopFrames = eachFrame(el, async () => {
        if (el.readyState < 2) return;
        const codes = await reader.detect(el);
        if (alive) onCodesRef.current(codes);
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
      el.srcObject = null;
    };
  }, [active]);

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

  return { videoRef, problem, torchSupported, torch, toggleTorch };
}

/** The two lines a view shows when it cannot read; `retry` says how to try again. */
export function problemText(
  problem: CameraProblem,
  retry = 'أغلق الصفحة وحاول مرة أخرى',
): [title: string, detail: string] {
  return problem === 'camera'
    ? ['تعذر الوصول إلى الكاميرا', 'تأكد من منح إذن الكاميرا للتطبيق من إعدادات الجهاز']
    : ['تعذر تشغيل قارئ الباركود', retry];
}
