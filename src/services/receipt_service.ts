// The printed receipt: the printer settings kept in the preferences, and one print at a
// time. The drawing, the ESC/POS encoder and the transports load with the first print.
import { Preferences } from '../core/utils/preferences';
import type { Currency } from '../models/currency';
import { Invoice, InvoiceItem } from '../models/invoice';
import type { StoreInfo } from './pdf/invoice_document';
import {
  PRINT_ERRORS,
  type PaperWidth,
  type PrinterKind,
  type RememberedPrinter,
  availableKinds,
  remembersBluetooth,
} from './receipt/printer_types';
import type { PrinterHandle, ReceiptJob } from './receipt/print_job';

export type { PaperWidth, PrinterKind, RememberedPrinter } from './receipt/printer_types';
export type { ReceiptJob } from './receipt/print_job';
export { KIND_LABELS, PRINT_ERRORS, availableKinds } from './receipt/printer_types';

export interface PrinterSettings {
  /** The connection asked for; see `effectiveKind` for the one a print uses. */
  kind: PrinterKind;
  paper: PaperWidth;
  autoPrint: boolean;
  printer: RememberedPrinter | null;
}

/**
 * `printed` by a printer, `dialog` handed to the system dialog as asked, `fallback` handed
 * to it because no printer is chosen yet, `busy` another print runs.
 */
export type PrintOutcome = 'printed' | 'dialog' | 'fallback' | 'busy';

const loadJob = () => import('./receipt/print_job');

function parsePrinter(text: string | null): RememberedPrinter | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<RememberedPrinter> | null;
    if (!v || typeof v !== 'object') return null;
    if (v.kind !== 'serial' && v.kind !== 'usb' && v.kind !== 'bluetooth') return null;
    return { ...v, kind: v.kind, name: typeof v.name === 'string' ? v.name : '' };
  } catch {
    return null;
  }
}

export class ReceiptService {
  static #instance: ReceiptService | null = null;

  static get instance(): ReceiptService {
    return (ReceiptService.#instance ??= new ReceiptService());
  }

  private _busy = false;
  // the printer chosen in this run: Bluetooth printers cannot always be found again
  private _handle: PrinterHandle | null = null;

  get printing(): boolean {
    return this._busy;
  }

  async settings(): Promise<PrinterSettings> {
    const [kind, paper, auto, printer] = await Promise.all([
      Preferences.getString('receipt_connection'),
      Preferences.getString('receipt_paper'),
      Preferences.getBool('receipt_auto_print'),
      Preferences.getString('receipt_printer'),
    ]);
    const offered: string[] = [...availableKinds(), 'dialog'];
    return {
      kind: kind && offered.includes(kind) ? (kind as PrinterKind) : (offered[0] as PrinterKind),
      paper: paper === '80' ? 80 : 58,
      autoPrint: auto,
      printer: parsePrinter(printer),
    };
  }

  async setKind(kind: PrinterKind): Promise<void> {
    await Preferences.setString('receipt_connection', kind);
  }

  async setPaper(paper: PaperWidth): Promise<void> {
    await Preferences.setString('receipt_paper', String(paper));
  }

  async setAutoPrint(on: boolean): Promise<void> {
    await Preferences.setBool('receipt_auto_print', on);
  }

  /** The browser's chooser for `kind` (call it from a tap); the printer is remembered. */
  async choosePrinter(kind: Exclude<PrinterKind, 'dialog'>): Promise<RememberedPrinter> {
    const { choosePrinter } = await loadJob();
    const { handle, remembered } = await choosePrinter(kind);
    this._handle = handle;
    await Preferences.setString('receipt_printer', JSON.stringify(remembered));
    await this.setKind(kind);
    return remembered;
  }

  async forgetPrinter(): Promise<void> {
    this._handle = null;
    await Preferences.setString('receipt_printer', '');
  }

  /** Starts fetching the printing code and the font before the first print is asked for. */
  warmUp(): void {
    loadJob()
      .then((m) => m.warmUp())
      .catch(() => undefined);
  }

  /**
   * Prints one receipt. A print asked for while another runs does nothing (`busy`); any
   * failure reaches the caller as an error with the message for the user.
   */
  async print(job: ReceiptJob): Promise<PrintOutcome> {
    if (this._busy) return 'busy';
    this._busy = true;
    try {
      const settings = await this.settings();
      const m = await loadJob();
      const printer = settings.printer?.kind === settings.kind ? settings.printer : null;
      // No printer chosen yet (a new phone): the first receipt still comes out, through
      // the system dialog, rather than an error.
      if (settings.kind === 'dialog' || !printer) {
        const { raster } = await m.buildReceipt(job, settings.paper);
        await m.printWithDialog(raster, settings.paper);
        return settings.kind === 'dialog' ? 'dialog' : 'fallback';
      }
      const handle =
        (this._handle?.kind === printer.kind ? this._handle : null) ??
        (await m.findPrinter(printer));
      if (!handle) {
        const forgotten = printer.kind === 'bluetooth' && !remembersBluetooth();
        throw new Error(forgotten ? PRINT_ERRORS.chooseAgain : PRINT_ERRORS.unreachable);
      }
      this._handle = handle;
      const { bytes } = await m.buildReceipt(job, settings.paper);
      await m.send(handle, bytes);
      return 'printed';
    } finally {
      this._busy = false;
    }
  }

  /** A short sample receipt with the store's header, to check the paper and the printer. */
  testPrint(store: StoreInfo, currency: Currency): Promise<PrintOutcome> {
    const item = new InvoiceItem({ productName: 'صنف تجريبي', quantity: 1, price: 1, total: 1 });
    const invoice = new Invoice({
      number: 0,
      subtotal: 1,
      total: 1,
      paid: 1,
      notes: 'طباعة تجريبية',
    });
    return this.print({ currency, invoice, items: [item], store });
  }
}
