import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';
import { makeBarcodeVideos } from './barcode_video';

/**
 * The folder of fake-camera videos (e2e/barcode_video.ts), made on first call. They live
 * outside the repository (tens of megabytes), one folder per version of the renderer.
 */
let made: string | undefined;

export function barcodeMedia(): string {
  if (made) return made;
  const renderer = fileURLToPath(new URL('./barcode_video.ts', import.meta.url));
  const version = createHash('sha1')
    .update(readFileSync(renderer))
    .update(bwipjs.BWIPJS_VERSION)
    .digest('hex')
    .slice(0, 10);
  const dir = join(tmpdir(), `mizaro-scan-${version}`);
  makeBarcodeVideos(dir);
  return (made = dir);
}

/** Chromium flags for a fake camera that plays `video` from that folder. */
export function fakeCameraFlags(video: string, ui = '--use-fake-ui-for-media-stream'): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ui,
    `--use-file-for-fake-video-capture=${join(barcodeMedia(), video)}`,
  ];
}
