/*
 * Checks how shareFile chooses between the share sheet and a plain download. Node has no sheet or
 * page, so browser() stubs navigator and document, and the clicked and revoked arrays record what
 * a download does. Both arrays are emptied before each test, and the stubs are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from '../src/core/utils/share_file';

// The browser pieces shareFile touches, recorded; the share sheet itself is driven in e2e.
let clicked: { href: string; download: string }[];
let revoked: string[];

/**
 * Without share, navigator is an empty object, so canShare is missing too; with it, canShare
 * answers whatever the test asks.
 */
function browser(share?: (data: ShareData) => Promise<void>, canShare = true) {
  vi.stubGlobal('navigator', share ? { canShare: () => canShare, share } : {});
  vi.stubGlobal('document', {
    body: { append: () => undefined },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // Copies the two values at the moment of the click, so later changes to the link cannot
        // alter the record.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => undefined,
      };
      return link;
    },
  });
}

const file = new File([new Uint8Array([37, 80, 68, 70])], 'invoice_sale_5.pdf', {
  type: 'application/pdf',
});
const words = { text: 'فاتورة بيع رقم #5', title: 'فاتورة #5' };
/**
 * The message is 'x' for each error, so the exception's name is all that can lead to different
 * outcomes.
 */
const failing = (name: string) => () => Promise.reject(new DOMException('x', name));

beforeEach(() => {
  clicked = [];
  revoked = [];
  // Revoking the blob address waits on a timer; fake timers let a test look both before and after
  // it.
  vi.useFakeTimers();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pdf');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shareFile', () => {
  it('shares the one file with its text and title through the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    browser(share);
    expect(await shareFile(file, words)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file], ...words });
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no Web Share at all', undefined, true, 'downloaded'],
    ['a share sheet that takes no files', () => Promise.resolve(), false, 'downloaded'],
    ['the tap that asked is too long ago', failing('NotAllowedError'), true, 'downloaded'],
    ['the user closes the sheet', failing('AbortError'), true, 'cancelled'],
  ] as const)('%s: %s', async (_, share, canShare, outcome) => {
    browser(share, canShare);
    expect(await shareFile(file, words)).toBe(outcome);
    // A cancelled share expects an empty list, which also means no address to revoke further down.
    const downloads = outcome === 'downloaded' ? [{ href: 'blob:pdf', download: file.name }] : [];
    expect(clicked).toEqual(downloads);
    // the file's address is let go once the download has it
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(downloads.map((d) => d.href));
  });

  it('passes any other failure on, with nothing downloaded', async () => {
    // DataError is neither a refusal nor a cancel, so it must reach the caller instead of turning
    // into a download.
    browser(failing('DataError'));
    await expect(shareFile(file, words)).rejects.toThrow('x');
    expect(clicked).toEqual([]);
  });
});
