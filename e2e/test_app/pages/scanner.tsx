// Test page at /__dev/scanner: opens the scanner alone and shows what it returned, so browser
// tests and the benchmark can drive it before the screens that call it exist.
import { Suspense, lazy, useEffect, useState } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { ScanSounds } from '../../../src/core/utils/scan_sounds';
import { eachFrame, firstCode, loadDetector } from '../../../src/screens/scanner/detector';
import { scanBarcode } from '../../../src/screens/scanner/scan_barcode';

interface DevState {
  results: (string | null)[];
  openMs: number[];
  successStarted: number;
  notFoundStarted: number;
  soundsDisabled: boolean;
}

/**
 * These lists live outside React, so a remount of the page keeps them. `open` adds to both, the
 * inline scanner only to `results`, so with `?keep` their indexes need not match.
 */
const results: (string | null)[] = [];
const openMs: number[] = [];

/**
 * Copies the lists, so a state already handed out does not change when a later scan adds to them.
 */
function snapshot(): DevState {
  const sounds = ScanSounds.instance;
  return {
    results: [...results],
    openMs: [...openMs],
    successStarted: sounds.started.success,
    notFoundStarted: sounds.started.notFound,
    soundsDisabled: sounds.disabled,
  };
}

/** Times `detect` on `frames` consecutive camera frames, the way the scanner runs it. */
async function measureDetect(frames: number) {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
  });
  // Mobile browsers let a video start without a tap only when it is muted, and `playsInline` keeps
  // it from going full screen.
  const video = Object.assign(document.createElement('video'), { muted: true, playsInline: true });
  video.srcObject = stream;
  try {
    await video.play();
    const reader = await loadDetector();
    const samples: number[] = [];
    let code: string | undefined;
    // The promise settles from inside the frame callback, once enough samples are in. The count is
    // checked after a sample is added, so even `frames` = 0 yields one.
    await new Promise<void>((done) => {
      const stop = eachFrame(video, async () => {
        const t0 = performance.now();
        const found = await reader.detect(video);
        samples.push(performance.now() - t0);
        // Keeps the first code found; later frames are still timed but cannot replace it.
        code ??= firstCode(found);
        if (samples.length >= frames) {
          stop();
          done();
        }
      });
    });
    return {
      native: reader.native,
      width: video.videoWidth,
      height: video.videoHeight,
      samples,
      code,
    };
  } finally {
    // Runs on failure too, for instance when playback or loading the detector throws; otherwise
    // the camera would stay on after the measurement.
    stream.getTracks().forEach((t) => t.stop());
  }
}

declare global {
  interface Window {
    scannerDev?: {
      state: () => DevState;
      open: () => Promise<string | null>;
      measureDetect: typeof measureDetect;
    };
  }
}

async function open(): Promise<string | null> {
  // The time runs until `scanBarcode` resolves, so it includes the whole scan and not just the
  // opening. If the call rejects, neither list gets an entry.
  const t0 = performance.now();
  const code = await scanBarcode();
  openMs.push(performance.now() - t0);
  results.push(code);
  return code;
}

// ?keep: the page is shown inline and stays mounted after its result, so a test can see
// that frames read after the first code change nothing.
const keep = new URLSearchParams(window.location.search).has('keep');
/**
 * The screen's module is fetched when the inline scanner is first rendered. `lazy` needs a default
 * export, so the named one is mapped to it.
 */
const InlineScanner = lazy(() =>
  import('../../../src/screens/scanner/barcode_scanner_screen').then((m) => ({
    default: m.BarcodeScannerScreen,
  })),
);

export default function ScannerDevPage() {
  const [state, setState] = useState(snapshot);
  const [inline, setInline] = useState(false);

  useEffect(() => {
    registerSW({ immediate: true });
    window.scannerDev = { state: snapshot, open, measureDetect };
    // The lists and the sound counters change without telling React, so the page polls them. What
    // it shows can be about 100 ms behind; `scannerDev.state()` reads the current values.
    const id = setInterval(() => setState(snapshot()), 100);
    return () => clearInterval(id);
  }, []);

  // `undefined` here means no scan has finished, while `null` is a scan that ended without a code.
  // The page shows the first as empty text and the second as a message.
  const last = state.results.at(-1);
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <button type="button" onClick={() => (keep ? setInline(true) : void open())}>
        فتح الماسح
      </button>{' '}
      <button type="button" onClick={() => void ScanSounds.instance.notFound()}>
        صوت عدم العثور
      </button>
      <dl>
        <dt>النتيجة</dt>
        <dd data-testid="result">
          {state.results.length === 0 ? '' : last === null ? '(لا شيء)' : last}
        </dd>
        <dt>عدد النتائج</dt>
        <dd data-testid="result-count">{state.results.length}</dd>
        <dt>صوت النجاح</dt>
        <dd data-testid="success-started">{state.successStarted}</dd>
        <dt>صوت عدم العثور</dt>
        <dd data-testid="notfound-started">{state.notFoundStarted}</dd>
        <dt>الأصوات معطلة</dt>
        <dd data-testid="sounds-disabled">{String(state.soundsDisabled)}</dd>
      </dl>
      {inline && (
        <Suspense fallback={null}>
          <InlineScanner onResult={(code) => results.push(code)} />
        </Suspense>
      )}
    </main>
  );
}
