// Barcode reading for the scanner page: the browser's own BarcodeDetector where it exists
// (Android Chrome), else ZXing compiled to wasm (zxing-wasm, the engine of the
// barcode-detector ponyfill), whose wasm ships in our bundle and comes from the service
// worker's cache offline, never from a CDN. ZXing is called directly rather than through the
// ponyfill because the ponyfill fixes options (up to 255 symbols a frame) that cost a
// phone's whole frame budget, and reads frames through a canvas, which costs as much again.

/** The codes a small shop meets on its shelves. */
export const RETAIL_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'qr_code',
] as const;

export interface DetectedCode {
  /** The code's text; a detector may leave it out or empty. */
  rawValue?: string | null;
}

export interface FrameDetector {
  /** True when the browser's own detector is used. */
  readonly native: boolean;
  /** Reads the codes in the video's current frame. */
  detect(video: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeDetectorCtor {
  new (options?: { formats?: string[] }): {
    detect(src: CanvasImageSource): Promise<DetectedCode[]>;
  };
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<FrameDetector | undefined> {
  const Ctor = (globalThis as { BarcodeDetector?: NativeDetectorCtor }).BarcodeDetector;
  if (!Ctor) return undefined;
  try {
    const supported = new Set(await Ctor.getSupportedFormats());
    const formats = RETAIL_FORMATS.filter((f) => supported.has(f));
    if (formats.length === 0) return undefined;
    const detector = new Ctor({ formats });
    return { native: true, detect: (video) => detector.detect(video) };
  } catch {
    return undefined; // a half-working native detector: fall back to ZXing
  }
}

// ZXing's names for the same formats.
const ZXING_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'QRCode'] as const;

async function zxingDetector(): Promise<FrameDetector> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Point the module at our own copy of the wasm; its default is a CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const grab = frameGrabber();
  return {
    native: false,
    detect: async (video) => {
      const frame = await grab(video);
      if (!frame) return [];
      // The page takes the first code only, so ZXing may stop at the first it finds;
      // looking on for more symbols would double the time of a frame that has one.
      const found = await readBarcodes(frame, {
        formats: [...ZXING_FORMATS],
        textMode: 'Plain',
        maxNumberOfSymbols: 1,
      });
      return found.map((r) => ({ rawValue: r.text }));
    },
  };
}

/**
 * Turns the video's current frame into the grey picture ZXing reads. Where WebCodecs can
 * hand over the frame's own planes, the luma plane is the picture already: that costs a few
 * milliseconds, where drawing into a canvas and reading it back costs tens on a phone.
 */
function frameGrabber(): (video: HTMLVideoElement) => Promise<ImageData | null> {
  let planes = new Uint8Array(0);
  let image: ImageData | null = null;
  let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  let webCodecs = typeof VideoFrame === 'function';

  const imageOf = (w: number, h: number) =>
    image && image.width === w && image.height === h ? image : (image = new ImageData(w, h));

  const fromLuma = async (video: HTMLVideoElement): Promise<ImageData | null> => {
    const frame = new VideoFrame(video);
    try {
      const format = frame.format;
      if (!format || !LUMA_FIRST.has(format)) return null;
      const size = frame.allocationSize();
      if (planes.length < size) planes = new Uint8Array(size);
      const [luma] = await frame.copyTo(planes);
      const w = frame.visibleRect?.width ?? frame.codedWidth;
      const h = frame.visibleRect?.height ?? frame.codedHeight;
      const out = imageOf(w, h);
      const px = new Uint32Array(out.data.buffer);
      for (let y = 0, i = 0; y < h; y++) {
        let at = luma.offset + y * luma.stride;
        for (let x = 0; x < w; x++, i++) px[i] = 0xff000000 | (planes[at++] * 0x010101);
      }
      return out;
    } finally {
      frame.close();
    }
  };

  const fromCanvas = (video: HTMLVideoElement): ImageData | null => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!ctx || ctx.canvas.width !== w || ctx.canvas.height !== h) {
      const canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(w, h)
          : Object.assign(document.createElement('canvas'), { width: w, height: h });
      ctx = canvas.getContext('2d', { willReadFrequently: true }) as typeof ctx;
      if (!ctx) return null;
    }
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  };

  return async (video) => {
    if (!video.videoWidth || !video.videoHeight) return null;
    if (webCodecs) {
      try {
        const out = await fromLuma(video);
        if (out) return out;
        webCodecs = false; // frames come in a packed format here: the canvas it is
      } catch {
        // this frame could not be wrapped; read it through the canvas
      }
    }
    return fromCanvas(video);
  };
}

/** Pixel formats whose first plane is the luma (Y) plane. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

let _shared: Promise<FrameDetector> | undefined;

/** The detector for this run, made on first use; a failed load is retried next time. */
export function loadDetector(): Promise<FrameDetector> {
  _shared ??= (async () => (await nativeDetector()) ?? (await zxingDetector()))();
  _shared.catch(() => {
    _shared = undefined;
  });
  return _shared;
}

/** The first code in a report that carries text, if any. */
export function firstCode(codes: readonly DetectedCode[]): string | undefined {
  for (const c of codes) if (c.rawValue) return c.rawValue;
  return undefined;
}

/**
 * Calls `onFrame` for each new video frame, one call at a time: the next frame is asked for
 * only when the previous call has finished, so slow detection never piles up.
 * Returns the stop function.
 */
export function eachFrame(video: HTMLVideoElement, onFrame: () => Promise<void>): () => void {
  let stopped = false;
  let rafId = 0;
  let vfcId = 0;
  const next = () => {
    if (stopped) return;
    if (typeof video.requestVideoFrameCallback === 'function')
      vfcId = video.requestVideoFrameCallback(run);
    else rafId = requestAnimationFrame(run);
  };
  const run = () => {
    if (stopped) return;
    onFrame().then(next, next);
  };
  next();
  return () => {
    stopped = true;
    if (vfcId) video.cancelVideoFrameCallback(vfcId);
    if (rafId) cancelAnimationFrame(rafId);
  };
}
