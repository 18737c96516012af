import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of fake-camera videos (scripts/make-barcode-video.sh), made on first call. They
 * live outside the repository (tens of megabytes), one folder per version of the script.
 */
let made: string | undefined;

export function barcodeMedia(): string {
  if (made) return made;
  const script = join(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    'scripts',
    'make-barcode-video.sh',
  );
  const version = createHash('sha1').update(readFileSync(script)).digest('hex').slice(0, 10);
  const dir = join(tmpdir(), `mizaro-scan-${version}`);
  execFileSync('bash', [script, dir], { stdio: ['ignore', 'ignore', 'inherit'] });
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
