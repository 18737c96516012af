// Hands one file to the platform's share sheet, or saves it as a download where the
// browser cannot share files.

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface ShareText {
  text: string;
  title: string;
}

// Long enough for the browser to have read the file into its download.
const REVOKE_AFTER_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

const errorName = (e: unknown): string =>
  typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';

/**
 * Shares `file` with its text and title: 'shared' once the share sheet took it,
 * 'cancelled' when the user closed the sheet, 'downloaded' when the browser cannot share
 * files (or refused because the tap that asked is too long ago) and the file was saved
 * as a download under its own name instead. Any other failure is thrown.
 */
export async function shareFile(file: File, { text, title }: ShareText): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], text, title };
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (errorName(e) === 'AbortError') return 'cancelled';
      // Sharing needs a recent tap; a slow build outlives it. The download still works.
      if (errorName(e) !== 'NotAllowedError') throw e;
    }
  }
  download(file);
  return 'downloaded';
}
