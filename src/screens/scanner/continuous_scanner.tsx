/*
 * ContinuousScanner: a camera panel that stays open on a screen and hands over each code it
 * sees, once per code per second (./code_throttle). It shows what its owner last did with a
 * code and how many were added; the owner adds, sounds and explains.
 *
 *   <ContinuousScanner onCode={async (code) => ({ added: name })} onClose={...} paused={...} />
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, close, flash, flashOff, videocamOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Formatters } from '../../core/utils/formatters';
import { problemText, useCameraReader } from './camera_reader';
import { CodeThrottle } from './code_throttle';
import { firstCode, type DetectedCode } from './detector';
import './continuous_scanner.css';

/**
 * The owner's answer for a code: the name of what it added; or why it did not, with `hold`
 * when the same code held up should say nothing more until another code is seen (a code
 * nobody holds); or null when there is nothing to show.
 */
export type CodeAnswer = { added: string } | { refused: string; hold?: boolean } | null;

export interface ContinuousScannerProps {
  /** False while the screen is covered (a sheet, another screen, the app hidden): the camera is let go. */
  active: boolean;
  onCode(code: string): Promise<CodeAnswer>;
  onClose(): void;
  /** While true (a dialog is up over the screen), codes in sight are passed over. */
  paused(): boolean;
}

type Shown = { kind: 'added' | 'refused'; text: string };

// above the screen's own back handling (the cart's question): back closes the camera first
const BACK_PRIORITY = 150;

export default function ContinuousScanner({
  active,
  onCode,
  onClose,
  paused,
}: ContinuousScannerProps) {
  const [throttle] = useState(() => new CodeThrottle());
  const held = useRef<string | null>(null);
  const alive = useRef(true);
  const [shown, setShown] = useState<Shown | null>(null);
  const [count, setCount] = useState(0);
  const props = useRef({ onCode, onClose, paused });
  useEffect(() => {
    props.current = { onCode, onClose, paused };
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onCodes = useCallback(
    (codes: readonly DetectedCode[]) => {
      const code = firstCode(codes);
      if (code === undefined || props.current.paused()) return;
      if (code === held.current || !throttle.take(code, performance.now())) return;
      held.current = null;
      props.current.onCode(code).then(
        (answer) => {
          if (!alive.current || answer === null) return;
          if ('added' in answer) {
            setShown({ kind: 'added', text: answer.added });
            setCount((n) => n + 1);
          } else {
            if (answer.hold) held.current = code;
            setShown({ kind: 'refused', text: answer.refused });
          }
        },
        () => undefined, // the owner reports its own errors
      );
    },
    [throttle],
  );
  const { videoRef, problem, torchSupported, torch, toggleTorch } = useCameraReader(
    onCodes,
    active,
  );

  useEffect(() => {
    const onBack = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        BACK_PRIORITY,
        () => props.current.onClose(),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const [title, detail] = problem ? problemText(problem, 'أغلق الكاميرا وحاول مرة أخرى') : [];
  return (
    <section className="mz-cam" aria-label="الماسح بالكاميرا" data-testid="camera-panel">
      <div className="mz-cam-view">
        <video
          ref={videoRef}
          className="mz-cam-video"
          muted
          playsInline
          autoPlay
          hidden={problem !== null}
        />
        {problem ? (
          <div role="alert" className="mz-cam-problem" data-testid="scanner-error">
            <IonIcon icon={videocamOff} aria-hidden="true" />
            <p className="mz-cam-problem-title">{title}</p>
            <p>{detail}</p>
          </div>
        ) : (
          <div className="mz-cam-frame" aria-hidden="true" />
        )}
        <button
          type="button"
          className="mz-cam-button mz-cam-close"
          aria-label="إغلاق الكاميرا"
          onClick={() => props.current.onClose()}
        >
          <IonIcon icon={close} aria-hidden="true" />
          <span>إغلاق</span>
        </button>
        <button
          type="button"
          className="mz-cam-button mz-cam-torch"
          aria-label="الكشاف"
          aria-pressed={torch}
          disabled={!torchSupported}
          onClick={toggleTorch}
        >
          <IonIcon icon={torch ? flash : flashOff} aria-hidden="true" />
        </button>
      </div>
      {/* nothing to point at while the camera cannot be used: the message above says why */}
      <div className="mz-cam-status" role="status" hidden={problem !== null}>
        {shown ? (
          <span className={`mz-cam-last mz-cam-${shown.kind}`} data-testid="camera-last">
            <IonIcon
              icon={shown.kind === 'added' ? checkmarkCircle : alertCircle}
              aria-hidden="true"
            />
            <span className="mz-cam-last-text">{shown.text}</span>
          </span>
        ) : (
          <span className="mz-cam-last mz-cam-hint">وجّه الكاميرا نحو الباركود</span>
        )}
        <span className="mz-cam-count" data-testid="camera-count">
          أُضيف: {Formatters.number(count)}
        </span>
      </div>
    </section>
  );
}
