// Fake-camera feeds for the scanner's browser tests and benchmark: Y4M videos of generated
// EAN-13 labels, a little turned, soft and noisy like a phone camera sees them. The bars come
// from bwip-js; the frames are drawn here in plain arrays, so no system tool is needed.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

/** Codes used by the tests (EAN-13 with their check digits). */
export const FIRST_CODE = '5901234123457';
export const SECOND_CODE = '4006381333931';
export const THIRD_CODE = '6291041500213';

/** A grey picture in full-range 0-255, with how much of each pixel a label covers (0-1). */
interface Picture {
  width: number;
  height: number;
  luma: Float32Array;
  cover: Float32Array;
}

// shop-counter grey 0xd6d2c6 as BT.601 luma and chroma (limited range, as yuv420p holds it)
const COUNTER = 0.299 * 0xd6 + 0.587 * 0xd2 + 0.114 * 0xc6;
const COUNTER_U = 122;
const COUNTER_V = 131;
const TILT = (3 * Math.PI) / 180;

/** The printed label at `module` pixels per bar module: quiet zones, guard bars, white margin. */
function label(code: string, module: number, margin: number): Picture {
  const [symbol] = bwipjs.raw('ean13', code, { includetext: true }) as {
    sbs: number[];
    bhs: number[];
    bbs: number[];
  }[];
  const quiet = { start: 11, end: 7 };
  const modules = symbol.sbs.reduce((a, b) => a + b, 0);
  // bar heights are in inches at 72 modules each; the guards reach below the others
  const top = 72 * Math.max(...symbol.bhs.map((h, i) => h + symbol.bbs[i]));
  const bottom = 72 * Math.min(...symbol.bbs);
  const width = (quiet.start + modules + quiet.end) * module + 2 * margin;
  const height = Math.ceil((top - bottom + 6) * module) + 2 * margin;
  const luma = new Float32Array(width * height).fill(255);
  let x = quiet.start;
  symbol.sbs.forEach((w, i) => {
    if (i % 2 === 0) {
      const bar = i / 2;
      const y0 = margin + Math.round((top - 72 * (symbol.bhs[bar] + symbol.bbs[bar])) * module);
      const y1 = margin + Math.round((top - 72 * symbol.bbs[bar]) * module);
      for (let y = y0; y < y1; y++) {
        const row = y * width + margin;
        luma.fill(0, row + x * module, row + (x + w) * module);
      }
    }
    x += w;
  });
  return { width, height, luma, cover: new Float32Array(width * height).fill(1) };
}

function counter(width: number, height: number): Picture {
  return {
    width,
    height,
    luma: new Float32Array(width * height).fill(COUNTER),
    cover: new Float32Array(width * height),
  };
}

/** Lays `item` turned by TILT onto the centre of `scene`, sampled bilinearly. */
function laid(scene: Picture, item: Picture): void {
  const cos = Math.cos(TILT);
  const sin = Math.sin(TILT);
  const cx = scene.width / 2;
  const cy = scene.height / 2;
  const at = (u: number, v: number): number =>
    u >= 0 && v >= 0 && u < item.width && v < item.height ? item.luma[v * item.width + u] : -1;
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const u = cos * dx + sin * dy + item.width / 2 - 0.5;
      const v = -sin * dx + cos * dy + item.height / 2 - 0.5;
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      if (u0 < -1 || v0 < -1 || u0 >= item.width || v0 >= item.height) continue;
      const fu = u - u0;
      const fv = v - v0;
      let sum = 0;
      let cover = 0;
      const corners: [number, number, number][] = [
        [u0, v0, (1 - fu) * (1 - fv)],
        [u0 + 1, v0, fu * (1 - fv)],
        [u0, v0 + 1, (1 - fu) * fv],
        [u0 + 1, v0 + 1, fu * fv],
      ];
      for (const [cu, cv, w] of corners) {
        const value = at(cu, cv);
        if (value >= 0) {
          sum += w * value;
          cover += w;
        }
      }
      const i = y * scene.width + x;
      scene.luma[i] = sum + (1 - cover) * scene.luma[i];
      scene.cover[i] = cover + (1 - cover) * scene.cover[i];
    }
  }
}

function box(scene: Picture, x0: number, y0: number, w: number, h: number): void {
  for (let y = y0; y < y0 + h; y++) {
    scene.luma.fill(255, y * scene.width + x0, y * scene.width + x0 + w);
    scene.cover.fill(1, y * scene.width + x0, y * scene.width + x0 + w);
  }
}

/** A slightly soft lens: separable Gaussian blur, sigma 0.7. */
function soft(scene: Picture): void {
  const sigma = 0.7;
  const kernel = [-2, -1, 0, 1, 2].map((d) => Math.exp(-(d * d) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const k = kernel.map((w) => w / total);
  const { width, height } = scene;
  const pass = (src: Float32Array, step: number, limit: (i: number) => [number, number]) => {
    const out = new Float32Array(src.length);
    for (let i = 0; i < src.length; i++) {
      const [first, last] = limit(i);
      let sum = 0;
      for (let d = -2; d <= 2; d++) {
        const j = Math.min(last, Math.max(first, i + d * step));
        sum += k[d + 2] * src[j];
      }
      out[i] = sum;
    }
    return out;
  };
  const rows = pass(scene.luma, 1, (i) => {
    const start = i - (i % width);
    return [start, start + width - 1];
  });
  scene.luma = pass(rows, width, (i) => [i % width, (height - 1) * width + (i % width)]);
}

/** Small deterministic generator, so the same video comes out on every machine. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One Y4M frame (yuv420p, limited range) of `scene` with fresh sensor noise. */
function frame(scene: Picture, next: () => number): Buffer {
  const { width, height } = scene;
  const cw = width >> 1;
  const ch = height >> 1;
  const out = Buffer.alloc(6 + width * height + 2 * cw * ch);
  out.write('FRAME\n', 0, 'latin1');
  for (let i = 0; i < width * height; i++) {
    const y = 16 + (219 * scene.luma[i]) / 255 + (next() * 2 - 1) * 8;
    out[6 + i] = Math.max(0, Math.min(255, Math.round(y)));
  }
  const u = 6 + width * height;
  const v = u + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const i = 2 * y * width + 2 * x;
      const c =
        (scene.cover[i] +
          scene.cover[i + 1] +
          scene.cover[i + width] +
          scene.cover[i + width + 1]) /
        4;
      out[u + y * cw + x] = Math.round(COUNTER_U + c * (128 - COUNTER_U));
      out[v + y * cw + x] = Math.round(COUNTER_V + c * (128 - COUNTER_V));
    }
  }
  return out;
}

interface Clip {
  width: number;
  height: number;
  fps: number;
  /** The scenes shown one after the other, each for `frames` frames. */
  shots: { scene: Picture; frames: number }[];
}

function write(target: string, clip: Clip): void {
  const next = random(1);
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${clip.width} H${clip.height} F${clip.fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const shot of clip.shots) {
    soft(shot.scene);
    for (let f = 0; f < shot.frames; f++) parts.push(frame(shot.scene, next));
  }
  // written under a temporary name and moved into place: a reader never sees half a video
  const tmp = `${target}.${process.pid}.tmp`;
  writeFileSync(tmp, Buffer.concat(parts));
  renameSync(tmp, target);
}

const CLIPS: Record<string, () => Clip> = {
  // one label filling about half of a 1280x720 frame
  'ean13.y4m': () => {
    const scene = counter(1280, 720);
    laid(scene, label(FIRST_CODE, 6, 24));
    return { width: 1280, height: 720, fps: 30, shots: [{ scene, frames: 12 }] };
  },
  // the first code for 1.5 s, then a second one: the scanner must return the first
  'two_codes.y4m': () => {
    const first = counter(640, 480);
    laid(first, label(FIRST_CODE, 3, 12));
    const second = counter(640, 480);
    laid(second, label(SECOND_CODE, 3, 12));
    return {
      width: 640,
      height: 480,
      fps: 10,
      shots: [
        { scene: first, frames: 15 },
        { scene: second, frames: 15 },
      ],
    };
  },
  // three products passed under a camera kept open, each for less than a second, after a
  // blank start while the reader loads and before a blank end long enough for a test
  'three_codes.y4m': () => {
    const blank = counter(480, 360);
    const shot = (code: string) => {
      const scene = counter(480, 360);
      laid(scene, label(code, 3, 12));
      return { scene, frames: 8 };
    };
    return {
      width: 480,
      height: 360,
      fps: 10,
      shots: [
        { scene: blank, frames: 15 },
        shot(FIRST_CODE),
        shot(SECOND_CODE),
        shot(THIRD_CODE),
        { scene: counter(480, 360), frames: 60 },
      ],
    };
  },
  // the counter with no code on it, small for the tests and at the benchmark's size
  'blank.y4m': () => {
    const scene = counter(640, 480);
    box(scene, 120, 140, 400, 200);
    return { width: 640, height: 480, fps: 10, shots: [{ scene, frames: 6 }] };
  },
  'blank_hd.y4m': () => {
    const scene = counter(1280, 720);
    box(scene, 240, 210, 800, 300);
    return { width: 1280, height: 720, fps: 30, shots: [{ scene, frames: 6 }] };
  },
};

/** Writes every clip missing from `dir` (files already there are kept). */
export function makeBarcodeVideos(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, clip] of Object.entries(CLIPS)) {
    const target = join(dir, name);
    if (!existsSync(target)) write(target, clip());
  }
}
