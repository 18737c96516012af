// The invoice as an Arabic A4 PDF file, ready for the share sheet. The PDF writer, the
// font parser and the bidirectional algorithm load only when the first PDF is asked for.
import type { Font } from 'fontkit';
import type { Currency } from '../models/currency';
import type { Invoice, InvoiceItem } from '../models/invoice';
import type { Party } from '../models/party';
import type { ReturnDocument, ReturnItem } from '../models/return_document';
import type { ShiftReport } from '../models/shift';
import type { StatementRow } from '../models/statement';
import type { InvoiceFonts, StoreInfo } from './pdf/pages';

export type { StoreInfo } from './pdf/pages';

/** One party's statement of one period, as the parties holder reads it. */
export interface PartyStatement {
  party: Party;
  from: Date | null;
  to: Date | null;
  rows: StatementRow[];
}

const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Reads one of the app's packaged files (a path under the site root) as bytes. */
export type AssetReader = (path: string) => Promise<Uint8Array>;

export const FONT_REGULAR = 'assets/fonts/Tajawal-Regular.ttf';
export const FONT_BOLD = 'assets/fonts/Tajawal-Bold.ttf';

const fetchAsset: AssetReader = async (path) => {
  const base = import.meta.env?.BASE_URL ?? '/';
  const res = await fetch(`${base}${path}`);
  if (!res.ok) throw new Error(`تعذّر تحميل الملف ${path} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

// The type is stored text; in a file name keep it to plain letters.
const safeName = (s: string): string => s.replace(/[^A-Za-z0-9_-]/g, '_');

export class PdfService {
  static #instance: PdfService | null = null;

  static get instance(): PdfService {
    return (PdfService.#instance ??= new PdfService());
  }

  /** Where the fonts come from: the app's own origin; tests read the same files from disk. */
  readAsset: AssetReader = fetchAsset;

  private _fonts: InvoiceFonts | null = null;
  private _loading: Promise<InvoiceFonts> | null = null;

  /** The invoice as `invoice_{type}_{number}.pdf`; any failure reaches the caller as is. */
  async buildInvoicePdf(
    currency: Currency,
    invoice: Invoice,
    items: InvoiceItem[],
    store: StoreInfo,
  ): Promise<File> {
    const [fonts, { renderInvoice }] = await Promise.all([
      this._loadFonts(),
      import('./pdf/invoice_document'),
    ]);
    const bytes = await renderInvoice(fonts, { symbol: currency.symbol, invoice, items, store });
    // The browser's temporary file is the File itself: a later one of the same name takes
    // its place at the share sheet, and nothing is left behind in the user's storage.
    return new File(
      [bytes as BlobPart],
      `invoice_${safeName(invoice.type)}_${invoice.number}.pdf`,
      {
        type: 'application/pdf',
      },
    );
  }

  /** A return's notice as `return_{type}_{number}.pdf`; any failure reaches the caller as is. */
  async buildReturnPdf(
    currency: Currency,
    doc: ReturnDocument,
    items: ReturnItem[],
    store: StoreInfo,
  ): Promise<File> {
    const [fonts, { renderReturn }] = await Promise.all([
      this._loadFonts(),
      import('./pdf/return_document'),
    ]);
    const bytes = await renderReturn(fonts, { symbol: currency.symbol, doc, items, store });
    return new File([bytes as BlobPart], `return_${safeName(doc.type)}_${doc.number}.pdf`, {
      type: 'application/pdf',
    });
  }

  /**
   * The statement as `statement_{party id}[_{first day}]_{last day or "now"}.pdf`; any
   * failure reaches the caller as is.
   */
  async buildStatementPdf(
    currency: Currency,
    statement: PartyStatement,
    store: StoreInfo,
  ): Promise<File> {
    const [fonts, { renderStatement }] = await Promise.all([
      this._loadFonts(),
      import('./pdf/statement_document'),
    ]);
    const bytes = await renderStatement(fonts, { symbol: currency.symbol, ...statement, store });
    const parts = [
      'statement',
      String(statement.party.id ?? 0),
      ...(statement.from ? [day(statement.from)] : []),
      statement.to ? day(statement.to) : 'now',
    ];
    return new File([bytes as BlobPart], `${parts.join('_')}.pdf`, { type: 'application/pdf' });
  }

  /** A shift's report as `shift_z_{number}.pdf` (`shift_x_…` while open). */
  async buildShiftPdf(currency: Currency, report: ShiftReport, store: StoreInfo): Promise<File> {
    const [fonts, { renderShiftReport }] = await Promise.all([
      this._loadFonts(),
      import('./pdf/shift_document'),
    ]);
    const bytes = await renderShiftReport(fonts, { symbol: currency.symbol, report, store });
    const kind = report.shift.isOpen ? 'x' : 'z';
    return new File([bytes as BlobPart], `shift_${kind}_${report.shift.number}.pdf`, {
      type: 'application/pdf',
    });
  }

  /**
   * Starts loading the writer and the fonts before the first document is asked for: the
   * share sheet must open soon after the tap that asked for it. A failure here is left for
   * that build to meet and report, as it tries again.
   */
  warmUp(): void {
    import('./pdf/invoice_document').catch(() => undefined);
    this._loadFonts().catch(() => undefined);
  }

  /** Reads and parses both faces once per run; a failed read leaves them absent for a retry. */
  private _loadFonts(): Promise<InvoiceFonts> {
    if (this._fonts) return Promise.resolve(this._fonts);
    this._loading ??= (async () => {
      try {
        const [{ create }, regular, bold] = await Promise.all([
          import('fontkit'),
          this.readAsset(FONT_REGULAR),
          this.readAsset(FONT_BOLD),
        ]);
        const face = (bytes: Uint8Array, path: string): Font => {
          const font = create(bytes);
          if (!('layout' in font)) throw new Error(`ملف الخط ${path} غير صالح`);
          return font;
        };
        this._fonts = { regular: face(regular, FONT_REGULAR), bold: face(bold, FONT_BOLD) };
        return this._fonts;
      } finally {
        this._loading = null;
      }
    })();
    return this._loading;
  }
}
